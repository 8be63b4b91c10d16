import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import sirv from 'sirv';
import type { Browser } from 'playwright-core';
import { entryTime, median, settledLoad, SLOW_NETWORK } from './measure';
import type { AreaBench, BenchRow } from './types';

// A slow phone network (1.6 Mbps down, 750 kbps up, 150 ms round trip) and a
// CPU four times slower, from an empty cache: the first start of the app.
const CPU_SLOWDOWN = 4;
const RUNS = 7;
const FIRST_CONTENT_MS = 400;
const LOGIN_FORM_MS = 550;

interface ColdStart {
  /** The first paint with content (the splash), from the start of the navigation. */
  firstContent: number;
  /** The login form painted (its title's element timing). */
  loginForm: number;
  /** Bytes on the wire up to the form: every response delivered in full before it, headers included. */
  transferred: number;
}

async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const settled = await settledLoad(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  await settled();
  await page.getByPlaceholder('请输入手机号码').waitFor({ timeout: 30_000 });
  // The browser reports when the form's title was painted (the app marks it with `elementtiming`).
  const form = await page.evaluate(entryTime, ['element', 'login-form'] as const);
  const result = await page.evaluate((form) => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const transferred = performance
      .getEntriesByType('resource')
      .concat(performance.getEntriesByType('navigation'))
      .filter((e) => (e as PerformanceResourceTiming).responseEnd <= form)
      .reduce((n, e) => n + ((e as PerformanceResourceTiming).transferSize || 0), 0);
    return { firstContent: paint, loginForm: form, transferred };
  }, form);
  await context.close();
  return result;
}

async function measure(browser: Browser, url: string, by: string): Promise<BenchRow[]> {
  // One unmeasured start: the browser's own warm-up is not the app's.
  await coldStart(browser, url);
  const runs: ColdStart[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, url));
  const first = median(runs.map((r) => r.firstContent));
  const form = median(runs.map((r) => r.loginForm));
  const bytes = median(runs.map((r) => r.transferred));
  const label = `${by}; slow network, ${CPU_SLOWDOWN}x CPU, empty cache, median of ${RUNS}`;
  return [
    [`cold start: splash, first visible content (${label})`, `${first.toFixed(0)} ms`, `≤ ${FIRST_CONTENT_MS} ms ${first <= FIRST_CONTENT_MS ? 'ok' : 'OVER'}`],
    [`cold start: login form visible (${label})`, `${form.toFixed(0)} ms`, `≤ ${LOGIN_FORM_MS} ms ${form <= LOGIN_FORM_MS ? 'ok' : 'OVER'}`],
    [`cold start: bytes on the wire to the login form (${by})`, `${(bytes / 1024).toFixed(1)} KB`, ''],
  ];
}

/**
 * Cold start on a slow network: time to the first visible content and to the
 * login form, from the local server as it is, and from a plain static server
 * that sends the build's own .br/.gz copies (what the platform's web server
 * does with them).
 */
export const coldStartBench: AreaBench = async ({ app, browser, dist }) => {
  const rows = await measure(browser, app.url, 'local server');
  const files = sirv(dist, { dev: false, etag: true, brotli: true, gzip: true });
  const server = createServer((req, res) => files(req, res, () => void res.writeHead(404).end()));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    rows.push(...(await measure(browser, `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, 'precompressed files')));
  } finally {
    server.close();
  }
  return rows;
};
