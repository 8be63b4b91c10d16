import type { Browser, Page } from 'playwright-core';
import { signInWithPassword } from '../../e2e/steps/login';
import { entryTime, median, settledLoad, within } from './measure';
import type { AreaBench, BenchRow } from './types';

// A start of the installed app where there is no network (a lift, a basement): the service
// worker has stored the build on an earlier start; the CPU four times slower.
const CPU_SLOWDOWN = 4;
const RUNS = 5;
const TARGET_MS = 300;

/** Reloads without a network and returns when the app's first screen was drawn, from the navigation's start. */
async function offlineStart(page: Page, signedIn: boolean): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const settled = await settledLoad(cdp);
  await page.reload({ waitUntil: 'commit' });
  await settled();
  // Signed in: the home screen's frame drawn (its data cannot come: it draws its failed state).
  const entry = signedIn ? (['mark', 'app-drawn'] as const) : (['element', 'login-form'] as const);
  const drawn = await within(10_000, page.evaluate(entryTime, entry), `the offline start never reported ${entry[1]}`);
  if (signedIn) await page.locator('section.shell__screen[data-route="pages/index/index"]').waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.detach();
  return drawn;
}

async function measure(browser: Browser, url: string, signedIn: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  try {
    if (signedIn) await signInWithPassword(page, url, '13800000001');
    else await page.goto(url);
    await page.locator(signedIn ? 'section.shell__screen[data-route="pages/index/index"]' : 'input[name="mobile"]').waitFor();
    // Active only once it has stored the whole build.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // One unmeasured start: the worker's own start-up after install is not a warm start.
    await offlineStart(page, signedIn);
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await offlineStart(page, signedIn));
    return median(runs);
  } finally {
    await context.close();
  }
}

/** The warm start without a network, onto the login form and onto the home screen. */
export const offlineStartBench: AreaBench = async ({ app, browser }) => {
  const rows: BenchRow[] = [];
  for (const [signedIn, what] of [
    [false, 'login form'],
    [true, 'home screen'],
  ] as const) {
    const ms = await measure(browser, app.url, signedIn);
    rows.push([`warm offline start to the ${what} (service worker, ${CPU_SLOWDOWN}x CPU, median of ${RUNS})`, `${ms.toFixed(0)} ms`, `< ${TARGET_MS} ms ${ms < TARGET_MS ? 'ok' : 'OVER'}`]);
  }
  return rows;
};
