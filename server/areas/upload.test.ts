import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_1PX, startTestServer, type TestServer } from '../testing';
import { MAX_UPLOAD_BYTES, sniffKind } from './upload';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn('13800000001');
});
afterAll(() => t.close());

async function upload(
  file: { bytes: Buffer; name: string; type?: string } | null,
  opts: { endpoint?: string; token?: string; op?: string } = {},
) {
  const form = new FormData();
  form.append('op', opts.op ?? 'upload');
  if (file) form.append('file', new Blob([Uint8Array.from(file.bytes)], { type: file.type ?? 'application/octet-stream' }), file.name);
  const res = await fetch(`${t.server.url}/index.php/api/${opts.endpoint ?? 'client/index'}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${opts.token ?? token}` },
    body: form,
  });
  return { http: res.status, body: await res.json() };
}

const storedFiles = () => {
  const root = path.join(t.dataDir, 'media');
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).filter((f) => /^\d{6}[\\/].+\./.test(String(f))) : [];
};

const header = (bytes: number[] | string) => Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes));

describe('sniffKind', () => {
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
    const reply = await upload({ bytes: PNG_1PX, name: 'notes.txt', type: 'text/plain' });
    expect(reply.body.status).toBe(1);
    const { path: rel, media } = reply.body.data;
    expect(rel).toMatch(/^202612\/[0-9a-f]{32}\.png$/);
    expect(media).toEqual(expect.any(String));
    expect(media).not.toBe('');

    const served = await fetch(`${t.server.url}/media/${rel}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG_1PX)).toBe(true);

    const row = t.server.db.prepare('SELECT a.mobile FROM uploads u JOIN accounts a ON a.id = u.account_id WHERE u.path = ?').get(rel);
    expect(row).toEqual({ mobile: '13800000001' });
  });

  it('gives two uploads of the same file two names', async () => {
    const a = await upload({ bytes: PNG_1PX, name: 'a.png' });
    const b = await upload({ bytes: PNG_1PX, name: 'a.png' });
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
    expect(reply.http).toBe(200);
    expect(reply.body.status).toBe(0);
    expect(reply.body.message).toMatch(/图片/);
    expect(storedFiles().length).toBe(before);
  });

  it('takes exactly 10 MB and refuses one byte more', async () => {
    const jpeg = (size: number) => Buffer.concat([header([0xff, 0xd8, 0xff, 0xdb]), Buffer.alloc(size - 4)]);
    expect((await upload({ bytes: jpeg(MAX_UPLOAD_BYTES), name: 'max.jpg' })).body.status).toBe(1);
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
