// The order screens under load:
//   - the order list appending slices of 20 until it holds 500 cards: the
//     longest main-thread stretch while each slice arrives and is drawn;
//   - the order screen in service over 600 timer ticks (a fake page clock runs
//     them one second at a time): the time a tick adds to a second of clock,
//     whether a second costs the page more work once the screen is left, and
//     the heap after a visit against the heap after the visit before, both
//     after collection.
import type { Browser, Page } from 'playwright-core';
import { signInWithPassword } from '../../e2e/steps/login';
import type { RunningServer } from '../../server/app';
import type { AreaBench, BenchRow } from './types';

const CARDS = 500;
const SLICE_BUDGET_MS = 50;
const TICKS = 600;
const TICK_BUDGET_MS = 2;
/** Heap noise between two collections; more than this after leaving counts as growth. */
const HEAP_NOISE_KB = 100;
const HEAP_VISITS = 10;
const LIST_MOBILE = '13800000004';

/** Least-squares slope of the values over their positions: growth per step, robust to one noisy reading. */
function slope(values: number[]): number {
  const n = values.length;
  const mx = (n - 1) / 2;
  const my = values.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  values.forEach((y, x) => {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  });
  return num / den;
}

/** Enough orders for the list technician that 500 cards need 25 slices. */
function seedManyOrders(app: RunningServer): void {
  const db = app.db;
  const tech = db.prepare('SELECT id, merchant_id FROM technicians WHERE mobile = ?').get(LIST_MOBILE) as { id: number; merchant_id: number };
  const insert = db.prepare(
    `INSERT INTO orders (out_trade_no, merchant_id, technician_id, customer_uid, customer_name, customer_mobile, city_name, district_name,
       address, latitude, longitude, service_name, service_minutes, plan_date, plan_start, plan_end, payable_cents, travel_fee_cents,
       paid_cents, status, order_status, created_at, paid_at, tags)
     VALUES (?, ?, ?, 1001, '刘先生', '13622223333', '杭州市', '上城区', '浙江省杭州市上城区河坊街', '30.24239', '120.16977',
       '中式推拿 · 60分钟', 60, '2026-12-01', '10:00', '11:00', 19800, 2600, 22400, 1, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < CARDS + 20; i++) {
      const at = now - (i + 1) * 3600_000;
      insert.run(`BENCH${String(i).padStart(6, '0')}`, tech.merchant_id, tech.id, i % 3 ? 'end' : 'getting', at, at, i % 3 === 1 ? '1,2' : '');
    }
  })();
}

/** Records the page's long tasks and the longest gap between drawn frames since the last reset. */
// Sent as text: the page runs it as written, without the bundler's helpers.
const MAIN_THREAD_WATCH = `(() => {
  let last = performance.now();
  const bench = { longest: 0, gap: 0, reset() { this.longest = 0; this.gap = 0; last = performance.now(); } };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longest = Math.max(bench.longest, e.duration);
  }).observe({ type: 'longtask' });
  const frame = (t) => {
    bench.gap = Math.max(bench.gap, t - last);
    last = t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/** Records the page's long tasks and the longest gap between drawn frames since the last reset. */
async function watchMainThread(page: Page): Promise<void> {
  await page.evaluate(MAIN_THREAD_WATCH);
}

async function listBench(app: RunningServer, browser: Browser): Promise<BenchRow[]> {
  seedManyOrders(app);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  try {
    await signInWithPassword(page, app.url, LIST_MOBILE);
    await page.goto(`${app.url}/#/pages/order/index`);
    const cards = page.locator('section.shell__screen[data-route="pages/order/index"] .oc');
    await cards.first().waitFor();
    await watchMainThread(page);
    let worstTask = 0;
    let worstFrame = 0;
    let slices = 0;
    for (let count = await cards.count(); count < CARDS; ) {
      await page.evaluate('window.__bench.reset()');
      await cards.last().scrollIntoViewIfNeeded();
      const before = count;
      for (let i = 0; i < 200 && count === before; i++) {
        await page.waitForTimeout(25);
        count = await cards.count();
      }
      if (count === before) throw new Error(`the order list stopped at ${count} cards`);
      // Let the slice finish drawing before reading the figures.
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
      const figures = (await page.evaluate('({ longest: window.__bench.longest, gap: window.__bench.gap })')) as { longest: number; gap: number };
      worstTask = Math.max(worstTask, figures.longest);
      worstFrame = Math.max(worstFrame, figures.gap);
      slices += 1;
    }
    // Long tasks are only reported from 50 ms on: none reported means every task stayed below.
    return [
      [
        `order list: longest main-thread task per slice (${slices} slices to ${CARDS} cards)`,
        worstTask > 0 ? `${worstTask.toFixed(0)} ms` : `none ≥ 50 ms (longest frame ${worstFrame.toFixed(0)} ms)`,
        `< ${SLICE_BUDGET_MS} ms ${worstTask < SLICE_BUDGET_MS ? 'ok' : 'OVER'}`,
      ],
    ];
  } finally {
    await context.close();
  }
}

async function serviceBench(app: RunningServer, browser: Browser): Promise<BenchRow[]> {
  const dev = async (path: string, body: Record<string, unknown>) => {
    const res = await fetch(`${app.url}/dev/api/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return (await res.json()) as { id?: number };
  };
  const { id } = await dev('order', { mobile: '13800000001', minutes: 15 });
  await dev('order/service', { id });

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  try {
    await signInWithPassword(page, app.url, '13800000001');
    await page.clock.install();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const metric = async (name: string) => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return metrics.find((m) => m.name === name)?.value ?? 0;
    };
    const heapAfterCollection = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return metric('JSHeapUsedSize');
    };
    const detail = page.locator('section.shell__screen[data-route="pages/order/detail"]');
    const list = page.locator('section.shell__screen[data-route="pages/order/index"]');
    await page.goto(`${app.url}/#/pages/order/index`);
    await list.locator('.oc').first().waitFor();

    /** Median wall time of one second of the page clock, in ms. */
    const secondOfClock = async (seconds: number) => {
      const times: number[] = [];
      for (let i = 0; i < seconds; i++) {
        const t = performance.now();
        await page.clock.runFor(1000);
        times.push(performance.now() - t);
      }
      return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
    };
    /**
     * The page's main-thread time per second of its clock, in ms. A timer or
     * poll that outlived the screen costs it at every second. Wall time cannot
     * tell that on a loaded machine: one round trip to the browser varies by
     * more than such a timer costs, while the thread's own time does not.
     */
    const workPerSecond = async (seconds: number) => {
      const before = await metric('ThreadTime');
      for (let i = 0; i < seconds; i++) await page.clock.runFor(1000);
      return (((await metric('ThreadTime')) - before) * 1000) / seconds;
    };
    // A visit of the order screen in service, ticking one second at a time so each tick's work runs before the next.
    const visit = async (ticks: number) => {
      await page.evaluate(`location.hash = '#/pages/order/detail?id=${id}'`);
      await detail.locator('.odt__clock').waitFor();
      const shown = await detail.locator('.odt__clock').innerText();
      const perSecond = await secondOfClock(ticks);
      if ((await detail.locator('.odt__clock').innerText()) === shown) throw new Error('the service timer did not tick');
      await page.goBack();
      await detail.waitFor({ state: 'detached' });
      return perSecond;
    };
    const workBefore = await workPerSecond(120);
    // The first visit compiles every path a visit takes; the second is measured.
    await visit(TICKS);
    const withScreen = await visit(TICKS);
    // Heap after each of several later visits: the slope is what one visit leaves behind.
    const heaps: number[] = [];
    for (let k = 0; k < HEAP_VISITS; k++) {
      await visit(60);
      heaps.push(await heapAfterCollection());
    }
    // The same second of clock with the screen gone: what the tick itself costs is the difference.
    const idle = await secondOfClock(TICKS);
    const perTick = Math.max(0, withScreen - idle);
    const growthKb = slope(heaps) / 1024;
    // A timer that outlived the screen would make every later second of clock dearer.
    const leftOver = Math.max(0, (await workPerSecond(120)) - workBefore);
    return [
      [`order screen in service: script time per tick (${TICKS} ticks, over an idle second of clock)`, `${perTick.toFixed(3)} ms`, `< ${TICK_BUDGET_MS} ms ${perTick < TICK_BUDGET_MS ? 'ok' : 'OVER'}`],
      ['order screen left: cost of a second of clock over before the visits', `${leftOver.toFixed(3)} ms`, `< 0.1 ms ${leftOver < 0.1 ? 'ok' : 'OVER'} (timers and player released; main-thread time)`],
      ['order screen left: heap growth per visit after collection', `${growthKb.toFixed(0)} KB (slope over ${HEAP_VISITS} visits, heap ${(heaps[0]! / 1048576).toFixed(1)} → ${(heaps.at(-1)! / 1048576).toFixed(1)} MB)`, `≤ ${HEAP_NOISE_KB} KB ${growthKb <= HEAP_NOISE_KB ? 'ok' : 'OVER'}`],
    ];
  } finally {
    await context.close();
  }
}

export const ordersBench: AreaBench = async ({ app, browser }) => [...(await listBench(app, browser)), ...(await serviceBench(app, browser))];
