import type { IncomingMessage, ServerResponse } from 'node:http';

/** Headers that let a page of `origin`, one of the app's own, call the API, media, tiles and geocoders. */
export function setCors(res: ServerResponse, origin: string): void {
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Max-Age', '86400');
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(text),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

export class BodyTooLarge extends Error {}

/**
 * The whole request body, refused as soon as its declared length or the bytes
 * read so far pass `limit`: the rest is never read. The caller answers with
 * `CLOSE_AFTER_REPLY`, so the sender cannot keep the connection busy.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const refuse = () => {
      req.pause();
      req.removeListener('data', onData);
      reject(new BodyTooLarge());
    };
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      refuse();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    function onData(chunk: Buffer) {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        refuse();
        return;
      }
      chunks.push(chunk);
    }
    req.on('data', onData);
    req.on('end', () => {
      if (size <= limit) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/** Headers of a reply after which the server closes the connection instead of reading the rest of a refused body. */
export const CLOSE_AFTER_REPLY = { Connection: 'close' } as const;

/** Deepest nesting of arrays and objects a JSON body or JSON text field may have. */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether a JSON text nests no deeper than `max`, found by one pass over its
 * characters before parsing: a body nested thousands deep would otherwise
 * exhaust the stack of whatever walks the parsed value.
 */
export function jsonDepthWithin(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return true;
}

export type ParsedJson = { ok: true; value: unknown } | { ok: false; reason: 'syntax' | 'depth' };

/** JSON.parse behind the depth limit. */
export function parseJson(text: string, max = MAX_JSON_DEPTH): ParsedJson {
  if (!jsonDepthWithin(text, max)) return { ok: false, reason: 'depth' };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, reason: 'syntax' };
  }
}

/** Record of request fields as they arrive: texts from forms and query strings, any JSON value from bodies. */
export type Fields = Record<string, unknown>;

/** A field as trimmed text: numbers become their decimal text, anything else that is not text becomes empty. */
export function text(fields: Fields, name: string): string {
  if (!Object.hasOwn(fields, name)) return '';
  const value = fields[name];
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** True when the field was sent at all (even empty). */
export function has(fields: Fields, name: string): boolean {
  return Object.hasOwn(fields, name) && fields[name] !== undefined && fields[name] !== null;
}

export function queryFields(search: URLSearchParams): Fields {
  const fields: Fields = {};
  for (const [key, value] of search) fields[key] = value;
  return fields;
}

/** Texts that end up in a log line or a message: printable, one line, bounded. */
export function printable(value: string, max = 40): string {
  const clean = value.replace(/[\u0000-\u001f\u007f]/g, '?');
  return clean.length > max ? `${clean.slice(0, max)}…` : clean;
}
