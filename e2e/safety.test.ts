/*
 * Follows emergency recordings and customer complaints from the technician's screens to the server
 * and back. The recording test reads the stored alert from the database, downloads its audio and
 * compares the position with the converted fake one. The complaint tests file through the
 * development endpoint or page and then look for the result in the app. The session has to supply
 * a working microphone and the fake position, because the tests set up neither.
 */
import { describe, expect, it } from 'vitest';
import { readMp3 } from '../server/areas/mp3';
import { wgs84_to_gcj02 } from '../src/shared/wgs84-to-gcj02';
import { expectAccessible, expectHitAreas } from './steps/a11y';
import { signInWithPassword } from './steps/login';
import { FAKE_POSITION, useMediaPhoneSession } from './steps/media';
import { toastText, waitForScreen } from './steps/screens';

const t = useMediaPhoneSession();

/**
 * A row of the joined query below: `mobile` comes from the account, the rest from the alert. The
 * coordinates are text and need `Number()` before comparing, and `audio_path` is relative to
 * `/media/`.
 */
interface AlertRow {
  latitude: string;
  longitude: string;
  audio_path: string;
  audio_ms: number;
  mobile: string;
}

describe('emergency help', () => {
  it('a technician records a few seconds, stops, submits, and the server keeps a valid MP3 with the position', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    await (await waitForScreen(t.page, 'pages/index/index')).getByRole('button', { name: '报警/求助' }).click();
    const sos = await waitForScreen(t.page, 'pages/audio/index');
    await sos.getByText('用户遇到人身危险时的专属通道，请谨慎使用').waitFor();
    await expectAccessible(t.page, 'emergency introduction');
    await expectHitAreas(t.page);

    await sos.getByRole('button', { name: '紧急求助' }).click();
    await sos.getByText('已上传实时位置').waitFor();
    // Accepts 3 to 9 seconds, so a slow poll does not miss the moment; from 10 seconds on the
    // pattern no longer matches. The lower end of 3 seconds is what the duration check further
    // down builds on.
    await expect.poll(() => sos.getByRole('timer').innerText(), { timeout: 10_000 }).toMatch(/^录音中 00:00:0[3-9]$/);
    await expectAccessible(t.page, 'recording');
    await expectHitAreas(t.page);

    await sos.getByRole('button', { name: '暂停' }).click();
    await sos.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toastText(t.page)).toBe('提交成功');
    // Back to the screen it was opened from.
    await waitForScreen(t.page, 'pages/index/index');
    // `arrayContaining` ignores order and extra entries, so this proves that both messages were
    // logged, not which came first.
    expect(t.logs).toEqual(expect.arrayContaining(['开始录音', '结束录音']));

    const alerts = t.app.server.db
      .prepare('SELECT al.latitude, al.longitude, al.audio_path, al.audio_ms, a.mobile FROM alerts al JOIN accounts a ON a.id = al.account_id')
      .all() as AlertRow[];
    expect(alerts).toHaveLength(1);
    const [alert] = alerts;
    // The stored position is in GCJ-02 while the fake one is in WGS-84, so it is converted before
    // comparing. The function takes longitude first and returns it first; swapping the pair would
    // break both checks.
    const [lng, lat] = wgs84_to_gcj02(FAKE_POSITION.longitude, FAKE_POSITION.latitude);
    // Nine decimals allow a difference of less than 0.0000000005 degrees, so a position rounded on
    // its way to the server would fail here.
    expect(Number(alert!.latitude)).toBeCloseTo(lat, 9);
    expect(Number(alert!.longitude)).toBeCloseTo(lng, 9);
    expect(alert!.mobile).toBe('13800000001');

    const res = await fetch(`${t.app.url}/media/${alert!.audio_path}`);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    const audio = readMp3(Buffer.from(await res.arrayBuffer()));
    expect(audio).not.toBeNull();
    // The timer had reached at least 3 seconds; the limit of 2500 ms leaves half a second for a
    // late start or a cut end.
    expect(audio!.durationMs).toBeGreaterThan(2500);

    // The operator sees it on the development page, with a player.
    const dev = await t.context.newPage();
    await dev.goto(`${t.app.url}/dev/`);
    await dev.locator('section', { hasText: '紧急求助' }).getByText('13800000001').first().waitFor();
    // `$=` compares the end of the address, so the prefix the page puts before the path does not
    // matter.
    expect(await dev.locator(`audio[src$="${alert!.audio_path}"]`).count()).toBe(1);
  });
});

describe('complaints', () => {
  it('a complaint is appealed with one photo and then reads "申诉中"', async () => {
    // The complaint has to exist before the technician opens the list, so it is filed directly
    // over HTTP, before signing in.
    const filed = await fetch(`${t.app.url}/dev/api/complaint`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000004', cont: '技师到得太晚了' }),
    });
    expect(filed.status).toBe(200);

    await signInWithPassword(t.page, t.app.url, '13800000004');
    await (await waitForScreen(t.page, 'pages/index/index')).getByText('客户投诉').click();
    const list = await waitForScreen(t.page, 'pages/complaint/index');
    const card = list.locator('.complaint', { hasText: '技师到得太晚了' });
    await card.waitFor();
    await expectAccessible(t.page, 'complaint list');
    await expectHitAreas(t.page);
    await card.getByRole('button', { name: '申诉', exact: true }).click();

    const appeal = await waitForScreen(t.page, 'pages/complaint/detail');
    await appeal.getByPlaceholder('补充描述，有助于客服更好地为您处理').fill('当天路上堵车，已提前告知顾客。');
    // The description is already filled in, which leaves the photo as the one thing missing when
    // this first attempt is turned down.
    await appeal.getByRole('button', { name: '提交申诉' }).click();
    await expect.poll(() => toastText(t.page)).toBe('请上传照片');

    // Start listening before the click and await afterwards. Awaiting here would block for good,
    // as the click that opens the chooser would never run; listening after the click could miss
    // the event.
    const chooser = t.page.waitForEvent('filechooser');
    await appeal.getByRole('button', { name: '上传照片' }).click();
    await (await chooser).setFiles('e2e/fixtures/avatar.png');
    await appeal.getByRole('img', { name: '证据1' }).waitFor();
    // The toast is the shell's, not this screen's: check the form once it is gone.
    await t.page.locator('.app-toast').waitFor({ state: 'hidden' });
    await expectAccessible(t.page, 'appeal form');
    await expectHitAreas(t.page);
    await appeal.getByRole('button', { name: '提交申诉' }).click();

    await appeal.getByText('投诉申诉已提交').waitFor();
    await expectAccessible(t.page, 'appeal sent');
    await appeal.getByRole('button', { name: '返回首页' }).click();
    await (await waitForScreen(t.page, 'pages/index/index')).getByText('客户投诉').click();

    // The card is looked up again on a newly opened list, so its badge, text and picture come from
    // what was stored and not from the form.
    const after = (await waitForScreen(t.page, 'pages/complaint/index')).locator('.complaint', { hasText: '技师到得太晚了' });
    await after.waitFor();
    expect(await after.locator('.complaint__badge').innerText()).toBe('申诉中');
    expect(await after.getByText('当天路上堵车，已提前告知顾客。').count()).toBe(1);
    // `exact` is essential: the picture button '申诉图片1' contains the same word, and a loose match
    // would count 1 instead of 0.
    expect(await after.getByRole('button', { name: '申诉', exact: true }).count()).toBe(0);
    expect(await after.getByRole('button', { name: '申诉图片1' }).count()).toBe(1);
  });

  it('the development page files one complaint for a double tap on its button', async () => {
    const dev = await t.context.newPage();
    const sent: string[] = [];
    // Attached before the page loads. It keeps the paths of POST requests only, so the page's own
    // GET requests do not disturb the comparison below.
    dev.on('request', (req) => void (req.method() === 'POST' && sent.push(new URL(req.url()).pathname)));
    await dev.goto(`${t.app.url}/dev/`);
    const form = dev.locator('form[data-path="complaint"]');
    await form.locator('input[name="mobile"]').fill('13800000001');
    await form.locator('textarea[name="cont"]').fill('顾客说按摩力度太轻');
    await form.getByRole('button', { name: '发送' }).dblclick();
    // The output starts with the HTTP status once the answer is in. Waiting for it means that the
    // button state and the list of requests are read after the submission has finished.
    await expect.poll(() => form.locator('output').innerText()).toMatch(/^200 /);
    expect(await form.getByRole('button', { name: '发送' }).isEnabled()).toBe(true);
    // Compares the whole list, so a second POST from the other click of the double tap would fail
    // the test.
    expect(sent).toEqual(['/dev/api/complaint']);

    await signInWithPassword(t.page, t.app.url, '13800000001');
    await (await waitForScreen(t.page, 'pages/index/index')).getByText('客户投诉').click();
    const list = await waitForScreen(t.page, 'pages/complaint/index');
    // `count()` does not wait, so the list must have loaded first. `first()` keeps this wait from
    // failing on duplicates and leaves it to the next line to find them.
    await list.locator('.complaint', { hasText: '顾客说按摩力度太轻' }).first().waitFor();
    expect(await list.locator('.complaint', { hasText: '顾客说按摩力度太轻' }).count()).toBe(1);
  });
});
