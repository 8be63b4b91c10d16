/*
 * Walks the app as a phone user and, at each stop, runs the accessibility and hit-area checks on
 * whatever the page shows. The tests share one session helper, which supplies the page and the
 * local server, and each opens the app or signs in for itself. Steps within a test build on each
 * other: a dialog must be closed before the next screen can be reached. Some stops also compare
 * the visible labels with the list expected for that role, so a check can't pass on the wrong
 * screen.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { usePhoneSession } from './steps/session';
import { signInWithPassword } from './steps/login';
import { toastText, waitForIdle, waitForScreen } from './steps/screens';
import { expectAccessible, expectHitAreas } from './steps/a11y';
import { builtFile } from './steps/chunks';

const t = usePhoneSession();

/** Both checks on what the page shows now. */
async function check(page: Page, what: string): Promise<void> {
  // Measured once fades and slides have ended: a half-drawn overlay is neither here nor there.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // By now each animation has stopped or repeats without end; the endless ones are let through
  // because waiting for them would time out.
  await expectAccessible(page, what);
  await expectHitAreas(page);
}

async function labels(scope: Locator, selector: string): Promise<string[]> {
  // Texts come in page order, so comparing them with a list checks the order of entries as well.
  // Nothing is awaited here: the caller must first wait until the screen is drawn.
  return (await scope.locator(selector).allInnerTexts()).map((s) => s.trim());
}

describe('accessible screens, easy to hit', () => {
  it('login: the form, the consent dialog, the agreement page and a toast', async () => {
    await t.page.goto(t.app.url);
    const login = await waitForScreen(t.page, 'pages/login/login');
    await login.locator('.login__agree').waitFor();
    await check(t.page, 'login form');
    await login.getByText('手机号密码登录').click();
    await check(t.page, 'login form, password mode');

    await login.getByPlaceholder('请输入手机号码').fill('13800000001');
    await login.getByPlaceholder('请输入密码').fill('123456');
    // The agreement hasn't been ticked, so the press brings up the consent dialog instead of
    // signing in.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await login.getByRole('dialog', { name: '用户协议确认' }).waitFor();
    await check(t.page, 'consent dialog');
    // Declining leaves the user on the login form, which the next steps still need.
    await login.getByRole('button', { name: '不同意' }).click();

    await login.locator('.login__doc').first().click();
    await login.locator('.login__page .rich-text').waitFor();
    await check(t.page, 'agreement page');
    await login.getByRole('button', { name: '不同意' }).click();

    // `fill` replaces the whole number typed earlier, so the form now holds three digits and the
    // press ends in the error toast.
    await login.getByPlaceholder('请输入手机号码').fill('123');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    expect(await toastText(t.page)).toBe('手机号码错误');
    await check(t.page, 'toast shown');
  });

  it('a technician: home with its entries, the map picker, a dialog; the user centre and its dialogs', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const home = await waitForScreen(t.page, 'pages/index/index');
    await home.locator('.home__sign').waitFor();
    // The counts below don't wait, so the screen has to settle first; a count of 0 would otherwise
    // pass simply because nothing was drawn yet.
    await waitForIdle(t.page);
    // What the technician sees, and not the agent's dashboard.
    expect(await labels(home, '.home__shortcut span')).toEqual(['新订单', '进行中', '已完成']);
    expect(await home.getByText('商家管理').count()).toBe(0);
    expect(await home.getByText('未分润单').count()).toBe(1);
    expect(await home.locator('.feature-grid__cell').count()).toBe(14);
    await check(t.page, 'technician home');

    await home.getByRole('button', { name: '位置更新' }).click();
    // The map dialog is looked up on the page, not inside the home screen.
    const map = t.page.getByRole('dialog', { name: '选择位置' });
    await map.locator('.xc-map-view').waitFor();
    expect(await map.innerText()).toContain('点击地图选择服务位置');
    await check(t.page, 'map picker');
    await map.getByRole('button', { name: '取消' }).click();

    await t.page.locator('.xc-tabbar__item', { hasText: '我的' }).click();
    const me = await waitForScreen(t.page, 'pages/user/index');
    await me.locator('.me__head').waitFor();
    expect(await labels(me, '.me__row span')).toEqual(['出行费用', '服务项目', '服务时间', '在线时长', '用户协议与隐私政策', '注销账号', '退出登录']);
    await check(t.page, 'user centre');
    await me.locator('.me__nick').click();
    await me.getByRole('dialog', { name: '昵称修改' }).waitFor();
    await check(t.page, 'nickname dialog');
    // Saved without typing a name: the dialog stays open and the toast lies over it, which is the
    // state checked next.
    await me.getByRole('button', { name: '保存' }).click();
    expect(await toastText(t.page)).toBe('请输入昵称');
    await check(t.page, 'toast over the nickname dialog');
    // The nickname dialog must be out of the way before the account row beneath it can be pressed.
    await me.getByRole('button', { name: '关闭' }).click();
    // Measured once the toast has gone: a fading box is neither here nor there.
    await t.page.locator('.app-toast').waitFor({ state: 'hidden' });
    await me.getByRole('button', { name: '注销账号' }).click();
    // Waits for the agreement text and not just the dialog's frame, so the check covers the filled
    // dialog.
    await me.getByRole('dialog', { name: '注销账号协议' }).locator('.rich-text').waitFor();
    await check(t.page, 'cancellation dialog');
  });

  it('an agent: the dashboard without the technician\'s entries, and the user centre', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000002');
    const home = await waitForScreen(t.page, 'pages/index/index');
    // An entry only the agent has is awaited first; the zero counts that follow would mean little
    // on an empty screen.
    await home.getByText('商家管理').waitFor();
    await waitForIdle(t.page);
    // The technician's sign-in block and emergency button must be absent, and the grid must hold
    // exactly these four entries.
    expect(await home.locator('.home__sign').count()).toBe(0);
    expect(await home.getByRole('button', { name: '报警/求助' }).count()).toBe(0);
    expect(await labels(home, '.feature-grid__cell')).toEqual(['订单管理', '技师管理', '经营数据', '收支明细']);
    await check(t.page, 'agent home');

    await t.page.locator('.xc-tabbar__item', { hasText: '我的' }).click();
    const me = await waitForScreen(t.page, 'pages/user/index');
    await me.locator('.me__head').waitFor();
    expect(await labels(me, '.me__row span')).toEqual(['出行费用', '技师管理', '订单管理', '经营数据', '收支明细', '用户协议与隐私政策', '注销账号', '退出登录']);
    expect(await me.getByText('城市数量').count()).toBe(1);
    expect(await me.getByText('综合评分').count()).toBe(0);
    await check(t.page, 'agent user centre');

    // An address that is no screen.
    await t.page.goto(`${t.app.url}/#/pages/nowhere/index`);
    await t.page.getByRole('button', { name: '返回首页' }).waitFor();
    await check(t.page, 'no such screen');
  });

  // Each row gives the picker method to call, its options and the selector that shows it is drawn.
  // The method name also fills the test's title.
  it.each([
    ['date', { type: 'date', value: '2026-12-23' }, '.van-picker'],
    ['option', { title: '选择服务', options: ['足疗', '推拿', '艾灸'] }, '.van-picker'],
    ['cascade', { title: '选择地区', tree: [{ text: '浙江省', value: '33', children: [{ text: '杭州市', value: '3301' }] }] }, '.van-cascader'],
  ] as const)('the %s picker sheet, and back cancels it', async (kind, opts, drawn) => {
    await signInWithPassword(t.page, t.app.url, '13800000004');
    const home = await waitForScreen(t.page, 'pages/index/index');
    await waitForIdle(t.page);
    // No screen built so far opens a picker: call the shell's pickers as a screen would.
    // (A text script: the test runner would rewrite an import() inside a function.)
    await t.page.evaluate(`(async () => {
      const mod = await import('/${builtFile('src/platform/web/pickers.ts')}');
      const pickers = Object.values(mod).find((v) => v && typeof v === 'object' && 'cascade' in v);
      window.__picked = pickers.${kind}(${JSON.stringify(opts)});
    })()`);
    // The script stores the picker's promise without awaiting it. Awaiting it there would hang,
    // because it settles only when the sheet is closed.
    await t.page.locator(drawn).waitFor();
    await check(t.page, `${kind} picker`);
    // Back only has to change the history entry; no new document loads, so waiting for a load
    // event isn't wanted.
    await t.page.goBack({ waitUntil: 'commit' });
    // `evaluate` waits for the stored promise, so this also proves that back settles it, and with
    // null, not a choice.
    expect(await t.page.evaluate('window.__picked')).toBeNull();
    await t.page.locator(drawn).waitFor({ state: 'hidden' });
    // Back must have closed the sheet alone and left the home screen in place.
    expect(await home.isVisible()).toBe(true);
  });

  it('a Vant dialog, the load-failed state, the link screen and the update popup', async () => {
    // Set before signing in, so the app's version request already gets a build name unlike its own
    // and the update popup appears.
    await t.page.route('**/version.json*', (route) => route.fulfill({ json: { version: 'newer-build' } }));
    await signInWithPassword(t.page, t.app.url, '13800000004');
    const popup = await waitForScreen(t.page, 'pages/upgrade/index');
    await check(t.page, 'update popup');
    // The popup has to be dismissed before the tab bar can be used.
    await popup.getByRole('button', { name: '稍后再说' }).click();

    await t.page.locator('.xc-tabbar__item', { hasText: '我的' }).click();
    const me = await waitForScreen(t.page, 'pages/user/index');
    await me.getByRole('button', { name: '用户协议与隐私政策' }).click();
    await waitForScreen(t.page, 'pages/link/index');
    await check(t.page, 'link screen');

    // Changes the address without navigating, so the reload below starts on the user centre and
    // not on the link screen.
    await t.page.evaluate(() => history.replaceState(null, '', '#/pages/user/index'));
    // Set before the reload, so that the screen's first request for its data is the one that
    // fails.
    t.app.fault('index', '500');
    await t.page.reload();
    await waitForScreen(t.page, 'pages/user/index');
    await t.page.getByRole('button', { name: '重新加载' }).waitFor();
    await check(t.page, 'load failed');

    // The retry has to succeed: the user centre's head must show before the session is ended
    // below.
    await t.page.getByRole('button', { name: '重新加载' }).click();
    await t.page.locator('.me__head').waitFor();
    // Ends this account's session on the server while the page still holds its old token.
    await fetch(`${t.app.url}/__test/expire`, { method: 'POST', body: JSON.stringify({ mobile: '13800000004' }) });
    // Moving to another tab makes the app call the server again, and that call brings up the
    // expiry dialog.
    await t.page.locator('.xc-tabbar__item', { hasText: '首页' }).click();
    await t.page.getByRole('dialog', { name: '提示' }).waitFor();
    await check(t.page, 'expiry dialog');
  });
});
