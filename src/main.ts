import { createApp } from 'vue';
import App from './App.vue';
import { createServices, SERVICES } from './core/services';
import { RequestFailure } from './core/request-client';
import { afterFirstLoad, applyEntryStyles, createWebShell, markInteractive, pageOrigin, preloadWhenIdle, silenceExpectedFailures, watchAppLifecycle } from './platform/web';
import NotFound from './platform/web/shell/NotFound.vue';
import ChunkFailed from './platform/web/shell/ChunkFailed.vue';
import { ENTRY_ROUTE, HOME_URL, SCREENS } from './routes';
import { apiBase, mapSettings } from './settings';
import './base.css';

const { platform, navigator } = createWebShell({ routes: SCREENS, entry: ENTRY_ROUTE, home: HOME_URL.slice(1), notFound: NotFound, chunkFailed: ChunkFailed, version: __BUILD_ID__ });
const origin = pageOrigin();
const services = createServices(platform, { apiBase: apiBase(origin), map: mapSettings(origin) });

const isRequestFailure = (reason: unknown) => reason instanceof RequestFailure;
silenceExpectedFailures(isRequestFailure);

const app = createApp(App, { navigator });
app.provide(SERVICES, services);
app.config.errorHandler = (err) => {
  if (!isRequestFailure(err)) console.error(err);
};

void Promise.all([navigator.start(), applyEntryStyles()]).then(() => {
  app.mount('#app');
  markInteractive();
  watchAppLifecycle(platform.log);
  // Development builds carry no id and have no worker.
  preloadWhenIdle({ serviceWorker: __SW__ && !!__BUILD_ID__ });
  services.newOrders.appStarted(navigator.top?.route);
  // A help recording cut off by a reload or a crash is sent once the app is back, after the
  // first screen's own load: its store and code are not part of the first load.
  if (services.session.gettoken()) void afterFirstLoad().then(() => services.help.resume());
});
