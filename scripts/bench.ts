// Size and speed of the client, measured against a fresh local server:
//   - gzipped JS + CSS the network delivers before the login form is visible,
//     and each screen's own chunk;
//   - whether the map library stays out of the home screen's first load;
//   - time to interactive of the login screen beside a bare Vue + Vant toast
//     page, in Chromium with 4x CPU throttling, median of 21 cold loads each,
//     taken in turns in the same run; and the same at 2x, for reference.
// Run with `npm run bench` (it builds the client first).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import sirv from 'sirv';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/steps/browser';
import { signInWithPassword } from '../e2e/steps/login';
import { startServer } from '../server/app';
import { AREA_BENCHES } from '../bench/areas';
import { entryTime, median, settledLoad, within } from '../bench/areas/measure';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const RUNS = 21;
const THROTTLE = 4;
const LOGIN_BUDGET_KB = 40;
const TTI_RATIO_BUDGET = 1.0;

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, ManifestChunk>;

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const medianBytes = (runs: { js: number; css: number }[]) => ({ js: median(runs.map((r) => r.js)), css: median(runs.map((r) => r.css)) });
/** The `elementtiming` name of the sign-in form's title. */
const LOGIN_FORM = 'login-form';

/**
 * One load in a fresh context with the CPU slowed down, asking for gzip only
 * (the budget is in gzip). The page marks its own "app-interactive"; the app's
 * sign-in title carries `elementtiming`, so the browser itself reports when
 * the form was painted (see `entryTime`). Both are read once the load has
 * settled, so that no probe of ours runs in the page during the load.
 *
 * `bytes` is what the network delivered (compressed bodies) for every script
 * and stylesheet whose request started before that moment: modulepreloads and
 * idle-time fetches that start early count, those after the form do not.
 */
async function coldLoad(browser: Browser, url: string, formMark?: string, throttle = THROTTLE): Promise<{ tti: number; bytes: { js: number; css: number } }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, extraHTTPHeaders: { 'Accept-Encoding': 'gzip' } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const settled = await settledLoad(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  await settled();
  const marks: (readonly ['element' | 'mark', string])[] = [['mark', 'app-interactive'], ...(formMark ? [['element', formMark] as const] : [])];
  const tti = Math.max(...(await within(10_000, Promise.all(marks.map((m) => page.evaluate(entryTime, m))), 'never became interactive')));
  const bytes = await page.evaluate((until) => {
    const out = { js: 0, css: 0 };
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (e.startTime > until) continue;
      const path = new URL(e.name).pathname;
      if (path.endsWith('.js')) out.js += e.encodedBodySize;
      else if (path.endsWith('.css')) out.css += e.encodedBodySize;
    }
    return out;
  }, tti);
  await context.close();
  return { tti, bytes };
}

/** Which screen file each route of the table loads, read from the table's source. */
function routeSources(): Map<string, string[]> {
  const table = readFileSync(join(ROOT, 'src/route-table.ts'), 'utf8');
  const shared = /const (\w+): Loader = \(\) => import\('\.\/(.+?)'\)/.exec(table);
  const bySource = new Map<string, string[]>();
  for (const m of table.matchAll(/screen\('([^']+)', (?:\(\) => import\('\.\/(.+?)'\)|(\w+))/g)) {
    const file = m[2] ?? (shared && m[3] === shared[1] ? shared[2] : undefined);
    if (!file) continue;
    const key = `src/${file}`;
    bySource.set(key, [...(bySource.get(key) ?? []), m[1]!]);
  }
  return bySource;
}

function serveFolder(folder: string): Promise<{ url: string; server: Server }> {
  const handler = sirv(folder, { dev: false, etag: true, gzip: true });
  const server = createServer((req, res) => handler(req, res, () => void res.writeHead(404).end()));
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, server })));
}

async function main(): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Manifest;
  const bareDir = join(ROOT, '.bench/bare');
  await build({ root: join(ROOT, 'bench/bare'), base: './', logLevel: 'error', configFile: false, build: { outDir: bareDir, emptyOutDir: true } });
  // Sent gzipped like the app's files, so the two byte counts compare.
  for (const name of readdirSync(join(bareDir, 'assets'))) {
    const file = join(bareDir, 'assets', name);
    writeFileSync(`${file}.gz`, gzipSync(readFileSync(file), { level: 9 }));
  }

  const dataDir = await mkdtemp(join(tmpdir(), 'qh-bench-'));
  const app = await startServer({ port: 0, dataDir, clientDir: DIST, quiet: true });
  const bare = await serveFolder(bareDir);
  const browser = await launchBrowser();
  try {
    const rows: [string, string, string][] = [];

    // Login screen: bytes and time to interactive, beside the bare page.
    type Load = Awaited<ReturnType<typeof coldLoad>>;
    /** Cold loads of the app's login screen and of the bare page, in turns, each page first every other time: neither gains from what the machine does in between. */
    const inTurns = async (throttle: number) => {
      const runs = { login: [] as Load[], bare: [] as Load[] };
      // One unmeasured load each first: the browser's own start-up is not the page's.
      await coldLoad(browser, app.url, LOGIN_FORM, throttle);
      await coldLoad(browser, bare.url, LOGIN_FORM, throttle);
      for (let i = 0; i < RUNS; i++) {
        const turn = [() => coldLoad(browser, app.url, LOGIN_FORM, throttle).then((r) => runs.login.push(r)), () => coldLoad(browser, bare.url, LOGIN_FORM, throttle).then((r) => runs.bare.push(r))];
        for (const run of i % 2 ? turn.reverse() : turn) await run();
      }
      const tti = { login: median(runs.login.map((r) => r.tti)), bare: median(runs.bare.map((r) => r.tti)) };
      // How far one load of each, taken one after the other, differ: the noise the median stands in.
      const pairs = runs.login.map((r, i) => r.tti / runs.bare[i]!.tti).sort((a, b) => a - b);
      const quarter = (q: number) => pairs[Math.floor((pairs.length - 1) * q)]!.toFixed(2);
      return { runs, tti, ratio: tti.login / tti.bare, spread: `${quarter(0.25)}–${quarter(0.75)}x` };
    };
    const slow = await inTurns(THROTTLE);
    const login = medianBytes(slow.runs.login.map((r) => r.bytes));
    const bareBytes = medianBytes(slow.runs.bare.map((r) => r.bytes));
    const loginTotal = login.js + login.css;
    rows.push(['JS + CSS fetched before the login form is visible (gzip, as delivered)', `${kb(login.js)} + ${kb(login.css)} = ${kb(loginTotal)} KB`, `≤ ${LOGIN_BUDGET_KB} KB ${loginTotal / 1024 <= LOGIN_BUDGET_KB ? 'ok' : 'OVER'}`]);
    rows.push(['bare Vue + Vant toast page (gzip, as delivered)', `${kb(bareBytes.js)} + ${kb(bareBytes.css)} = ${kb(bareBytes.js + bareBytes.css)} KB`, 'reference']);
    rows.push([`login time to interactive (${THROTTLE}x CPU, median of ${RUNS})`, `${slow.tti.login.toFixed(0)} ms`, 'form painted and taking touches']);
    rows.push([`bare page time to interactive (${THROTTLE}x CPU, median of ${RUNS})`, `${slow.tti.bare.toFixed(0)} ms`, 'reference: its button painted']);
    rows.push(['login / bare, same run', `${slow.ratio.toFixed(2)}x`, `≤ ${TTI_RATIO_BUDGET}x ${slow.ratio <= TTI_RATIO_BUDGET ? 'ok' : 'OVER'}`]);
    rows.push(['login / bare, load by load: middle half', slow.spread, 'spread, for reading the line above']);
    // The same on a phone twice as fast: the ratio must not rest on how slow the reference phone is
    // (the browser's own work, outside the page's thread, is not slowed down by the throttle).
    const faster = await inTurns(THROTTLE / 2);
    rows.push([`login / bare at ${THROTTLE / 2}x CPU (${faster.tti.login.toFixed(0)} / ${faster.tti.bare.toFixed(0)} ms)`, `${faster.ratio.toFixed(2)}x`, `reference (middle half ${faster.spread})`]);

    // Each screen's own chunk (its JS and CSS, without the shared entry), with the routes it serves.
    const size = (chunk: ManifestChunk) => `${kb(gz(join(DIST, chunk.file)))} + ${kb((chunk.css ?? []).reduce((n, f) => n + gz(join(DIST, f)), 0))} KB`;
    rows.push(['chunk app-start.ts (the rest of the app, carrying the home screen)', size(manifest['src/app-start.ts']!), '']);
    const routesBySource = routeSources();
    const screens = Object.entries(manifest).filter(([src]) => /^src\/pages\/.+\.vue$/.test(src));
    for (const [src, chunk] of screens.sort(([a], [b]) => a.localeCompare(b))) {
      const routes = routesBySource.get(src) ?? [];
      const served = routes.length === 1 ? routes[0]! : `${routes.length} routes`;
      rows.push([`chunk ${src.replace(/^src\//, '')} (${served})`, size(chunk), '']);
    }

    const mapView = manifest['src/components/xc/MapView.vue'];
    if (mapView) rows.push(['chunk components/xc/MapView.vue (map library, on opening)', size(mapView), '']);

    // The home screen's first load must not pull the map library.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const urls: string[] = [];
    page.on('response', (r) => urls.push(r.url()));
    await signInWithPassword(page, app.url, '13800000001');
    await page.locator('.home__sign').waitFor();
    const mapChunk = (list: string[]) => list.some((u) => /MapView-[^/]*\.js$/.test(u));
    const inFirstLoad = mapChunk(urls);
    await page.getByRole('button', { name: '位置更新' }).click();
    await page.locator('.xc-map-view').waitFor();
    const afterOpen = mapChunk(urls);
    await context.close();
    rows.push(['map library in the home screen\'s first load', inFirstLoad ? 'yes' : 'no', inFirstLoad ? 'OVER' : 'ok']);
    rows.push(['map library loaded when the picker opens', afterOpen ? 'yes' : 'no', afterOpen ? 'ok' : 'MISSING']);

    // BENCH_AREAS=coldStart,offlineStart runs only those areas after the shared figures.
    const only = process.env.BENCH_AREAS?.split(',').filter(Boolean);
    for (const bench of AREA_BENCHES) {
      if (only && !only.includes(bench.name.replace(/Bench$/, ''))) continue;
      rows.push(...(await bench({ app, browser, dist: DIST })));
    }

    const width = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length)));
    const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(width[i]!)).join(' | ')} |`;
    console.log(line(['measure', 'value', 'target']));
    console.log(`|${width.map((w) => '-'.repeat(w + 2)).join('|')}|`);
    for (const r of rows) console.log(line(r));
  } finally {
    await browser.close();
    await app.close();
    bare.server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
