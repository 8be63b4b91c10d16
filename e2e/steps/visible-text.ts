import { expect } from 'vitest';
import type { Locator } from 'playwright-core';

/** What a person sees of an element: whether it is drawn, its text colour and the background behind it. */
interface Seen {
  visible: boolean;
  text: string;
  contrast: number;
}

/**
 * Measures the contrast of an element's text against the first opaque
 * background found on it or its ancestors (semi-transparent layers blended
 * over white), as WCAG defines it.
 */
export async function seen(el: Locator): Promise<Seen> {
  return el.evaluate((node) => {
    const parse = (c: string): [number, number, number, number] => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1]!.split(/[ ,/]+/).filter(Boolean).map(Number);
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
    };
    const layers: [number, number, number, number][] = [];
    for (let at: Element | null = node; at; at = at.parentElement) {
      const bg = parse(getComputedStyle(at).backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] >= 1) break;
    }
    let [r, g, b] = [255, 255, 255];
    for (const [lr, lg, lb, la] of layers.reverse()) {
      r = lr * la + r * (1 - la);
      g = lg * la + g * (1 - la);
      b = lb * la + b * (1 - la);
    }
    const style = getComputedStyle(node);
    const [fr, fg, fb, fa] = parse(style.color);
    const fore = [fr * fa + r * (1 - fa), fg * fa + g * (1 - fa), fb * fa + b * (1 - fa)];
    const lum = (c: number[]) =>
      c
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    const [l1, l2] = [lum(fore), lum([r, g, b])].sort((x, y) => y - x);
    const rect = node.getBoundingClientRect();
    const visible = rect.width > 0 && rect.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0;
    return { visible, text: (node as HTMLElement).innerText.trim(), contrast: (l1! + 0.05) / (l2! + 0.05) };
  });
}

/** Fails unless the element is drawn and its text reads at 4.5:1 or more against what is behind it. */
export async function expectReadable(el: Locator, what: string): Promise<string> {
  const s = await seen(el);
  expect(s.visible, `${what} is drawn`).toBe(true);
  expect(s.contrast, `${what} "${s.text}": text contrast ${s.contrast.toFixed(2)}:1`).toBeGreaterThanOrEqual(4.5);
  return s.text;
}
