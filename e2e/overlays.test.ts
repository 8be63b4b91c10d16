/*
 * Checks that the browser's back button closes whatever lies on top of a screen and leaves the
 * screen itself open. The tests share the session `t`: they open an overlay on `t.page`, call
 * `back`, and then look at what is left. Several checks after `back` read the page a single time
 * without retrying, so they lean on the pause inside that helper. `openScreens` tells a closed
 * overlay apart from a closed screen, since it counts the stacked screens.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneSession } from './steps/session';
import { signInWithPassword } from './steps/login';
import { screen, waitForIdle, waitForScreen } from './steps/screens';
import { builtFile } from './steps/chunks';
import { expectAccessible, expectHitAreas } from './steps/a11y';

const t = usePhoneSession();

/** The browser's back button; resolves once the app had time to react. */
async function back(page: Page): Promise<void> {
  // 'commit' resolves as soon as the navigation is accepted, without waiting for a load event. A
  // rejection is swallowed, so a failed back shows up in the assertions that follow rather than
  // here.
  await page.goBack({ waitUntil: 'commit' }).catch(() => {});
  // Callers read `count()` straight afterwards, and that does not retry. Without this pause they
  // could still see the overlay that is about to close.
  await page.waitForTimeout(250);
}

/**
 * Covered screens stay in the document and are counted too, so 1 means that nothing is stacked on
 * the home screen.
 */
const openScreens = (page: Page) => page.locator('section.shell__screen').count();

describe('the back button closes overlays first', () => {
  it('closes the map picker, then leaves nothing open on the home screen', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const home = await waitForScreen(t.page, 'pages/index/index');
    await waitForIdle(t.page);
    await home.getByRole('button', { name: '位置更新' }).click();
    await t.page.locator('.xc-map').waitFor();
    await back(t.page);
    expect(await t.page.locator('.xc-map').count()).toBe(0);
    expect(await home.isVisible()).toBe(true);

    // Closed by its own "取消", the picker leaves no history entry behind: back then leaves the screen stack alone.
    await home.getByRole('button', { name: '位置更新' }).click();
    await t.page.locator('.xc-map').waitFor();
    await t.page.getByRole('button', { name: '取消' }).click();
    // Opening the complaints puts a second screen on the stack, and the single back below must
    // bring it down to one. An entry left over from the picker would use up a back press without
    // closing a screen.
    await home.getByRole('button', { name: '客户投诉' }).click();
    await waitForScreen(t.page, 'pages/complaint/index');
    await back(t.page);
    await waitForScreen(t.page, 'pages/index/index');
    expect(await openScreens(t.page)).toBe(1);
  });

  it('a dialog: back answers it as its cancel button and the screen stays', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    // The route below refuses one request only. If a dashboard load from the sign-in were still
    // running, it could take that refusal before the tab is tapped.
    await waitForIdle(t.page);
    let refused = false;
    // One refusal of the dashboard opens the "错误" dialog with "退出" and "取消"; cancel loads again.
    await t.page.route('**/index.php/api/client/admin', async (route) => {
      // The flag lets the second 'index' request through, which is the one cancel sends. Requests
      // with another `op`, or without a body, go on to the server as well.
      if (!refused && route.request().postDataJSON()?.op === 'index') {
        refused = true;
        // The refusal sits in the JSON as status 0. The HTTP status stays at 200, so the app has
        // to read the body to notice it.
        return route.fulfill({ json: { status: 0, message: '账号审核中' } });
      }
      return route.continue();
    });
    await t.page.locator('.xc-tabbar__item', { hasText: '首页' }).click();
    const dialog = t.page.getByRole('dialog', { name: '错误' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('账号审核中');
    await back(t.page);
    // Counts visible dialogs, so a closed one that stays hidden in the document does not matter.
    await expect.poll(() => t.page.locator('.van-dialog:visible').count()).toBe(0);
    const home = await waitForScreen(t.page, 'pages/index/index');
    // Back must have run the cancel action and not merely hidden the dialog: the new load is let
    // through by the route, and the home content has to be there.
    await expect.poll(() => home.locator('.home__sign').count()).toBe(1);
  });

  it('the nickname and cancellation dialogs of the user centre', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    await t.page.locator('.xc-tabbar__item', { hasText: '我的' }).click();
    const me = await waitForScreen(t.page, 'pages/user/index');
    await me.locator('.me__nick').click();
    await me.getByRole('dialog', { name: '昵称修改' }).waitFor();
    await back(t.page);
    // Role queries skip hidden elements, so a dialog that is closed but kept in the document
    // counts as 0. The first dialog has to be gone before the second is opened.
    expect(await me.getByRole('dialog').count()).toBe(0);
    await me.getByRole('button', { name: '注销账号' }).click();
    await me.getByRole('dialog', { name: '注销账号协议' }).waitFor();
    await back(t.page);
    expect(await me.getByRole('dialog').count()).toBe(0);
    expect(await me.isVisible()).toBe(true);
  });

  it('the image preview', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const home = await waitForScreen(t.page, 'pages/index/index');
    // No screen built so far shows pictures full-screen: call the shell's preview as a screen would.
    // (A text script: the test runner would rewrite an import() inside a function.)
    await t.page.evaluate(`(async () => {
      const mod = await import('/${builtFile('src/platform/web/media.ts')}');
      const media = Object.values(mod).find((v) => v && typeof v === 'object' && 'previewImages' in v);
      media.previewImages(['/icon.svg', '/avatar.svg'], 1);
    })()`);
    // The script above finds the export by its shape, an object holding `previewImages`, because a
    // bundler may rename the exports of a built module.
    const preview = t.page.locator('.van-image-preview');
    await preview.waitFor();
    // Gives the opening transition time to finish before the two checks look at the preview.
    await t.page.waitForTimeout(400);
    await expectAccessible(t.page, 'image preview');
    await expectHitAreas(t.page);
    await back(t.page);
    // 'hidden' is met both by a removed element and by one that is still present but invisible, so
    // a closing transition is waited out.
    await preview.waitFor({ state: 'hidden' });
    expect(await home.isVisible()).toBe(true);
    expect(await openScreens(t.page)).toBe(1);
  });

  it('the consent dialog and the agreement page on the login screen, before leaving the app', async () => {
    await t.page.goto(t.app.url);
    const login = await waitForScreen(t.page, 'pages/login/login');
    await login.locator('.login__doc').click();
    await login.locator('.login__page').waitFor();
    // Nobody has signed in, so no other screen lies below the login screen. If the open page did
    // not take this back press, the user would leave the app.
    await back(t.page);
    expect(await login.locator('.login__page').count()).toBe(0);
    expect(await screen(t.page, 'pages/login/login').isVisible()).toBe(true);

    await login.getByPlaceholder('请输入手机号码').fill('13800000001');
    await login.getByPlaceholder('请输入验证码').fill('123456');
    // The terms were opened and closed but not accepted, so the button leads to the consent
    // dialog. `exact` keeps longer button names containing the same word from matching.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await login.getByRole('dialog', { name: '用户协议确认' }).waitFor();
    await back(t.page);
    expect(await login.getByRole('dialog').count()).toBe(0);
    expect(await screen(t.page, 'pages/login/login').isVisible()).toBe(true);
  });
});
