import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensureGeneratedFile, writeFileAtomic } from './files';
import { startTestServer, type TestServer } from './testing';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
const fresh = () => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-files-')));

describe('generated files', () => {
  it.each([
    ['missing', null, true],
    ['cut short by a full disk', Buffer.from('RIFF'), true],
    ['whole', Buffer.from('RIFF-whole-file'), false],
  ])('a file %s is written again only when its size is wrong', (_case, existing, writes) => {
    const file = path.join(fresh(), 'sounds/remind.wav');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if (existing) fs.writeFileSync(file, existing);
    const data = Buffer.from('RIFF-whole-file');
    expect(ensureGeneratedFile(file, data)).toBe(writes);
    expect(fs.readFileSync(file)).toEqual(data);
  });

  it('leaves the old file and no temporary file behind when the write fails', () => {
    const folder = fresh();
    // A folder under the target name makes the final rename fail after the data is written.
    fs.mkdirSync(path.join(folder, 'busy.png/inside'), { recursive: true });
    expect(() => writeFileAtomic(path.join(folder, 'busy.png'), Buffer.from('png'))).toThrow();
    expect(fs.readdirSync(folder)).toEqual(['busy.png']);
  });
});

describe('a full disk', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('heals a reminder sound cut short before', async () => {
    const token = await t.signIn('13800000001');
    const sound = path.join(t.dataDir, 'media/sounds/remind-end.wav');
    fs.mkdirSync(path.dirname(sound), { recursive: true });
    fs.writeFileSync(sound, 'RIFF');
    const id = t.server.db
      .prepare("SELECT o.id FROM orders o JOIN technicians t ON t.id = o.technician_id WHERE t.mobile = '13800000001' LIMIT 1")
      .pluck()
      .get() as number;
    const detail = await t.call('client/admin', 'order_detail', { id, latitude: '', longitude: '' }, token);
    expect(detail.body.data.audio_end).toBe('sounds/remind-end.wav');
    const wav = fs.readFileSync(sound);
    expect(wav.subarray(0, 4).toString()).toBe('RIFF');
    expect(wav.length).toBe(wav.readUInt32LE(4) + 8);
  });

  it('answers a sign-in with "服务器存储空间不足"', async () => {
    const { db } = t.server;
    db.exec('CREATE TABLE filler (b BLOB)');
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    // Whatever room is left in the file's pages is taken too: the sign-in's own writes find none.
    const fill = db.prepare('INSERT INTO filler VALUES (randomblob(?))');
    for (const size of [4096, 512, 64, 8]) {
      try {
        for (;;) fill.run(size);
      } catch {
        // full at this size: smaller pieces next
      }
    }
    // The sessions' own pages may still have room for a row: fill them with sessions of the future.
    const session = db.prepare("INSERT INTO sessions (account_id, token_hash, created_at, expires_at) VALUES (1, hex(randomblob(32)), 0, 9e15)");
    try {
      for (;;) session.run();
    } catch {
      // full
    }
    try {
      const reply = await t.call('clientwxserver', 'member', { mobile: '13800000002', password: '123456', code: '', type: 2 });
      expect(reply).toMatchObject({ http: 200, body: { status: 0, message: '服务器存储空间不足' } });
    } finally {
      db.pragma('max_page_count = 4294967294');
      db.exec('DROP TABLE filler');
      db.prepare('DELETE FROM sessions WHERE expires_at = 9e15').run();
    }
  });
});
