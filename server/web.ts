import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRAND } from './content';
import { sendText } from './http';

const PUBLIC_DIR = fileURLToPath(new URL('./public/', import.meta.url));

const MEDIA_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.aac': 'audio/aac',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
};

const notFound = (res: ServerResponse) => sendText(res, 404, 'Not Found');

/**
 * A relative path made of plain segments only: no "..", no hidden names, no
 * back-slashes or NULs. Null when the path is unsafe or badly escaped.
 */
export function safeRelative(encoded: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  if (/[\\\0]/.test(decoded)) return null;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '' || s.startsWith('.'))) return null;
  return segments.join('/');
}

/** Serves uploaded media from `root` under /media/<relative path>, with known types only. */
export function serveMedia(req: IncomingMessage, res: ServerResponse, root: string, encoded: string): void {
  const relative = safeRelative(encoded);
  const type = relative ? MEDIA_TYPES[path.extname(relative).toLowerCase()] : undefined;
  if (!relative || !type) return notFound(res);
  const file = path.resolve(root, relative);
  if (!file.startsWith(root + path.sep)) return notFound(res);
  fs.stat(file, (err, stats) => {
    if (err || !stats.isFile()) return notFound(res);
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': stats.size,
      'X-Content-Type-Options': 'nosniff',
      // Names are random and never reused, so a stored file never changes.
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
    if (req.method === 'HEAD') return res.end();
    fs.createReadStream(file).pipe(res);
  });
}

/** The web app manifest, under the platform's configured name, so the client installs as that app. */
export function serveManifest(req: IncomingMessage, res: ServerResponse): void {
  const manifest = {
    name: BRAND,
    short_name: BRAND,
    description: `${BRAND}技师端：在线接单、上门服务与收入管理`,
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#F8F8F8',
    theme_color: '#F16D2F',
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
    ],
  };
  sendText(res, 200, req.method === 'HEAD' ? '' : JSON.stringify(manifest), 'application/manifest+json; charset=utf-8', {
    'Cache-Control': 'no-cache',
  });
}

let privacyPage: string | undefined;

/** The platform's user agreement and privacy policy page. */
export function servePrivacy(req: IncomingMessage, res: ServerResponse): void {
  privacyPage ??= fs.readFileSync(path.join(PUBLIC_DIR, 'privacypolicy2.html'), 'utf8');
  sendText(res, 200, req.method === 'HEAD' ? '' : privacyPage, 'text/html; charset=utf-8', {
    'Cache-Control': 'no-cache',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
}

const CLIENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
};

type Encoding = 'br' | 'gzip';
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The encodings an Accept-Encoding header allows (q above 0), best first: br over gzip. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    q.set(name, weight === undefined ? 1 : Number(weight));
  }
  const allowed = (name: Encoding) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(allowed);
}

/**
 * Headers of the app page: a Content-Security-Policy that lets it load only
 * from this server, the media origin and the configured extra origins (tile,
 * geocoder or API hosts elsewhere), plus framing and referrer rules.
 */
export function appPageHeaders(opts: { mediaOrigin: string; extraOrigins: string[]; scriptSources?: string[] }): Record<string, string> {
  const own = ["'self'", ...new Set([opts.mediaOrigin, ...opts.extraOrigins].filter(Boolean))].join(' ');
  const policy = [
    "default-src 'self'",
    ["script-src 'self'", ...(opts.scriptSources ?? [])].join(' '),
    // The UI kit sets style attributes.
    "style-src 'self' 'unsafe-inline'",
    // blob: and data: for photos chosen before upload and the map's markers.
    `img-src ${own} blob: data:`,
    `media-src ${own} blob:`,
    `connect-src ${own}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    // The link screen shows outside web pages.
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return { 'Content-Security-Policy': policy, 'X-Frame-Options': 'DENY', 'Referrer-Policy': 'no-referrer' };
}

/** A Content-Security-Policy source that allows exactly this inline script text. */
export const scriptHashSource = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The page's inline scripts as script sources: each allowed by the hash of its exact text, and nothing else inline. */
function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => scriptHashSource(m[1] ?? ''));
}

/**
 * The built client. Files are looked up on every request, so a rebuild shows
 * without a restart. A precompressed "<file>.br" or "<file>.gz" beside a file
 * is sent instead of it when the browser accepts that encoding; the entry
 * page and version file are revalidated every time, hashed assets are cached
 * for good.
 */
export function createClientHandler(
  clientDir: string,
  pageHeaders: (scriptSources: string[]) => Record<string, string> = () => ({}),
): (req: IncomingMessage, res: ServerResponse) => void {
  const dir = path.resolve(clientDir);
  const fileHeaders = pageHeaders([]);
  // The page is read for its inline scripts again only when a rebuild changed it.
  let page: { stamp: string; headers: Record<string, string> } | null = null;
  const pageHeadersOf = (file: string, stats: fs.Stats) => {
    const stamp = `${stats.size}-${stats.mtimeMs}`;
    if (page?.stamp !== stamp) page = { stamp, headers: pageHeaders(inlineScriptSources(readText(file))) };
    return page.headers;
  };
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, 405, 'Method Not Allowed', undefined, { Allow: 'GET, HEAD' });
    }
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const relative = pathname === '/' ? 'index.html' : safeRelative(pathname.slice(1));
    if (relative === null) return notFound(res);
    const file = path.resolve(dir, relative);
    if (!file.startsWith(dir + path.sep)) return notFound(res);
    const plain = statFile(file);
    if (!plain) {
      if (relative === 'index.html') return sendText(res, 200, `客户端尚未构建：请先运行 npm run build，再刷新本页。\n`);
      return notFound(res);
    }
    let chosen = { file, stats: plain, encoding: undefined as Encoding | undefined };
    for (const encoding of acceptedEncodings(req.headers['accept-encoding'] as string | undefined)) {
      const stats = statFile(file + SUFFIX[encoding]);
      if (stats) {
        chosen = { file: file + SUFFIX[encoding], stats, encoding };
        break;
      }
    }
    const etag = `W/"${chosen.stats.size.toString(16)}-${Math.floor(chosen.stats.mtimeMs).toString(16)}${chosen.encoding ? `-${chosen.encoding}` : ''}"`;
    const ownHeaders = relative === 'index.html' ? pageHeadersOf(file, plain) : fileHeaders;
    const headers: Record<string, string | number> = {
      ...ownHeaders,
      'Content-Type': CLIENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
      ETag: etag,
      'Last-Modified': chosen.stats.mtime.toUTCString(),
    };
    if (chosen.encoding) headers['Content-Encoding'] = chosen.encoding;
    const match = String(req.headers['if-none-match'] ?? '')
      .split(',')
      .map((t) => t.trim());
    if (match.includes(etag) || match.includes('*')) {
      res.writeHead(304, headers);
      return res.end();
    }
    headers['Content-Length'] = chosen.stats.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') return res.end();
    fs.createReadStream(chosen.file)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}

function readText(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

function statFile(file: string): fs.Stats | null {
  try {
    const stats = fs.statSync(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}
