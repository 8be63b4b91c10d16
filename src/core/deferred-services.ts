import type { Platform, ScreenContext } from '@/platform/types';
import type { RequestClient } from './request-client';
import type { AppGlobals, SessionStore } from './session';
import type { CoreServices, Uploads } from './screen-base';

/**
 * Stands for a service whose code is still on its way: once `real()` returns
 * it, every member is read from the real one; until then from `early`, which
 * holds what the first screen may use meanwhile.
 */
export function deferred<T extends object>(real: () => T | undefined, early: Partial<T> = {}): T {
  // Each method is bound once: screens read these members on every tick and tap.
  const bound = new WeakMap<(...args: unknown[]) => unknown, unknown>();
  return new Proxy(early, {
    get(target, key) {
      const source: object = real() ?? target;
      const value: unknown = Reflect.get(source, key);
      if (typeof value !== 'function') return value;
      const method = value as (...args: unknown[]) => unknown;
      let fn = bound.get(method);
      if (!fn) bound.set(method, (fn = method.bind(source)));
      return fn;
    },
  }) as T;
}

/** What the page makes itself before the rest of the services arrive. */
export interface EarlyParts {
  session: SessionStore;
  globals: AppGlobals;
  /** The parts of the platform at hand from the start. */
  platform: Pick<Platform, 'loading' | 'overlays' | 'storage' | 'log'>;
}

/**
 * The app's services while their code may still be loading. The first screen
 * (the sign-in form) is drawn before the request client, the navigator and
 * the rest of the platform have arrived; what it asks of them meanwhile waits
 * for `ready` and then runs on the real ones, in the order it was asked.
 * Every later screen is drawn after `ready`, on the real services.
 */
export function deferredServices(ready: Promise<CoreServices>, early: EarlyParts): CoreServices {
  let real: CoreServices | undefined;
  void ready.then((services) => (real = services));
  const now = () => real;
  const later = <R>(fn: (services: CoreServices) => R | Promise<R>): Promise<R> => ready.then(fn);

  const nav = deferred<Platform['nav']>(() => real?.platform.nav, {
    open: (url) => later((s) => s.platform.nav.open(url)),
    replace: (url) => later((s) => s.platform.nav.replace(url)),
    relaunch: (url) => later((s) => s.platform.nav.relaunch(url)),
    back: (delta) => later((s) => s.platform.nav.back(delta)),
  });
  const platform = deferred<Platform>(() => real?.platform, {
    ...early.platform,
    toast: (opts) => void later((s) => s.platform.toast(opts)),
    hideToast: () => void later((s) => s.platform.hideToast()),
    dialog: (opts) => later((s) => s.platform.dialog(opts)),
    nav,
  });
  const client = deferred<RequestClient>(() => real?.client, {
    call: ((...args: Parameters<RequestClient['call']>) => later((s) => s.client.call(...args))) as RequestClient['call'],
  });

  /** The uploads for the whole app, or bound to one screen once the real ones are there. */
  const uploads = (screen?: Pick<ScreenContext, 'onClose'>): Uploads => {
    let bound: Uploads | undefined;
    const on = (services: CoreServices) => (bound ??= screen ? services.uploads.forScreen(screen) : services.uploads);
    return deferred(() => real && on(real), {
      single: (opts) => later((s) => on(s).single(opts)),
      multi: (opts) => later((s) => on(s).multi(opts)),
      forScreen: (next) => uploads(next),
    });
  };

  return {
    platform,
    client,
    session: early.session,
    globals: early.globals,
    uploads: uploads(),
    help: deferred(() => now()?.help),
    map: deferred(() => now()?.map),
    updates: deferred(() => now()?.updates),
    newOrders: deferred(() => now()?.newOrders),
    drafts: deferred(() => now()?.drafts),
  };
}
