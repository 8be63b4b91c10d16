// Addresses of the screens. The route table itself (with the screens' loaders) is in
// route-table.ts, which the first screen does without.
import type { ScreenMeta, SCREENS } from './route-table';

export type { ScreenMeta } from './route-table';
export type RoutePath = (typeof SCREENS)[number]['path'];
declare const built: unique symbol;
/**
 * A navigation target: a route with a leading "/" and an optional query, its
 * values encoded. Only `routeUrl()` makes one, so a hand-written address (a
 * typo, an unencoded value) cannot reach the navigation.
 */
export type RouteUrl = (`/${RoutePath}` | `/${RoutePath}?${string}`) & { readonly [built]: true };

/** The first route of the table: the screen the app opens on when the address names none. */
export const ENTRY_ROUTE = 'pages/login/login' satisfies RoutePath;
/** How the entry screen is framed: neither title bar nor tab bar. */
export const ENTRY_META: ScreenMeta = { tabbar: false, navbar: false, transparent: false, noBack: false };

/** Builds a navigation target from a route and its query. */
export function routeUrl(path: RoutePath, query: Record<string, string | number> = {}): RouteUrl {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return (qs ? `/${path}?${qs}` : `/${path}`) as RouteUrl;
}

/** The sign-in screen, where an expired or missing login leads. */
export const LOGIN_URL = routeUrl('pages/login/login');
/** The home screen. */
export const HOME_URL = routeUrl('pages/index/index');
