import type { Page } from 'playwright-core';

/** Confirms the shell's date picker on the date it opened at. */
export async function confirmDate(page: Page): Promise<void> {
  const picker = page.locator('.van-popup:visible .van-picker');
  await picker.waitFor();
  await picker.getByRole('button', { name: '确认' }).click();
  await picker.waitFor({ state: 'detached' });
}

/** Picks a path in the shell's cascading picker, one level name after another. */
export async function pickCascade(page: Page, names: string[]): Promise<void> {
  const cascader = page.locator('.van-popup:visible .van-cascader');
  await cascader.waitFor();
  for (const [level, name] of names.entries()) {
    // Each level has its own list; earlier ones stay in the DOM beside it.
    await cascader.locator('.van-cascader__options').nth(level).locator('.van-cascader__option', { hasText: new RegExp(`^${name}$`) }).click();
  }
  await cascader.waitFor({ state: 'detached' });
}
