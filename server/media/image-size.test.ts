/*
 * Builds minimal picture headers for each supported format and uses them at two levels. They are
 * first written to temporary files and measured by imageSize, then posted to a running test server
 * to check the pixel limit on uploads. One table drives both, so a format added there gets both
 * tests, provided the first word of its name is a valid upload kind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadKind } from '../op';
import { startTestServer, type TestServer } from '../testing';
import { imageSize } from './image-size';

/**
 * PNG and JPEG store their sides big-endian, GIF and WebP little-endian, hence both variants.
 */
const u16be = (n: number) => Buffer.from([n >> 8, n & 0xff]);
const u16le = (n: number) => Buffer.from([n & 0xff, n >> 8]);
const u24le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff]);
const u32be = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};

/** The first bytes of a picture of each kind, declaring `w` × `h`. */
const HEADERS: Record<string, (w: number, h: number) => Buffer> = {
  // The hex covers 16 bytes, which puts the width at offset 16 and the height at 20, where the PNG
  // reader looks.
  png: (w, h) => Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), u32be(w), u32be(h), Buffer.from([8, 6, 0, 0, 0]), Buffer.alloc(4)]),
  gif: (w, h) => Buffer.concat([Buffer.from('GIF89a'), u16le(w), u16le(h), Buffer.alloc(8)]),
  'webp VP8X': (w, h) => Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8X'), Buffer.alloc(4), Buffer.alloc(4), u24le(w - 1), u24le(h - 1)]),
  'webp VP8L': (w, h) => {
    // Both sides share one 32-bit number, each stored less one in 14 bits: a width of 12345 is
    // written as 12344 in the low bits, and the height starts at bit 14.
    const bits = Buffer.alloc(4);
    bits.writeUInt32LE(((w - 1) | ((h - 1) << 14)) >>> 0);
    return Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8L'), Buffer.alloc(4), Buffer.from([0x2f]), bits, Buffer.alloc(4)]);
  },
  'webp VP8': (w, h) => Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(4), Buffer.alloc(3), Buffer.from([0x9d, 0x01, 0x2a]), u16le(w), u16le(h)]),
  // Long metadata (an EXIF segment) comes before the progressive frame header.
  jpeg: (w, h) =>
    Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe1]),
      u16be(60_002),
      Buffer.alloc(60_000),
      Buffer.from([0xff, 0xc2]),
      u16be(17),
      Buffer.from([8]),
      u16be(h),
      u16be(w),
      Buffer.alloc(12),
    ]),
};
const kindOf = (name: string) => name.split(' ')[0] as UploadKind;

let dir = '';
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-img-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('imageSize', () => {
  it.each(Object.keys(HEADERS))('reads the dimensions a %s header declares', (name) => {
    const file = path.join(dir, name.replace(' ', '-'));
    // The two sides differ and both need more than one byte, so swapped sides or a wrong byte
    // order would show.
    fs.writeFileSync(file, HEADERS[name]!(12_345, 6_789));
    expect(imageSize(file, kindOf(name))).toEqual({ width: 12_345, height: 6_789 });
  });

  it('gives null for a header that names no size', () => {
    const file = path.join(dir, 'cut.jpg');
    // The segment declares a length of 0, below the minimum of 2 that covers the length field
    // itself, so the reader gives up.
    fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]));
    expect(imageSize(file, 'jpeg')).toBeNull();
  });
});

describe('uploads', () => {
  let t: TestServer;
  let token = '';
  beforeAll(async () => {
    t = await startTestServer();
    token = await t.signIn('13800000001');
  });
  afterAll(() => t.close());

  const upload = async (bytes: Buffer) => {
    const form = new FormData();
    form.append('op', 'upload');
    form.append('file', new Blob([Uint8Array.from(bytes)]), 'avatar');
    // No Content-Type is set by hand: fetch derives it from the form, including the multipart
    // boundary.
    const res = await fetch(`${t.api}/client/index`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    return (await res.json()) as { status: number; message: string };
  };
  // `pluck` returns the bare count instead of a row object, so two results compare directly.
  const rows = () => t.server.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get();

  it.each(Object.keys(HEADERS))('refuses a %s picture above 40 megapixels, and takes one just under', async (name) => {
    const before = rows();
    // Lossless and lossy WebP store 14 bits per side: 16384 at most.
    const side = name === 'webp VP8L' || name === 'webp VP8' ? 16_000 : 60_000;
    // The first picture is far over the limit, the second barely: 8000 × 5001 is 40,008,000
    // pixels. The count is compared before the accepted upload to show that neither refusal left a
    // row.
    expect(await upload(HEADERS[name]!(side, side))).toEqual({ status: 0, message: '图片尺寸过大' });
    expect(await upload(HEADERS[name]!(8_000, 5_001))).toEqual({ status: 0, message: '图片尺寸过大' });
    expect(rows()).toBe(before);
    // Exactly 40,000,000 pixels, which passes because only a larger product is refused.
    expect((await upload(HEADERS[name]!(8_000, 5_000))).status).toBe(1);
  });
});
