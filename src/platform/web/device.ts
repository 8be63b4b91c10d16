/*
 * Copies text, dials, opens maps and keeps the screen on. The screen lock is state shared by the
 * whole module: keepScreenOn records the wish and takes or releases the lock, and the visibility
 * listener reads both.
 */
import type { DeviceService } from '../types';
import { openMapWindow } from './map-link';

let wakeLock: WakeLockSentinel | null = null;
/**
 * Kept apart from the lock itself, because the browser can drop the lock while the wish still
 * stands.
 */
let wantAwake = false;

async function acquire(): Promise<boolean> {
  if (!('wakeLock' in navigator)) return false;
  try {
    wakeLock = await navigator.wakeLock.request('screen');
    wakeLock.addEventListener('release', () => (wakeLock = null));
    return true;
  } catch {
    return false;
  }
}

// The browser drops the lock whenever the page is hidden; take it again on return.
document.addEventListener('visibilitychange', () => {
  if (wantAwake && !wakeLock && document.visibilityState === 'visible') void acquire();
});

function copyFallback(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only, so selecting the text does not bring up a phone's keyboard.
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

export const device: DeviceService = {
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return copyFallback(text);
    }
  },
  call(phone) {
    const link = document.createElement('a');
    // Spaces, brackets and dashes go: "010-1234 5678" dials as "tel:01012345678".
    link.href = `tel:${phone.replace(/[^\d+#*,]/g, '')}`;
    link.click();
  },
  openMap: openMapWindow,
  async keepScreenOn(on) {
    wantAwake = on;
    if (!on) {
      await wakeLock?.release();
      wakeLock = null;
      return true;
    }
    return wakeLock ? true : acquire();
  },
};
