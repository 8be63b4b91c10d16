import type { Locator, Page } from 'playwright-core';
import { DEV_CODE } from './app';
import { waitForScreen } from './screens';

export const PASSWORD = '123456';

/** Switches the login screen to password mode and types the number and password. */
export async function fillPasswordForm(login: Locator, mobile: string, password = PASSWORD): Promise<void> {
  await login.getByText('手机号密码登录').click();
  await login.getByPlaceholder('请输入手机号码').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(password);
}

/** Types the number and password and signs in, accepting the agreement in the consent dialog. */
export async function signInWithPassword(page: Page, base: string, mobile: string, password = PASSWORD): Promise<void> {
  await page.goto(base);
  const login = await waitForScreen(page, 'pages/login/login');
  await fillPasswordForm(login, mobile, password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await login.getByRole('button', { name: '同意并继续' }).click();
  await waitForScreen(page, 'pages/index/index');
}

/** Signs in with the server's development code. */
export async function signInWithCode(page: Page, base: string, mobile: string, code = DEV_CODE): Promise<void> {
  await page.goto(base);
  const login = await waitForScreen(page, 'pages/login/login');
  await login.getByPlaceholder('请输入手机号码').fill(mobile);
  await login.getByPlaceholder('请输入验证码').fill(code);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await login.getByRole('button', { name: '同意并继续' }).click();
  await waitForScreen(page, 'pages/index/index');
}
