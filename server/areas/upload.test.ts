/*
 * Exercises file uploads end to end: real HTTP requests go to a running server, and the tests look
 * at the JSON reply, the media folder on disk and, where it matters, the database. General cases
 * share one server and one session token, while cases that need tight limits, a quota or a restart
 * start a server of their own. The concurrency cases send all but the end of a request and poll
 * the `.incoming` folder to learn when the server has really begun receiving it. That wait has to
 * come before the next step, since starting a request does not mean the server has seen it.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { fail, ok } from '../reply';
import { ROUTES } from '../router';
import { PNG_1PX, startTestServer, type TestServer } from '../testing';
import { Mp3Encoder } from '@breezystack/lamejs';
import { MAX_UPLOAD_BYTES, sniffKind, storeReceivedFile } from './upload';

/**
 * Shared by the tests that don't start their own server. What those tests store stays on disk
 * between them, so they compare file counts before and after instead of expecting fixed totals.
 */
let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn('13800000001');
});
afterAll(() => t.close());

/**
 * Sends one multipart request and returns the HTTP status beside the parsed body, because a
 * refusal can arrive as HTTP 200 with `status: 0` inside. Passing null for the file leaves the
 * file part out entirely, which differs from sending an empty file.
 */
async function upload(
  file: { bytes: Buffer; name: string; type?: string } | null,
  opts: { endpoint?: string; token?: string; op?: string } = {},
) {
  const form = new FormData();
  form.append('op', opts.op ?? 'upload');
  if (file) form.append('file', new Blob([Uint8Array.from(file.bytes)], { type: file.type ?? 'application/octet-stream' }), file.name);
  // The fallbacks use `??`, so an empty string given as the token is sent as it is instead of
  // being replaced by the shared one. The missing-session test depends on this.
  const res = await fetch(`${t.server.url}/index.php/api/${opts.endpoint ?? 'client/index'}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${opts.token ?? token}` },
    body: form,
  });
  return { http: res.status, body: await res.json() };
}

/**
 * Lists entries inside six-digit folders whose path has a dot after the separator. `202612/x.png`
 * counts, but the folder `202612` itself and anything under `.incoming` do not. The pattern
 * accepts both path separators, and a media folder that doesn't exist yet gives an empty list.
 */
const storedFiles = () => {
  const root = path.join(t.dataDir, 'media');
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).filter((f) => /^\d{6}[\\/].+\./.test(String(f))) : [];
};

const header = (bytes: number[] | string) => Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes));

describe('sniffKind', () => {
  // In an MP3 frame header the second byte carries the layer and the third the bitrate and sample
  // rate. 0x90 is 1001 0000, a valid bitrate with sample rate bits 00; 0x9c is 1001 1100, whose
  // sample rate bits 11 are reserved. 0xf9 has layer bits 00, also reserved. These rows show that
  // the sync bits alone must not pass as MP3. Likewise RIFF is only a container, so the WebP mark
  // after the four size bytes decides.
  it.each([
    ['JPEG', Buffer.concat([header([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(16)]), 'jpeg'],
    ['PNG', PNG_1PX, 'png'],
    ['GIF89a', Buffer.concat([header('GIF89a'), Buffer.alloc(16)]), 'gif'],
    ['WebP', Buffer.concat([header('RIFF'), Buffer.alloc(4), header('WEBPVP8 '), Buffer.alloc(8)]), 'webp'],
    ['MP3 with an ID3 tag', Buffer.concat([header('ID3'), header([3, 0, 0, 0, 0, 0, 0x21]), Buffer.alloc(8)]), 'mp3'],
    ['MP3 frame (MPEG-1 layer III, 128 kbit/s)', Buffer.concat([header([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(12)]), 'mp3'],
    ['frame sync with a reserved sample rate', Buffer.concat([header([0xff, 0xfb, 0x9c, 0x64]), Buffer.alloc(12)]), null],
    ['frame sync with a reserved layer', Buffer.concat([header([0xff, 0xf9, 0x90, 0x64]), Buffer.alloc(12)]), null],
    ['RIFF that is no WebP', Buffer.concat([header('RIFF'), Buffer.alloc(4), header('WAVEfmt '), Buffer.alloc(8)]), null],
    ['text', header('just some text, not a picture'), null],
    ['SVG', header('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), null],
    ['two bytes of a JPEG', header([0xff, 0xd8]), null],
  ])('%s → %s', (_name, bytes, kind) => {
    expect(sniffKind(bytes)).toBe(kind);
  });
});

describe('upload', () => {
  it('stores an image by its content under a random name and serves it under /media', async () => {
    // The name and declared type both contradict the bytes, so a `.png` result can come only from
    // the content.
    const reply = await upload({ bytes: PNG_1PX, name: 'notes.txt', type: 'text/plain' });
    expect(reply.body.status).toBe(1);
    const { path: rel, media } = reply.body.data;
    // The folder is expected to be exactly 202612, and the name to be 32 hex digits with nothing
    // taken from `notes.txt`.
    expect(rel).toMatch(/^202612\/[0-9a-f]{32}\.png$/);
    expect(media).toEqual(expect.any(String));
    expect(media).not.toBe('');

    // This request carries no Authorization header, so stored media must be readable without a
    // session.
    const served = await fetch(`${t.server.url}/media/${rel}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Tells browsers to keep to the declared content type instead of guessing one from the bytes.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG_1PX)).toBe(true);

    // The join proves that the stored path is recorded against the account whose token sent it.
    const row = t.server.db.prepare('SELECT a.mobile FROM uploads u JOIN accounts a ON a.id = u.account_id WHERE u.path = ?').get(rel);
    expect(row).toEqual({ mobile: '13800000001' });
  });

  it('gives two uploads of the same file two names', async () => {
    const a = await upload({ bytes: PNG_1PX, name: 'a.png' });
    const b = await upload({ bytes: PNG_1PX, name: 'a.png' });
    // Identical bytes and identical file names must still differ in path, so a name cannot be
    // derived from the content or the client's name alone.
    expect(a.body.data.path).not.toBe(b.body.data.path);
    expect(a.body.data.media).not.toBe(b.body.data.media);
  });

  it('works on client/admin too (onboarding documents)', async () => {
    const reply = await upload({ bytes: PNG_1PX, name: 'licence.png' }, { endpoint: 'client/admin' });
    expect(reply.body.status).toBe(1);
  });

  it.each([
    ['a text file renamed .jpg', { bytes: header('hello, I am plain text'), name: 'photo.jpg', type: 'image/jpeg' }],
    ['an HTML page declared as PNG', { bytes: header('<html><script>alert(1)</script></html>'), name: 'x.png', type: 'image/png' }],
    ['an empty file', { bytes: Buffer.alloc(0), name: 'empty.png', type: 'image/png' }],
    ['no file part at all', null],
  ])('refuses %s and stores nothing', async (_name, file) => {
    const before = storedFiles().length;
    const reply = await upload(file);
    // Refusals here are application-level: the HTTP status stays 200 and the body's `status` of 0
    // carries the failure.
    expect(reply.http).toBe(200);
    expect(reply.body.status).toBe(0);
    expect(reply.body.message).toMatch(/图片/);
    expect(storedFiles().length).toBe(before);
  });

  it('takes exactly 10 MB and refuses one byte more', async () => {
    // Builds a file of exactly `size` bytes: four that open a JPEG, then `size - 4` zeros. The
    // content passes as a picture, which leaves the size as the reason for a refusal.
    const jpeg = (size: number) => Buffer.concat([header([0xff, 0xd8, 0xff, 0xdb]), Buffer.alloc(size - 4)]);
    expect((await upload({ bytes: jpeg(MAX_UPLOAD_BYTES), name: 'max.jpg' })).body.status).toBe(1);
    // Counted after the accepted upload, which adds a file of its own.
    const before = storedFiles().length;
    const reply = await upload({ bytes: jpeg(MAX_UPLOAD_BYTES + 1), name: 'big.jpg' });
    expect(reply.body).toEqual({ status: 0, message: '图片大小不能超过10MB' });
    expect(storedFiles().length).toBe(before);
  });

  it('needs a session before it reads the file', async () => {
    const reply = await upload({ bytes: PNG_1PX, name: 'a.png' }, { token: '' });
    expect(reply.body).toEqual({ code: 401, status: 0, message: '登录过期' });
  });

  it('refuses an upload sent as JSON', async () => {
    const reply = await t.call('client/index', 'upload', { file: 'data:image/png;base64,AAAA' }, token);
    expect(reply.body.status).toBe(0);
  });

  it('refuses a file part under another operation', async () => {
    const reply = await upload({ bytes: PNG_1PX, name: 'a.png' }, { op: 'user_save' });
    expect(reply.body.status).toBe(0);
  });
});

/** A multipart body in three pieces, so a test can hold an upload open between them. */
function multipart(op: string, file: Buffer, name = 'a.png') {
  // The boundary must not occur inside the file's bytes; a random one makes a clash very unlikely.
  const boundary = `----qh${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="op"\r\n\r\n${op}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  // The leading line break belongs to the closing boundary, not to the file. Until this piece
  // arrives the server cannot know that the file part has ended.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { type: `multipart/form-data; boundary=${boundary}`, head, file, tail };
}

/** Starts an upload and sends all of it but the last piece; `finish` sends the rest and reads the reply. */
function heldUpload(server: TestServer, token: string, bytes = PNG_1PX, endpoint = 'client/index', op = 'upload') {
  const body = multipart(op, bytes);
  let resolveReply: (body: Record<string, unknown>) => void = () => {};
  // The promise callback runs at once, so `resolveReply` is the real resolver before the request
  // exists. Nothing rejects this promise: if the connection is cut without a reply it stays
  // pending, so such a test must wait on `dropped` instead.
  const reply = new Promise<Record<string, unknown>>((resolve) => (resolveReply = resolve));
  // `http.request` lets the body be written in pieces and left open. No content length is given,
  // so Node sends it chunked and the server isn't told the final size up front.
  const req = http.request(`${server.api}/${endpoint}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': body.type },
  });
  req.on('response', (res) => {
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('end', () => resolveReply(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
  });
  let dropped = false;
  // Any request error sets the flag. The listener is also needed because an unhandled `error`
  // event would be thrown and fail the run.
  req.on('error', () => (dropped = true));
  req.write(Buffer.concat([body.head, body.file]));
  return {
    reply,
    /** The server cut the request off without a reply. */
    get dropped() {
      // A getter, because a plain property would keep the value `dropped` had when the object was
      // returned, which is false.
      return dropped;
    },
    finish() {
      req.end(body.tail);
      return reply;
    },
  };
}

/** One second of a tone as the app records it. */
const ONE_SECOND_MP3 = (() => {
  // Mono, 16000 samples a second, 32 kbit/s.
  const encoder = new Mp3Encoder(1, 16000, 32);
  // 16000 samples at that rate last one second. The 440 Hz sine peaks at 8000, well inside the
  // 16-bit range.
  const samples = Int16Array.from({ length: 16000 }, (_, i) => Math.round(Math.sin((2 * Math.PI * 440 * i) / 16000) * 8000));
  // Masking turns a signed byte into its unsigned form, so -1 becomes 255.
  const bytes = (a: ArrayLike<number>) => Buffer.from(Uint8Array.from(a, (b) => b & 0xff));
  // `flush` must come after `encodeBuffer`, as it returns the frames the encoder is still holding
  // back.
  return Buffer.concat([bytes(encoder.encodeBuffer(samples)), bytes(encoder.flush())]);
})();

/**
 * Lists the files the server is still receiving. A missing folder counts as none, so callers can
 * wait for a length of 0 whether or not the folder is there.
 */
const incoming = (dataDir: string) => {
  const dir = path.join(dataDir, 'media', '.incoming');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

async function until(check: () => boolean, what: string) {
  // Polls up to 200 times, 10 ms apart, so it gives up after roughly two seconds.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  // Checks once more, so a condition that came true during the last wait still passes.
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

describe('uploads in flight', () => {
  it('caps uploads per account and in all, refusing the rest until one ends', async () => {
    const s = await startTestServer({ uploadsPerAccount: 2, uploadsInFlight: 3 });
    try {
      const a = await s.signIn('13800000001');
      const b = await s.signIn('13800000002');
      const a1 = heldUpload(s, a);
      const a2 = heldUpload(s, a);
      // Both uploads must hold their slots before the next one starts; otherwise the third could
      // arrive first and be accepted.
      await until(() => incoming(s.dataDir).length === 2, 'two uploads on their way');
      // Two of three overall slots are in use, so it is the limit of two per account that refuses
      // this one.
      expect(await heldUpload(s, a).finish()).toEqual({ status: 0, message: '同时上传的文件过多，请稍后再试' });

      const b1 = heldUpload(s, b);
      await until(() => incoming(s.dataDir).length === 3, 'three uploads on their way');
      // This account has one upload open, below its own limit of two, so here the overall limit of
      // three refuses.
      expect((await heldUpload(s, b).finish()).status).toBe(0);

      // Ending one upload brings the total from three to two, which lets the next one from the
      // other account through.
      expect((await a1.finish()).status).toBe(1);
      expect((await heldUpload(s, b).finish()).status).toBe(1);
      expect((await a2.finish()).status).toBe(1);
      expect((await b1.finish()).status).toBe(1);
      await until(() => incoming(s.dataDir).length === 0, 'no file left half-received');
    } finally {
      await s.close();
    }
  });

  it('gives help requests slots of their own that ordinary uploads cannot take, with the per-account limit still on', async () => {
    const s = await startTestServer({ uploadsPerAccount: 1, uploadsInFlight: 2 });
    try {
      const [a, b, c] = await Promise.all(['13800000001', '13800000002', '13800000003'].map((m) => s.signIn(m)));
      const held = [heldUpload(s, a), heldUpload(s, b)];
      await until(() => incoming(s.dataDir).length === 2, 'the ordinary slots taken');
      // The third account has nothing open, so the refusal shows that both ordinary slots are
      // full.
      expect(await heldUpload(s, c).finish()).toEqual({ status: 0, message: '同时上传的文件过多，请稍后再试' });

      // The same account gets in at once with a help request, although the ordinary slots are
      // still taken.
      const help = heldUpload(s, c, ONE_SECOND_MP3, 'client/admin', 'callpolice');
      await until(() => incoming(s.dataDir).length === 3, 'the help request on its way');
      // With a limit of one per account, the help request already open blocks a second from the
      // same account.
      expect(await heldUpload(s, c, ONE_SECOND_MP3, 'client/admin', 'callpolice').finish()).toEqual({ status: 0, message: '同时上传的文件过多，请稍后再试' });
      expect(await help.finish()).toMatchObject({ status: 1, message: '提交成功' });
      for (const h of held) expect((await h.finish()).status).toBe(1);
    } finally {
      await s.close();
    }
  });

  it('drops an upload that sends nothing more for the idle time, freeing its slot', async () => {
    const s = await startTestServer({ uploadsPerAccount: 1, uploadIdleMs: 300 });
    try {
      const a = await s.signIn('13800000001');
      const stalled = heldUpload(s, a);
      await until(() => incoming(s.dataDir).length === 1, 'the upload to start');
      // The idle limit of 300 ms fits well within the roughly two seconds that `until` waits.
      await until(() => stalled.dropped, 'the stalled upload to be cut off');
      await until(() => incoming(s.dataDir).length === 0, 'its half-received file to go');
      // With one slot per account, this can succeed only if the dropped upload gave its slot back.
      expect((await heldUpload(s, a).finish()).status).toBe(1);
    } finally {
      await s.close();
    }
  });

  it('removes the temporary file when the client goes away mid-upload, and gives its slot back', async () => {
    const s = await startTestServer({ uploadsPerAccount: 1 });
    try {
      const a = await s.signIn('13800000001');
      const body = multipart('upload', Buffer.concat([PNG_1PX, Buffer.alloc(256 * 1024)]));
      const req = http.request(`${s.api}/client/index`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${a}`, 'Content-Type': body.type },
      });
      // Destroying the request before a reply raises an error on it, which is expected here and
      // must not fail the run.
      req.on('error', () => {});
      req.write(Buffer.concat([body.head, body.file]));
      await until(() => incoming(s.dataDir).length === 1, 'the upload to start');
      // The closing boundary was never sent, so the server is left with an incomplete file part.
      req.destroy();
      await until(() => incoming(s.dataDir).length === 0, 'the half-received file to go');
      const form = new FormData();
      form.append('op', 'upload');
      form.append('file', new Blob([Uint8Array.from(PNG_1PX)]), 'a.png');
      const res = await fetch(`${s.api}/client/index`, { method: 'POST', headers: { Authorization: `Bearer ${a}` }, body: form });
      expect(((await res.json()) as { status: number }).status).toBe(1);
    } finally {
      await s.close();
    }
  });
});

describe('stored media quota', () => {
  it('refuses an upload that would take the account over its quota, and counts only its own media', async () => {
    const s = await startTestServer({ mediaQuotaBytes: PNG_1PX.length * 2 });
    try {
      // The demo seed stores pictures of its own for these accounts: start both from no stored media.
      s.server.db
        .prepare("DELETE FROM uploads WHERE account_id IN (SELECT id FROM accounts WHERE mobile IN ('13800000001', '13800000002'))")
        .run();
      const send = async (token: string) => {
        const form = new FormData();
        form.append('op', 'upload');
        form.append('file', new Blob([Uint8Array.from(PNG_1PX)]), 'a.png');
        const res = await fetch(`${s.api}/client/index`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
        return (await res.json()) as { status: number; message: string };
      };
      const a = await s.signIn('13800000001');
      // Sent together on purpose: the quota has room for exactly two pictures, and uploads running
      // side by side must not each see the same free space and all be accepted. Which one is
      // refused doesn't matter.
      const replies = await Promise.all([send(a), send(a), send(a)]);
      expect(replies.filter((r) => r.status === 1).length).toBe(2);
      expect(replies.find((r) => r.status === 0)?.message).toMatch(/存储空间已满/);
      // The first account is now full, so success here shows that quotas are kept per account.
      expect((await send(await s.signIn('13800000002'))).status).toBe(1);
    } finally {
      await s.close();
    }
  });
});

describe('start-up clean-up', () => {
  it('removes half-received files only, never stored media, recorded or not', async () => {
    const s = await startTestServer();
    const dataDir = s.dataDir;
    const token = await s.signIn('13800000001');
    const form = new FormData();
    form.append('op', 'upload');
    form.append('file', new Blob([Uint8Array.from(PNG_1PX)]), 'a.png');
    const kept = ((await (await fetch(`${s.api}/client/index`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })).json()) as {
      data: { path: string };
    }).data.path;
    // Stops the server alone instead of calling `s.close()`, because the data directory is needed
    // for the restart. The test deletes it itself at the end.
    await s.server.close();

    const media = path.join(dataDir, 'media');
    fs.mkdirSync(path.join(media, '.incoming'), { recursive: true });
    fs.writeFileSync(path.join(media, '.incoming', 'abc.part'), 'half');
    // Has the shape of a real stored name, 32 hex digits, but no row in the database. Writing it
    // relies on the earlier upload having created the 202612 folder.
    const orphan = `202612/${'ab'.repeat(16)}.png`;
    fs.writeFileSync(path.join(media, orphan), PNG_1PX);
    // A name outside the random pattern, which the clean-up must leave alone too.
    fs.writeFileSync(path.join(media, '202612', 'demo-cover.png'), PNG_1PX);

    // Starts on the same settings, and so the same data; port 0 lets the system pick a free port.
    const again = await startServer({ ...s.server.settings, port: 0 });
    try {
      expect(fs.existsSync(path.join(media, '.incoming'))).toBe(false);
      // A database restored from an older backup must find its photos again.
      expect(fs.existsSync(path.join(media, orphan))).toBe(true);
      expect(fs.existsSync(path.join(media, kept))).toBe(true);
      expect(fs.existsSync(path.join(media, '202612', 'demo-cover.png'))).toBe(true);
    } finally {
      await again.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('operations with upload rules of their own', () => {
  const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.from([3, 0, 0, 0, 0, 0, 0x21]), Buffer.alloc(100)]);
  // Adds a route to the shared table after the server has started, which works only while the
  // server looks routes up in this same object per request. It is taken out again afterwards so
  // that it doesn't outlive this group.
  beforeAll(() => {
    ROUTES['test/clips'] = {
      clip: {
        session: true,
        method: 'MULTIPART',
        upload: { maxBytes: 1024 * 1024, kinds: ['mp3'] },
        run(ctx) {
          if (!ctx.file) return fail('none');
          // Storing can refuse as well, so its message is passed on as the reply.
          const stored = storeReceivedFile(ctx, ctx.file);
          return stored.ok ? ok({ path: stored.path }) : fail(stored.message);
        },
      },
    };
  });
  afterAll(() => {
    delete ROUTES['test/clips'];
  });
  // `fieldsFirst` decides whether `op` comes before or after the file. When it comes after, the
  // file's bytes arrive before the server can tell which operation's limits apply.
  const send = async (bytes: Buffer, fieldsFirst = true) => {
    const form = new FormData();
    if (fieldsFirst) form.append('op', 'clip');
    form.append('file', new Blob([Uint8Array.from(bytes)]), 'rec.mp3');
    if (!fieldsFirst) form.append('op', 'clip');
    const res = await fetch(`${t.api}/test/clips`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    return (await res.json()) as { status: number; message: string; data?: { path: string } };
  };

  it('stores a recording as this account’s media and serves it as audio', async () => {
    const reply = await send(MP3);
    expect(reply.status).toBe(1);
    expect(reply.data?.path).toMatch(/^202612\/[0-9a-f]{32}\.mp3$/);
    const served = await fetch(`${t.server.url}/media/${reply.data?.path}`);
    expect(served.headers.get('content-type')).toBe('audio/mpeg');
  });

  // The test recording is 110 bytes, so padding it with 1048577 - 110 = 1048467 zeros gives one
  // byte over 1 MB. The result must be the same refusal in either field order.
  it.each([
    ['an image', PNG_1PX, true, '只能上传 MP3 格式的录音'],
    ['one byte over its limit', Buffer.concat([MP3, Buffer.alloc(1024 * 1024 + 1 - MP3.length)]), true, '录音大小不能超过1MB'],
    ['one byte over its limit, op after the file', Buffer.concat([MP3, Buffer.alloc(1024 * 1024 + 1 - MP3.length)]), false, '录音大小不能超过1MB'],
  ])('refuses %s', async (_name, bytes, fieldsFirst, message) => {
    expect(await send(bytes, fieldsFirst)).toEqual({ status: 0, message });
  });

  // The bytes accepted by the clip operation are refused here, so allowing MP3 for one operation
  // must not widen what another takes.
  it('keeps to the image rules on the image upload', async () => {
    const form = new FormData();
    form.append('op', 'upload');
    form.append('file', new Blob([Uint8Array.from(MP3)]), 'rec.mp3');
    const res = await fetch(`${t.api}/client/index`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    expect(((await res.json()) as { message: string }).message).toBe('只能上传 JPG、PNG、GIF 或 WebP 格式的图片');
  });
});
