/*
 * Takes the login screen through its ways in: an SMS code, a password and the agreement page. It
 * also covers a refused password, failing and silent servers, and a form that is usable before the
 * app's scripts arrive. Results are read from the screen, from the stored token and from the test
 * server's /__test/sms address, which tells whether a code went out to a number. Faults are armed
 * only once the form is filled, so that they meet the sign-in request. The last group holds all
 * scripts back, acts on the bare page, then releases them and compares before with after.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { watchPolicyViolations } from './steps/policy';
import { usePhoneSession } from './steps/session';
import { fillPasswordForm, signInWithPassword } from './steps/login';
import { screen, storedToken, toastText, waitForIdle, waitForScreen } from './steps/screens';

const t = usePhoneSession({ devSmsCode: '' });

describe('signing in', () => {
  it('signs a new number in by SMS code through the consent dialog and lands on the home screen', async () => {
    await t.page.goto(t.app.url);
    const login = await waitForScreen(t.page, 'pages/login/login');
    expect(t.logs).toContain('App Launch');
    await login.getByPlaceholder('请输入手机号码').fill('13912345678');
    await login.getByRole('button', { name: '获取验证码' }).click();
    expect(await toastText(t.page)).toBe('发送成功');
    // The countdown stands in full-width brackets, as in （59s）; the pattern accepts whatever
    // number it has reached.
    await expect.poll(() => login.locator('.login__code').innerText()).toMatch(/（\d+s）/);

    // Read only after the toast has confirmed the sending, since the address answers 404 for a
    // number without a code.
    const { code } = (await (await fetch(`${t.app.url}/__test/sms?mobile=13912345678`)).json()) as { code: string };
    await login.getByPlaceholder('请输入验证码').fill(code);
    // The agreement has not been ticked here, which is why the consent dialog comes up instead of
    // a direct sign-in.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    const dialog = login.getByRole('dialog');
    await expect.poll(() => dialog.innerText()).toContain('未注册手机号将自动创建青禾悦享账号');
    await dialog.getByRole('button', { name: '同意并继续' }).click();

    const home = await waitForScreen(t.page, 'pages/index/index');
    await expect.poll(() => home.locator('.home__sign').count()).toBe(1);
    expect(await storedToken(t.page)).toMatch(/^[0-9a-f]{64}$/);
    expect(await screen(t.page, 'pages/login/login').count()).toBe(0);
  });

  it('a pasted 12-digit number stays whole in the field and is refused, not cut to someone else\'s number', async () => {
    await t.page.goto(t.app.url);
    const login = await waitForScreen(t.page, 'pages/login/login');
    const field = login.getByPlaceholder('请输入手机号码');
    await field.focus();
    // Inserts the text in one go, as a paste does, without a key press for each digit.
    await t.page.keyboard.insertText('139123456789');
    expect(await field.inputValue()).toBe('139123456789');
    await login.getByRole('button', { name: '获取验证码' }).click();
    expect(await toastText(t.page)).toBe('手机号码错误');
    // Cut to 11 digits, 139123456789 would become 13912345678, so that is the number which must
    // not have been sent a code.
    expect((await fetch(`${t.app.url}/__test/sms?mobile=13912345678`)).status).toBe(404);
  });

  it('keeps the session over a reload', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    await t.page.reload();
    await waitForScreen(t.page, 'pages/index/index');
    // The name is filled in with the account's data, so text here shows that the kept session
    // still gets answers.
    await expect.poll(() => t.page.locator('.home__name').innerText()).not.toBe('');
    await t.page.goto(t.app.url);
    await waitForScreen(t.page, 'pages/index/index');
    expect(await storedToken(t.page)).not.toBeNull();
  });

  it('signs in with a password and refuses a wrong one with the server\'s message', async () => {
    await t.page.goto(t.app.url);
    const login = await waitForScreen(t.page, 'pages/login/login');
    // The third argument replaces the usual password; calls without it fill in 123456, as the
    // failure tests below confirm.
    await fillPasswordForm(login, '13800000002', '999999');
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    expect(await toastText(t.page)).not.toBe('');
    await waitForIdle(t.page);
    expect(await storedToken(t.page)).toBeNull();

    // Only the password is typed again: the number and the tick must have survived the refusal for
    // this second try to work.
    await login.getByPlaceholder('请输入密码').fill('123456');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    const home = await waitForScreen(t.page, 'pages/index/index');
    await expect.poll(() => home.getByText('商家管理').count()).toBe(1);
  });

  it('shows the full agreement, sanitised, and signs in from it', async () => {
    await t.page.goto(t.app.url);
    const login = await waitForScreen(t.page, 'pages/login/login');
    await fillPasswordForm(login, '13800000001');
    await login.locator('.login__doc').click();
    const agreement = login.locator('.login__page');
    // Waits for the text first. On a page that is still empty, the check for scripts and frames
    // would pass without proving anything.
    await expect.poll(() => agreement.locator('.rich-text').innerText()).not.toBe('');
    expect(await agreement.locator('script, iframe').count()).toBe(0);
    // The checkbox was left alone, so this button has to both give consent and send the form.
    await agreement.getByRole('button', { name: '同意并继续' }).click();
    await waitForScreen(t.page, 'pages/index/index');
  });
});

describe('sign-in failures leave the form as typed', () => {
  it.each(['500', 'nonjson'] as const)('on a %s reply', async (kind) => {
    await t.page.goto(t.app.url);
    const login = await waitForScreen(t.page, 'pages/login/login');
    await fillPasswordForm(login, '13800000001');
    await login.getByRole('checkbox').click();
    // Armed after the screen has loaded, so that the sign-in is the request it meets.
    t.app.fault('member', kind);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await waitForIdle(t.page);
    expect(await login.getByPlaceholder('请输入手机号码').inputValue()).toBe('13800000001');
    expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe('123456');
    expect(await storedToken(t.page)).toBeNull();
    expect(await screen(t.page, 'pages/login/login').isVisible()).toBe(true);
    expect(t.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('on a time-out after 60 s', async () => {
    await t.page.clock.install();
    await t.page.goto(t.app.url);
    const login = await waitForScreen(t.page, 'pages/login/login');
    await fillPasswordForm(login, '13800000001');
    await login.getByRole('checkbox').click();
    t.app.fault('member', 'timeout');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await t.page.locator('.app-loading').waitFor({ state: 'visible' });
    // Brackets the limit from both sides: at 59 s the request must still be waiting, and 2 s more
    // makes 61 s, past the 60 s limit.
    await t.page.clock.fastForward(59_000);
    expect(await t.page.locator('.app-loading').isVisible()).toBe(true);
    await t.page.clock.fastForward(2_000);
    await waitForIdle(t.page);
    expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe('123456');
    expect(await storedToken(t.page)).toBeNull();
    expect(t.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

describe('the sign-in form the page carries itself', () => {
  /** Holds the app's scripts back until the returned function is called: the page shows only what it carries. */
  async function holdScripts(page: Page): Promise<() => void> {
    let release: () => void = () => {};
    // The requests all wait on this one promise, so a single release frees them together, and
    // scripts asked for later pass straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/.+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // By now the route is in force, so callers must await this function before they navigate.
    return release;
  }

  /**
   * Where the form's parts are drawn, to the pixel: the code row changes with
   * the countdown the tap starts, and the agreement row comes with the settings.
   */
  const layout = (form: Locator) =>
    form.evaluate((root) =>
      [...root.querySelectorAll('h1, input[name="mobile"], .login__submit, .login__switch')].map((el) => {
        // Each part becomes one line such as "H1 24 96 342 34": tag, left, top, width and height.
        // Two layouts can then be compared as plain lists, and a difference shows which part
        // moved.
        const r = el.getBoundingClientRect();
        return [el.tagName, Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)].join(' ');
      }),
    );

  it('draws the form before any script, and the app takes over its very elements with what was typed and the tap made once', async () => {
    const violations = await watchPolicyViolations(t.page);
    const codeRequests: string[] = [];
    t.page.on('request', (r) => {
      // postData() is null for a request without a body, hence the optional call.
      if (r.postData()?.includes('"sms_code"')) codeRequests.push(r.url());
    });
    const release = await holdScripts(t.page);
    await t.page.goto(t.app.url, { waitUntil: 'commit' });
    const drawn = t.page.locator('.first-frame');
    await drawn.getByPlaceholder('请输入手机号码').waitFor({ state: 'visible' });
    // It covers the splash.
    expect(await t.page.evaluate(() => !!document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.first-frame'))).toBe(true);
    expect(await drawn.getByRole('heading', { name: '欢迎登录青禾悦享' }).isVisible()).toBe(true);
    // Measured before anything is typed or tapped, to be held against the app's own drawing at the
    // end.
    const before = await layout(drawn.locator('.login'));
    // The elements the page drew, to find again once the app runs.
    await drawn.evaluate((frame) => {
      // DOM nodes cannot be handed out of the page as values, so they are kept on window. They
      // last because the page does not navigate between here and the check.
      (window as unknown as { drawnNodes: Element[] }).drawnNodes = [...frame.querySelectorAll('*')];
    });
    await drawn.getByPlaceholder('请输入手机号码').fill('13912345678');
    await drawn.getByRole('button', { name: '获取验证码' }).click();
    // Nothing of the app runs yet: the page's own form, no code sent.
    expect(await t.page.evaluate(() => document.documentElement.classList.contains('first-form'))).toBe(true);
    expect((await fetch(`${t.app.url}/__test/sms?mobile=13912345678`)).status).toBe(404);

    release();
    const login = await waitForScreen(t.page, 'pages/login/login');
    expect(await login.getByPlaceholder('请输入手机号码').inputValue()).toBe('13912345678');
    // Nobody taps again after the release, so this toast can only come from the tap made on the
    // bare page.
    expect(await toastText(t.page)).toBe('发送成功');
    expect((await fetch(`${t.app.url}/__test/sms?mobile=13912345678`)).status).toBe(200);
    expect(codeRequests).toHaveLength(1);
    // Taken over, not drawn again: every element the page drew is still the one on the screen, and the splash is gone.
    expect(await t.page.evaluate(() => (window as unknown as { drawnNodes: Element[] }).drawnNodes.filter((node) => !node.isConnected).length)).toBe(0);
    expect(await t.page.locator('.splash').count()).toBe(0);
    // Polled because the running app may still be settling; the boxes must come back to exactly
    // the ones measured before.
    await expect.poll(() => layout(login.locator('.login'))).toEqual(before);
    expect(await violations()).toEqual([]);
  });
});
