import type { ScreenDeps } from '@/core/screen-base';
import { isOk, toNumber } from '@/core/values';
import type { Platform } from '@/platform/types';
import { wgs84_to_gcj02 } from '@/static/js/wgs84-to-gcj02';
import type { OrderRecord } from './order-types';

/** The device position in GCJ-02 as decimal texts; both empty when it cannot be read. */
export async function readPosition(platform: Pick<Platform, 'position'>): Promise<{ latitude: string; longitude: string }> {
  try {
    const p = await platform.position.getPosition();
    const [lng, lat] = wgs84_to_gcj02(p.longitude, p.latitude);
    return { latitude: String(lat), longitude: String(lng) };
  } catch {
    return { latitude: '', longitude: '' };
  }
}

/** "导航": the service place in the system's map. */
export function openOrderMap(platform: Pick<Platform, 'device' | 'toast'>, order: OrderRecord): void {
  const opened = platform.device.openMap({
    name: order.name,
    address: order.address,
    latitude: Number.parseFloat(order.latitude),
    longitude: Number.parseFloat(order.longitude),
  });
  if (!opened) platform.toast({ title: '该订单没有可导航的位置', icon: 'none' });
}

/**
 * The signed-in role. The home screen's first call fills the globals; when an
 * order screen is the first one opened (a reload, a shared address) it asks
 * the same operation itself.
 */
export async function ensureRole(deps: Pick<ScreenDeps, 'client' | 'globals'>): Promise<void> {
  const { client, globals } = deps;
  if (globals.pow) return;
  const reply = await client.post<{ pow?: string; city_num?: number | string }>('client/admin', { op: 'index' });
  if (!isOk(reply) || !reply.data) return;
  globals.pow = reply.data.pow ?? '';
  if (globals.pow === 'agent') globals.agent = toNumber(reply.data.city_num) > 0 ? 'city' : 'district';
}
