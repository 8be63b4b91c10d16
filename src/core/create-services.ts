import type { Platform, ScreenContext } from '@/platform/types';
import { RequestClient } from './request-client';
import { coreApi } from './api';
import { createAppGlobals, SessionStore, type AppGlobals } from './session';
import type { UploadService } from './upload-service';
import { UpdateChecker } from './update-check';
import { HelpOutbox } from './help-outbox';
import { NewOrderWatch } from './new-orders';
import { DraftStore } from './drafts';
import type { CoreServices } from './screen-base';
import type { MapSettings } from '@/settings';

export interface AppSettings {
  /** Absolute address whose path ends "/index.php/api". */
  apiBase: string;
  map: MapSettings;
  /**
   * Whether new orders are checked for while the technician is online.
   * @default true
   */
  watchOrders?: boolean;
}

/** What exists before the services: the page makes them to draw its first screen. */
export interface EarlyServices {
  session: SessionStore;
  globals: AppGlobals;
}

/**
 * Wires the core services over a platform; one set exists for the whole app.
 * `early` are the session and globals the first screen was drawn with.
 */
export function createServices(platform: Platform, settings: AppSettings, early?: EarlyServices): CoreServices {
  const { apiBase } = settings;
  // The store fetches the configuration through the client, and the client
  // reads the store's token: each reaches the other lazily.
  let client: RequestClient;
  const session = early?.session ?? new SessionStore(platform.storage, () => client.call(coreApi.init));
  client = new RequestClient({ platform, apiBase, token: () => session.token, signOut: () => session.loginout() });
  // The upload code loads with the first photo or recording a screen sends, not with the first screen.
  let uploader: Promise<UploadService> | null = null;
  const loaded = () => (uploader ??= import('./upload-service').then((m) => new m.UploadService({ platform, url: (endpoint) => client.url(endpoint), token: () => session.token })));
  /** The lazy uploads, for the whole app or bound to one screen (which may close before the code arrives). */
  const lazyUploads = (screen?: Pick<ScreenContext, 'onClose'>): CoreServices['uploads'] => {
    let closed = false;
    const waiting: (() => void)[] = [];
    screen?.onClose?.(() => {
      closed = true;
      waiting.splice(0).forEach((handler) => handler());
    });
    const frame = { onClose: (handler: () => void) => (closed ? handler() : void waiting.push(handler)) };
    // One service per screen, made with the code: every upload of the screen shares its close watch.
    let bound: Promise<UploadService> | null = null;
    const service = () => (screen ? (bound ??= loaded().then((all) => all.forScreen(frame))) : loaded());
    return {
      single: async (opts) => (await service()).single(opts),
      multi: async (opts) => (await service()).multi(opts),
      forScreen: (next) => lazyUploads(next),
    };
  };
  const uploads = lazyUploads();
  const globals = early?.globals ?? createAppGlobals();
  const newOrders = new NewOrderWatch({ platform, client, session, globals }, { enabled: settings.watchOrders ?? true });
  const help = new HelpOutbox({ platform, url: (endpoint) => client.url(endpoint), token: () => session.token });
  // A help recording left unsent because the sign-in had expired goes out as soon as the person is back in.
  session.onSignIn(() => void help.resume());
  const drafts = new DraftStore(session);
  return { platform, client, session, globals, uploads, help, map: settings.map, updates: new UpdateChecker(platform), newOrders, drafts };
}
