import fs from 'node:fs';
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
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  fs.writeFileSync(path.join(clientDir, '.env'), 'SECRET=1');
  t = await startTestServer({ clientDir });
  fs.mkdirSync(path.join(t.dataDir, 'media', '202612'), { recursive: true });
  fs.writeFileSync(path.join(t.dataDir, 'media', '202612', 'pic.png'), PNG_1PX);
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
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable', 'text/javascript'],
  ])('serves %s with cache rule "%s"', async (p, cache, type) => {
    const res = await fetch(`${t.server.url}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('content-type')).toContain(type);
  });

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

describe('privacy page', () => {
  it('is a complete Chinese page without scripts or outside resources', async () => {
    const res = await fetch(`${t.server.url}/privacypolicy2.html`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain('<meta name="viewport"');
    for (const topic of ['青禾悦享', '手机号码', '位置', '照片', '录音', '保存', '注销', '联系我们']) expect(html).toContain(topic);
    expect(html).not.toMatch(/<script|<link|<img|<iframe|src=|url\(/i);
  });
});

describe('web app manifest', () => {
  it('names the app as configured and lists installable icons', async () => {
    const res = await fetch(`${t.server.url}/manifest.webmanifest`);
    expect(res.headers.get('content-type')).toContain('application/manifest+json');
    const manifest = (await res.json()) as { name: string; display: string; icons: { sizes: string }[] };
    expect(manifest).toMatchObject({ name: '青禾悦享', display: 'standalone' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });
});

describe('media', () => {
  it('serves a stored image with its type, nosniff and CORS', async () => {
    const res = await fetch(`${t.server.url}/media/202612/pic.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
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
    const res = await rawGet(t.server.url, p);
    expect([400, 404]).toContain(res.status);
    expect(res.body.toString()).not.toMatch(/SQLite format|root:|SECRET/);
  });
});
