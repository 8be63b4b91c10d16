import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneSession } from './steps/session';
import { signInWithPassword } from './steps/login';
import { waitForIdle, waitForScreen } from './steps/screens';
import { expectAccessible, expectHitAreas } from './steps/a11y';

const t = usePhoneSession();

const SCREENS = [
  'pages/user/index', 'pages/set/time', 'pages/set/service', 'pages/set/blacklist', 'pages/set/travel', 'pages/set/user',
  'pages/audio/index', 'pages/complaint/index', 'pages/over/index', 'pages/over/withdraw', 'pages/over/detail',
  'pages/record/bill', 'pages/record/travel', 'pages/guarantee/index', 'pages/settle/index', 'pages/record/count', 'pages/record/sign',
];

async function settle(page: Page): Promise<void> {
  await waitForIdle(page);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

describe('every technician screen opened by its address after a reload', () => {
  it.each(['13800000001', '13800000004'])('%s: draws each screen accessibly', async (mobile) => {
    await signInWithPassword(t.page, t.app.url, mobile);
    for (const route of SCREENS) {
      await t.page.goto(`${t.app.url}/#/${route}`);
      await t.page.reload();
      await waitForScreen(t.page, route);
      await settle(t.page);
      await expectAccessible(t.page, `${mobile} ${route}`);
      await expectHitAreas(t.page);
    }
  });
});
