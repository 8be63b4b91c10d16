import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import type { Settings } from '../../server/settings';
import { startApp } from './app';
import { chromiumPath, phone } from './browser';
import type { PhoneSession } from './session';

/** Where the fake device stands: Tiananmen, Beijing (WGS-84). */
export const FAKE_POSITION = { latitude: 39.9075, longitude: 116.39723 };

/** Chromium with a fake microphone (a steady tone) that needs no prompt. */
export function launchMediaBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/**
 * Like `usePhoneSession`, in a browser with a fake microphone; each page may
 * read the position (`FAKE_POSITION`) and record without being asked.
 */
export function useMediaPhoneSession(settings: Partial<Settings> = {}): PhoneSession {
  const session = {} as PhoneSession;
  beforeAll(async () => {
    session.browser = await launchMediaBrowser();
  });
  afterAll(async () => {
    await session.browser?.close();
  });
  beforeEach(async () => {
    session.app = await startApp(settings);
    Object.assign(session, await phone(session.browser));
    await session.context.grantPermissions(['geolocation', 'microphone'], { origin: session.app.url });
    await session.context.setGeolocation(FAKE_POSITION);
  });
  afterEach(async () => {
    await session.context?.close();
    await session.app?.close();
  });
  return session;
}
