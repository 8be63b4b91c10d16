import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/steps/browser';
import { signInWithPassword } from '../../e2e/steps/login';
import { median, SLOW_NETWORK } from './measure';
import type { AreaBench, BenchRow } from './types';

const CPU_SLOWDOWN = 4;
const FIRST_BYTE_RUNS = 5;
const FIRST_BYTE_MS = 300;
const DELIVERY_RUNS = 3;
const RECORDING_S = 30;
const DELIVERY_MS = 2000;

/** Chromium with a fake microphone and position that need no prompt. */
function mediaBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  });
}

async function helpScreen(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.grantPermissions(['geolocation', 'microphone'], { origin: url });
  await context.setGeolocation({ latitude: 39.9075, longitude: 116.39723 });
  const page = await context.newPage();
  await signInWithPassword(page, url, '13800000001');
  await page.getByRole('button', { name: '报警/求助' }).click();
  await page.getByRole('button', { name: '紧急求助' }).waitFor();
  // The recorder and its encoder load with the screen; the tap is measured once they are there.
  await page.waitForLoadState('networkidle');
  // The moment of a tap, taken where the page sees it.
  await page.evaluate(() =>
    document.addEventListener('click', (e) => {
      const label = (e.target as Element | null)?.closest('button')?.textContent ?? '';
      if (label.includes('紧急求助')) performance.mark('help-tap');
      if (label.includes('提交')) (window as unknown as { submitAt: number }).submitAt = Date.now();
    }, { capture: true }),
  );
  return page;
}

/** From the tap on "紧急求助" to the recording's first bytes kept on the device. */
async function firstByte(page: Page): Promise<number> {
  const before = await page.evaluate(() => performance.getEntriesByName('recording-first-byte').length);
  await page.getByRole('button', { name: '紧急求助' }).click();
  await page.waitForFunction((n) => performance.getEntriesByName('recording-first-byte').length > n, before, { timeout: 10_000 });
  const ms = await page.evaluate(() => {
    const tap = performance.getEntriesByName('help-tap').at(-1)!.startTime;
    return performance.getEntriesByName('recording-first-byte').at(-1)!.startTime - tap;
  });
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '紧急求助' }).waitFor();
  return ms;
}

/** From "提交" on the phone to the alert's row on the operator's page, for a recording of `RECORDING_S` seconds. */
async function delivery(browser: Browser, url: string): Promise<number> {
  const operator = await (await browser.newContext()).newPage();
  await operator.goto(`${url}/dev/`);
  await operator.evaluate(() => {
    const body = document.getElementById('alerts')!;
    new MutationObserver(() => {
      (window as unknown as { shownAt: number }).shownAt ??= Date.now();
    }).observe(body, { childList: true });
  });
  const page = await helpScreen(browser, url);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  try {
    await page.getByRole('button', { name: '紧急求助' }).click();
    await page.getByRole('button', { name: '暂停' }).waitFor();
    await page.waitForTimeout(RECORDING_S * 1000);
    await page.getByRole('button', { name: '暂停' }).click();
    await page.getByRole('button', { name: '提交' }).click();
    await operator.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt, undefined, { timeout: 30_000 });
    const submitAt = await page.evaluate(() => (window as unknown as { submitAt: number }).submitAt);
    const shownAt = await operator.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
    return shownAt - submitAt;
  } finally {
    await page.context().close();
    await operator.context().close();
  }
}

/** The emergency channel: how soon a tap keeps sound, and how soon a sent request reaches the operator. */
export const sosBench: AreaBench = async ({ app }) => {
  const browser = await mediaBrowser();
  const rows: BenchRow[] = [];
  try {
    const page = await helpScreen(browser, app.url);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // One unmeasured take: the browser's own first microphone start is not the app's.
    await firstByte(page);
    const taps: number[] = [];
    for (let i = 0; i < FIRST_BYTE_RUNS; i++) taps.push(await firstByte(page));
    await page.context().close();
    const tap = median(taps);
    rows.push([
      `help: tap on "紧急求助" to the first recorded byte stored (${CPU_SLOWDOWN}x CPU, median of ${FIRST_BYTE_RUNS})`,
      `${tap.toFixed(0)} ms`,
      `≤ ${FIRST_BYTE_MS} ms ${tap <= FIRST_BYTE_MS ? 'ok' : 'OVER'}`,
    ]);

    const sent: number[] = [];
    for (let i = 0; i < DELIVERY_RUNS; i++) sent.push(await delivery(browser, app.url));
    const shown = median(sent);
    rows.push([
      `help: "提交" to the alert on the operator's page, ${RECORDING_S} s recording (slow network, median of ${DELIVERY_RUNS})`,
      `${shown.toFixed(0)} ms`,
      `≤ ${DELIVERY_MS} ms ${shown <= DELIVERY_MS ? 'ok' : 'OVER'}`,
    ]);
  } finally {
    await browser.close();
  }
  return rows;
};
