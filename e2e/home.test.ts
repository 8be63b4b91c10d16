/*
 * Checks the home screen in a real browser: moving the service position on the map, the order
 * shortcuts, the check-in switch, what different agents may see, and the update popup. Each test
 * signs in through the shared session and waits for the home screen or the popup above it.
 * Listeners and replaced replies are set up before sign-in, because the home screen may start its
 * requests as soon as it opens.
 */
import { describe, expect, it } from 'vitest';
import { usePhoneSession } from './steps/session';
import { signInWithPassword } from './steps/login';
import { toastText, waitForIdle, waitForScreen } from './steps/screens';

const t = usePhoneSession();

describe('home screen', () => {
  it('a technician updates the service position by tapping the map and sees the new address', async () => {
    const requests: string[] = [];
    const geoAuth: (string | undefined)[] = [];
    t.page.on('request', (r) => {
      requests.push(r.url());
      // A request without the header adds undefined, so the array shows both how many geocoder
      // calls were made and what each one carried.
      if (r.url().includes('/geo/')) geoAuth.push(r.headers().authorization);
    });
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const home = await waitForScreen(t.page, 'pages/index/index');
    const before = await home.locator('.home__address').innerText();
    // The map library is not part of the home screen's first load.
    expect(requests.some((u) => /MapView-.*\.js/.test(u))).toBe(false);

    await home.getByRole('button', { name: '位置更新' }).click();
    const map = t.page.locator('.xc-map-view');
    await map.waitFor();
    expect(requests.some((u) => /MapView-.*\.js/.test(u))).toBe(true);

    // Search moves the map to another place; a tap there picks the point.
    await t.page.getByPlaceholder('搜索地点').fill('西湖');
    await t.page.getByPlaceholder('搜索地点').press('Enter');
    // Exactly one call so far belongs to the search. The tap below makes the second.
    await expect.poll(() => requests.filter((u) => u.includes('/geo/qq/ws/geocoder/v1/')).length).toBe(1);
    // The map's movement leaves no text to poll for, so a short pause lets it settle before the
    // tap.
    await t.page.waitForTimeout(400);
    const box = (await map.boundingBox())!;
    // The position counts from the element's top left corner. On a map 300 wide and 400 high this
    // taps at 160, 210.
    await map.click({ position: { x: box.width / 2 + 10, y: box.height / 2 + 10 } });
    await expect.poll(() => toastText(t.page)).toBe('更新成功');
    await expect.poll(() => home.locator('.home__address').innerText()).not.toBe(before);
    expect(await home.locator('.home__address').innerText()).toContain('杭州');
    // Picking a point also closes the map.
    expect(await t.page.locator('.xc-map').count()).toBe(0);
    // Search and pick went to the geocoder, and neither carried the session token.
    expect(geoAuth).toEqual([undefined, undefined]);

    // After a reload nothing is left of the screen's own state, so the address must have been
    // saved.
    await t.page.reload();
    const again = await waitForScreen(t.page, 'pages/index/index');
    await expect.poll(() => again.locator('.home__address').innerText()).toContain('杭州');
  });

  it.each([
    ['新订单', '1'],
    ['进行中', '3'],
    ['已完成', '4'],
  ])('the shortcut "%s" opens the order list on its tab %s', async (label, curr) => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const home = await waitForScreen(t.page, 'pages/index/index');
    // Tapping while the home screen is still loading could race with its own updates.
    await waitForIdle(t.page);
    await home.locator('.home__shortcut', { hasText: label }).click();
    await waitForScreen(t.page, 'pages/order/index');
    expect(new URL(t.page.url()).hash).toBe(`#/pages/order/index?curr=${curr}`);
  });

  it('the check-in switch flips twice back to its first state', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000004');
    const home = await waitForScreen(t.page, 'pages/index/index');
    const state = home.locator('.home__sign-state');
    await expect.poll(() => state.innerText()).toMatch(/在线中|休息中/);
    // The starting state is not assumed. The test reads it and derives the opposite, so it works
    // from either side.
    const first = await state.innerText();
    const other = first === '在线中' ? '休息中' : '在线中';
    // The button names the action and not the state: while 在线中 is shown it offers 休息, otherwise
    // 签到.
    await home.getByRole('button', { name: first === '在线中' ? '休息' : '签到' }).click();
    await expect.poll(() => state.innerText()).toBe(other);
    await waitForIdle(t.page);
    await home.getByRole('button', { name: other === '在线中' ? '休息' : '签到' }).click();
    await expect.poll(() => state.innerText()).toBe(first);
    // Switches off: eight grid entries and no withdraw button.
    expect(await home.locator('.feature-grid__cell').count()).toBe(8);
    expect(await home.getByRole('button', { name: '申请提现' }).count()).toBe(0);
  });

  it.each([
    ['13800000002', true],
    ['13800000003', false],
  ])('agent %s sees "技师管理": %s', async (mobile, shown) => {
    await signInWithPassword(t.page, t.app.url, mobile);
    const home = await waitForScreen(t.page, 'pages/index/index');
    // Waits for the business section first, so that a count of 0 means the entry is withheld and
    // not merely late.
    await home.getByText('商家管理').waitFor();
    expect(await home.getByRole('button', { name: '技师管理' }).count()).toBe(shown ? 1 : 0);
    await home.getByRole('button', { name: /总营业额/ }).click();
    await waitForScreen(t.page, 'pages/record/operate');
  });

  it('offers a newer deployed version in the update popup over the home screen', async () => {
    // Must be in place before sign-in, so that the version check gets this answer, which differs
    // from the running build.
    await t.page.route('**/version.json*', (route) => route.fulfill({ json: { version: 'newer-build' } }));
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const popup = await waitForScreen(t.page, 'pages/upgrade/index');
    expect(await popup.innerText()).toContain('发现新版本');
    // The home screen stays visible under the transparent popup.
    expect(await t.page.locator('section.shell__screen[data-route="pages/index/index"]').isVisible()).toBe(true);
    // The back button does not close it.
    await t.page.goBack();
    // A check right after going back would pass before the navigation had any effect, hence the
    // pause.
    await t.page.waitForTimeout(300);
    expect(await popup.isVisible()).toBe(true);
    await popup.getByRole('button', { name: '稍后再说' }).click();
    await waitForScreen(t.page, 'pages/index/index');
    // The popup's screen must leave the document, not just be hidden.
    expect(await t.page.locator('section.shell__screen[data-route="pages/upgrade/index"]').count()).toBe(0);
  });
});
