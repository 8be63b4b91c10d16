/*
 * Opens each technician screen directly by its address, under two accounts, and checks that it
 * draws its content, reports no failed load and passes the accessibility and hit area checks.
 * `SCREENS` drives the loop, and `settle` holds the checks back until requests and animations are
 * over.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneSession } from './steps/session';
import { signInWithPassword } from './steps/login';
import { waitForIdle, waitForScreen } from './steps/screens';
import { expectAccessible, expectHitAreas } from './steps/a11y';

const t = usePhoneSession();

/** Each screen with a text it draws once its content is in, whichever technician opens it. */
const SCREENS: [string, string][] = [
  ['pages/user/index', '会员ID:'],
  ['pages/set/time', '今天 '],
  ['pages/set/service', '分钟'],
  ['pages/set/blacklist', '增加'],
  ['pages/set/travel', '出行费设置'],
  ['pages/set/user', '身份证证件号'],
  ['pages/audio/index', '紧急求助'],
  ['pages/complaint/index', '分钟'],
  ['pages/over/index', '我的余额（元）'],
  ['pages/over/withdraw', '提现'],
  ['pages/over/detail', '日期'],
  ['pages/record/bill', '当前余额'],
  ['pages/record/travel', '全程共'],
  ['pages/guarantee/index', '全部日期'],
  ['pages/settle/index', '全部日期'],
  ['pages/record/count', '每日完成订单明细'],
  ['pages/record/sign', '在线时长'],
];

/**
 * Measuring during a transition would give passing positions and colours. Animations that repeat
 * without end are let through, because waiting for them would never finish.
 */
async function settle(page: Page): Promise<void> {
  await waitForIdle(page);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

describe('every technician screen opened by its address after a reload', () => {
  // Each number is a test of its own with its own server, so every text in `SCREENS` must appear
  // for both accounts.
  it.each(['13800000001', '13800000004'])('%s: draws each screen accessibly', async (mobile) => {
    await signInWithPassword(t.page, t.app.url, mobile);
    for (const [route, drawn] of SCREENS) {
      await t.page.goto(`${t.app.url}/#/${route}`);
      // Going from one `#/` address to another does not load a new document; the reload makes the
      // screen start without anything kept in memory.
      await t.page.reload();
      const screen = await waitForScreen(t.page, route);
      await screen.getByText(drawn).first().waitFor();
      await settle(t.page);
      // The route is passed as the message, so a failure names the screen within the loop.
      expect(await screen.getByText('加载失败').count(), route).toBe(0);
      await expectAccessible(t.page, `${mobile} ${route}`);
      await expectHitAreas(t.page);
    }
  });
});
