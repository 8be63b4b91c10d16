import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectReadable } from './visible-text';

/** The open screen on top of the stack, once the app runs it (not the sign-in form the page draws before). */
export function screen(page: Page, route: string): Locator {
  return page.locator(`html:not(.first-form) section.shell__screen[data-route="${route}"]`);
}

export async function waitForScreen(page: Page, route: string): Promise<Locator> {
  const s = screen(page, route);
  await s.waitFor({ state: 'visible' });
  return s;
}

/** Resolves when the modal loading indicator is gone. */
export async function waitForIdle(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.app-loading').count()).toBe(0);
}

export async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('token'));
}

/** The text of the toast now showing; fails unless a person can read it (drawn, 4.5:1 against its box). */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.app-toast:visible').last();
  await toast.waitFor();
  const text = toast.locator('.van-toast__text');
  return expectReadable((await text.count()) ? text : toast, 'toast');
}

/** The user centre by its tab, once its profile header is drawn. */
export async function openUserCentre(page: Page): Promise<Locator> {
  await page.locator('.shell__screen:visible .xc-tabbar__item', { hasText: '我的' }).click();
  const me = await waitForScreen(page, 'pages/user/index');
  await me.locator('.me__head').waitFor();
  return me;
}
