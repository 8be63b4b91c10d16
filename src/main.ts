import { RequestFailure } from './core/request-failure';
import type { CoreServices } from './core/screen-base';
import { carryFirstFrame, drawnForm, markInteractive, nextTask, opensOnEntry, silenceExpectedFailures, watchAppLifecycle, whenShown } from './platform/web/boot';
import { storage } from './platform/web/storage';
import { ENTRY_ROUTE } from './routes';
import { firstApp, signInEntry } from './first-screen';
import './base.css';

// Two stages. A person who is not signed in first sees the sign-in form: it is
// run with Vue, this file and the form's own code (taking over the copy of it
// the page carries drawn, with what was typed there), and the rest of the app
// (navigator, route table, platform, services) is fetched once the form shows.
// Any other first screen waits for the rest of the app, as it needs it anyway.

let ready: (services: CoreServices) => void = () => {};
const appReady = new Promise<CoreServices>((resolve) => (ready = resolve));
const { stack, session, globals, services, createRoot } = firstApp({ storage, log: (line) => console.log(line), ready: appReady });

const isRequestFailure = (reason: unknown) => reason instanceof RequestFailure;
silenceExpectedFailures(isRequestFailure);

const onForm = opensOnEntry(ENTRY_ROUTE) && !session.gettoken();
// The page shows the form it carries drawn: the app takes over those elements instead of drawing anew.
const drawn = onForm ? drawnForm() : null;
const app = createRoot(!!drawn);
app.config.errorHandler = (err) => {
  if (!isRequestFailure(err)) console.error(err);
};

async function loadApp(): Promise<() => void> {
  const { startApp } = await import('./app-start');
  const started = await startApp({ stack, session, globals });
  ready(started.services);
  return started.started;
}

/** The sign-in form at once, the rest once it shows. */
async function startOnForm(): Promise<void> {
  stack.push(signInEntry());
  if (drawn) {
    // The page shows its form already: the app takes it over as soon as it runs.
    const carry = carryFirstFrame(drawn);
    app.mount(drawn);
    carry();
    markInteractive(true);
  } else {
    // The parser finishes the page (and may paint its splash) before the app draws over it.
    await nextTask();
    app.mount('#app');
    markInteractive();
  }
  // The rest of the app comes once the form is on the screen (its title carries this timing name). The
  // page's own form may have been shown before the app ran, or (its code already at hand) only now.
  await whenShown('login-form');
  watchAppLifecycle(services.platform.log);
  (await loadApp())();
}

/** Any other first screen: the whole app first. */
async function startOnScreen(): Promise<void> {
  const started = await loadApp();
  app.mount('#app');
  markInteractive();
  watchAppLifecycle(services.platform.log);
  started();
}

void (onForm ? startOnForm() : startOnScreen());
