/*
 * Walks through sign-in, home, the map picker and the user centre while collecting violations of
 * the content security policy, and expects none at the end. The watcher has to be in place before
 * the first page load, and its result is read after the last screen has settled.
 */
import { describe, expect, it } from 'vitest';
import { usePhoneSession } from './steps/session';
import { signInWithPassword } from './steps/login';
import { watchPolicyViolations } from './steps/policy';
import { waitForIdle, waitForScreen } from './steps/screens';

const t = usePhoneSession();

describe('app page policy', () => {
  it('runs sign-in, home, the map picker and the user centre without a single policy violation', async () => {
    const violations = await watchPolicyViolations(t.page);
    const page = await t.page.goto(t.app.url);
    // An empty list of violations means little if no policy was sent, so the header is checked
    // first. `goto` may return null, hence the `?.`.
    expect(page?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

    await signInWithPassword(t.page, t.app.url, '13800000001');
    const home = await waitForScreen(t.page, 'pages/index/index');
    await expect.poll(() => home.locator('.home__address').innerText()).not.toBe('');

    await home.getByRole('button', { name: '位置更新' }).click();
    const map = t.page.locator('.xc-map-view');
    await map.waitFor();
    // Tiles and markers drawn: images from this server, data: and blob: addresses.
    await expect.poll(() => t.page.locator('.xc-map-view img').count()).toBeGreaterThan(0);
    await t.page.getByPlaceholder('搜索地点').fill('西湖');
    await t.page.getByPlaceholder('搜索地点').press('Enter');
    await waitForIdle(t.page);
    // Back closes the picker, not the home screen, and the tab bar tapped next is the one on the
    // visible screen.
    await t.page.goBack();
    await expect.poll(() => t.page.locator('.xc-map-view').count()).toBe(0);

    await t.page.locator('.shell__screen:visible .xc-tabbar__item', { hasText: '我的' }).click();
    const me = await waitForScreen(t.page, 'pages/user/index');
    await me.locator('.me__head').waitFor();
    await waitForIdle(t.page);

    expect(await violations()).toEqual([]);
  });
});
