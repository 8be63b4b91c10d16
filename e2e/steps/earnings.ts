import type { Locator, Page } from 'playwright-core';
import { waitForScreen } from './screens';

/** Opens a route as a fresh load of its address (a reload or a shared link), signed in already. */
export async function openRoute(page: Page, base: string, route: string): Promise<Locator> {
  await page.goto(`${base}/#/${route}`);
  await page.reload();
  return waitForScreen(page, route.split('?')[0]!);
}

/** Confirms the open picker sheet on the value it shows. */
export async function confirmPicker(page: Page): Promise<void> {
  const confirm = page.locator('.van-picker__confirm:visible').last();
  await confirm.waitFor();
  await confirm.click();
  await confirm.waitFor({ state: 'hidden' });
}

/** How many charts the page has drawn since it loaded. */
export function chartsDrawn(page: Page): Promise<number> {
  return page.evaluate(() => performance.getEntriesByName('chart-drawn').length);
}
