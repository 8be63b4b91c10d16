/*
 * Tests over HTTP how the server delivers the built client, its security headers, the privacy
 * page, the manifest and stored media. A temporary client folder and a shared server are set up
 * once, and the fixture files hold telling texts so that a response body shows which file was
 * read. Tests that need other settings or a changing page start a server of their own and close it
 * in a finally block. The last group sends hostile paths and checks both the status and that no
 * protected content comes back.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_1PX, rawGet, startTestServer, type TestServer } from './testing';

let t: TestServer;
let clientDir: string;
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-client-'));
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(clientDir, 'version.json'), '{"version":"1"}');
  fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  // Bait for the traversal tests: if a dot file were ever served, the word SECRET would show up in
  // the body.
  fs.writeFileSync(path.join(clientDir, '.env'), 'SECRET=1');
  // Precompressed variants as the build writes them; the contents tell which one was sent.
  fs.writeFileSync(path.join(clientDir, 'assets', 'app-9b2e.js'), 'plain');
  fs.writeFileSync(path.join(clientDir, 'assets', 'app-9b2e.js.br'), 'brotli');
  fs.writeFileSync(path.join(clientDir, 'assets', 'app-9b2e.js.gz'), 'gzip');
  // This file has no .br neighbour, so it shows what happens when the preferred encoding is
  // accepted but not on disk.
  fs.writeFileSync(path.join(clientDir, 'assets', 'only-gz-41aa.css'), 'plain');
  fs.writeFileSync(path.join(clientDir, 'assets', 'only-gz-41aa.css.gz'), 'gzip');
  fs.writeFileSync(path.join(clientDir, 'index.html.br'), 'brotli page');
  t = await startTestServer({ clientDir });
  // The data folder is known only once the server has started, so media files are written after
  // that. Media is looked up per request, so the late files are still found.
  fs.mkdirSync(path.join(t.dataDir, 'media', '202612'), { recursive: true });
  fs.writeFileSync(path.join(t.dataDir, 'media', '202612', 'pic.png'), PNG_1PX);
  // A real file whose extension is not among the media types; a 404 for it comes from the type
  // check, not from a missing file.
  fs.writeFileSync(path.join(t.dataDir, 'media', '202612', 'page.html'), '<script>alert(1)</script>');
});
afterAll(async () => {
  await t.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('client', () => {
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/version.json', 'no-cache', 'application/json'],
    // The browser looks for a newer worker on every start: never from a cache.
    ['/sw.js', 'no-cache', 'text/javascript'],
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable', 'text/javascript'],
  ])('serves %s with cache rule "%s"', async (p, cache, type) => {
    const res = await fetch(`${t.server.url}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('content-type')).toContain(type);
  });

  // A missing index.html is answered with a plain-text notice and status 200, while other missing
  // client files get 404.
  it('tells to build the client when there is none', async () => {
    const bare = await startTestServer();
    try {
      const res = await fetch(`${bare.server.url}/`);
      expect(res.headers.get('content-type')).toContain('text/plain');
      expect(await res.text()).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe('precompressed files', () => {
  // The fixture variants hold plain words, not real compressed data, so a client that decodes
  // would fail on them. Extra headers are spread last and can override the encoding.
  const get = (p: string, acceptEncoding: string, extra: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
      // Node's fetch would decode the body; the raw bytes show which variant was sent.
      const req = http.get(`${t.server.url}${p}`, { headers: { 'Accept-Encoding': acceptEncoding, ...extra } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
      });
      req.on('error', reject);
    });

  // A missing q counts as 1 and q=0 rules an encoding out; a name that is not listed falls back to
  // the weight of "*", or to 0 without one. So "*" allows both and br wins, while "br;q=0,
  // gzip;q=0.8" leaves gzip. When the br file does not exist, the search goes on to gzip and then
  // to the plain file.
  it.each([
    ['/assets/app-9b2e.js', 'gzip, deflate, br', 'brotli', 'br'],
    ['/assets/app-9b2e.js', 'gzip', 'gzip', 'gzip'],
    ['/assets/app-9b2e.js', 'br;q=0, gzip;q=0.8', 'gzip', 'gzip'],
    ['/assets/app-9b2e.js', '*', 'brotli', 'br'],
    ['/assets/app-9b2e.js', 'gzip;q=0, *;q=0', 'plain', undefined],
    ['/assets/app-9b2e.js', '', 'plain', undefined],
    ['/assets/only-gz-41aa.css', 'br, gzip', 'gzip', 'gzip'],
    ['/assets/only-gz-41aa.css', 'br', 'plain', undefined],
    ['/', 'br', 'brotli page', 'br'],
  ])('%s with "%s" sends the %s file', async (p, accept, body, encoding) => {
    const res = await get(p, accept);
    expect(res.status).toBe(200);
    expect(res.body).toBe(body);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected for the plain file too: a cache must keep answers apart by Accept-Encoding even
    // when this one was not compressed.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-length']).toBe(String(Buffer.byteLength(body)));
  });

  // The type has to come from the requested name. Taken from "app-9b2e.js.br", the extension would
  // be .br, which has no known type and would end as application/octet-stream.
  it('keeps the type and caching of the plain file', async () => {
    const js = await get('/assets/app-9b2e.js', 'br');
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await get('/', 'br');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  // The ETag is built from the size and modification time of the file sent, plus the encoding
  // name. The br and gzip tags would therefore differ even if both files had equal size and time.
  it('answers 304 for the variant the browser already has, and not for the other one', async () => {
    const first = await get('/assets/app-9b2e.js', 'br');
    const etag = String(first.headers.etag);
    expect((await get('/assets/app-9b2e.js', 'br', { 'If-None-Match': etag })).status).toBe(304);
    expect((await get('/assets/app-9b2e.js', 'gzip', { 'If-None-Match': etag })).status).toBe(200);
  });
});

describe('app page headers', () => {
  it('sends a policy that allows only this server and the configured origins, and no framing', async () => {
    const res = await fetch(`${t.server.url}/`);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // Turns the header into a map from directive to its sources, so "frame-src http: https:"
    // becomes the key frame-src with ['http:', 'https:']. Exact comparison then also catches a
    // source too many.
    const policy = Object.fromEntries(
      String(res.headers.get('content-security-policy'))
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    // The shared server is started without a public URL or extra origins, so no outside host may
    // appear here.
    expect(policy['img-src']).toEqual(["'self'", 'blob:', 'data:']);
    expect(policy['frame-src']).toEqual(['http:', 'https:']);
    // The service worker comes from this server.
    expect(policy['worker-src']).toContain("'self'");
  });

  it("allows the page's own inline scripts by their hashes, read anew after a rebuild, and no other inline code", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-inline-'));
    // Only a bare script tag counts as inline code to be hashed. The module script has attributes
    // and a src, so it adds no hash and is covered by 'self'.
    const page = (script: string) => fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><script>${script}</script><script type="module" src="./a.js"></script>`);
    const hash = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    const s = await startTestServer({ clientDir: dir });
    try {
      const scriptSources = async (p: string) => /script-src ([^;]*)/.exec(String((await fetch(`${s.server.url}${p}`)).headers.get('content-security-policy')))?.[1]?.split(' ');
      page('document.documentElement.classList.add("a")');
      expect(await scriptSources('/')).toEqual(["'self'", hash('document.documentElement.classList.add("a")')]);
      // The server notices a rebuild by the page's size and modification time. This script is
      // shorter, so the size changes even if both writes fall on the same timestamp.
      page('void 0');
      expect(await scriptSources('/index.html')).toEqual(["'self'", hash('void 0')]);
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The public URL has the path /base, but the policy must name just its origin. Unlike img-src,
  // media-src does not end in data:.
  it('adds the public media origin and the extra origins', async () => {
    const s = await startTestServer({
      clientDir,
      publicUrl: 'https://media.example.com/base',
      extraOrigins: ['https://tiles.example.com'],
    });
    try {
      const policy = String((await fetch(`${s.server.url}/`)).headers.get('content-security-policy'));
      expect(policy).toContain("img-src 'self' https://media.example.com https://tiles.example.com blob: data:");
      expect(policy).toContain("media-src 'self' https://media.example.com https://tiles.example.com blob:");
    } finally {
      await s.close();
    }
  });
});

describe('privacy page', () => {
  it('is a complete Chinese page without scripts or outside resources', async () => {
    const res = await fetch(`${t.server.url}/privacypolicy2.html`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain('<meta name="viewport"');
    for (const topic of ['青禾悦享', '手机号码', '位置', '照片', '录音', '保存', '注销', '联系我们']) expect(html).toContain(topic);
    // Looks for tags and attributes that could load something, and for url( in styles, in upper or
    // lower case.
    expect(html).not.toMatch(/<script|<link|<img|<iframe|src=|url\(/i);
  });
});

describe('web app manifest', () => {
  it('names the app as configured and lists installable icons', async () => {
    const res = await fetch(`${t.server.url}/manifest.webmanifest`);
    expect(res.headers.get('content-type')).toContain('application/manifest+json');
    const manifest = (await res.json()) as { name: string; display: string; icons: { sizes: string }[] };
    expect(manifest).toMatchObject({ name: '青禾悦享', display: 'standalone' });
    // The manifest also lists a second 512x512 icon and one with size "any"; arrayContaining
    // accepts such extras and ignores the order.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });
});

describe('media', () => {
  it("serves a stored image with its type, nosniff and CORS for the app's own origin only", async () => {
    const res = await fetch(`${t.server.url}/media/202612/pic.png`, { headers: { Origin: t.server.url } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('access-control-allow-origin')).toBe(t.server.url);
    const elsewhere = await fetch(`${t.server.url}/media/202612/pic.png`, { headers: { Origin: 'https://evil.example' } });
    // Without this header a browser does not let a script on another site read the response, even
    // though the file itself is still sent.
    expect(elsewhere.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses files of other types even inside the media folder', async () => {
    expect((await fetch(`${t.server.url}/media/202612/page.html`)).status).toBe(404);
  });
});

describe('no way out of the served folders', () => {
  // The database sits beside the media folder: the prize a traversal would take.
  it.each([
    '/media/../platform.sqlite',
    '/media/..%2fplatform.sqlite',
    '/media/%2e%2e/platform.sqlite',
    '/media/202612/..%2F..%2Fplatform.sqlite',
    '/media/..%5cplatform.sqlite',
    '/media/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/media//etc/passwd',
    '/media/202612/pic.png%00.png',
    '/..%2f..%2f..%2fetc%2fpasswd',
    '/assets/..%2f..%2f.env',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/.env',
    '/assets/%2e%2e/.env',
  ])('%s', async (p) => {
    // fetch would resolve ".." and "%2e%2e" segments while parsing the URL, so these paths go
    // through rawGet. In "/assets/..%2f..%2f.env" the escaped slashes hide the dots from URL
    // parsing; they turn into ".." segments only after decoding, which is when the path check
    // refuses them.
    const res = await rawGet(t.server.url, p);
    expect([400, 404]).toContain(res.status);
    // The status alone would not reveal a leak in an error body. The three patterns match the
    // start of a SQLite file, the root entry of a passwd file and the fixture's .env.
    expect(res.body.toString()).not.toMatch(/SQLite format|root:|SECRET/);
  });
});
