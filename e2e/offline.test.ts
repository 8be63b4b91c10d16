import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { usePhoneSession } from './steps/session';
import { startApp, type TestApp } from './steps/app';
import { signInWithPassword } from './steps/login';
import { waitForScreen } from './steps/screens';
import { expectAccessible } from './steps/a11y';
import { expectReadable } from './steps/visible-text';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');

const t = usePhoneSession();

/** Resolves once the worker is active, which it becomes only after storing the whole build. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** The worker's caches: its builds ("qh-app-<id>") and the stored media. */
const workerCaches = (page: Page, prefix = 'qh-') => page.evaluate(async (p) => (await caches.keys()).filter((name) => name.startsWith(p)), prefix);
const buildCaches = (page: Page) => workerCaches(page, 'qh-app-');
const registrations = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);

describe('starting without a network', () => {
  it.each([
    ['signed out, onto the login form', false],
    ['signed in, onto the home screen with its failed load', true],
  ])('after one start online, a reload offline draws the app: %s', async (_name, signedIn) => {
    if (signedIn) await signInWithPassword(t.page, t.app.url, '13800000001');
    else await t.page.goto(t.app.url);
    await waitForScreen(t.page, signedIn ? 'pages/index/index' : 'pages/login/login');
    await workerReady(t.page);

    await t.context.setOffline(true);
    await t.page.reload();
    if (signedIn) {
      const home = await waitForScreen(t.page, 'pages/index/index');
      await expectReadable(home.getByRole('alert').getByText('加载失败'), 'failed load');
      await home.getByRole('button', { name: '重新加载' }).waitFor();
    } else {
      const login = await waitForScreen(t.page, 'pages/login/login');
      await login.getByPlaceholder('请输入手机号码').waitFor();
    }
    await expectReadable(t.page.getByRole('status').filter({ hasText: '网络已断开，请检查网络设置' }), 'offline notice');
    await expectAccessible(t.page, signedIn ? 'home offline' : 'login offline');

    if (signedIn) {
      // The API was never stored: back online, "重新加载" gets the real data.
      await t.context.setOffline(false);
      const home = await waitForScreen(t.page, 'pages/index/index');
      await home.getByRole('button', { name: '重新加载' }).click();
      await home.locator('.home__sign').waitFor();
      expect(await home.getByText('加载失败').count()).toBe(0);
    }
    expect(t.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('"?nosw" takes the worker and its caches down, and the app runs from the network', async () => {
    await t.page.goto(t.app.url);
    await waitForScreen(t.page, 'pages/login/login');
    await workerReady(t.page);
    expect(await buildCaches(t.page)).toHaveLength(1);
    await t.page.goto(`${t.app.url}?nosw`);
    await waitForScreen(t.page, 'pages/login/login');
    await expect.poll(() => registrations(t.page)).toBe(0);
    await expect.poll(() => workerCaches(t.page)).toEqual([]);
  });

  it('with service workers blocked, the first visit signs in and draws the home screen', async () => {
    const context = await t.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    try {
      await signInWithPassword(page, t.app.url, '13800000001');
      const home = await waitForScreen(page, 'pages/index/index');
      await home.locator('.home__sign').waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** Builds the client into `outDir` with these settings in the environment, as a deployment would. */
async function buildWith(outDir: string, env: Record<string, string>): Promise<void> {
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/**
 * A server on a copy of this build, in a folder that a deployment replaces,
 * and the next deployment built beside it with these settings.
 */
function useNextDeployment(env: Record<string, string>): { served: string; next: string; app: TestApp } {
  const d = {} as { served: string; next: string; app: TestApp };
  beforeAll(async () => {
    d.served = await mkdtemp(join(tmpdir(), 'qh-e2e-client-'));
    d.next = await mkdtemp(join(tmpdir(), 'qh-e2e-next-'));
    await cp(DIST, d.served, { recursive: true });
    await buildWith(d.next, env);
    d.app = await startApp({ clientDir: d.served });
  }, 180_000);
  afterAll(async () => {
    await d.app?.close();
    await rm(d.served, { recursive: true, force: true });
    await rm(d.next, { recursive: true, force: true });
  });
  return d;
}

describe('a new deployment', () => {
  const NEXT_ID = 'e2e-next-build';
  // The next build differs in its id only.
  const d = useNextDeployment({ BUILD_ID: NEXT_ID });

  it('is fetched by the worker in the background, offered in the update popup, and taken by "立即更新"', async () => {
    const page = t.page;
    await signInWithPassword(page, d.app.url, '13800000001');
    await workerReady(page);
    const [oldCache] = await buildCaches(page);
    // From now on the worker starts the app.
    await page.reload();
    await waitForScreen(page, 'pages/index/index');
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await rm(d.served, { recursive: true, force: true });
    await cp(d.next, d.served, { recursive: true });
    // Still the old build from the worker; its update check finds the new one.
    await page.reload();
    const popup = await waitForScreen(page, 'pages/upgrade/index');
    await expectReadable(popup.getByText('发现新版本'), 'update popup');
    // Offered only once the new build is stored: the old one still runs meanwhile.
    expect((await buildCaches(page)).sort()).toEqual([oldCache, `qh-app-${NEXT_ID}`].sort());

    await popup.getByRole('button', { name: '立即更新' }).click();
    // The old build's files go once the new worker has taken over.
    await expect.poll(() => buildCaches(page)).toEqual([`qh-app-${NEXT_ID}`]);
    await waitForScreen(page, 'pages/index/index');
    // The page now runs the new build, which has nothing newer to offer.
    const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute('src'));
    expect(entry).toBe(/<script type="module" crossorigin src="([^"]+)"/.exec(await readFile(join(d.next, 'index.html'), 'utf8'))?.[1]);
    await expect.poll(() => page.evaluate(() => fetch('./version.json').then((r) => r.json()))).toEqual({ version: NEXT_ID });
    await page.waitForFunction(() => !document.querySelector('section.shell__screen[data-route="pages/upgrade/index"]'));
  });
});

describe('a deployment built without the worker (SW=0)', () => {
  const d = useNextDeployment({ BUILD_ID: 'e2e-no-worker', SW: '0' });

  it('is offered as an update, and "立即更新" takes the installed worker and its caches down; the app then runs from the network', async () => {
    const page = t.page;
    await signInWithPassword(page, d.app.url, '13800000001');
    await workerReady(page);
    expect(await buildCaches(page)).toHaveLength(1);

    await rm(d.served, { recursive: true, force: true });
    await cp(d.next, d.served, { recursive: true });
    // The old build, still started by its worker, offers the new deployment as any other.
    await page.reload();
    const popup = await waitForScreen(page, 'pages/upgrade/index');
    await popup.getByRole('button', { name: '立即更新' }).click();
    await expect.poll(() => registrations(page)).toBe(0);
    await expect.poll(() => workerCaches(page)).toEqual([]);
    await page.reload();
    const home = await waitForScreen(page, 'pages/index/index');
    await home.locator('.home__sign').waitFor();
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(false);
  });
});
