/*
 * Signs in to a local server with the given mobile number, optionally opens a tab or the map or
 * enlarges the viewport, then saves a screenshot and prints the collected logs. Fixed pauses give
 * each screen time to settle.
 */
import { launchBrowser, phone } from '../e2e/steps/browser';
import { signInWithPassword } from '../e2e/steps/login';
const [,, mobile, out, extra] = process.argv;
const browser = await launchBrowser();
const { page, logs } = await phone(browser);
await signInWithPassword(page, 'http://127.0.0.1:8090/', mobile!);
await page.waitForTimeout(800);
if (extra === 'user') { await page.locator('.xc-tabbar__item', { hasText: '我的' }).click(); await page.waitForTimeout(800); }
if (extra === 'map') { await page.getByRole('button', { name: '位置更新' }).click(); await page.waitForTimeout(1500); }
if (extra === 'full') { await page.setViewportSize({ width: 390, height: 1900 }); await page.waitForTimeout(500); }
await page.screenshot({ path: out! });
console.log(logs.join('\n'));
await browser.close();
