/**
 * Small pictures drawn for the demo data (service items, identity card sides,
 * certificates, album), written as PNG files into the media folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { ensureGeneratedFile } from '../files';

type Rgb = [number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of `width` × `height`, each pixel from `paint`. */
export function png(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // colour type: RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb;

/** A diagonal gradient with a soft disc: a stand-in photo. */
function photo(width: number, height: number, from: Rgb, to: Rgb): Buffer {
  const cx = width * 0.62;
  const cy = height * 0.42;
  const r = Math.min(width, height) * 0.28;
  return png(width, height, (x, y) => {
    const base = mix(from, to, (x / width + y / height) / 2);
    const d = Math.hypot(x - cx, y - cy);
    return d < r ? mix(base, [255, 255, 255], 0.35 * (1 - d / r) + 0.15) : base;
  });
}

/** A pale card with a photo box and text lines: a stand-in identity card side or certificate. */
function documentPicture(width: number, height: number, tint: Rgb, portrait: boolean): Buffer {
  const paper: Rgb = mix(tint, [255, 255, 255], 0.82);
  const ink: Rgb = mix(tint, [60, 60, 60], 0.5);
  return png(width, height, (x, y) => {
    const u = x / width;
    const w = y / height;
    if (u < 0.03 || u > 0.97 || w < 0.04 || w > 0.96) return mix(tint, [255, 255, 255], 0.4);
    if (portrait && u > 0.64 && u < 0.9 && w > 0.18 && w < 0.72) return mix(tint, [255, 255, 255], 0.45);
    const line = Math.floor(w * 10);
    const inLine = (w * 10) % 1 > 0.45 && (w * 10) % 1 < 0.7;
    if (line >= 2 && line <= 7 && inLine && u > 0.1 && u < (portrait ? 0.56 : 0.86) - (line % 3) * 0.08) return ink;
    return paper;
  });
}

/** The demo pictures by file name below the media folder's "demo/" folder. */
const PICTURES: Record<string, () => Buffer> = {
  'service-1.png': () => photo(240, 240, [241, 109, 47], [250, 190, 120]),
  'service-2.png': () => photo(240, 240, [120, 90, 200], [230, 170, 220]),
  'service-3.png': () => photo(240, 240, [40, 140, 120], [170, 225, 190]),
  'service-4.png': () => photo(240, 240, [60, 110, 190], [160, 200, 240]),
  'service-5.png': () => photo(240, 240, [190, 140, 60], [240, 215, 150]),
  'avatar-1.png': () => photo(160, 160, [230, 120, 90], [250, 210, 170]),
  'avatar-4.png': () => photo(160, 160, [80, 120, 170], [190, 210, 235]),
  'idcard-front-1.png': () => documentPicture(320, 200, [90, 140, 200], true),
  'idcard-back-1.png': () => documentPicture(320, 200, [200, 120, 90], false),
  'idcard-front-4.png': () => documentPicture(320, 200, [90, 160, 140], true),
  'nocrime-1.png': () => documentPicture(240, 320, [180, 60, 60], false),
  'nocrime-2.png': () => documentPicture(240, 320, [120, 120, 160], false),
  'cover-1.png': () => photo(375, 200, [241, 109, 47], [255, 220, 180]),
  'cover-4.png': () => photo(375, 200, [50, 100, 160], [170, 210, 240]),
  'album-1.png': () => photo(240, 240, [210, 100, 120], [250, 200, 200]),
  'album-2.png': () => photo(240, 240, [90, 150, 90], [200, 235, 190]),
  'album-3.png': () => photo(240, 240, [100, 100, 180], [200, 200, 245]),
};

/** The media path of a demo picture, as the records keep it. */
export const demoPicture = (name: keyof typeof PICTURES & string) => `demo/${name}`;

/** Writes the demo pictures that are missing into `mediaDir/demo/`. */
export function writeDemoPictures(mediaDir: string): void {
  const folder = path.join(mediaDir, 'demo');
  fs.mkdirSync(folder, { recursive: true });
  for (const [name, draw] of Object.entries(PICTURES)) {
    const file = path.join(folder, name);
    ensureGeneratedFile(file, draw());
  }
}
