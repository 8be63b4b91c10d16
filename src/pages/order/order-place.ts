import type { Platform } from '@/platform/types';
import { wgs84_to_gcj02 } from '@/shared/wgs84-to-gcj02';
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

