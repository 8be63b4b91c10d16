import type { UpdateInfo, UpdateService } from '../types';

/** How long a check waits for the worker to fetch the new deployment before it asks again later. */
const FETCH_WAIT_MS = 5 * 60_000;

/**
 * Every build publishes version.json beside index.html and carries its own
 * id; a different id on the server means a newer deployment. Under a service
 * worker the newer build is only offered once the worker has fetched all of
 * it (it waits, installed): taking it then works at once, even offline.
 */
export function createUpdates(runningVersion: string): UpdateService {
  const workers = window.navigator.serviceWorker as ServiceWorkerContainer | undefined;

  async function deployed(): Promise<UpdateInfo | null> {
    try {
      const res = await fetch(`./version.json?t=${Date.now()}`, { cache: 'no-store' });
      if (!res.ok) return null;
      const info = (await res.json()) as Partial<UpdateInfo>;
      if (typeof info.version !== 'string' || !info.version || info.version === runningVersion) return null;
      return { version: info.version, notes: typeof info.notes === 'string' ? info.notes : undefined };
    } catch {
      return null;
    }
  }

  return {
    async check(): Promise<UpdateInfo | null> {
      if (!runningVersion) return null;
      const info = await deployed();
      // Not under a worker: a reload loads the new build from the server.
      if (!info || !workers?.controller) return info;
      const registration = await workers.getRegistration().catch(() => undefined);
      if (!registration) return info;
      if (!registration.waiting) await registration.update().catch(() => {});
      return (await waitingWorker(registration)) ? info : null;
    },
    apply() {
      if (!workers) return restart();
      void workers
        .getRegistration()
        .catch(() => undefined)
        .then((registration) => {
          const next = registration?.waiting;
          if (!next) return restart();
          // The new worker takes over, removes the old build's files, and the page reloads onto it.
          workers.addEventListener('controllerchange', restart, { once: true });
          next.postMessage({ type: 'skip-waiting' });
        });
    },
  };
}

/** Starts the app again from its entry (not onto the update popup's own address). */
function restart(): void {
  window.history.replaceState(null, '', window.location.pathname + window.location.search);
  window.location.reload();
}

/** The newer worker once it has stored its build, or null when it fails or takes too long. */
async function waitingWorker(registration: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  if (registration.waiting) return registration.waiting;
  const installing = registration.installing ?? (await foundWorker(registration));
  if (!installing) return null;
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), FETCH_WAIT_MS);
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed' || installing.state === 'redundant') {
        clearTimeout(timer);
        resolve(installing.state === 'installed' ? installing : null);
      }
    });
  });
}

/** The worker an update check found, if it comes within a short while. */
function foundWorker(registration: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), 10_000);
    registration.addEventListener(
      'updatefound',
      () => {
        clearTimeout(timer);
        resolve(registration.installing);
      },
      { once: true },
    );
  });
}
