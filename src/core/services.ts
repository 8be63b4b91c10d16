import { inject, type InjectionKey } from 'vue';
import type { ScreenContext } from '@/platform/types';
import type { CoreServices, ScreenDeps } from './screen-base';

export const SERVICES: InjectionKey<CoreServices> = Symbol('services');
export const SCREEN: InjectionKey<ScreenContext> = Symbol('screen');

/** The services plus the frame of the screen being set up; call from a screen's setup. */
export function useScreenDeps(): ScreenDeps {
  const services = inject(SERVICES);
  const screen = inject(SCREEN);
  if (!services || !screen) throw new Error('useScreenDeps() outside a screen');
  // A screen's uploads end with it: no indicator left over the next screen.
  return { ...services, uploads: services.uploads.forScreen(screen), screen };
}

/** The app-wide services, for shared components. */
export function useServices(): CoreServices {
  const services = inject(SERVICES);
  if (!services) throw new Error('useServices() outside the app');
  return services;
}
