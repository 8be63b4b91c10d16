/*
 * Exercises the emergency call and the complaint operations over HTTP against a running test
 * server, then looks at what reached the database, the media folder and the operator's page. The
 * MP3 reader and `fileComplaint` are called directly instead, the latter on throwaway databases.
 * The HTTP tests share one server, one session token and one clock, and nothing resets them in
 * between, so rows pile up and an advanced clock stays advanced. Order therefore matters: the
 * checks on the seeded complaints must run before the test that moves the clock past an appeal
 * period. Small helpers build the recordings, the multipart requests and the complaints that the
 * tests start from.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDb } from '../db';
import { PNG_1PX, startTestServer, type TestServer } from '../testing';
import { readMp3 } from './mp3';
import { fileComplaint, RECORDING_MAX_BYTES } from './safety';

/**
 * Assigned in `beforeAll`, so it has no value yet while the `describe` bodies and `it.each` tables
 * are evaluated; only code inside a test or hook may read it.
 */
let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn('13800000001');
});
afterAll(() => t.close());

/** `seconds` of a tone encoded the way the app records: mono, 64 kbit/s. */
function mp3(seconds: number, rate = 44100): Buffer {
  // One channel at 64 kbit/s. `readFrameBytes` computes its frame length from this bitrate and the
  // default rate, so the three values have to change together.
  const encoder = new Mp3Encoder(1, rate, 64);
  const samples = new Int16Array(Math.round(seconds * rate));
  // A 440 Hz sine with a peak of 8000, well inside the signed 16-bit range of 32767, so no sample
  // overflows.
  for (let i = 0; i < samples.length; i++) samples[i] = Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000);
  // The encoder hands back signed bytes; copy them as they are.
  const bytes = (a: ArrayLike<number>) => Buffer.from(Uint8Array.from(a, (b) => b & 0xff));
  const parts: Buffer[] = [];
  // 1152 samples make one MPEG-1 Layer III frame. `subarray` stops at the end of the array, so the
  // last slice may be shorter: one second at 44100 Hz gives 38 full slices and one of 324 samples.
  for (let i = 0; i < samples.length; i += 1152) parts.push(bytes(encoder.encodeBuffer(samples.subarray(i, i + 1152))));
  // The encoder holds back samples until it has enough for a frame; without the flush the end of
  // the tone would be missing and the measured time could fall short.
  parts.push(bytes(encoder.flush()));
  return Buffer.concat(parts);
}

/**
 * Encoded once and reused, since the tests only read these bytes. It must stand before the
 * `readMp3` table, which uses it while the tests are being collected.
 */
const ONE_SECOND = mp3(1);

/**
 * Posts a multipart form and returns both the HTTP status and the parsed body, because a refused
 * request is told by `status: 0` in the body. No Content-Type is set by hand: `fetch` has to write
 * it itself to include the form's boundary.
 */
async function send(fields: Record<string, string>, file: Buffer | null, opts: { token?: string } = {}) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // The name and the declared type stay those of an MP3 even when a test passes a picture, so the
  // refusal in that case has to come from the bytes.
  if (file) form.append('file', new Blob([Uint8Array.from(file)], { type: 'audio/mpeg' }), 'sos.mp3');
  const res = await fetch(`${t.api}/client/admin`, { method: 'POST', headers: { Authorization: `Bearer ${opts.token ?? token}` }, body: form });
  return { http: res.status, body: await res.json() };
}

/**
 * A complete, valid help request by default. `extra` is spread last, so a test can replace a
 * single field and leave the rest valid.
 */
const help = (file: Buffer | null, extra: Record<string, string> = {}, opts: { token?: string } = {}) =>
  send({ op: 'callpolice', latitude: '39.915', longitude: '116.404', id: '', ...extra }, file, opts);

const alertCount = () => t.server.db.prepare('SELECT COUNT(*) FROM alerts').pluck().get() as number;

describe('readMp3', () => {
  it.each([
    ['an encoded second of sound', ONE_SECOND, true],
    ['the same behind an ID3 tag', Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x05', 'latin1'), Buffer.alloc(5), ONE_SECOND]), true],
    ['the same with an ID3v1 trailer', Buffer.concat([ONE_SECOND, Buffer.from('TAG'), Buffer.alloc(125)]), true],
    ['a picture', PNG_1PX, false],
    ['text', Buffer.from('not a recording at all, just text'), false],
    ['sound with garbage after it', Buffer.concat([ONE_SECOND, Buffer.from('<script>alert(1)</script>'.repeat(4))]), false],
    ['a lone frame sync', Buffer.from([0xff, 0xfb, 0x90, 0x00]), false],
  ])('%s: %s', (_what, bytes, valid) => {
    // `readMp3` answers null for bytes it does not accept, so only null or not null is compared
    // here.
    expect(readMp3(bytes) !== null).toBe(valid);
  });

  it('measures the playing time', () => {
    // Whole frames are counted, so the time is rounded up: 3 s at 44100 Hz is 132300 samples, or
    // 114.8 frames, and 115 frames of about 26.1 ms already last 3004 ms. The upper limit of 3200
    // ms leaves room for the few frames the encoder adds.
    expect(readMp3(mp3(3))!.durationMs).toBeGreaterThanOrEqual(3000);
    expect(readMp3(mp3(3))!.durationMs).toBeLessThan(3200);
    expect(readMp3(mp3(2, 48000))!.durationMs).toBeGreaterThanOrEqual(2000);
  });
});

describe('callpolice', () => {
  it('stores the recording with the position, the account and the time, and lists it for the operator', async () => {
    const reply = await help(ONE_SECOND);
    expect(reply.body).toMatchObject({ status: 1 });
    const row = t.server.db.prepare('SELECT * FROM alerts WHERE id = ?').get(reply.body.data.id) as Record<string, unknown>;
    const account = t.server.db.prepare("SELECT id FROM accounts WHERE mobile = '13800000001'").pluck().get();
    expect(row).toMatchObject({ account_id: account, latitude: '39.915', longitude: '116.404', order_id: null, created_at: t.clock.now });
    // The folder is the year and month of the test clock, and the name is 16 random bytes written
    // as 32 hex digits.
    expect(row.audio_path).toMatch(/^sos\/202612\/[0-9a-f]{32}\.mp3$/);
    const stored = fs.readFileSync(path.join(t.dataDir, 'media', String(row.audio_path)));
    expect(stored.equals(ONE_SECOND)).toBe(true);

    const media = await fetch(`${t.server.url}/media/${row.audio_path}`);
    expect(media.headers.get('content-type')).toBe('audio/mpeg');

    const page = await (await fetch(`${t.server.url}/dev/`)).text();
    expect(page).toContain('紧急求助');
    expect(page).toContain('13800000001');
    expect(page).toContain(`/media/${row.audio_path}`);
  });

  it('lists the alerts newest first', async () => {
    const first = await help(ONE_SECOND, { latitude: '30.1', longitude: '120.1' });
    // Gives the two alerts different `created_at` values, so the order is decided by time and not
    // by the id that breaks ties.
    t.clock.advance(60_000);
    const second = await help(ONE_SECOND, { latitude: '30.2', longitude: '120.2' });
    const page = await (await fetch(`${t.server.url}/dev/`)).text();
    // The `<` after the number keeps `#1` from matching inside `#12`. A smaller index means the
    // alert stands higher on the page.
    expect(page.indexOf(`#${second.body.data.id}<`)).toBeLessThan(page.indexOf(`#${first.body.data.id}<`));
  });

  it.each([
    ['a picture', PNG_1PX, '只能上传 MP3 格式的录音'],
    ['no file', null, '请先录音'],
  ])('refuses %s and stores nothing', async (_what, file, message) => {
    // Earlier tests have left alerts behind, so the count is compared with its own earlier value
    // and not with zero.
    const before = alertCount();
    const reply = await help(file);
    expect(reply.body.status).toBe(0);
    expect(reply.body.message).toContain(message);
    expect(alertCount()).toBe(before);
  });

  it.each([
    [{ latitude: '91' }, '纬度超出范围'],
    [{ longitude: 'east' }, '经度格式错误'],
    [{ id: '99999' }, '订单不存在'],
  ])('refuses %j', async (fields, message) => {
    // Each case spoils one field of a valid request: 91 is beyond the limit of 90, `east` is no
    // number, and order 99999 is not among the technician's orders.
    expect((await help(ONE_SECOND, fields)).body).toMatchObject({ status: 0, message });
  });

  it('takes a recording over the picture limit, up to 20 MB, and refuses beyond', async () => {
    // Repeating one whole frame keeps the file valid for the frame-by-frame check at any length.
    // At 208 or 209 bytes a frame, 12 MiB takes about 60,000 copies.
    const frame = ONE_SECOND.subarray(0, readFrameBytes(ONE_SECOND));
    const big = Buffer.concat(Array.from({ length: Math.floor((12 * 1024 * 1024) / frame.length) }, () => frame));
    expect((await help(big)).body.status).toBe(1);
    // Starts with a real frame, so the leading bytes look like an MP3 and only the size, 1 KiB and
    // one frame over the limit, can be the reason for the refusal.
    const tooBig = Buffer.concat([frame, Buffer.alloc(RECORDING_MAX_BYTES + 1024)]);
    const reply = await help(tooBig);
    // `callpolice` words its own size check differently, so this message shows that the upload's
    // `maxBytes` limit stopped the file before `run` was reached.
    expect(reply.body).toMatchObject({ status: 0, message: '录音大小不能超过20MB' });
  });

  it('a picture upload keeps its own 10 MB limit', async () => {
    const form = new FormData();
    form.append('op', 'upload');
    // A PNG followed by 11 MiB of zeros: over the picture limit but under the recording limit, so
    // it would pass if the larger limit leaked into this upload.
    form.append('file', new Blob([Uint8Array.from(Buffer.concat([PNG_1PX, Buffer.alloc(11 * 1024 * 1024)]))]), 'big.png');
    const res = await fetch(`${t.api}/client/index`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    expect(await res.json()).toMatchObject({ status: 0, message: '图片大小不能超过10MB' });
  });

  it('needs a session', async () => {
    expect((await help(ONE_SECOND, {}, { token: 'nope' })).body).toMatchObject({ code: 401 });
  });

  it('answers a request key it has seen with the stored alert and stores nothing more', async () => {
    const key = 'k-7f3a9c21e4b8';
    const first = await help(ONE_SECOND, { request_key: key });
    expect(first.body.status).toBe(1);
    // Taken after the first request, so the comparison below covers only the repeats.
    const before = alertCount();
    const files = fs.readdirSync(path.join(t.dataDir, 'media', 'sos', '202612')).length;
    // Sent again after a lost reply, and twice at once.
    const again = await Promise.all([help(ONE_SECOND, { request_key: key }), help(ONE_SECOND, { request_key: key })]);
    for (const reply of again) expect(reply.body).toMatchObject({ status: 1, data: { id: first.body.data.id } });
    expect(alertCount()).toBe(before);
    // The number of files matters as well as the number of rows: a repeat that moved its recording
    // into place before finding the stored alert would leave a file no row points to.
    expect(fs.readdirSync(path.join(t.dataDir, 'media', 'sos', '202612')).length).toBe(files);
    // Another account's key is its own.
    const other = await help(ONE_SECOND, { request_key: key }, { token: await t.signIn('13800000004') });
    // The unique index covers the account together with the key, so the same key from a second
    // account stores a new alert.
    expect(other.body.data.id).not.toBe(first.body.data.id);
  });

  it('writes the [alert] line, like the [sms] one, even with the request log silenced', async () => {
    // The test server runs with QUIET on.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    // The spy swallows everything written to stdout, so it has to be restored even when an
    // expectation fails; otherwise the output of later tests would vanish.
    try {
      await help(ONE_SECOND);
      await t.call('client/config', 'sms_code', { mobile: '13900000077' });
      const lines = write.mock.calls.map(([line]) => String(line));
      expect(lines.some((l) => l.startsWith('[alert] 紧急求助 #'))).toBe(true);
      expect(lines.some((l) => l.startsWith('[sms] 13900000077 '))).toBe(true);
      expect(lines.some((l) => l.startsWith('[api]'))).toBe(false);
    } finally {
      write.mockRestore();
    }
  });

  // One case for each part of the rule: 5 characters is under the minimum of 8, the second has a
  // fitting length but contains spaces, and 65 is one over the maximum.
  it.each(['short', 'has spaces in it', 'x'.repeat(65)])('refuses the request key %j', async (key) => {
    expect((await help(ONE_SECOND, { request_key: key })).body).toMatchObject({ status: 0, message: '请求编号格式错误' });
  });
});

describe('the operator\'s alerts', () => {
  /** Reads the server-sent events of the operator's page until `count` alerts came. */
  async function watch(count: number) {
    // The event stream stays open for as long as the page listens, so the reader has to end the
    // request itself once it has enough.
    const controller = new AbortController();
    const res = await fetch(`${t.server.url}/dev/events`, { signal: controller.signal });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The decoder stream keeps a multi-byte character whole when its bytes are split between two
    // chunks, which matters for the Chinese text in the events.
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    const events: { id: number; html: string }[] = [];
    const done = (async () => {
      let buffer = '';
      while (events.length < count) {
        const { value, done: ended } = await reader.read();
        if (ended) break;
        buffer += value;
        // A chunk may hold several events or part of one. Complete blocks are parsed here, then
        // the greedy replace drops everything up to the last blank line, so a trailing `event: al`
        // stays in the buffer for the next read.
        for (const m of buffer.matchAll(/event: alert\ndata: (.*)\n\n/g)) events.push(JSON.parse(m[1]!));
        buffer = buffer.replace(/[\s\S]*\n\n/, '');
      }
      controller.abort();
      return events;
    })();
    // Returning the promise from an async function makes the caller's promise wait for the events
    // too. Awaiting `watch` before sending the alert would therefore never finish; start it, send,
    // then await.
    return done;
  }

  it('pushes each new alert to the page as it is stored, with who, the order, the time, a map link and the length', async () => {
    // An order of the signed-in technician is looked up, because `callpolice` answers that the
    // order does not exist when it belongs to someone else.
    const order = t.server.db.prepare("SELECT o.id FROM orders o JOIN technicians te ON te.id = o.technician_id JOIN accounts a ON a.id = te.account_id WHERE a.mobile = '13800000001' LIMIT 1").pluck().get() as number;
    const seen = watch(1);
    // Listeners get only alerts stored after they subscribed, and nothing replays earlier ones, so
    // the stream is given a moment to connect before the alert is sent.
    await new Promise((r) => setTimeout(r, 50));
    const reply = await help(mp3(3), { latitude: '39.915', longitude: '116.404', id: String(order) });
    const [event] = await seen;
    expect(event!.id).toBe(reply.body.data.id);
    expect(event!.html).toContain('13800000001');
    expect(event!.html).toContain(`订单 ${order}`);
    // Minutes are left out because an earlier test has already moved the shared clock.
    expect(event!.html).toContain('2026-12-03 15:');
    expect(event!.html).toMatch(/<a href="\/tiles\/16\/\d+\/\d+\.svg"[^>]*>在地图上查看<\/a>/);
    expect(event!.html).toContain('时长 3秒');
    const tile = /href="([^"]+)"/.exec(event!.html)![1]!;
    // Follows the link taken from the event, so its tile coordinates must lead to something the
    // server can answer.
    expect((await fetch(`${t.server.url}${tile}`)).status).toBe(200);
  });

  it('"已处理" marks an alert handled, and the page shows it so', async () => {
    const { body } = await help(ONE_SECOND);
    const mark = (id: unknown) =>
      fetch(`${t.server.url}/dev/api/alert/handled`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id }) });
    expect((await mark(body.data.id)).status).toBe(200);
    // The clock has not moved since the request, so the stored time can be compared exactly.
    expect(t.server.db.prepare('SELECT handled_at FROM alerts WHERE id = ?').pluck().get(body.data.id)).toBe(t.clock.now);
    const page = await (await fetch(`${t.server.url}/dev/`)).text();
    // The lazy `.*?` stops at the first closing tag, so the checks below see this alert's row and
    // not its neighbours.
    const row = new RegExp(`<tr data-alert="${body.data.id}">.*?</tr>`).exec(page)![0];
    expect(row).toContain('已处理<br>');
    expect(row).not.toContain('data-handle');
    // An id with no row changes nothing in the update, which `markAlertHandled` reports as false.
    expect((await mark(999_999)).status).toBe(404);
  });
});

/** Length of the first frame of an MP3 without an ID3 tag (the fixture's frames are all this long or one more). */
function readFrameBytes(data: Buffer): number {
  // 64 kbit/s at 44.1 kHz: 144 * 64000 / 44100 = 208 bytes, plus the padding bit.
  return 208 + ((data[2]! >> 1) & 1);
}

// --- complaints ---------------------------------------------------------------

async function complaints(status: string | number, tok = token) {
  // 50 is the largest page size the operation accepts, and `page` is the number of rows to skip,
  // so this reads the list from its start.
  const reply = await t.call('client/admin', 'complaint', { page: 0, pagesize: 50, status }, tok);
  expect(reply.body.status).toBe(1);
  return reply.body.data as Record<string, any>[];
}

/**
 * Files a complaint through the development endpoint as a customer would cause one. When `cont` is
 * undefined, `JSON.stringify` leaves the field out, so the endpoint has to supply the text.
 */
async function fileOne(mobile = '13800000001', cont?: string): Promise<number> {
  const res = await fetch(`${t.server.url}/dev/api/complaint`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile, cont }) });
  const body = await res.json();
  expect(res.status).toBe(200);
  return body.id as number;
}

/**
 * The returned path belongs to the account behind `tok`. `complaint_save` looks up path and
 * account together, so the same path sent by another technician is refused.
 */
async function storedPicture(tok = token): Promise<string> {
  const form = new FormData();
  form.append('op', 'upload');
  form.append('file', new Blob([Uint8Array.from(PNG_1PX)], { type: 'image/png' }), 'e.png');
  const res = await fetch(`${t.api}/client/index`, { method: 'POST', headers: { Authorization: `Bearer ${tok}` }, body: form });
  return (await res.json()).data.path as string;
}

describe('complaint', () => {
  it('the seed covers every badge, newest first', async () => {
    const all = await complaints('');
    // Names the badge a complaint would show. For a rejected appeal the passed period is tested
    // before the reason: the seeded one filed 9 days ago with a 72-hour period has a reason too,
    // yet counts as `rejected+expired`. `review bare` is not in the expected set, so a review
    // without statement or pictures fails the test.
    const key = (c: Record<string, any>) =>
      c.appeal_status === 1
        ? 'upheld'
        : c.appeal_status === 2
          ? c.fail
            ? 'rejected+expired'
            : c.appeal_error
              ? 'rejected with reason'
              : 'rejected'
          : c.appeal_status === -1
            ? c.appeal_cont && c.appeal_images.length
              ? 'review'
              : 'review bare'
            : c.fail
              ? 'expired'
              : 'open';
    expect(new Set(all.map(key))).toEqual(new Set(['upheld', 'rejected with reason', 'rejected', 'rejected+expired', 'review', 'expired', 'open']));
    const times = all.map((c) => c.createtime);
    // Sorting these texts puts them in time order because they begin with the year, followed by
    // month, day and time.
    expect([...times].sort().reverse()).toEqual(times);
    // Only an open complaint names its deadline.
    for (const c of all) expect(c.end !== '').toBe(key(c) === 'open');
  });

  // The tabs are filtered in SQL while `fail` is computed in `complaintRecord`; both must treat a
  // deadline equal to now as expired, or a row would show up under the wrong tab.
  it.each([
    [1, (c: Record<string, any>) => c.appeal_status === 0 && c.fail === 0],
    [2, (c: Record<string, any>) => c.appeal_status === -1],
    [3, (c: Record<string, any>) => c.appeal_status === 0 && c.fail === 1],
  ])('tab %s holds only its state', async (status, holds) => {
    const list = await complaints(status);
    // `every` is true for an empty list, so an empty tab has to be ruled out first.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every(holds)).toBe(true);
  });

  it('pages by offset and refuses an unknown tab', async () => {
    const all = await complaints('');
    const second = await t.call('client/admin', 'complaint', { page: 2, pagesize: 2, status: '' }, token);
    // Page 2 with size 2 skips two rows and gives the third and fourth. Read as a page number, it
    // would skip four.
    expect(second.body.data.map((c: { id: number }) => c.id)).toEqual(all.slice(2, 4).map((c) => c.id));
    expect((await t.call('client/admin', 'complaint', { page: 0, pagesize: 20, status: "1' OR 1=1" }, token)).body.status).toBe(0);
  });

  it("shows only the technician's own complaints", async () => {
    const other = await t.signIn('13800000004');
    const theirs = await complaints('', other);
    const mine = await complaints('');
    expect(theirs.map((c) => c.id).some((id) => mine.some((m) => m.id === id))).toBe(false);
    const detail = await t.call('client/admin', 'complaint_detail', { id: mine[0]!.id }, other);
    expect(detail.body).toMatchObject({ status: 0, message: '投诉不存在或已删除' });
    // The owner can read the same id, so the refusal above comes from who asked and not from a
    // missing record.
    expect((await t.call('client/admin', 'complaint_detail', { id: mine[0]!.id }, token)).body.data.id).toBe(mine[0]!.id);
  });
});

describe('complaint_save', () => {
  it('takes an appeal with a stored picture and an empty statement; it then reads "under review"', async () => {
    const id = await fileOne('13800000001', '顾客说技师迟到');
    const picture = await storedPicture();
    const reply = await t.call('client/admin', 'complaint_save', { id, cont: '', images: picture }, token);
    expect(reply.body.status).toBe(1);
    const detail = (await t.call('client/admin', 'complaint_detail', { id }, token)).body.data;
    // `end` is empty although the period still runs, because a filed appeal closes the complaint
    // to another one.
    expect(detail).toMatchObject({ appeal_status: -1, appeal_cont: '', appeal_images: [picture], end: '' });
    expect((await complaints(2)).some((c) => c.id === id)).toBe(true);

    const again = await t.call('client/admin', 'complaint_save', { id, cont: '再次申诉', images: picture }, token);
    expect(again.body).toMatchObject({ status: 0, message: '该投诉已申诉，不能重复提交' });
  });

  it('refuses once the period has passed', async () => {
    const id = await fileOne();
    // One hour more than the 72-hour period. The clock is not set back, so the tests after this
    // one run in the later time and file fresh complaints of their own.
    t.clock.advance(73 * 3_600_000);
    const reply = await t.call('client/admin', 'complaint_save', { id, cont: '说明', images: await storedPicture() }, token);
    expect(reply.body).toMatchObject({ status: 0, message: '申诉期已过，无法申诉' });
    expect((await complaints(3)).some((c) => c.id === id)).toBe(true);
  });

  // The pictures are given as functions because this table is built before `beforeAll` has started
  // the server; an upload made here directly would have no server to reach.
  it.each([
    ['no picture', () => '', '请上传照片'],
    ['a path this server never stored', () => '202612/forged.png', '证据照片无效，请重新上传'],
    ['a picture another account stored', async () => storedPicture(await t.signIn('13800000004')), '证据照片无效，请重新上传'],
  ])('refuses %s', async (_what, images, message) => {
    const id = await fileOne();
    const reply = await t.call('client/admin', 'complaint_save', { id, cont: '说明', images: await images() }, token);
    expect(reply.body).toMatchObject({ status: 0, message });
  });

  it("refuses another technician's complaint", async () => {
    // The complaint exists but belongs to another technician, and the answer is the same as for an
    // id that does not exist.
    const id = await fileOne('13800000004');
    const reply = await t.call('client/admin', 'complaint_save', { id, cont: '', images: await storedPicture() }, token);
    expect(reply.body).toMatchObject({ status: 0, message: '投诉不存在或已删除' });
  });
});

describe('development tool: complaint', () => {
  it('files an open complaint with the given text; an unknown number is refused', async () => {
    const id = await fileOne('13800000004', '服务不到位');
    const other = await t.signIn('13800000004');
    const detail = (await t.call('client/admin', 'complaint_detail', { id }, other)).body.data;
    expect(detail).toMatchObject({ cont: '服务不到位', appeal_status: 0, fail: 0 });
    expect(detail.end).not.toBe('');
    const res = await fetch(`${t.server.url}/dev/api/complaint`, { method: 'POST', body: JSON.stringify({ mobile: '13900000000' }) });
    // An unknown number gets 404, while a known technician without a visit gets 400 in the next
    // test.
    expect(res.status).toBe(404);
  });

  it('refuses a technician who has never come to a customer, as there is no visit to complain about', async () => {
    const res = await fetch(`${t.server.url}/dev/api/complaint`, { method: 'POST', body: JSON.stringify({ mobile: '13900000013' }) });
    expect({ http: res.status, body: await res.json() }).toEqual({ http: 400, body: { error: '该技师还没有到达过顾客处的订单，无法投诉' } });
  });
});

describe('fileComplaint', () => {
  // The picks and the expected values are order names. They serve as keys into `ids` and are also
  // stored as `service_name`, which shows afterwards which order was chosen.
  it.each([
    ['the latest visit when no order is named', {}, 'visited second'],
    ['the order named', { orderId: 'visited first' }, 'visited first'],
    ['nothing for an order not yet visited', { orderId: 'booked, not visited' }, null],
    ['nothing for an order visited after the filing time', { orderId: 'visited after filing' }, null],
    ['nothing for an unpaid visit', { orderId: 'visited, unpaid' }, null],
    ['nothing for a technician with no visit', { technician: 'new' }, null],
  ] as const)('files about %s', (_what, pick: { orderId?: string; technician?: string }, expected) => {
    // Each case gets a new database in its own folder, so the five orders below are the only
    // candidates and the complaint count can be compared with zero.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-complaint-'));
    const db = openDb(dir);
    try {
      const technician = (mobile: string) => {
        const account = Number(db.prepare("INSERT INTO accounts (mobile, role, created_at) VALUES (?, 'member', 0)").run(mobile).lastInsertRowid);
        return Number(db.prepare('INSERT INTO technicians (account_id, mobile, created_at) VALUES (?, ?, 0)').run(account, mobile).lastInsertRowid);
      };
      const ids: Record<string, number> = { old: technician('13900000001'), new: technician('13900000002') };
      const FILED = 10_000;
      // Name, paid at, arrived at. With no order named, the candidates come latest arrival first:
      // 20000 is after the filing time of 10000, 5000 was never paid, and 2000, paid at 100, is
      // taken. The order with no arrival sorts last, since SQLite puts nulls at the end of a
      // descending order.
      const orders: [string, number | null, number | null][] = [
        ['visited first', 100, 1_000],
        ['visited second', 100, 2_000],
        ['booked, not visited', 3_000, null],
        ['visited after filing', 100, 20_000],
        ['visited, unpaid', null, 5_000],
      ];
      for (const [name, paidAt, signAt] of orders) {
        ids[name] = Number(
          db
            .prepare("INSERT INTO orders (out_trade_no, technician_id, service_name, order_status, created_at, paid_at, order_sign_at) VALUES (?, ?, ?, 'end', 0, ?, ?)")
            .run(name, ids.old, name, paidAt, signAt).lastInsertRowid,
        );
      }
      // `createdAt` is left out, so `now` serves as the filing time that payments and arrivals are
      // measured against.
      const id = fileComplaint(db, { technicianId: ids[pick.technician ?? 'old']!, cont: '不满意', now: FILED, deadlineAt: FILED + 1, orderId: pick.orderId ? ids[pick.orderId] : undefined });
      const filed = id === null ? null : (db.prepare('SELECT service_name FROM complaints WHERE id = ?').get(id) as { service_name: string }).service_name;
      expect(filed).toBe(expected);
      if (id === null) expect(db.prepare('SELECT COUNT(*) AS n FROM complaints').get()).toEqual({ n: 0 });
    } finally {
      // Closed before the folder is removed, because some systems refuse to delete a file that is
      // still open.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
