import { FakePlatform } from '@/platform/fake';
import { createServices } from './create-services';
import type { ScreenDeps } from './screen-base';

export const API = 'https://api.example.test/index.php/api';

export const MAP = { qqmapHost: 'https://qq.example.test', tiandituHost: 'https://tian.example.test', tileUrl: 'https://tiles.example.test/{z}/{x}/{y}.png' };

export const CONFIG = {
  basic: { name: '青禾悦享', ordername: '订单', rds: 'https://cdn.example.test/media', app_location_title: '定位', app_location_cont: '需要定位' },
  mapkey: 'MK',
  geocoder: 'qq',
  geocoderkey: 'GK',
};

/** Core services over a fresh fake platform, with a screen frame for controllers. */
export function setup(route = 'pages/index/index'): ScreenDeps & { fake: FakePlatform } {
  const fake = new FakePlatform();
  // Controllers are tested without the app-wide order checks; they have tests of their own.
  const services = createServices(fake, { apiBase: API, map: MAP, watchOrders: false });
  return { ...services, screen: fake.screen(route), fake };
}

/** Lets pending promise continuations run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
