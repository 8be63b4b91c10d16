// The rest of the app: the platform, the navigator, the route table and the
// services. The page draws the sign-in form without it and fetches it once the
// form shows; every other first screen waits for it.
import type { ScreenEntry } from './platform/web/screen-entry';
import { afterFirstLoad, createWebShell, preloadWhenIdle } from './platform/web';
import { pageOrigin } from './platform/web/boot';
import NotFound from './platform/web/shell/NotFound.vue';
import ChunkFailed from './platform/web/shell/ChunkFailed.vue';
import { createServices, type EarlyServices } from './core/create-services';
import { SCREENS } from './route-table';
import { ENTRY_ROUTE, HOME_URL } from './routes';
import { apiBase, mapSettings } from './settings';

/** Carried in this file rather than as a route chunk of its own (see the route table). */
export { default as HomeScreen } from './pages/index/index.vue';

/** Makes the services over the web platform, and opens the first screen (or takes over the one drawn). */
export async function startApp(early: EarlyServices & { stack: ScreenEntry[] }) {
  const { platform, navigator } = createWebShell({
    routes: SCREENS,
    entry: ENTRY_ROUTE,
    home: HOME_URL.slice(1),
    notFound: NotFound,
    chunkFailed: ChunkFailed,
    version: __BUILD_ID__,
    stack: early.stack,
  });
  const origin = pageOrigin();
  const services = createServices(platform, { apiBase: apiBase(origin), map: mapSettings(origin) }, early);
  await navigator.start();
  return {
    services,
    /** Start-up work no first screen waits for; once that screen is drawn. */
    started() {
      // Development builds carry no id and have no worker.
      preloadWhenIdle({ serviceWorker: __SW__ && !!__BUILD_ID__ });
      services.newOrders.appStarted(navigator.top?.route);
      // A help recording cut off by a reload or a crash is sent once the app is back, after the
      // first screen's own load: its store and code are not part of the first load.
      if (services.session.gettoken()) void afterFirstLoad().then(() => services.help.resume());
    },
  };
}
