import type { Locator, Page } from 'playwright-core';
import { waitForScreen } from './screens';

/** Calls a development tool of the local server (the customer's or the operator's side). */
export async function devTool(base: string, path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/dev/api/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const reply = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200) throw new Error(`dev tool ${path}: ${res.status} ${JSON.stringify(reply)}`);
  return reply;
}

/** A new paid order for the technician with this number; returns its id. */
export async function customerOrders(base: string, mobile: string, fields: Record<string, unknown> = {}): Promise<number> {
  return (await devTool(base, 'order', { mobile, ...fields })).id as number;
}

/** Opens a screen by its address, as a shared link or a reload would. */
export async function openScreen(page: Page, base: string, route: string, query = ''): Promise<Locator> {
  await page.goto(`${base}/#/${route}${query ? `?${query}` : ''}`);
  return waitForScreen(page, route);
}

/** The order screen's bottom bar. */
export const bottomBar = (screen: Locator) => screen.locator('.odt__bar');

/** Calls the API as the signed-in person of the page, as a second device of theirs would. */
export async function callAsPage(page: Page, base: string, op: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const token = await page.evaluate(() => localStorage.getItem('token'));
  const res = await fetch(`${base}/index.php/api/client/admin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ op, ...fields }),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Taps the control, then taps it again `gap` ms later, inside the page so the
 * gap is exact however loaded the machine is.
 */
export async function tapTwice(control: Locator, gap: number): Promise<void> {
  await control.evaluate((el, ms) => {
    (el as HTMLElement).click();
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        (el as HTMLElement).click();
        resolve();
      }, ms),
    );
  }, gap);
}

/** Resolves once a relabelled control has settled and takes taps again. */
export async function settled(control: Locator): Promise<void> {
  await control.and(control.page().locator(':not([data-settling])')).waitFor();
}
