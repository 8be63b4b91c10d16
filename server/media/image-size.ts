/**
 * Picture dimensions as the file's own header states them, read without
 * decoding: a small file can declare a picture that takes gigabytes to draw.
 * A header that cannot be read gives null: no browser can decode such a file
 * either, so it costs nothing to show.
 */
import fs from 'node:fs';
import type { UploadKind } from '../op';

/** Largest picture taken, in pixels (width × height). */
export const MAX_PIXELS = 40_000_000;

export interface ImageSize {
  width: number;
  height: number;
}

type Reader = (offset: number, length: number) => Buffer;

function pngSize(read: Reader): ImageSize | null {
  // The IHDR chunk comes first, right after the 8-byte signature.
  const b = read(8, 16);
  if (b.length < 16 || b.toString('latin1', 4, 8) !== 'IHDR') return null;
  return { width: b.readUInt32BE(8), height: b.readUInt32BE(12) };
}

function gifSize(read: Reader): ImageSize | null {
  // The logical screen: every frame is drawn within it.
  const b = read(6, 4);
  return b.length < 4 ? null : { width: b.readUInt16LE(0), height: b.readUInt16LE(2) };
}

function webpSize(read: Reader): ImageSize | null {
  const b = read(12, 18);
  const chunk = b.toString('latin1', 0, 4);
  if (chunk === 'VP8X' && b.length >= 18) return { width: b.readUIntLE(12, 3) + 1, height: b.readUIntLE(15, 3) + 1 };
  if (chunk === 'VP8L' && b.length >= 13) {
    const bits = b.readUInt32LE(9);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ' && b.length >= 18) return { width: b.readUInt16LE(14) & 0x3fff, height: b.readUInt16LE(16) & 0x3fff };
  return null;
}

/** Start-of-frame markers (baseline, progressive, lossless, arithmetic); C4, C8 and CC are other segments. */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(read: Reader, size: number): ImageSize | null {
  // Segment by segment from after the SOI marker: a start-of-frame names the size; metadata before it may be long.
  let at = 2;
  while (at + 4 <= size) {
    const head = read(at, 4);
    if (head.length < 4 || head[0] !== 0xff) return null;
    const marker = head[1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image, or scan data before any frame
    const length = head.readUInt16BE(2);
    if (length < 2) return null;
    if (SOF.has(marker)) {
      const frame = read(at + 5, 4);
      return frame.length < 4 ? null : { width: frame.readUInt16BE(2), height: frame.readUInt16BE(0) };
    }
    at += 2 + length;
  }
  return null;
}

/** The dimensions of a stored picture, or null when the kind is no picture or its header says none. */
export function imageSize(file: string, kind: UploadKind): ImageSize | null {
  if (kind === 'mp3') return null;
  const fd = fs.openSync(file, 'r');
  try {
    const size = fs.fstatSync(fd).size;
    const read: Reader = (offset, length) => {
      const buf = Buffer.alloc(length);
      return buf.subarray(0, fs.readSync(fd, buf, 0, length, offset));
    };
    if (kind === 'png') return pngSize(read);
    if (kind === 'gif') return gifSize(read);
    if (kind === 'webp') return webpSize(read);
    return jpegSize(read, size);
  } finally {
    fs.closeSync(fd);
  }
}

/** True when the picture is too large to be drawn safely. */
export function tooManyPixels(file: string, kind: UploadKind): boolean {
  const dims = imageSize(file, kind);
  return !!dims && dims.width * dims.height > MAX_PIXELS;
}
