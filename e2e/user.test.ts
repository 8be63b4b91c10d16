/*
 * Checks the user centre from the technician's side: editing nickname and avatar, layout under
 * awkward data, reloads, a refused profile and account cancellation. Most tests sign in and go
 * through `openUserCentre`, which waits for the profile header; the refused profile test cannot,
 * as that header never comes. Each test has its own server, so even a cancelled account is back
 * for the next one.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { usePhoneSession } from './steps/session';
import { fillPasswordForm, signInWithCode, signInWithPassword } from './steps/login';
import { expectAccessible } from './steps/a11y';
import { openUserCentre, storedToken, waitForIdle, waitForScreen } from './steps/screens';

const AVATAR = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url));

const t = usePhoneSession();


describe('user centre', () => {
  it('changes the nickname and the avatar, and both survive a reload', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    // Assigned again after the reload, once the screen has been waited for anew.
    let me = await openUserCentre(t.page);

    await me.locator('.me__nick').click();
    await me.getByPlaceholder('输入修改后昵称').fill('青禾小李');
    await me.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => me.locator('.me__nick').innerText()).toContain('青禾小李');
    // Lets the nickname's save finish before the avatar upload starts.
    await waitForIdle(t.page);

    // Set up before the click, since the chooser event is not repeated for a late listener.
    const chooser = t.page.waitForEvent('filechooser');
    await me.getByRole('button', { name: '修改头像' }).click();
    await (await chooser).setFiles(AVATAR);
    await expect.poll(() => me.locator('.me__avatar img').getAttribute('src')).toMatch(/\/media\/\d{6}\/[0-9a-f]+\.png$/);
    // Kept as the reference: the reload, the home header and the personal information must all
    // show this very address.
    const src = (await me.locator('.me__avatar img').getAttribute('src'))!;
    // Fetched by the test process, without the page's token. The attribute is read as written, so
    // it has to be a full address: Node's `fetch` rejects a bare path.
    expect((await fetch(src)).headers.get('content-type')).toContain('image/png');

    await t.page.reload();
    me = await waitForScreen(t.page, 'pages/user/index');
    await expect.poll(() => me.locator('.me__nick').innerText()).toContain('青禾小李');
    expect(await me.locator('.me__avatar img').getAttribute('src')).toBe(src);

    // The same picture on the home header and in the personal information, without a reload.
    await t.page.locator('.shell__screen:visible .xc-tabbar__item', { hasText: '首页' }).click();
    const home = await waitForScreen(t.page, 'pages/index/index');
    await expect.poll(() => home.locator('.home__avatar').getAttribute('src')).toBe(src);
    await home.locator('.feature-grid__cell', { hasText: '个人信息' }).click();
    const profile = await waitForScreen(t.page, 'pages/set/user');
    await expect.poll(() => profile.locator('.prof__avatar img').getAttribute('src')).toBe(src);
  });

  it('a long nickname without blanks is cut and keeps the edit icon and "实名认证" in view', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const me = await openUserCentre(t.page);
    await me.locator('.me__nick').click();
    // Thirty wide letters with no place to break the line. The check afterwards asks only for
    // "WWWW", so it holds even if the name is shortened.
    await me.getByPlaceholder('输入修改后昵称').fill('W'.repeat(30));
    await me.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => me.locator('.me__nick').innerText()).toContain('WWWW');
    const head = (await me.locator('.me__head').boundingBox())!;
    const icon = (await me.locator('.me__nick .van-icon-edit').boundingBox())!;
    const pill = (await me.getByRole('button', { name: '实名认证' }).boundingBox())!;
    // Compares right edge with left edge: an icon at 200 that is 16 wide ends at 216, so the pill
    // may begin at 216 or later. The next line does the same for the pill and the header.
    expect(icon.x + icon.width).toBeLessThanOrEqual(pill.x);
    expect(pill.x + pill.width).toBeLessThanOrEqual(head.x + head.width);
  });

  it('a new account without a nickname reads "未设定"', async () => {
    await signInWithCode(t.page, t.app.url, '13912340000');
    const me = await openUserCentre(t.page);
    await expect.poll(() => me.locator('.me__nick').innerText()).toContain('未设定');
  });

  it('opened directly or reloaded, it still shows the role\'s menu and figures', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    let me = await openUserCentre(t.page);
    // Drops what the app held in memory, so the menu and figures must be loaded again from this
    // screen alone.
    await t.page.reload();
    me = await waitForScreen(t.page, 'pages/user/index');
    await me.locator('.me__head').waitFor();
    await expect.poll(() => me.getByRole('button', { name: '用户协议与隐私政策' }).count()).toBe(1);
    expect(await me.getByRole('button', { name: '注销账号' }).count()).toBe(1);
    expect(await me.getByText('综合评分').count()).toBe(1);
  });

  it('with the profile refused, the figures card sits below the title bar, not under it', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    // Home finishes its own requests first, so the refusal set up next meets only later ones.
    await waitForIdle(t.page);
    // The reply arrives normally but carries status 0: the server says no, which is not the same
    // as a lost connection.
    await t.page.route('**/index.php/api/client/admin', (route) =>
      route.request().postDataJSON()?.op === 'index' ? route.fulfill({ json: { status: 0, message: 'no' } }) : route.continue(),
    );
    // `openUserCentre` would time out here, because it waits for the very header this test expects
    // to be missing.
    await t.page.locator('.shell__screen:visible .xc-tabbar__item', { hasText: '我的' }).click();
    const me = await waitForScreen(t.page, 'pages/user/index');
    // This button shows that the screen is drawn; only then does the absence of the header mean
    // anything.
    await me.getByRole('button', { name: '注销账号' }).waitFor();
    expect(await me.locator('.me__head').count()).toBe(0);
    const bar = (await me.locator('.shell__navbar').boundingBox())!;
    const card = (await me.locator('.me__figures').boundingBox())!;
    // With a bar from 0 to 46, a card starting at 46 passes and one at 40 would be partly covered.
    expect(card.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  });

  it('account cancellation returns to the login screen with no token stored', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000004');
    const me = await openUserCentre(t.page);
    await me.getByRole('button', { name: '注销账号' }).click();
    const dialog = me.getByRole('dialog');
    await expect.poll(() => dialog.innerText()).toContain('注销账号协议');
    // Waits for the agreement's text, so the consent is not given to a blank dialog.
    await expect.poll(() => dialog.locator('.rich-text').innerText()).not.toBe('');
    await dialog.getByRole('button', { name: '同意注销' }).click();
    const login = await waitForScreen(t.page, 'pages/login/login');
    // Null means the key itself is gone; a token merely emptied would fail.
    expect(await storedToken(t.page)).toBeNull();

    // Signing in again before the platform completes it withdraws the request, and says so.
    await fillPasswordForm(login, '13800000004');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await login.getByRole('button', { name: '同意并继续' }).click();
    // Filtered by its text, as the consent dialog just answered may still be closing.
    const notice = t.page.getByRole('dialog').filter({ hasText: '您已重新登录，账号注销申请已撤回' });
    await notice.waitFor();
    await expectAccessible(t.page, 'withdrawn cancellation notice');
    await notice.getByRole('button').click();
    await waitForScreen(t.page, 'pages/index/index');
  });
});
