import { createApp, createSSRApp, shallowReactive } from 'vue';
import App from './App.vue';
import Login from './pages/login/login.vue';
import { carryEntryScreen } from './entry-screen';
import { SERVICES } from './core/services';
import { deferredServices } from './core/deferred-services';
import { coreApi } from './core/api';
import { createAppGlobals, SessionStore } from './core/session';
import type { CoreServices } from './core/screen-base';
import type { KeyValueStorage } from './platform/types';
import { loading } from './platform/web/loading';
import { overlays } from './platform/web/overlays';
import { screenEntry, type ScreenEntry } from './platform/web/screen-entry';
import { ENTRY_META, ENTRY_ROUTE } from './routes';

/** The stack entry of the sign-in form, the screen the page draws first (and carries drawn). */
export const signInEntry = (): ScreenEntry => screenEntry({ route: ENTRY_ROUTE, fullPath: `/${ENTRY_ROUTE}`, query: {} }, Login, ENTRY_META);

/**
 * The app as the page starts it: the shell over the services at hand before
 * the rest of the app arrives (`ready`). The build draws the page's copy of
 * the sign-in form with this very app (first-frame.ts), so the page's copy and
 * the app's tree match element for element. The route table's sign-in route
 * hands out the same screen (entry-screen.ts).
 */
export function firstApp(opts: { storage: KeyValueStorage; log: (line: string) => void; ready: Promise<CoreServices> }) {
  carryEntryScreen(Login);
  const stack = shallowReactive<ScreenEntry[]>([]);
  const session = new SessionStore(opts.storage, () => services.client.call(coreApi.init));
  const globals = createAppGlobals();
  const services = deferredServices(opts.ready, { session, globals, platform: { loading, overlays, storage: opts.storage, log: opts.log } });
  /** The Vue app over them; `hydrate` takes over elements already drawn instead of drawing its own. */
  const createRoot = (hydrate: boolean) => {
    const app = (hydrate ? createSSRApp : createApp)(App, { stack, navigator: services.platform.nav });
    app.provide(SERVICES, services);
    return app;
  };
  return { stack, session, globals, services, createRoot };
}
