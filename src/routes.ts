import type { Component } from 'vue';

export interface ScreenMeta {
  /** The screen shows the bottom tab bar (once the configuration is held). */
  tabbar: boolean;
  /** The shell draws a navigation bar with the screen's title. */
  navbar: boolean;
  /** Drawn over the screen below it, which stays visible. */
  transparent?: boolean;
  /** The browser's back button and gesture do not close it; only its own controls do. */
  noBack?: boolean;
}

type Loader = () => Promise<{ default: Component }>;

// Screens whose features are not built yet share one lazily loaded frame that
// still runs the screen base, so titles, the login check and the tab bar work.
const pending: Loader = () => import('./pages/common/pending.vue');

const screen = (path: string, load: Loader, tabbar: boolean, navbar = true, popup = false) => ({
  path,
  load,
  meta: { tabbar, navbar, transparent: popup, noBack: popup } satisfies ScreenMeta,
});

/** The route table; the first route is the entry screen. */
export const SCREENS = [
  screen('pages/login/login', () => import('./pages/login/login.vue'), false, false),
  screen('pages/index/index', () => import('./pages/index/index.vue'), true),
  screen('pages/user/index', () => import('./pages/user/index.vue'), true),
  screen('pages/settle/index', pending, true),
  screen('pages/settle/detail', pending, true),
  screen('pages/guarantee/index', pending, true),
  screen('pages/set/blacklist', pending, true),
  screen('pages/set/service', pending, false),
  screen('pages/set/time', pending, false),
  screen('pages/set/travel', pending, false),
  screen('pages/set/user', pending, true),
  screen('pages/record/agent', pending, true),
  screen('pages/record/bill', pending, true),
  screen('pages/record/count', pending, true),
  screen('pages/record/operate', pending, true),
  screen('pages/record/sign', pending, true),
  screen('pages/record/travel', pending, true),
  screen('pages/over/index', pending, true),
  screen('pages/over/detail', pending, true),
  screen('pages/over/withdraw', pending, true),
  screen('pages/audio/index', pending, false),
  screen('pages/complaint/index', pending, true),
  screen('pages/complaint/detail', pending, false),
  screen('pages/member/index', pending, true),
  screen('pages/member/detail', pending, false),
  screen('pages/order/index', () => import('./pages/order/index.vue'), true),
  screen('pages/order/detail', () => import('./pages/order/detail.vue'), false),
  screen('pages/order/file', () => import('./pages/order/file.vue'), true),
  screen('pages/customer/index', pending, false),
  screen('pages/link/index', () => import('./pages/link/index.vue'), false),
  screen('pages/leader/index', pending, true),
  screen('pages/leader/detail', pending, true),
  screen('pages/leader/order', pending, true),
  screen('pages/leader/guarantee', pending, true),
  // The update popup: transparent over the screen that was showing, closed only by its buttons.
  screen('pages/upgrade/index', () => import('./pages/upgrade/index.vue'), false, false, true),
] as const;

export type RoutePath = (typeof SCREENS)[number]['path'];
/** A navigation target: a route with a leading "/" and an optional query. */
export type RouteUrl = `/${RoutePath}` | `/${RoutePath}?${string}`;

export const ENTRY_ROUTE: RoutePath = SCREENS[0].path;

/** Builds a navigation target from a route and its query. */
export function routeUrl(path: RoutePath, query: Record<string, string | number> = {}): RouteUrl {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return (qs ? `/${path}?${qs}` : `/${path}`) as RouteUrl;
}
