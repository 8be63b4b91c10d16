import type { Platform, ScreenContext } from '@/platform/types';
import { RequestFailure, type RequestClient } from './request-client';
import type { AppGlobals, SessionStore } from './session';
import type { UploadService } from './upload-service';
import type { UpdateChecker } from './update-check';
import type { HelpOutbox } from './help-outbox';
import type { NewOrderWatch } from './new-orders';
import type { DraftStore } from './drafts';
import type { BasicConfig, RouteQuery } from './types';
import type { MapSettings } from '@/settings';
import { HOME_URL, LOGIN_URL } from '@/routes';
import { reasonOf, type Refusal } from './values';

/** The accent for text and fills, dark enough for white text on it (the --theme shade). */
export const THEME_COLOR = '#B94A14';

/** Said when the server refused a screen's read without giving a reason. */
export const LOAD_REFUSED = '加载失败';

/** Picture uploads; `forScreen` binds them to a screen, so they end when it closes. */
export interface Uploads extends Pick<UploadService, 'single' | 'multi'> {
  forScreen(screen: Pick<ScreenContext, 'onClose'>): Uploads;
}

/** The services every screen controller receives. */
export interface CoreServices {
  platform: Platform;
  client: RequestClient;
  session: SessionStore;
  globals: AppGlobals;
  uploads: Uploads;
  /** Help recordings kept on the device until the server has them. */
  help: HelpOutbox;
  /** Addresses of the map tiles and geocoders. */
  map: MapSettings;
  updates: UpdateChecker;
  /** Announces new orders while the technician is online. */
  newOrders: NewOrderWatch;
  /** Unsent form work, kept for the app's run. */
  drafts: DraftStore;
}

export interface ScreenDeps extends CoreServices {
  screen: ScreenContext;
}

/** View state that every signed-in screen carries. */
export interface ScreenBaseState {
  /** The configuration's display settings once they are held. */
  webconfig: BasicConfig | null;
  themeColor: string;
  /** The first load got nothing back (no reply, time-out, HTTP error, not JSON) and there is nothing to show. */
  loadFailed: boolean;
}

export function screenState(): ScreenBaseState {
  return { webconfig: null, themeColor: THEME_COLOR, loadFailed: false };
}

export interface ScreenBaseOptions {
  /**
   * Whether the screen already shows something of its own despite a failed
   * load (a list kept from before); then the failure is not drawn over it.
   * @default () => false
   */
  hasContent?: () => boolean;
}

export interface ScreenBase {
  /**
   * The load procedure: configuration, title, token, then the screen's own step.
   *
   * A screen's after-token step must return (await) its first load calls: a
   * `RequestFailure` from them, or from the configuration fetch, is caught
   * here and, when the screen has nothing to show, sets `loadFailed` and has
   * the frame draw "加载失败" with "重新加载", which runs this load again.
   * Replies with a `status` are the screen's own business and never count as
   * failed. A step that does not await its calls never gets this state.
   */
  load(query: RouteQuery, aftertoken?: (query: RouteQuery) => unknown): Promise<void>;
  /** Runs the last load again ("重新加载"). */
  reload(): Promise<void>;
  /** A relative media path shown under the configured media root. */
  tomedia(path: string | null | undefined, _size?: unknown): string;
  getToken(): string;
  /** A dialog that leads back to the home screen, closing every open screen. */
  showModal(text: string): Promise<void>;
  /** `showModal` for a read the server refused: its reason, or "加载失败" when it gave none. */
  showRefusal(reply: Refusal): Promise<void>;
  loginout(): Promise<void>;
}

/** The behaviour every signed-in screen shares; it writes into the screen's own flat state. */
export function createScreenBase(deps: ScreenDeps, state: ScreenBaseState, opts: ScreenBaseOptions = {}): ScreenBase {
  const { session, platform, screen } = deps;
  let last: (() => Promise<void>) | null = null;

  async function load(query: RouteQuery, aftertoken?: (query: RouteQuery) => unknown): Promise<void> {
    last = () => load(query, aftertoken);
    if (state.loadFailed) {
      state.loadFailed = false;
      screen.loadFailed?.(null);
    }
    try {
      await procedure(query, aftertoken);
    } catch (err) {
      if (!(err instanceof RequestFailure)) throw err;
      // Nothing came back: the screen stays in its initial state, drawn as failed.
      if (opts.hasContent?.()) return;
      state.loadFailed = true;
      screen.loadFailed?.(() => void reload());
    }
  }

  function reload(): Promise<void> {
    return last ? last() : Promise.resolve();
  }

  async function procedure(query: RouteQuery, aftertoken?: (query: RouteQuery) => unknown): Promise<void> {
    if (!session.config) await session.getconfig();
    const config = session.config;
    if (config) {
      state.webconfig = config.basic ?? null;
      screen.setTitle(config.basic?.name ?? '');
    }
    if (!session.token) session.gettoken();
    if (session.token) {
      await aftertoken?.(query);
    } else {
      await platform.nav.replace(LOGIN_URL);
    }
  }

  function tomedia(path: string | null | undefined): string {
    if (!path) return path ?? '';
    if (path.startsWith('http')) return path;
    const rds = state.webconfig?.rds;
    return state.webconfig ? `${rds ?? ''}/${path}` : path;
  }

  async function showModal(text: string): Promise<void> {
    await platform.dialog({ title: '提示', content: text, showCancel: false });
    await platform.nav.relaunch(HOME_URL);
  }

  const showRefusal = (reply: Refusal) => showModal(reasonOf(reply, LOAD_REFUSED));

  async function loginout(): Promise<void> {
    session.loginout();
    await platform.nav.replace(LOGIN_URL);
  }

  return { load, reload, tomedia, getToken: () => session.token, showModal, showRefusal, loginout };
}
