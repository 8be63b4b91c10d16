import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The shell's own pieces (tab strip, tab bar, Vant's overlay mask and toast),
 * which the shell's browser tests check; an area's screens are checked without them.
 */
const SHELL_PIECES = ['.xc-tabs', '.xc-tabbar', '.van-overlay', '.van-toast'];

/** Like `expectAccessible`, over what an area draws itself: no serious or critical axe violation. */
export async function expectAreaAccessible(page: Page, what = 'screen'): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async (exclude) => {
    type Violation = { id: string; impact: string | null; nodes: { target: string[]; failureSummary?: string }[] };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Violation[] }> } }).axe;
    const present = exclude.filter((s) => document.querySelector(s));
    const result = await axe.run({ include: [document], exclude: present.map((s) => [s]) }, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.slice(0, 5).map((n) => ({ target: n.target, failureSummary: n.failureSummary })) }));
  }, SHELL_PIECES);
  const severe = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(severe, `${what}: ${JSON.stringify(severe, null, 1)}`).toEqual([]);
}
