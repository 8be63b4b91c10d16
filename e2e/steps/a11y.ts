import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** Runs axe-core on what the page shows now; fails on any serious or critical violation. */
export async function expectAccessible(page: Page, what = 'screen'): Promise<void> {
  // Evaluated through the debugging protocol: the app page's policy refuses inline script tags.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // Judge what stays on screen, not a toast or sheet caught halfway through fading in.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 2000 })
    .catch(() => {});
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 5).map((n) => ({ target: n.target, failureSummary: n.failureSummary })) }));
  });
  const severe = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(severe, `${what}: ${JSON.stringify(severe, null, 1)}`).toEqual([]);
}

/** Every visible button, link and tappable control is at least 44 × 44 px to hit. */
export async function expectHitAreas(page: Page, min = 44): Promise<void> {
  const small = await page.evaluate((min) => {
    const out: string[] = [];
    const tappable = document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"], [role="checkbox"], input[type="checkbox"], input[type="radio"], .van-icon[role], [data-tap]');
    for (const el of tappable) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (!r.width || !r.height || style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      if ((el as HTMLButtonElement).disabled) continue;
      // A control inside a larger labelled hit area (a row that takes the tap) counts by that area.
      const host = el.closest<HTMLElement>('label, [data-hit]') ?? el;
      const h = host.getBoundingClientRect();
      if (Math.max(r.width, h.width) + 0.5 < min || Math.max(r.height, h.height) + 0.5 < min) {
        out.push(`${el.tagName.toLowerCase()}.${el.className} "${(el.innerText || el.getAttribute('aria-label') || '').trim().slice(0, 20)}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  }, min);
  expect(small, 'controls below the hit area').toEqual([]);
}
