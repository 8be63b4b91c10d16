import { CACHE_PREFIX } from './sw/policy';

/** The address that takes the worker down (it stays down while the address carries it). */
export const NO_WORKER_FLAG = 'nosw';

/**
 * Registers the service worker, or takes it down when the build has it off
 * or the address carries "?nosw": then every registration and the worker's
 * caches go, and the page runs from the network. A browser without workers, or
 * one that refuses them, runs the app as it is.
 */
export async function setUpServiceWorker(enabled: boolean): Promise<void> {
  const workers = window.navigator.serviceWorker;
  if (!workers) return;
  try {
    if (!enabled || new URLSearchParams(window.location.search).has(NO_WORKER_FLAG)) {
      for (const registration of await workers.getRegistrations()) await registration.unregister();
      for (const name of await caches.keys()) if (name.startsWith(CACHE_PREFIX)) await caches.delete(name);
      return;
    }
    await workers.register('./sw.js', { scope: './', updateViaCache: 'none' });
  } catch {
    // Refused (private mode, blocked, a broken worker file): the app works without it.
  }
}
