/*
 * Turns the browser's callback-style geolocation into a promise that settles once, with a position
 * or with a PositionError whose kind names the cause. The permission lookup takes no reading,
 * whereas openSettings shows the hint and then takes one to learn whether access now works. No
 * state is kept between calls.
 */
import type { LocationAuthorization, Position, PositionRequest, PositionService } from '../types';
import { PositionError } from '../types';
import { dialog } from './feedback';

const DEFAULT_TIMEOUT_MS = 15_000;

function read({ timeout = DEFAULT_TIMEOUT_MS, precise = true, maximumAge = 10_000 }: PositionRequest = {}): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new PositionError('no geolocation', 'unsupported'));
      return;
    }
    // Some browsers never call back (a permission prompt left open, a provider that hangs): the time-out holds anyway.
    const guard = setTimeout(() => reject(new PositionError(`no position within ${timeout} ms`, 'timeout')), timeout + 500);
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        clearTimeout(guard);
        resolve({ longitude: pos.coords.longitude, latitude: pos.coords.latitude, accuracy: pos.coords.accuracy });
      },
      (err) => {
        clearTimeout(guard);
        const kind = err.code === err.PERMISSION_DENIED ? 'denied' : err.code === err.TIMEOUT ? 'timeout' : 'unavailable';
        reject(new PositionError(err.message, kind));
      },
      { enableHighAccuracy: precise, timeout, maximumAge },
    );
  });
}

async function authorization(): Promise<LocationAuthorization> {
  if (!('geolocation' in navigator)) return 'unsupported';
  try {
    // Throws where the Permissions API or this name is unsupported; 'prompt' then leaves the
    // answer to a real request.
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return 'prompt';
  }
}

const SETTINGS_HINT = '请在浏览器的网站设置中允许本站使用位置信息（地址栏左侧的图标 → 权限 → 位置），完成后点击“重新获取”。';

/** The browser's geolocation. A browser has no settings screen to open, so the user is told where it is. */
export const position: PositionService = {
  getPosition: (opts) => read(opts),
  authorization,
  settingsHint: () => SETTINGS_HINT,
  async openSettings() {
    const { confirm } = await dialog({
      title: '开启定位',
      content: SETTINGS_HINT,
      confirmText: '重新获取',
      showCancel: true,
    });
    if (!confirm) return false;
    try {
      // The position is dropped; a denial or a time-out comes out as false.
      await read();
      return true;
    } catch {
      return false;
    }
  },
};
