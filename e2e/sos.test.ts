/*
 * Plays a person calling for help on a phone-sized Chromium page against a real local server, and
 * checks what the screen says and what lands in the server's alerts table. The common path is to
 * sign in, open the emergency screen, record, pause, submit, wait for the toast and read the row.
 * Other cases disturb that path by leaving, reloading, losing the sign-in, withholding the
 * position or dropping the reply. Every test gets a fresh server, database and browser context, so
 * the first row is the one the test itself caused.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { readMp3 } from '../server/areas/mp3';
import { expectAccessible, expectHitAreas } from './steps/a11y';
import { fillPasswordForm, signInWithPassword } from './steps/login';
import { useMediaPhoneSession } from './steps/media';
import { customerOrders, openScreen } from './steps/orders';
import { screen, toastText, waitForScreen } from './steps/screens';

/**
 * The hooks fill this object before each test, so its app and page are read at the moment of use;
 * copied out here at load time they would still be undefined.
 */
const t = useMediaPhoneSession();

/**
 * The columns the tests read. The position is text and is empty when none was found, audio_path is
 * relative to /media/, audio_ms is in milliseconds, and handled_at stays null until an operator
 * marks the alert.
 */
interface Alert {
  id: number;
  latitude: string;
  longitude: string;
  order_id: number | null;
  audio_path: string;
  audio_ms: number;
  request_key: string | null;
  handled_at: number | null;
}

/**
 * Queries the database of the server running in this same process on each call, so a poll sees a
 * row as soon as it is stored.
 */
const alerts = () => t.app.server.db.prepare('SELECT * FROM alerts ORDER BY id').all() as Alert[];
const alertCount = () => alerts().length;
/**
 * A locator looks its element up again at each use, so one variable serves a dialog that closes
 * and opens again.
 */
const question = (page: Page) => page.getByRole('alertdialog');

/** Signed in, on the emergency screen opened from the home screen. */
async function openHelp(mobile = '13800000001'): Promise<Locator> {
  await signInWithPassword(t.page, t.app.url, mobile);
  await (await waitForScreen(t.page, 'pages/index/index')).getByRole('button', { name: '报警/求助' }).click();
  return waitForScreen(t.page, 'pages/audio/index');
}

/** Taps "紧急求助" and waits until this many seconds are recorded. */
async function record(sos: Locator, seconds = 2): Promise<void> {
  await sos.getByRole('button', { name: '紧急求助' }).click();
  // The number lands inside a character class, so it must be a single digit: 2 gives
  // 0[2-9]|[1-5]\d, which accepts 00:00:02 to 00:00:59.
  await expect.poll(() => sos.getByRole('timer').innerText(), { timeout: 15_000 }).toMatch(new RegExp(`^录音中 00:00:(0[${seconds}-9]|[1-5]\\d)$`));
}

/**
 * Fetches the stored file over HTTP as a player would and parses it with the server's own MP3
 * reader, so the path, the format and the length are checked together.
 */
async function expectValidRecording(alert: Alert, minMs: number): Promise<void> {
  const res = await fetch(`${t.app.url}/media/${alert.audio_path}`);
  const audio = readMp3(Buffer.from(await res.arrayBuffer()));
  expect(audio).not.toBeNull();
  expect(audio!.durationMs).toBeGreaterThanOrEqual(minMs);
}

describe('leaving the emergency screen while it records', () => {
  it('back asks first; staying records on, leaving stops and sends the recording', async () => {
    const sos = await openHelp();
    await record(sos);

    await sos.getByRole('button', { name: '返回' }).click();
    const ask = question(t.page);
    await ask.getByText('正在录音，确定退出吗？录音将自动提交').waitFor();
    expect(await ask.getByRole('button', { name: '拨打110' }).count()).toBe(1);
    await expectAccessible(t.page, 'leave question');
    await expectHitAreas(t.page);
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'hidden' });
    // Recording began its wait at two seconds, so a timer halted at 02 by the question would fail
    // here.
    await expect.poll(() => sos.getByRole('timer').innerText()).toMatch(/^录音中 00:00:0[3-9]$/);

    // The phone's back button asks the same.
    await t.page.goBack();
    await ask.getByText('正在录音，确定退出吗？录音将自动提交').waitFor();
    await ask.getByRole('button', { name: '确定' }).click();
    await waitForScreen(t.page, 'pages/index/index');
    // The row may arrive after the home screen is already showing, so it is polled for, not read
    // once.
    await expect.poll(alertCount, { timeout: 15_000 }).toBe(1);
    expect(await toastText(t.page)).toBe('提交成功');
    // The timer had reached at least three seconds before leaving, so 2500 ms allows half a second
    // of slack.
    await expectValidRecording(alerts()[0]!, 2500);
  });

  it('a reload while recording loses nothing: the next start sends what was recorded', async () => {
    const sos = await openHelp();
    await record(sos, 3);
    // The page goes away with no pause or submit, so what was recorded has to survive in the
    // browser until the next start.
    await t.page.reload();
    await expect.poll(alertCount, { timeout: 15_000 }).toBe(1);
    expect(await toastText(t.page)).toBe('已发送上次未提交的求助录音');
    await expectValidRecording(alerts()[0]!, 2500);
    expect(alerts()[0]!.request_key).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });
});

describe('an expired sign-in at "提交"', () => {
  it('keeps the recording through the sign-in and sends it right after', async () => {
    const sos = await openHelp();
    await record(sos);
    await sos.getByRole('button', { name: '暂停' }).click();
    // Removes the sign-in on the server only. The page still believes it is signed in and finds
    // out when it submits.
    t.app.server.db.prepare('DELETE FROM sessions').run();
    await sos.getByRole('button', { name: '提交' }).click();

    const ask = question(t.page);
    await ask.getByText('登录已过期', { exact: true }).waitFor();
    expect(await ask.getByRole('button', { name: '拨打110' }).count()).toBe(1);
    await expectAccessible(t.page, 'sign-in expired question');
    await ask.getByRole('button', { name: '重新登录' }).click();

    const login = await waitForScreen(t.page, 'pages/login/login');
    // No row yet shows that the refused submit stored nothing, so the one counted later was sent
    // after the new sign-in.
    expect(alertCount()).toBe(0);
    // Fills in the form already on screen, because signInWithPassword would first load the app's
    // address anew.
    await fillPasswordForm(login, '13800000001');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await login.getByRole('button', { name: '同意并继续' }).click();
    await waitForScreen(t.page, 'pages/index/index');
    await expect.poll(alertCount, { timeout: 15_000 }).toBe(1);
    expect(await toastText(t.page)).toBe('已发送上次未提交的求助录音');
  });
});

describe('the position', () => {
  it('with no fix the recording starts at once, says why there is no position, and is sent without one', async () => {
    // Granted, but no fix ever comes (indoors, no network position).
    await t.context.addInitScript(() => {
      // Calls neither callback, whatever timeout the caller asks for. Init scripts run on later
      // page loads, so this has to be registered before openHelp opens the app.
      navigator.geolocation.getCurrentPosition = () => {};
    });
    const sos = await openHelp();
    await sos.getByRole('button', { name: '紧急求助' }).click();
    await expect.poll(() => sos.getByRole('timer').innerText()).toMatch(/^录音中 /);
    await sos.getByText('暂时无法获取位置，已先开始录音').waitFor();
    // The permission was granted, so the question that asks for it must not appear.
    expect(await sos.getByText('请先授权您的位置信息').count()).toBe(0);
    await sos.getByRole('button', { name: '暂停' }).click();
    await sos.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toastText(t.page)).toBe('提交成功');
    expect(alerts()[0]).toMatchObject({ latitude: '', longitude: '' });
  });

  it('a refused permission asks for it with "拨打110" while the recording goes on', async () => {
    await t.context.addInitScript(() => {
      // Fails at once with code 1, permission denied, although the browser context has granted the
      // position.
      navigator.geolocation.getCurrentPosition = (_ok, fail) =>
        fail?.({ code: 1, message: 'denied', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
    });
    const sos = await openHelp();
    await sos.getByRole('button', { name: '紧急求助' }).click();
    const ask = question(t.page);
    await ask.getByText('请先授权您的位置信息').waitFor();
    expect(await ask.getByRole('button', { name: '授权' }).count()).toBe(1);
    expect(await ask.getByRole('button', { name: '拨打110' }).count()).toBe(1);
    await expectAccessible(t.page, 'position question');
    await ask.getByRole('button', { name: '取消' }).click();
    // Read after the question is dismissed, this shows the recording started and kept its time
    // without a position.
    await expect.poll(() => sos.getByRole('timer').innerText()).toMatch(/^录音中 00:00:0[1-9]$/);
  });
});

describe('sending', () => {
  it('opened first, a sent request goes back to the home screen instead of out of the app', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    // A new tab on the screen's address, as a shortcut opens it: nothing lies below it.
    const first = await t.context.newPage();
    // The new tab shares the browser context's storage, so the sign-in made on the first page
    // holds here too.
    const sos = await openScreen(first, t.app.url, 'pages/audio/index');
    await sos.getByRole('button', { name: '紧急求助' }).click();
    await expect.poll(() => sos.getByRole('timer').innerText(), { timeout: 15_000 }).toMatch(/^录音中 00:00:0[2-9]$/);
    await sos.getByRole('button', { name: '暂停' }).click();
    await sos.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toastText(first)).toBe('提交成功');
    await waitForScreen(first, 'pages/index/index');
    expect(await screen(first, 'pages/audio/index').count()).toBe(0);
  });

  it('at the ten-minute limit the recording is sent by itself', async () => {
    // Installed before the app loads so that its timers and dates use the controllable clock. Time
    // still runs normally until it is moved, so record can see the first second pass.
    await t.page.clock.install();
    const sos = await openHelp();
    await record(sos, 1);
    // Jumps ten minutes and one second, just past the limit, and no button is pressed afterwards.
    await t.page.clock.fastForward('10:01');
    await expect.poll(alertCount, { timeout: 15_000 }).toBe(1);
    expect(await toastText(t.page)).toBe('提交成功');
  });

  it('shows the submit in progress; a lost reply, then "重新提交", stores one alert', async () => {
    const sos = await openHelp();
    await record(sos);
    await sos.getByRole('button', { name: '暂停' }).click();

    // The promise runs its callback immediately, so release is set before anything calls it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let tries = 0;
    await t.page.route('**/index.php/api/client/admin', async (route) => {
      // Only requests whose body names callpolice are counted. The first sees tries at 0 and is
      // held; the resend sees 1 and goes straight through.
      if (!route.request().postData()?.includes('callpolice') || tries++ > 0) return route.continue();
      // Keeps the submit pending until release is called, which gives the checks below time to see
      // the progress text and the disabled button.
      await held;
      // The server stores it; its answer never reaches the phone.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await sos.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => sos.getByRole('timer').innerText()).toMatch(/^正在提交… \d+秒$/);
    expect(await sos.getByRole('button', { name: '提交' }).isDisabled()).toBe(true);
    release();

    const ask = question(t.page);
    await ask.getByText('提交失败', { exact: true }).waitFor();
    expect(await ask.getByRole('button', { name: '拨打110' }).count()).toBe(1);
    await expectAccessible(t.page, 'not delivered question');
    // The alert is already stored although the phone was told it failed, so the resend must not
    // add a second row.
    expect(alertCount()).toBe(1);
    await ask.getByRole('button', { name: '重新提交' }).click();
    await expect.poll(() => toastText(t.page)).toBe('提交成功');
    expect(alertCount()).toBe(1);
  });

  it('stopped right after the start, the recording runs on to one second and is a file a player opens', async () => {
    const sos = await openHelp();
    await sos.getByRole('button', { name: '紧急求助' }).click();
    await sos.getByRole('button', { name: '暂停' }).click();
    await sos.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toastText(t.page)).toBe('提交成功');
    // The recording is meant to last one second even when paused at once; 900 ms leaves a tenth of
    // a second of slack.
    await expectValidRecording(alerts()[0]!, 900);
  });
});

describe("the operator's page", () => {
  it('shows a new alert from the order screen without a reload, with a sound, the title, the order and a map link, and marks it handled', async () => {
    const orderId = await customerOrders(t.app.url, '13800000001');
    const dev = await t.context.newPage();
    await dev.goto(`${t.app.url}/dev/`);
    await dev.locator('#alerts').getByText('暂无求助记录').waitFor();
    // The page's sound is counted where it is made.
    await dev.evaluate(() => {
      // Counts each audio context built from now on. The counter lives in the loaded page, so a
      // reload would wipe it and fail the check further down.
      const Real = window.AudioContext;
      (window as unknown as { beeps: number }).beeps = 0;
      window.AudioContext = class extends Real {
        constructor() {
          super();
          (window as unknown as { beeps: number }).beeps++;
        }
      };
    });

    await signInWithPassword(t.page, t.app.url, '13800000001');
    const order = await openScreen(t.page, t.app.url, 'pages/order/detail', `id=${orderId}`);
    await order.getByRole('button', { name: '报警' }).click();
    const sos = await waitForScreen(t.page, 'pages/audio/index');
    await record(sos);
    await sos.getByRole('button', { name: '暂停' }).click();
    await sos.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toastText(t.page)).toBe('提交成功');
    const [alert] = alerts();
    // The order's id has to travel from the order screen through the emergency screen into the
    // stored row.
    expect(alert!.order_id).toBe(orderId);

    const row = dev.locator(`tr[data-alert="${alert!.id}"]`);
    await row.waitFor();
    await expect.poll(() => dev.title()).toMatch(/^【新求助】/);
    expect(await dev.evaluate(() => (window as unknown as { beeps: number }).beeps)).toBeGreaterThan(0);
    const text = await row.innerText();
    expect(text).toContain('13800000001');
    expect(text).toContain(`订单 ${orderId}`);
    // Rounded to whole seconds, so 2600 ms is expected as 3.
    expect(text).toContain(`时长 ${Math.round(alert!.audio_ms / 1000)}秒`);
    // The link is a path on this server, so the address is put in front before checking that it
    // answers with an SVG image.
    const tile = await row.getByRole('link', { name: '在地图上查看' }).getAttribute('href');
    expect((await fetch(`${t.app.url}${tile}`)).headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await row.locator(`audio[src="/media/${alert!.audio_path}"]`).count()).toBe(1);

    await row.getByRole('button', { name: '已处理' }).click();
    await row.getByText('已处理', { exact: true }).waitFor();
    await expect.poll(() => dev.title()).not.toMatch(/^【新求助】/);
    expect(alerts()[0]!.handled_at).not.toBeNull();
  });
});
