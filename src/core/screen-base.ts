import type { Platform, ScreenContext } from '@/platform/types';
import type { RequestClient } from './request-client';
import type { AppGlobals, SessionStore } from './session';
import type { UploadService } from './upload-service';
import type { UpdateChecker } from './update-check';
import type { BasicConfig, RouteQuery } from './types';
import type { MapSettings } from '@/settings';

export const THEME_COLOR = '#F16D2F';
export const LOGIN_URL = '/pages/login/login';
export const HOME_URL = '/pages/index/index';

/** The services every screen controller receives. */
export interface CoreServices {
  platform: Platform;
  client: RequestClient;
  session: SessionStore;
  globals: AppGlobals;
  uploads: UploadService;
  /** Addresses of the map tiles and geocoders. */
  map: MapSettings;
  updates: UpdateChecker;
}

export interface ScreenDeps extends CoreServices {
  screen: ScreenContext;
}

/** View state that every signed-in screen carries. */
export interface ScreenBaseState {
  /** The configuration's display settings once they are held. */
  webconfig: BasicConfig | null;
  themeColor: string;
}

export function screenState(): ScreenBaseState {
  return { webconfig: null, themeColor: THEME_COLOR };
}

export interface ScreenBase {
  /** The load procedure: configuration, title, token, then the screen's own step. */
  load(query: RouteQuery, aftertoken?: (query: RouteQuery) => unknown): Promise<void>;
  /** A relative media path shown under the configured media root. */
  tomedia(path: string | null | undefined, _size?: unknown): string;
  getToken(): string;
  /** A dialog that leads back to the home screen, closing every open screen. */
  showModal(text: string): Promise<void>;
  loginout(): Promise<void>;
}

/** The behaviour every signed-in screen shares; it writes into the screen's own flat state. */
export function createScreenBase(deps: ScreenDeps, state: ScreenBaseState): ScreenBase {
  const { session, platform, screen } = deps;

  async function load(query: RouteQuery, aftertoken?: (query: RouteQuery) => unknown): Promise<void> {
    // A failed fetch rejects here: the screen stays in its initial state.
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

  async function loginout(): Promise<void> {
    session.loginout();
    await platform.nav.replace(LOGIN_URL);
  }

  return { load, tomedia, getToken: () => session.token, showModal, loginout };
}
