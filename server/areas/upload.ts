import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import busboy from 'busboy';
import { yearMonth } from '../format';
import type { Fields } from '../http';
import { fail, ok, type ServerBody } from '../reply';
import type { Operation, ReceivedFile, UploadLimit } from '../op';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** The limit of an operation that states none: a picture. */
export const IMAGE_LIMIT: UploadLimit = { maxBytes: MAX_UPLOAD_BYTES, tooLarge: '图片大小不能超过10MB' };
/** After a refusal the rest of the body is discarded up to this much, then the connection is cut. */
const DRAIN_LIMIT = 16 * 1024 * 1024;

export interface Received {
  fields: Fields;
  file?: ReceivedFile;
  refusal?: ServerBody;
}

/**
 * Reads a multipart form with at most one file part named "file". A file over
 * the size limit is refused as soon as the limit is crossed: nothing more is
 * kept, and a sender that keeps going is cut off. The limit is looked up with
 * the fields sent before the file part (the operation's `op`); `ceiling` is
 * the largest limit any operation of the endpoint has.
 */
export function receiveUpload(
  req: IncomingMessage,
  limitFor: (fields: Fields) => UploadLimit = () => IMAGE_LIMIT,
  ceiling = MAX_UPLOAD_BYTES,
): Promise<Received> {
  return new Promise((resolve) => {
    const fields: Fields = {};
    let settled = false;
    const finish = (result: Received) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };

    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        // The parser signals its limit on reaching it, so one byte over the maximum is what trips it.
        limits: { files: 1, fileSize: Math.max(ceiling, MAX_UPLOAD_BYTES) + 1, fields: 20, fieldSize: 8 * 1024, parts: 30 },
      });
    } catch {
      req.resume();
      finish({ fields, refusal: fail('上传数据格式错误') });
      return;
    }

    const abandon = (refusal: ServerBody) => {
      req.unpipe(parser);
      let drained = 0;
      req.on('data', (chunk: Buffer) => {
        drained += chunk.length;
        if (drained > DRAIN_LIMIT) req.destroy();
      });
      req.resume();
      finish({ fields, refusal });
    };

    let file: ReceivedFile | undefined;
    parser.on('field', (name, value) => {
      fields[name] = value;
    });
    parser.on('file', (name, stream, info) => {
      if (name !== 'file' || file) {
        stream.resume();
        return;
      }
      const limit = limitFor(fields);
      const chunks: Buffer[] = [];
      let size = 0;
      let tooBig = false;
      const refuse = () => {
        if (tooBig) return;
        tooBig = true;
        chunks.length = 0;
        abandon(fail(limit.tooLarge));
      };
      stream.on('data', (chunk: Buffer) => {
        if (tooBig) return;
        size += chunk.length;
        if (size > limit.maxBytes) refuse();
        else chunks.push(chunk);
      });
      stream.on('limit', refuse);
      stream.on('end', () => {
        if (!tooBig) file = { data: Buffer.concat(chunks), filename: info.filename ?? '' };
      });
    });
    parser.on('close', () => finish({ fields, file }));
    parser.on('error', () => abandon(fail('上传数据格式错误')));
    req.on('error', () => finish({ fields, refusal: fail('上传中断') }));
    req.pipe(parser);
  });
}

interface ImageKind {
  ext: string;
  mime: string;
}

/** The image type by the file's first bytes; names and declared types are not trusted. */
export function sniffImage(data: Buffer): ImageKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' };
  }
  const head = data.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return { ext: 'gif', mime: 'image/gif' };
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' };
  return null;
}

/** Folder of uploaded media inside the data folder; served under /media. */
export function mediaRoot(dataDir: string): string {
  return path.resolve(dataDir, 'media');
}

/**
 * `upload`: stores one image under a random name in the month's folder.
 * `path` is relative to the media root (the configuration's `rds`); `media`
 * is an opaque reference to the same stored file that forms keep.
 */
export const uploadOp: Operation = {
  session: true,
  method: 'MULTIPART',
  async run({ db, settings, account, file }) {
    if (!account) throw new Error('upload without a session');
    if (!file || file.data.length === 0) return fail('请选择要上传的图片');
    const kind = sniffImage(file.data);
    if (!kind) return fail('只能上传 JPG、PNG、GIF 或 WebP 格式的图片');

    const now = settings.now();
    const month = yearMonth(now);
    const relative = `${month}/${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
    const target = path.join(mediaRoot(settings.dataDir), month);
    await fs.promises.mkdir(target, { recursive: true });
    await fs.promises.writeFile(path.join(mediaRoot(settings.dataDir), relative), file.data, { flag: 'wx' });

    const mediaId = `mda_${crypto.randomBytes(12).toString('hex')}`;
    db.prepare('INSERT INTO uploads (account_id, path, media_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      account.id,
      relative,
      mediaId,
      kind.mime,
      file.data.length,
      now,
    );
    return ok({ path: relative, media: mediaId }, { message: '上传成功' });
  },
};
