import { describe, expect, it } from 'vitest';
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
    const { startTestServer } = await import('../testing');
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
