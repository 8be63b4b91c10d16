// The sign-in form as the page first draws it, rendered to HTML when the app
// is built: index.html carries it, so the form shows before any script arrives,
// and the app takes these elements over in place (main.ts). Both render the
// same tree from the same state, so nothing has to be drawn again.
import { createSSRApp, shallowReactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from './App.vue';
import { SERVICES } from './core/services';
import { deferredServices } from './core/deferred-services';
import { createAppGlobals, SessionStore } from './core/session';
import type { KeyValueStorage } from './platform/types';
import { loading } from './platform/web/loading';
import { overlays } from './platform/web/overlays';
import type { ScreenEntry } from './platform/web/screen-entry';
import { signInEntry } from './first-screen';

/** The first frame of a page opened without a sign-in: the shell around the empty sign-in form. */
export async function renderFirstFrame(): Promise<string> {
  const nothingStored: KeyValueStorage = { get: () => '', set: () => false, remove: () => {} };
  const session = new SessionStore(nothingStored, () => new Promise(() => {}));
  // The rest of the app never arrives here: the form is drawn as it is before it does.
  const services = deferredServices(new Promise(() => {}), {
    session,
    globals: createAppGlobals(),
    platform: { loading, overlays, storage: nothingStored, log: () => {} },
  });
  const stack = shallowReactive<ScreenEntry[]>([signInEntry()]);
  const app = createSSRApp(App, { stack, navigator: services.platform.nav });
  app.provide(SERVICES, services);
  return renderToString(app);
}
