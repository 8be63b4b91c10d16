/*
 * Checks what a person sees while the app starts, fails to load something, loses the network or
 * offers an update. A test breaks or holds back one thing, looks at the waiting or failed state,
 * then usually puts it right and follows the way back. The means are server faults armed on t.app,
 * request routes on t.page and the offline switch on t.context. Order matters throughout: routes,
 * init scripts and the fake clock must be in place before the load they are meant to affect, and a
 * held request is released only after the waiting state has been checked.
 */
import { describe, expect, it } from 'vitest';
import { usePhoneSession } from './steps/session';
import { signInWithPassword } from './steps/login';
import { screen, storedToken, waitForIdle, waitForScreen } from './steps/screens';
import { expectReadable } from './steps/visible-text';
import { builtFile } from './steps/chunks';
import { expectAccessible, expectHitAreas } from './steps/a11y';

const t = usePhoneSession();

describe('loading and failure states', () => {
  it.each(['500', 'nonjson', 'timeout'] as const)('a home screen whose dashboard gets a %s reply says "加载失败"; "重新加载" brings it', async (kind) => {
    // The fake clock has to be in before the app sets its timers, or fastForward could not move
    // them. The other two kinds fail on their own and keep real time.
    if (kind === 'timeout') await t.page.clock.install();
    await signInWithPassword(t.page, t.app.url, '13800000001');
    // The sign-in's own dashboard call must be answered before the fault is armed for the reload's.
    await screen(t.page, 'pages/index/index').locator('.home__sign').waitFor();
    // Nothing below clears the fault, so the retry counts on its being spent by the reload's
    // request.
    t.app.fault('index', kind);
    await t.page.reload();
    const home = await waitForScreen(t.page, 'pages/index/index');
    // The loading sign shows that the request is under way. Jumping the clock before that would
    // leave the request's timer still to be set, and the time-out would not come. 61 s lands just
    // past the 60 s limit.
    if (kind === 'timeout') {
      await t.page.locator('.app-loading').waitFor();
      await t.page.clock.fastForward(61_000);
    }
    const failed = home.getByRole('alert');
    await expect.poll(() => failed.innerText()).toContain('加载失败');
    // Not the empty "错误" dialog that kept coming back.
    expect(await t.page.locator('.van-dialog:visible').count()).toBe(0);
    await expectReadable(failed.getByText('加载失败'), 'load-failed text');
    await failed.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => home.locator('.home__sign').count()).toBe(1);
    // Read once, without polling: as soon as the sign block is drawn the alert must already be
    // gone.
    expect(await home.getByRole('alert').count()).toBe(0);
    expect(t.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('a screen whose code cannot be fetched says so and reloads onto it', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    await waitForIdle(t.page);
    // The name carries a build hash, so the pattern leaves that part open within one path segment.
    // Only this screen's script fails; the rest of the network keeps working.
    await t.page.route(/\/assets\/user-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await t.page.locator('.xc-tabbar__item', { hasText: '我的' }).click();
    // The screen element for the route exists although its code did not arrive, so the failure is
    // shown inside the screen that was asked for.
    const failed = await waitForScreen(t.page, 'pages/user/index');
    await expect.poll(() => failed.innerText()).toContain('页面加载失败');
    await expectAccessible(t.page, 'chunk failed');
    await expectHitAreas(t.page);
    // unroute finds the handler by its pattern, so this must stay equal to the one given to route.
    // If they differ, the retry is aborted too.
    await t.page.unroute(/\/assets\/user-[^/]*\.js$/);
    await failed.getByRole('button', { name: '重新加载' }).click();
    const me = await waitForScreen(t.page, 'pages/user/index');
    await me.locator('.me__head').waitFor();
  });

  it('shows the splash from the entry page, not the form it carries, while a stored sign-in waits for the scripts', async () => {
    // An init script runs before the page's own scripts, so the token is already stored when the
    // entry page decides what to show. The test ends when the splash goes, so it does not check
    // whether the server accepts this value.
    await t.page.addInitScript(() => localStorage.setItem('token', 'kept'));
    // The promise runs its callback at once, so release is the real resolver before anything can
    // call it. The empty function only gives the variable a first value.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await t.page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The default wait is for the load event, which the held module script would keep from firing.
    // "commit" returns once the navigation has begun, while the scripts are still waiting.
    await t.page.goto(t.app.url, { waitUntil: 'commit' });
    const splash = t.page.locator('.splash');
    await splash.waitFor();
    await expect.poll(() => splash.innerText()).toContain('青禾悦享');
    expect(await t.page.locator('.first-frame').isVisible()).toBe(false);
    release();
    await expect.poll(() => splash.count()).toBe(0);
  });

  it('with a stored token never shows the login form on the way to home', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    // replaceState fires no hashchange, so the running app stays where it is. Only the reload
    // below starts on the login address with a token stored.
    await t.page.evaluate(() => history.replaceState(null, '', '#/pages/login/login'));
    // Whether the sign-in form is ever shown, however briefly, on the way (the page carries one hidden).
    await t.page.addInitScript(() => {
      // The note goes into sessionStorage because that outlives navigations in the same tab and
      // can be read at the very end.
      const seen = () => {
        const shown = [...document.querySelectorAll('input[placeholder="请输入手机号码"]')].some((input) => input.checkVisibility());
        if (shown) sessionStorage.setItem('login-shown', '1');
      };
      // Attributes are watched as well as nodes, since a change of class can reveal a form that
      // was in the page all along. The document itself is observed because the html element may
      // not exist yet when an init script runs.
      new MutationObserver(seen).observe(document, { childList: true, subtree: true, attributes: true });
    });
    // Hold the home screen's code back (it comes with the rest of the app): the splash covers the wait, not the form the page carries.
    const homeChunk = builtFile('src/app-start.ts');
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let asked = false;
    await t.page.route(`**/${homeChunk}`, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await t.page.reload();
    // Proves that the hold has caught the request. Without it the splash could be seen before the
    // wait under test had begun.
    await expect.poll(() => asked).toBe(true);
    await t.page.locator('.splash').waitFor();
    expect(await t.page.getByPlaceholder('请输入手机号码').isVisible()).toBe(false);
    release();
    await waitForScreen(t.page, 'pages/index/index');
    expect(await t.page.evaluate(() => sessionStorage.getItem('login-shown'))).toBeNull();
    expect(await storedToken(t.page)).not.toBeNull();
  });

  it('an offline banner shows while the network is gone and goes when it is back', async () => {
    await t.page.goto(t.app.url);
    await waitForScreen(t.page, 'pages/login/login');
    await t.context.setOffline(true);
    const banner = t.page.getByRole('status').filter({ hasText: '网络已断开' });
    await banner.waitFor();
    await expectReadable(banner, 'offline banner');
    // Clear of the title bar at the top and of the tab bar at the foot.
    const box = (await banner.boundingBox())!;
    const viewport = t.page.viewportSize()!;
    // On a page 844 px high, for example, the banner must start below 100 px and end above 794 px.
    expect(box.y).toBeGreaterThan(100);
    expect(box.y + box.height).toBeLessThan(viewport.height - 50);
    await t.context.setOffline(false);
    await banner.waitFor({ state: 'detached' });
  });

  it('the map picker says so when it cannot load offline, and shows how to pick once it can', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const home = await waitForScreen(t.page, 'pages/index/index');
    await waitForIdle(t.page);
    // Cut only after the home screen has settled, so that the map's own load is what fails.
    await t.context.setOffline(true);
    await home.getByRole('button', { name: '位置更新' }).click();
    // A locator is looked up afresh at each use, so the same constant also finds the dialog opened
    // the second time.
    const map = t.page.getByRole('dialog', { name: '选择位置' });
    await expect.poll(() => map.innerText()).toContain('网络异常，地图加载失败');
    await map.getByRole('button', { name: '取消' }).click();
    await t.context.setOffline(false);
    await home.getByRole('button', { name: '位置更新' }).click();
    await map.locator('.xc-map-view').waitFor();
    await expect.poll(() => map.innerText()).toContain('点击地图选择服务位置');
    await expect.poll(() => map.innerText()).not.toContain('网络异常');
  });

  it('starts under a policy that forbids inline scripts, refusing only the page\'s own optional one', async () => {
    // Matches the root address alone: the policy sent with the document governs what the page may
    // run. The real reply is fetched and passed on with one header added. Inline styles stay
    // allowed, so the test is about scripts.
    await t.page.route(`${t.app.url}/`, async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'content-security-policy': "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:" },
      });
    });
    await t.page.goto(t.app.url);
    const login = await waitForScreen(t.page, 'pages/login/login');
    await login.getByPlaceholder('请输入手机号码').waitFor();
    // The one inline script (which picks the carried form over the splash) is refused; nothing the app needs is.
    const refused = t.logs.filter((l) => /Content Security Policy|Refused to/i.test(l));
    expect(refused.every((l) => /inline script/i.test(l))).toBe(true);
    // every() is true for an empty list, so no refusal at all passes as well; two refusals do not.
    expect(refused.length).toBeLessThanOrEqual(1);
  });

  it('lets a person zoom the page', async () => {
    await t.page.goto(t.app.url);
    const viewport = await t.page.locator('meta[name="viewport"]').getAttribute('content');
    // A limit of 10 would pass, because \b wants the number to end after the 1 or the 1.0.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);
  });
});

describe('sign-in and the update popup', () => {
  it('a double tap on "登录" sends one sign-in', async () => {
    const signIns: string[] = [];
    t.page.on('request', (r) => {
      if (r.url().endsWith('/clientwxserver')) signIns.push(r.url());
    });
    await t.page.goto(t.app.url);
    const login = await waitForScreen(t.page, 'pages/login/login');
    await login.getByText('手机号密码登录').click();
    await login.getByPlaceholder('请输入手机号码').fill('13800000001');
    await login.getByPlaceholder('请输入密码').fill('123456');
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).check();
    // The second click comes straight after the first, before a reply could take the form away.
    // Waiting for idle further down gives a second request time to be counted.
    await login.getByRole('button', { name: '登录', exact: true }).dblclick();
    await waitForScreen(t.page, 'pages/index/index');
    await waitForIdle(t.page);
    expect(signIns).toHaveLength(1);
    expect(await t.page.locator('.app-toast:visible').count()).toBe(0);
  });

  it('the update popup covers the tab bar of the screen below', async () => {
    await t.page.route('**/version.json*', (route) => route.fulfill({ json: { version: 'newer-build' } }));
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const popup = await waitForScreen(t.page, 'pages/upgrade/index');
    const tab = screen(t.page, 'pages/index/index').locator('.xc-tabbar__item', { hasText: '我的' });
    // A covered element still has a box. The raw mouse click goes to whatever lies on top at that
    // point, whereas a locator click would wait for the tab itself to be reachable.
    const box = (await tab.boundingBox())!;
    await t.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // There is no event for a screen that does not open, so this leaves a wrongly opened one time
    // to appear.
    await t.page.waitForTimeout(300);
    expect(await popup.isVisible()).toBe(true);
    expect(await screen(t.page, 'pages/user/index').count()).toBe(0);
  });
});
