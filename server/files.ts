/**
 * Files the server makes itself (reminder sounds, demo pictures). A full disk
 * or a crash mid-write must never leave a cut file that is then trusted for
 * good: each is written under a temporary name and renamed into place, and an
 * existing file is taken only when its size is the expected one.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Writes `data` to `file` all or nothing: a temporary file beside it, flushed, then renamed over it. */
export function writeFileAtomic(file: string, data: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  try {
    const fd = fs.openSync(temp, 'wx');
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

/** Writes a generated file unless one of exactly its size is already there; true when it wrote. */
export function ensureGeneratedFile(file: string, data: Buffer): boolean {
  try {
    if (fs.statSync(file).size === data.length) return false;
  } catch {
    // missing: written below
  }
  writeFileAtomic(file, data);
  return true;
}
