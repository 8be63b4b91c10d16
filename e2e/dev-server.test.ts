import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { startApp, type TestApp } from './steps/app';

const ROOT = resolve(import.meta.dirname, '..');

// `npm run dev`: Vite serves the page and hands the API, media and the rest to the local server.
describe('the development server', () => {
  let app: TestApp;
  let vite: ViteDevServer;
  let page: string;
  const previousPort = process.env.PORT;

  beforeAll(async () => {
    app = await startApp();
    // The configuration sends to the local server on PORT.
    process.env.PORT = String(new URL(app.url).port);
    vite = await createServer({ root: ROOT, configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'silent', server: { host: '127.0.0.1', port: 0, hmr: false } });
    await vite.listen();
    page = vite.resolvedUrls!.local[0]!.replace(/\/$/, '');
  });
  afterAll(async () => {
    await vite?.close();
    await app?.close();
    if (previousPort === undefined) delete process.env.PORT;
    else process.env.PORT = previousPort;
  });

  it('passes the API through for its own page, which the server answers as its own', async () => {
    const reply = await fetch(`${page}/index.php/api/client/config`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: page },
      body: JSON.stringify({ op: 'init' }),
    });
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as { status: number; obj: { basic: { rds: string } } };
    expect(body.status).toBe(1);
    // Media addresses name the page's host, so they come through the same pass-through.
    expect(body.obj.basic.rds).toBe(`${page}/media`);
  });

  it('still refuses a page of another site', async () => {
    const reply = await fetch(`${page}/index.php/api/client/config`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'https://evil.example' },
      body: JSON.stringify({ op: 'init' }),
    });
    expect(reply.status).toBe(403);
  });
});
