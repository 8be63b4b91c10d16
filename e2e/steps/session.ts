import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Settings } from '../../server/settings';
import { startApp, type TestApp } from './app';
import { launchBrowser, phone } from './browser';

export interface PhoneSession {
  browser: Browser;
  /** A fresh server and database for each test. */
  app: TestApp;
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors of the test's page. */
  logs: string[];
}

/** One browser per test file; each test gets its own server and a fresh phone-sized page. */
export function usePhoneSession(settings: Partial<Settings> = {}): PhoneSession {
  const session = {} as PhoneSession;
  beforeAll(async () => {
    session.browser = await launchBrowser();
  });
  afterAll(async () => {
    await session.browser?.close();
  });
  beforeEach(async () => {
    session.app = await startApp(settings);
    Object.assign(session, await phone(session.browser));
  });
  afterEach(async () => {
    await session.context?.close();
    await session.app?.close();
  });
  return session;
}
