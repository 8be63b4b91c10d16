import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';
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

/**
 * The built client. Files are looked up on every request, so a rebuild shows
 * without a restart; the entry page and version file are revalidated every
 * time, hashed assets are cached for good.
 */
export function createClientHandler(clientDir: string): (req: IncomingMessage, res: ServerResponse) => void {
  const dir = path.resolve(clientDir);
  const serve = sirv(dir, {
    dev: true,
    etag: true,
    setHeaders(res, pathname) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader(
        'Cache-Control',
        pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, 405, 'Method Not Allowed', undefined, { Allow: 'GET, HEAD' });
    }
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname !== '/' && safeRelative(pathname.slice(1)) === null) return notFound(res);
    if ((pathname === '/' || pathname === '/index.html') && !fs.existsSync(path.join(dir, 'index.html'))) {
      return sendText(res, 200, `客户端尚未构建：请先运行 npm run build，再刷新本页。\n`);
    }
    serve(req, res, () => notFound(res));
  };
}
