/*
 * Opens the profile editor on a phone-sized page and gives three rows: whether the map's script
 * had been fetched by the time the city button showed, the first opening of the city picker, and
 * the median of its reopenings. All openings happen on one page in one loop, since the later ones
 * depend on what the first has loaded.
 */
import { signInWithPassword } from '../../e2e/steps/login';
import { median } from './measure';
import type { AreaBench, BenchRow } from './types';

const RUNS = 5;
/**
 * The profile editor: the map library stays out of its first load, and the
 * city picker lists its cities soon after the tap (first opening, with its
 * request, then reopenings from the held table).
 */
export const teamBench: AreaBench = async ({ app, browser }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const urls: string[] = [];
  page.on('response', (r) => urls.push(r.url()));
  try {
    await signInWithPassword(page, app.url, '13800000002');
    await page.goto(`${app.url}/#/pages/member/detail`);
    const editor = page.locator('section.shell__screen[data-route="pages/member/detail"]');
    await editor.getByRole('button', { name: /城市\/区县/ }).waitFor();
    // Taken before the picker is touched, so only scripts of sign-in and the editor's load count.
    const mapInFirstLoad = urls.some((u) => /MapView-[^/]*\.js$/.test(u));

    const openings: number[] = [];
    // Runs six times for `RUNS` = 5: one first opening and five reopenings.
    for (let i = 0; i <= RUNS; i++) {
      const start = Date.now();
      await editor.getByRole('button', { name: /城市\/区县/ }).click();
      await page.locator('.xc-city__city').first().waitFor();
      openings.push(Date.now() - start);
      await page.locator('.xc-city').getByRole('button', { name: '关闭' }).click();
      // The old sheet must be gone, or the next round would find its cities at once and measure
      // nothing.
      await page.locator('.xc-city').waitFor({ state: 'detached' });
    }
    // The first opening is kept apart so that its request doesn't weigh on the median.
    const [first, ...again] = openings;
    const rows: BenchRow[] = [
      ['map library in the profile editor\'s first load', mapInFirstLoad ? 'yes' : 'no', mapInFirstLoad ? 'OVER' : 'ok'],
      ['city picker, first opening to cities listed', `${first} ms`, `≤ 1000 ms ${first! <= 1000 ? 'ok' : 'OVER'}`],
      [`city picker, reopening to cities listed (median of ${RUNS})`, `${median(again)} ms`, `≤ 300 ms ${median(again) <= 300 ? 'ok' : 'OVER'}`],
    ];
    return rows;
  } finally {
    await context.close();
  }
};
