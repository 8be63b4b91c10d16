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
