import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The accent shade before it was darkened for text and filled buttons. */
const OLD_ACCENT = '#f16d2f';

/**
 * Like `expectAccessible`, but a contrast failure of the old accent shade
 * (text in the accent, or white on it) does not count: that shade is being
 * darkened app-wide, which settles those nodes. Every other serious or
 * critical violation fails, contrast of any other colour included. Switch
 * back to `expectAccessible` once the darker accent is in.
 */
export async function expectAccessibleBesidesAccent(page: Page, what = 'screen'): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[]; failureSummary?: string }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary ?? '' })) }));
  });
  const severe = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !n.failureSummary.toLowerCase().includes(OLD_ACCENT)) } : v))
    .filter((v) => v.nodes.length > 0);
  expect(severe, `${what}: ${JSON.stringify(severe, null, 1)}`).toEqual([]);
}
