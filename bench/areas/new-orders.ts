// The app-wide check for new orders of an online technician: the script time
// one check costs (request, reply, comparison), and the heap after an hour of
// checks against the heap after the first minutes. A fake page clock runs the
// hour's 240 checks one 15 s turn at a time.
import { signInWithPassword } from '../../e2e/steps/login';
import type { AreaBench, BenchRow } from './types';

const POLL_MS = 15_000;
const HOUR_POLLS = 240;
const POLL_BUDGET_MS = 1;
const HEAP_NOISE_KB = 100;
const ONLINE_MOBILE = '13800000004';

export const newOrdersBench: AreaBench = async ({ app, browser }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.clock.install();
  await signInWithPassword(page, app.url, ONLINE_MOBILE);
  await page.locator('.home__sign-state', { hasText: '在线中' }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async (name: string) => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0;
  const scriptSeconds = () => metric('ScriptDuration');
  const heapKb = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await metric('JSHeapUsedSize')) / 1024;
  };
  const oneCheck = async () => {
    const answered = page.waitForResponse((res) => res.url().endsWith('/client/admin') && res.request().postDataJSON()?.op === 'order');
    await page.clock.fastForward(POLL_MS);
    await answered;
    // Let the reply's continuation run before the next turn.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  };

  for (let i = 0; i < 20; i++) await oneCheck();
  const heapBefore = await heapKb();
  const scriptBefore = await scriptSeconds();
  for (let i = 20; i < HOUR_POLLS; i++) await oneCheck();
  const perPoll = ((await scriptSeconds()) - scriptBefore) * 1000 / (HOUR_POLLS - 20);
  const growth = (await heapKb()) - heapBefore;
  await context.close();

  const rows: BenchRow[] = [
    [`new-order check: script per check (an hour of ${HOUR_POLLS} checks, fake clock)`, `${perPoll.toFixed(3)} ms`, `< ${POLL_BUDGET_MS} ms ${perPoll < POLL_BUDGET_MS ? 'ok' : 'OVER'}`],
    ['new-order check: heap growth over the hour, after collection', `${growth.toFixed(0)} KB`, `< ${HEAP_NOISE_KB} KB ${growth < HEAP_NOISE_KB ? 'ok' : 'OVER'}`],
  ];
  return rows;
};
