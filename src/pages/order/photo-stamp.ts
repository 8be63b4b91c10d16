import type { ScreenDeps } from '@/core/screen-base';
import { createMapPicker } from '@/components/xc/map';
import type { ChosenFile } from '@/platform/types';
import { readPosition } from './order-place';

const GEOCODE_WAIT_MS = 3000;

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-23 14:05:09" in the phone's own time. */
export function stampTime(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** The lines drawn onto a proof photo: when, where (the address when found, else the coordinates), which order. */
export function stampLines(at: Date, place: { latitude: string; longitude: string; address: string }, orderNo: string): string[] {
  const where = place.address
    ? place.address
    : place.latitude && place.longitude
      ? `经度 ${Number(place.longitude).toFixed(5)}  纬度 ${Number(place.latitude).toFixed(5)}`
      : '位置未知';
  return [stampTime(at), where, ...(orderNo ? [`订单 ${orderNo}`] : [])];
}

/**
 * Reads the position (and its street address, when the geocoder answers in
 * time) once per batch of photos, and stamps each photo of the batch with it.
 */
export async function photoStamper(deps: ScreenDeps, orderNo: string): Promise<(file: ChosenFile) => Promise<ChosenFile>> {
  const { platform } = deps;
  const at = new Date();
  const position = await readPosition(platform);
  let address = '';
  if (position.latitude && position.longitude) {
    // The street address when the configured geocoder answers in time; the coordinates otherwise.
    const geocoder = createMapPicker(deps, () => {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    address = await Promise.race([
      geocoder
        .lookUp({ latitude: Number(position.latitude), longitude: Number(position.longitude) })
        .then((place) => place?.address ?? '')
        .catch(() => ''),
      new Promise<string>((resolve) => (timer = setTimeout(() => resolve(''), GEOCODE_WAIT_MS))),
    ]);
    clearTimeout(timer);
  }
  const lines = stampLines(at, { ...position, address }, orderNo);
  return (file) => platform.media.stamp(file, lines);
}
