import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import busboy from 'busboy';
import { yearMonth } from '../format';
import type { Fields } from '../http';
import { fail, ok, type ServerBody } from '../reply';
import { defineOp, type OpContext, type Operation, type OpTable, type ReceivedFile, type UploadKind, type UploadRules } from '../op';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** What a MULTIPART operation without rules of its own accepts. */
export const IMAGE_UPLOAD: UploadRules = { maxBytes: MAX_UPLOAD_BYTES, kinds: ['jpeg', 'png', 'gif', 'webp'] };
/** After a refusal the rest of the body is discarded up to this much, then the connection is cut. */
const DRAIN_LIMIT = 16 * 1024 * 1024;
/** Bytes needed to tell every kind apart. */
const HEAD_BYTES = 12;

const KINDS: Record<UploadKind, { ext: string; mime: string; name: string; audio: boolean }> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg', name: 'JPG', audio: false },
  png: { ext: 'png', mime: 'image/png', name: 'PNG', audio: false },
  gif: { ext: 'gif', mime: 'image/gif', name: 'GIF', audio: false },
  webp: { ext: 'webp', mime: 'image/webp', name: 'WebP', audio: false },
  mp3: { ext: 'mp3', mime: 'audio/mpeg', name: 'MP3', audio: true },
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An MPEG audio frame header: sync bits, a defined version, layer, bitrate and sample rate. */
function isMpegFrame(b: Buffer): boolean {
  if (b.length < 4 || b[0] !== 0xff || (b[1] & 0xe0) !== 0xe0) return false;
  const version = (b[1] >> 3) & 3;
  const layer = (b[1] >> 1) & 3;
  const bitrate = b[2] >> 4;
  const rate = (b[2] >> 2) & 3;
  return version !== 1 && layer !== 0 && bitrate !== 15 && rate !== 3;
}

/** The content kind by the file's first bytes; null when it is none of the known ones. */
export function sniffKind(head: Buffer): UploadKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  const text = head.subarray(0, 12).toString('latin1');
  if (text.startsWith('GIF87a') || text.startsWith('GIF89a')) return 'gif';
  if (text.startsWith('RIFF') && text.slice(8, 12) === 'WEBP') return 'webp';
  if (head.length >= 10 && text.startsWith('ID3') && head[3] <= 4) return 'mp3';
  if (isMpegFrame(head)) return 'mp3';
  return null;
}

export function mimeOf(kind: UploadKind): string {
  return KINDS[kind].mime;
}

/** The rules of a MULTIPART operation. */
export function rulesOf(operation: Operation): UploadRules {
  return operation.upload ?? IMAGE_UPLOAD;
}

/** "图片", "录音" or "文件": what the user is told they sent. */
function thing(rules: UploadRules): string {
  if (rules.kinds.every((k) => !KINDS[k].audio)) return '图片';
  if (rules.kinds.every((k) => KINDS[k].audio)) return '录音';
  return '文件';
}

function kindsText(kinds: UploadKind[]): string {
  const names = kinds.map((k) => KINDS[k].name);
  return names.length > 1 ? `${names.slice(0, -1).join('、')} 或 ${names[names.length - 1]}` : names[0];
}

const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10}MB`;

/** The refusal texts of an operation's file part. */
export const uploadMessages = (rules: UploadRules) => ({
  missing: `请选择要上传的${thing(rules)}`,
  tooBig: `${thing(rules)}大小不能超过${megabytes(rules.maxBytes)}`,
  wrongKind: `只能上传 ${kindsText(rules.kinds)} 格式的${thing(rules)}`,
});

/** Folder of uploaded media inside the data folder; served under /media. */
export function mediaRoot(dataDir: string): string {
  return path.resolve(dataDir, 'media');
}

/** Files being received; a hidden folder, so never served. */
export function uploadTempDir(dataDir: string): string {
  return path.join(mediaRoot(dataDir), '.incoming');
}

/**
 * Start-up clean-up after a crash: only files still being received. Stored
 * media is never removed here, even when no row names it: a database restored
 * from an older backup must find its photos again.
 */
export function sweepMedia(dataDir: string): void {
  fs.rmSync(uploadTempDir(dataDir), { recursive: true, force: true });
}

/** Which slots an upload takes: emergency recordings have their own, so ordinary uploads cannot starve them. */
export type UploadLane = 'ordinary' | 'help';

/** Emergency recordings in flight at once over all accounts, beside the ordinary uploads' slots. */
export const HELP_UPLOADS_IN_FLIGHT = 8;

/**
 * Uploads in flight, per account and in all, counted separately for each
 * lane. A slot is taken once the operation is known (before the file part is
 * read) and given back when the operation is done, so at most `perAccount` ×
 * file size per account and `total` × file size in all are on their way to
 * disk at any moment.
 */
export class UploadGate {
  private readonly byAccount = new Map<string, number>();
  private readonly active: Record<UploadLane, number> = { ordinary: 0, help: 0 };
  private readonly totals: Record<UploadLane, number>;

  constructor(private readonly limits: { perAccount: number; total: number; help?: number }) {
    this.totals = { ordinary: limits.total, help: limits.help ?? HELP_UPLOADS_IN_FLIGHT };
  }

  /** A release function, or null when either limit of the lane is reached. */
  enter(accountId: number, lane: UploadLane = 'ordinary'): (() => void) | null {
    const key = `${lane}:${accountId}`;
    const mine = this.byAccount.get(key) ?? 0;
    if (mine >= this.limits.perAccount || this.active[lane] >= this.totals[lane]) return null;
    this.byAccount.set(key, mine + 1);
    this.active[lane]++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.active[lane]--;
      const left = (this.byAccount.get(key) ?? 1) - 1;
      if (left > 0) this.byAccount.set(key, left);
      else this.byAccount.delete(key);
    };
  }
}

/** Reads and throws away the rest of a refused body, cutting off a sender that goes on too long. */
export function discardBody(req: IncomingMessage): void {
  let drained = 0;
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_LIMIT) req.destroy();
  });
  req.resume();
}

export interface Received {
  fields: Fields;
  file?: ReceivedFile;
  refusal?: ServerBody;
}

/**
 * The rules for a file part: those of the operation named so far (the client
 * sends `op` before the file), else the widest of the endpoint's MULTIPART
 * operations, which the router narrows once the operation is known.
 */
function rulesFor(table: OpTable, op: unknown): UploadRules {
  const named = typeof op === 'string' && Object.hasOwn(table, op) ? table[op] : undefined;
  if (named?.method === 'MULTIPART') return rulesOf(named);
  const all = Object.values(table).filter((o) => o.method === 'MULTIPART').map(rulesOf);
  return {
    maxBytes: Math.max(...all.map((r) => r.maxBytes)),
    kinds: [...new Set(all.flatMap((r) => r.kinds))],
  };
}

/**
 * Reads a multipart form with at most one file part named "file", streaming
 * the file to a temporary file while checking its size and first bytes. A
 * file over the limit or of a refused kind is dropped as soon as that is
 * known: nothing more is written, and a sender that keeps going is cut off.
 * Memory stays at a few buffers per request whatever the file's size.
 */
export function receiveUpload(
  req: IncomingMessage,
  opts: {
    table: OpTable;
    query: Fields;
    tempDir: string;
    /**
     * Called when the file part begins, with the operation named so far:
     * false refuses the upload (no slot free) before any of the file is kept.
     */
    admit?: (op: string) => boolean;
    /** A body that brings no new bytes for this long is cut off, giving its slot back. */
    idleMs: number;
  },
): Promise<Received> {
  return new Promise((resolve) => {
    const fields: Fields = {};
    let settled = false;
    let temp: { path: string; stream: fs.WriteStream } | undefined;
    const removeTemp = () => {
      if (!temp) return;
      const { path: file, stream } = temp;
      temp = undefined;
      stream.destroy();
      stream.once('close', () => fs.rm(file, { force: true }, () => {}));
    };
    // A sender that stops sending keeps a slot and a file open: cut it off after a quiet spell.
    let idle: ReturnType<typeof setTimeout> | undefined;
    const quiet = () => {
      clearTimeout(idle);
      idle = setTimeout(() => req.destroy(), opts.idleMs);
    };
    quiet();
    req.on('data', quiet);
    const finish = (result: Received) => {
      clearTimeout(idle);
      req.off('data', quiet);
      if (settled) return;
      settled = true;
      resolve(result);
    };

    let parser: busboy.Busboy;
    const widest = rulesFor(opts.table, undefined);
    try {
      parser = busboy({
        headers: req.headers,
        // The parser signals its limit on reaching it, so one byte over the maximum is what trips it.
        limits: { files: 1, fileSize: widest.maxBytes + 1, fields: 20, fieldSize: 8 * 1024, parts: 30 },
      });
    } catch {
      discardBody(req);
      finish({ fields, refusal: fail('上传数据格式错误') });
      return;
    }

    const abandon = (refusal: ServerBody) => {
      if (settled) return;
      removeTemp();
      req.unpipe(parser);
      discardBody(req);
      finish({ fields, refusal });
    };

    let file: ReceivedFile | undefined;
    let writing: Promise<void> | undefined;
    parser.on('field', (name, value) => {
      fields[name] = value;
    });
    parser.on('file', (name, stream, info) => {
      if (name !== 'file' || writing || settled) {
        stream.resume();
        return;
      }
      const op = fields.op ?? opts.query.op;
      if (opts.admit && !opts.admit(typeof op === 'string' ? op : '')) {
        stream.resume();
        abandon(fail('同时上传的文件过多，请稍后再试'));
        return;
      }
      const rules = rulesFor(opts.table, op);
      const messages = uploadMessages(rules);
      fs.mkdirSync(opts.tempDir, { recursive: true });
      const tempPath = path.join(opts.tempDir, `${crypto.randomBytes(16).toString('hex')}.part`);
      const out = fs.createWriteStream(tempPath, { flags: 'wx' });
      temp = { path: tempPath, stream: out };
      let size = 0;
      let head = Buffer.alloc(0);
      let kind: UploadKind | null = null;
      const judge = () => {
        kind = sniffKind(head);
        if (!kind || !rules.kinds.includes(kind)) {
          abandon(fail(messages.wrongKind));
          return false;
        }
        return true;
      };
      writing = new Promise<void>((done) => {
        stream.on('data', (chunk: Buffer) => {
          if (settled) return;
          size += chunk.length;
          if (size > rules.maxBytes) {
            abandon(fail(messages.tooBig));
            return;
          }
          if (!kind && head.length < HEAD_BYTES) {
            head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
            if (head.length >= HEAD_BYTES && !judge()) return;
          }
          // Backpressure: the part (and so the request) pauses while the disk catches up.
          if (!out.write(chunk)) {
            stream.pause();
            out.once('drain', () => stream.resume());
          }
        });
        stream.on('limit', () => abandon(fail(messages.tooBig)));
        stream.on('end', () => {
          if (settled) return done();
          if (size === 0) {
            abandon(fail(messages.missing));
            return done();
          }
          if (!kind && !judge()) return done();
          out.end(() => {
            if (!settled && temp) file = { path: tempPath, size, filename: info.filename ?? '', kind: kind as UploadKind };
            done();
          });
        });
      });
      out.on('error', () => abandon(fail('文件保存失败，请稍后再试')));
    });
    parser.on('close', () => {
      void (writing ?? Promise.resolve()).then(() => finish({ fields, file }));
    });
    parser.on('error', () => abandon(fail('上传数据格式错误')));
    req.on('error', () => {
      removeTemp();
      finish({ fields, refusal: fail('上传中断') });
    });
    req.on('close', () => {
      // The client went away mid-body: nothing half-received is kept.
      if (!req.complete && !settled) {
        removeTemp();
        finish({ fields, refusal: fail('上传中断') });
      }
    });
    req.pipe(parser);
  });
}

export type StoredMedia = { ok: true; path: string; media: string } | { ok: false; message: string };

/**
 * Keeps a received file as media of the signed-in account: checks the
 * account's storage quota, moves the complete file under its final random
 * name, then records it; all in one step, so parallel uploads cannot pass the
 * quota together. `path` is relative to the media root (what the client
 * stores and shows through the configuration's `rds`); `media` is an opaque
 * reference to the same file.
 */
export function storeReceivedFile(ctx: Pick<OpContext, 'db' | 'settings' | 'account'>, file: ReceivedFile): StoredMedia {
  const { db, settings, account } = ctx;
  if (!account) throw new Error('storing media without a session');
  const now = settings.now();
  const month = yearMonth(now);
  const relative = `${month}/${crypto.randomBytes(16).toString('hex')}.${KINDS[file.kind].ext}`;
  const root = mediaRoot(settings.dataDir);
  const target = path.join(root, relative);
  return db.transaction((): StoredMedia => {
    const used = db.prepare('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE account_id = ?').pluck().get(account.id) as number;
    if (used + file.size > settings.mediaQuotaBytes) {
      return { ok: false, message: `存储空间已满（每个账号最多${megabytes(settings.mediaQuotaBytes)}），无法继续上传` };
    }
    fs.mkdirSync(path.join(root, month), { recursive: true });
    fs.renameSync(file.path, target);
    const media = `mda_${crypto.randomBytes(12).toString('hex')}`;
    try {
      db.prepare('INSERT INTO uploads (account_id, path, media_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        account.id,
        relative,
        media,
        KINDS[file.kind].mime,
        file.size,
        now,
      );
    } catch (err) {
      fs.rmSync(target, { force: true });
      throw err;
    }
    return { ok: true, path: relative, media };
  })();
}

/** `upload`: stores one image under a random name in the month's folder. */
export const uploadOp = defineOp({
  access: 'session',
  method: 'MULTIPART',
  upload: IMAGE_UPLOAD,
  run(ctx) {
    if (!ctx.file) return fail(uploadMessages(IMAGE_UPLOAD).missing);
    const stored = storeReceivedFile(ctx, ctx.file);
    return stored.ok ? ok({ path: stored.path, media: stored.media }, { message: '上传成功' }) : fail(stored.message);
  },
});
