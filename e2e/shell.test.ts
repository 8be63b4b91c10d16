/*
 * Tests how the shell stacks screens, keeps them in step with the browser history, and guards them
 * by login. Opening a screen adds a section above the current one, the tab bar replaces the whole
 * stack, and back removes the top. The tests read this from the number of `section.shell__screen`
 * elements and from `waitForScreen`. The remaining ones cover the embedded link screen and what
 * happens when the login is absent or has expired.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneSession } from './steps/session';
import { signInWithPassword } from './steps/login';
import { screen, storedToken, waitForScreen } from './steps/screens';

const t = usePhoneSession();

/**
 * A covered screen can keep a tab bar of its own in the document, so the search is limited to the
 * visible one.
 */
const selectedTab = (page: Page) => page.locator('.shell__screen:visible .xc-tabbar__item[aria-current="page"]');

describe('navigation shell', () => {
  it.each(['pages/set/time', 'pages/audio/index'])('%s opened first in a fresh tab: the phone\'s own back comes home, not out of the app', async (route) => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    // A new tab on the screen's address, as a shortcut opens it: nothing of the app lies below it.
    const first = await t.context.newPage();
    // The new tab belongs to the same browser context and shares its storage, so the sign-in made
    // on `t.page` counts here as well.
    await first.goto(`${t.app.url}/#/${route}`);
    await waitForScreen(first, route);
    // The tab was opened on this one address. Back can reach the home screen only if the app
    // itself has placed it below in the history.
    await first.goBack();
    await waitForScreen(first, 'pages/index/index');
    expect(new URL(first.url()).hash).toBe('#/pages/index/index');
    // The screen must be closed, not just covered by the home screen.
    expect(await screen(first, route).count()).toBe(0);
    await first.close();
  });

  it('relaunches between the three tab screens and marks the right entry', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    expect(await selectedTab(t.page).innerText()).toBe('首页');

    await t.page.locator('.xc-tabbar__item', { hasText: '订单' }).click();
    await waitForScreen(t.page, 'pages/order/index');
    expect(await selectedTab(t.page).innerText()).toBe('订单');

    await t.page.locator('.shell__screen:visible .xc-tabbar__item', { hasText: '我的' }).click();
    await waitForScreen(t.page, 'pages/user/index');
    expect(await selectedTab(t.page).innerText()).toBe('我的');
    // A relaunch closes every other screen.
    expect(await t.page.locator('section.shell__screen').count()).toBe(1);

    await t.page.locator('.shell__screen:visible .xc-tabbar__item', { hasText: '首页' }).click();
    await waitForScreen(t.page, 'pages/index/index');
    expect(await t.page.locator('section.shell__screen').count()).toBe(1);
  });

  it('opens screens over each other and the browser back button closes them', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    await t.page.getByRole('button', { name: '客户投诉' }).click();
    await waitForScreen(t.page, 'pages/complaint/index');
    // The complaints lie over the home screen, which stays in the document, hence two sections.
    expect(await t.page.locator('section.shell__screen').count()).toBe(2);
    // A screen outside the tab bar's three shows the bar with no entry selected.
    await expect.poll(() => t.page.locator('.shell__screen:visible .xc-tabbar').count()).toBe(1);
    expect(await selectedTab(t.page).count()).toBe(0);
    await t.page.goBack();
    await waitForScreen(t.page, 'pages/index/index');
    expect(await t.page.locator('section.shell__screen').count()).toBe(1);

    await t.page.getByRole('button', { name: '报警/求助' }).click();
    await waitForScreen(t.page, 'pages/audio/index');
    // The second way back: the button in the shell's header has to lead to the same place as the
    // browser's own.
    await t.page.locator('.shell__screen:visible .shell__back').click();
    await waitForScreen(t.page, 'pages/index/index');
  });

  it('a reload while a dialog is open leaves one history entry for the screen: back then leaves it', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    await t.page.getByRole('button', { name: /查看全部/ }).click();
    const list = await waitForScreen(t.page, 'pages/order/index');
    await list.getByRole('button', { name: '修改地址' }).first().click();
    await t.page.getByRole('dialog', { name: '修改地址' }).waitFor();
    await t.page.reload();
    await waitForScreen(t.page, 'pages/order/index');
    expect(await t.page.getByRole('dialog', { name: '修改地址' }).count()).toBe(0);
    // An open dialog has a history entry, and that entry outlives the reload although the dialog
    // does not. If it were left in place, this single back would stay on the order list instead of
    // reaching home.
    await t.page.goBack();
    await waitForScreen(t.page, 'pages/index/index');
  });

  it('shows the privacy t.page in the link screen', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    await t.page.locator('.xc-tabbar__item', { hasText: '我的' }).click();
    const me = await waitForScreen(t.page, 'pages/user/index');
    await me.getByRole('button', { name: '用户协议与隐私政策' }).click();
    const link = await waitForScreen(t.page, 'pages/link/index');
    const frame = link.locator('iframe.link-view');
    expect(await frame.getAttribute('src')).toBe(`${t.app.url}/privacypolicy2.html`);
    const body = t.page.frameLocator('iframe.link-view').locator('body');
    await expect.poll(() => body.innerText()).toContain('隐私');
    // The t.page runs in an opaque origin: it cannot read the app's storage.
    const reach = await t.page.frames()[1]!.evaluate(() => {
      // Runs inside the embedded page, since frame 0 is the app itself and frame 1 the iframe.
      // Reading the parent's storage from another origin throws, which gives 'blocked'. If it were
      // readable, the result would be the token, or the text 'null' when there is none.
      try {
        return String(window.parent.localStorage.getItem('token'));
      } catch {
        return 'blocked';
      }
    });
    expect(reach).toBe('blocked');
  });

  it('leaves a link screen with an address that is not a web t.page blank', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    await t.page.goto(`${t.app.url}/#/pages/link/index?url=javascript%3Aalert(1)`);
    const link = await waitForScreen(t.page, 'pages/link/index');
    // The address decodes to `javascript:alert(1)`. Waiting for the title first makes sure that
    // the screen has been drawn, so the count of 0 below is not just read too early.
    await expect.poll(() => link.locator('.shell__title').innerText()).toBe('青禾悦享');
    expect(await link.locator('iframe').count()).toBe(0);
  });

  it('an expired login shows the dialog and returns to the login screen with the token gone', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    // Without this check, the null at the end could also mean that no token had ever been stored.
    expect(await storedToken(t.page)).not.toBeNull();
    // Ends the login on the server while the browser still holds its token. The app does not
    // notice until the tap below makes it ask the server again.
    await fetch(`${t.app.url}/__test/expire`, { method: 'POST', body: JSON.stringify({ mobile: '13800000001' }) });
    await t.page.locator('.xc-tabbar__item', { hasText: '我的' }).click();
    const dialog = t.page.locator('.van-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('登录过期，确认返回登录页');
    // There is no cancel button, so the dialog offers no choice to stay on a screen whose login is
    // gone.
    expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0);
    await dialog.getByRole('button', { name: '确定' }).click();
    await waitForScreen(t.page, 'pages/login/login');
    expect(await storedToken(t.page)).toBeNull();
    // The user centre must not remain in the stack, where back could bring it up again from the
    // login screen.
    expect(await screen(t.page, 'pages/user/index').count()).toBe(0);
  });

  it('sends a signed-out visitor of an inner screen to the login screen', async () => {
    // This test does not sign in, so there is no token when the inner address is opened directly.
    await t.page.goto(`${t.app.url}/#/pages/record/bill`);
    await waitForScreen(t.page, 'pages/login/login');
  });
});
