import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { signInWithPassword } from '../../e2e/steps/login';
import { waitForScreen } from '../../e2e/steps/screens';
import { median } from './measure';
import type { AreaBench, BenchRow } from './types';

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, ManifestChunk>;

const RUNS = 5;
const THROTTLE = 4;
const OPERATE = 'src/pages/record/operate.vue';
const CHART = 'src/platform/web/chart.ts';

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
/** Chunks a chunk pulls in with it (static imports, transitively), itself included. */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen;
  seen.add(key);
  for (const dep of manifest[key]!.imports ?? []) closure(manifest, dep, seen);
  return seen;
}

function gzBytes(dist: string, manifest: Manifest, keys: Iterable<string>): number {
  let total = 0;
  for (const key of keys) {
    const chunk = manifest[key]!;
    total += gzipSync(readFileSync(join(dist, chunk.file)), { level: 9 }).length;
    for (const css of chunk.css ?? []) total += gzipSync(readFileSync(join(dist, css)), { level: 9 }).length;
  }
  return total;
}

/** Milliseconds from each chart's data to its first frame, in the order drawn. */
async function chartTimes(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const asked = performance.getEntriesByName('chart-requested');
    const drawn = performance.getEntriesByName('chart-drawn');
    return drawn.map((d, i) => d.startTime - asked[i]!.startTime);
  });
}

async function confirmPicker(page: Page): Promise<void> {
  const confirm = page.locator('.van-picker__confirm:visible').last();
  await confirm.click();
  await confirm.waitFor({ state: 'hidden' });
}

/**
 * The business data screen: its chunk with and without the chart library, and
 * the time from a chart reply to the chart drawn, first (library loading) and
 * for a new range (library loaded), at 4x CPU throttling.
 */
export const earningsBench: AreaBench = async ({ app, browser, dist }) => {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  const rows: BenchRow[] = [];
  const entry = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!;
  const shared = closure(manifest, entry);
  const screen = [...closure(manifest, OPERATE)].filter((k) => !shared.has(k));
  const withChart = new Set([...screen, ...[...closure(manifest, CHART)].filter((k) => !shared.has(k))]);
  const without = gzBytes(dist, manifest, screen);
  const all = gzBytes(dist, manifest, withChart);
  rows.push(['operate screen without the chart library (gzip)', `${kb(without)} KB`, '']);
  rows.push(['operate screen with the chart library (gzip)', `${kb(all)} KB`, `library ${kb(all - without)} KB, loaded on this screen only`]);

  // Signed in once; each cold run opens the screen in a fresh context with that session.
  const login = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const first = await login.newPage();
  await signInWithPassword(first, app.url, '13800000002');
  const storage = await login.storageState();
  await login.close();

  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, storageState: storage });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(`${app.url}/#/pages/record/operate`);
    const operate = await waitForScreen(page, 'pages/record/operate');
    await page.waitForFunction(() => performance.getEntriesByName('chart-drawn').length === 1);
    await operate.getByRole('button', { name: '开始日期' }).click();
    await confirmPicker(page);
    await operate.getByRole('button', { name: '结束日期' }).click();
    await confirmPicker(page);
    await page.waitForFunction(() => performance.getEntriesByName('chart-drawn').length === 2);
    const [c, w] = await chartTimes(page);
    // The first run warms the browser and the server; it does not count.
    if (i > 0) {
      cold.push(c!);
      warm.push(w!);
    }
    await context.close();
  }
  rows.push([`chart reply to chart drawn, first chart (${THROTTLE}x CPU, median of ${RUNS})`, `${median(cold).toFixed(0)} ms`, 'library fetched and run']);
  rows.push([`chart reply to chart drawn, new range (${THROTTLE}x CPU, median of ${RUNS})`, `${median(warm).toFixed(0)} ms`, '']);
  return rows;
};
