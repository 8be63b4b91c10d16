/*
 * Measures the schedule editor twice, first in the browser and then over plain HTTP. The
 * technician's hours are set straight in the database before the page opens, so the editor draws
 * its full table. Taps are timed inside the page on a slowed CPU; the page is then closed, and the
 * token taken from it is used to read the table and save it back repeatedly. Each series is
 * reduced to its median and set against its budget.
 */
import { signInWithPassword } from '../../e2e/steps/login';
import { median } from './measure';
import type { AreaBench } from './types';

const TAPS = 15;
const SAVES = 20;
const TAP_BUDGET_MS = 100;
const SAVE_BUDGET_MS = 30;
const THROTTLE = 4;

/**
 * The schedule editor at its largest: a technician working round the clock
 * has 48 slots on each of four days. A slot tap must repaint at once, and a
 * save of the whole table must come back quickly from the local server.
 */
export const settingsBench: AreaBench = async ({ app, browser }) => {
  const tech = app.db.prepare("SELECT id FROM technicians WHERE mobile = '13800000004'").pluck().get() as number;
  // Equal start and end times stand for the whole day here. The upsert covers a technician who
  // already has a row.
  app.db
    .prepare(
      `INSERT INTO schedule_hours (technician_id, start_time, end_time) VALUES (?, '00:00', '00:00')
       ON CONFLICT (technician_id) DO UPDATE SET start_time = '00:00', end_time = '00:00'`,
    )
    .run(tech);

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await signInWithPassword(page, app.url, '13800000004');
  // Read while the page is still open; the direct API calls further down sign in with it.
  const token = (await page.evaluate(() => localStorage.getItem('token'))) ?? '';
  await page.goto(`${app.url}/#/pages/set/time`);
  // The last of the four days is awaited, so the slot count that follows isn't taken from a
  // half-drawn table.
  await page.locator('#cont3 .sched__slot').first().waitFor();
  const slots = await page.locator('.sched__slot').count();

  const cdp = await context.newCDPSession(page);
  // Set only after the editor is drawn: the slowdown applies to the taps, not to loading.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const taps: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    // Tomorrow's slots, spread over the day; each tap is timed until the next frame is painted.
    taps.push(
      await page.evaluate(async (n) => {
        const buttons = document.querySelectorAll<HTMLButtonElement>('#cont1 .sched__slot');
        // Steps of 7 over 48 slots give 0, 7, 14 up to 42, then 1, so the 15 taps hit 15 different
        // slots.
        const button = buttons[(n * 7) % buttons.length]!;
        const start = performance.now();
        button.click();
        // The frame callback runs before the paint and the timeout queued in it after, so the time
        // includes drawing.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
        return performance.now() - start;
      }, i),
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();

  const api = `${app.url}/index.php/api/client/admin`;
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const table = ((await (await fetch(api, { method: 'POST', headers, body: JSON.stringify({ op: 'schedule' }) })).json()) as { data: unknown }).data;
  // The table goes back unchanged, as a JSON string inside the JSON body.
  const cont = JSON.stringify(table);
  const saves: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    const start = performance.now();
    const reply = (await (await fetch(api, { method: 'POST', headers, body: JSON.stringify({ op: 'schedule_save', cont }) })).json()) as { status: number };
    saves.push(performance.now() - start);
    // A refusal may return sooner than a real save and would flatter the median, so it stops the
    // run.
    if (reply.status !== 1) throw new Error('schedule_save refused during the benchmark');
  }

  const tap = median(taps);
  const save = median(saves);
  return [
    [`schedule slot tap to paint (${slots} slots, ${THROTTLE}x CPU, median of ${TAPS})`, `${tap.toFixed(1)} ms`, `≤ ${TAP_BUDGET_MS} ms ${tap <= TAP_BUDGET_MS ? 'ok' : 'OVER'}`],
    [`schedule_save of the whole table (${(cont.length / 1024).toFixed(1)} KB, median of ${SAVES})`, `${save.toFixed(1)} ms`, `≤ ${SAVE_BUDGET_MS} ms ${save <= SAVE_BUDGET_MS ? 'ok' : 'OVER'}`],
  ];
};
