// The sign-in form as the page first draws it, rendered to HTML when the app
// is built: index.html carries it, so the form shows before any script arrives,
// and the app takes these elements over in place (main.ts). Both render the
// same tree from the same state, so nothing has to be drawn again.
import { renderToString } from 'vue/server-renderer';
import type { KeyValueStorage } from './platform/types';
import { firstApp, signInEntry } from './first-screen';

/** The first frame of a page opened without a sign-in: the shell around the empty sign-in form. */
export async function renderFirstFrame(): Promise<string> {
  const nothingStored: KeyValueStorage = { get: () => '', set: () => false, remove: () => {} };
  // The rest of the app never arrives here: the form is drawn as it is before it does.
  const { stack, createRoot } = firstApp({ storage: nothingStored, log: () => {}, ready: new Promise(() => {}) });
  stack.push(signInEntry());
  return renderToString(createRoot(true));
}
