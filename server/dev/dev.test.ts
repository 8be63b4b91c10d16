/*
 * Covers when the development tools are on, what the HTTP endpoints answer in either case, and the
 * security headers of the page. The HTTP tests start a server of their own and close it in a
 * finally block, so a failed expectation leaves none running.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import { devToolsEnabled } from './index';

describe('devToolsEnabled', () => {
  it.each([
    ['127.0.0.1', '', true],
    ['::1', '', true],
    ['localhost', '', true],
    ['0.0.0.0', '', false],
    ['192.0.2.7', '', false],
    ['0.0.0.0', '1', true],
    ['127.0.0.1', '0', false],
  ] as const)('host %s with DEV_TOOLS=%j: %s', (host, devTools, on) => {
    expect(devToolsEnabled({ host, devTools })).toBe(on);
  });
});

describe('the tools over HTTP', () => {
  it.each([
    ['', 200],
    ['0', 404],
  ] as const)('with DEV_TOOLS=%j the order tool answers %i, and the page lists it only when on', async (devTools, status) => {
    const t = await startTestServer({ devTools });
    try {
      const res = await fetch(`${t.server.url}/dev/api/order`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile: '13800000001' }) });
      expect(res.status).toBe(status);
      const page = await fetch(`${t.server.url}/dev/`);
      expect(page.status).toBe(status);
      if (status === 200) {
        expect(await page.text()).toContain('data-path="order/elapse"');
        expect(((await res.json()) as { id: number }).id).toBeGreaterThan(0);
      }
    } finally {
      await t.close();
    }
  });
});

describe('the page', () => {
  it('carries the app page policy: no framing, and only its own script runs', async () => {
    const t = await startTestServer({ publicUrl: 'https://media.example.com' });
    try {
      const res = await fetch(`${t.server.url}/dev/`);
      const policy = res.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(policy).toMatch(/media-src 'self' https:\/\/media\.example\.com/);
      const html = await res.text();
      const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
      expect(scripts).toHaveLength(1);
      // A browser hashes the exact text between the script tags, so the test does the same; one
      // added space or line break would change the digest.
      const hash = (await import('node:crypto')).createHash('sha256').update(scripts[0]!).digest('base64');
      // Comparing the whole source list, rather than looking for the hash, makes any further
      // script source fail the test.
      expect(/script-src ([^;]*)/.exec(policy)?.[1]?.split(' ')).toEqual(["'self'", `'sha256-${hash}'`]);
    } finally {
      await t.close();
    }
  });
});
