/**
 * The service worker, bundled by the build into sw.js with this build's id and
 * file list. It keeps the app page and every file of its build, so the
 * installed app starts without a network; it never touches the API. A build
 * made with SW=0 ships it without an id: then it only takes itself down.
 */
import { appCacheName, CACHE_PREFIX, MEDIA_CACHE, MEDIA_LIMIT_BYTES, mediaToEvict, requestKind, type StoredMedia } from './policy';

declare const __SW_BUILD__: string;
declare const __SW_ASSETS__: string[];

// The worker's own events and scope, declared here: the page's DOM types describe a window.
interface WaitingEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchingEvent extends WaitingEvent {
  readonly request: Request;
  respondWith(reply: Promise<Response>): void;
}
interface MessagingEvent extends WaitingEvent {
  readonly data: unknown;
}
interface WindowClient {
  readonly url: string;
  navigate(url: string): Promise<unknown>;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface NotificationEvent extends WaitingEvent {
  readonly notification: Notification;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: { claim(): Promise<void>; matchAll(opts: { type: 'window' }): Promise<WindowClient[]>; openWindow(url: string): Promise<unknown> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WaitingEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchingEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessagingEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

const worker = globalThis as unknown as WorkerScope;
const BUILD = __SW_BUILD__;
const APP_CACHE = appCacheName(BUILD);
const SCOPE = worker.registration.scope;
const SHELL = SCOPE;
const ASSETS = new Set(__SW_ASSETS__);

async function dropCaches(keep: (name: string) => boolean): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(CACHE_PREFIX) && !keep(name)) await caches.delete(name);
  }
}

// A waiting worker takes over when the app's update popup says so ("立即更新"): a newer build,
// or one switched off, which a page of the old build offers as any other update.
worker.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'skip-waiting') event.waitUntil(worker.skipWaiting());
});

if (!BUILD) {
  // Switched off: clear everything, leave, and reload the open windows from the network.
  worker.addEventListener('install', () => void worker.skipWaiting());
  worker.addEventListener('activate', (event) =>
    event.waitUntil(
      (async () => {
        await dropCaches(() => false);
        await worker.registration.unregister();
        for (const client of await worker.clients.matchAll({ type: 'window' })) void client.navigate(client.url);
      })(),
    ),
  );
} else {
  worker.addEventListener('install', (event) => {
    // Straight from the server: the browser's HTTP cache may hold another build's page.
    event.waitUntil(
      caches.open(APP_CACHE).then((cache) => cache.addAll([SHELL, ...ASSETS].map((path) => new Request(new URL(path, SCOPE), { cache: 'reload' })))),
    );
  });

  // The first worker of a browser takes over at once; a later one waits for the popup (above),
  // since the pages running meanwhile need the old build's files.
  worker.addEventListener('activate', (event) => event.waitUntil(dropCaches((name) => name === APP_CACHE || name === MEDIA_CACHE)));

  // A tapped notification (a new order while the app was in the background) brings the app
  // forward, or opens it where the notification points when no window of it is open.
  worker.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data = event.notification.data as { url?: unknown } | null;
    const target = new URL(typeof data?.url === 'string' ? data.url : '', SCOPE).href;
    event.waitUntil(
      (async () => {
        const [open] = await worker.clients.matchAll({ type: 'window' });
        if (!open) return void (await worker.clients.openWindow(target));
        // The running app opens what the notification is about, as a tap on its own banner would.
        open.postMessage({ type: 'notification-tap', tag: event.notification.tag });
        await open.focus();
      })(),
    );
  });

  worker.addEventListener('fetch', (event) => {
    const { request } = event;
    const kind = requestKind({ method: request.method, url: request.url, mode: request.mode, ranged: request.headers.has('range') }, SCOPE, ASSETS);
    if (kind === 'shell') event.respondWith(fromCache(SHELL, request));
    else if (kind === 'asset') event.respondWith(fromCache(request, request));
    else if (kind === 'media') event.respondWith(media(request, event).catch(() => fetch(request)));
  });
}

/**
 * The stored copy, else the network (a file the cache lost comes back from the
 * server). A storage that fails answers from the network too: the worker never
 * stands between the app and its server.
 */
async function fromCache(key: RequestInfo, request: Request): Promise<Response> {
  let stored: Response | undefined;
  try {
    stored = await (await caches.open(APP_CACHE)).match(key);
  } catch {
    stored = undefined;
  }
  return stored ?? fetch(request);
}

// When each stored medium was last used; kept in the media cache itself.
const INDEX_KEY = new URL('__media-index__', SCOPE).href;
let index: Promise<Map<string, StoredMedia>> | null = null;

function mediaIndex(cache: Cache): Promise<Map<string, StoredMedia>> {
  index ??= (async () => {
    const stored = await cache.match(INDEX_KEY);
    const entries = stored ? ((await stored.json().catch(() => [])) as StoredMedia[]) : [];
    const map = new Map(entries.map((e) => [e.url, e]));
    // A file stored while the index was not written yet counts as the oldest.
    for (const key of await cache.keys()) {
      if (key.url !== INDEX_KEY && !map.has(key.url)) {
        const res = await cache.match(key);
        map.set(key.url, { url: key.url, size: Number(res?.headers.get('content-length')) || 0, used: 0 });
      }
    }
    return map;
  })();
  return index;
}

let saving: Promise<void> | null = null;

/**
 * Writes the index once for every read and store of the moment: a list of
 * photos reads each from the cache, and the index holds all of them.
 */
function saveIndex(cache: Cache, map: Map<string, StoredMedia>): Promise<void> {
  saving ??= new Promise((resolve) => setTimeout(resolve, 500)).then(async () => {
    saving = null;
    await cache.put(INDEX_KEY, new Response(JSON.stringify([...map.values()]), { headers: { 'Content-Type': 'application/json' } }));
  });
  return saving;
}

/** Media never change under their names: stored on first sight, within the bound. */
async function media(request: Request, event: WaitingEvent): Promise<Response> {
  const cache = await caches.open(MEDIA_CACHE);
  const map = await mediaIndex(cache);
  const hit = await cache.match(request);
  if (hit) {
    const entry = map.get(request.url);
    if (entry) entry.used = Date.now();
    event.waitUntil(saveIndex(cache, map));
    return hit;
  }
  const res = await fetch(request);
  if (res.status !== 200 || res.type !== 'basic') return res;
  event.waitUntil(
    (async () => {
      const copy = res.clone();
      const size = Number(copy.headers.get('content-length')) || (await copy.clone().blob()).size;
      if (size > MEDIA_LIMIT_BYTES) return;
      await cache.put(request, copy);
      map.set(request.url, { url: request.url, size, used: Date.now() });
      for (const url of mediaToEvict([...map.values()], MEDIA_LIMIT_BYTES)) {
        map.delete(url);
        await cache.delete(url);
      }
      await saveIndex(cache, map);
    })().catch(() => {}),
  );
  return res;
}
