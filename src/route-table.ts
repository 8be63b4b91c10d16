import type { Component } from 'vue';
import { loadEntryScreen } from './entry-screen';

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

interface ScreenOptions {
  /** The screen shows the bottom tab bar. @default false */
  tabbar?: boolean;
  /** The shell draws a navigation bar with the screen's title. @default true */
  navbar?: boolean;
  /** Drawn over the screen below, closed only by its own controls. @default false */
  popup?: boolean;
}

const screen = <P extends string>(path: P, load: Loader, { tabbar = false, navbar = true, popup = false }: ScreenOptions = {}) => ({
  path,
  load,
  meta: { tabbar, navbar, transparent: popup, noBack: popup } satisfies ScreenMeta,
});

/** The route table; the first route is the entry screen. Its screens load on demand, and the table itself only once the app is past its first screen. */
export const SCREENS = [
  // The sign-in form comes with the page itself: it is drawn before this table arrives.
  screen('pages/login/login', loadEntryScreen, { navbar: false }),
  // Where every signed-in start lands: the rest of the app (where this table lives too) carries it,
  // so such a start waits for that one file instead of a dozen.
  screen('pages/index/index', () => import('./app-start').then((m) => ({ default: m.HomeScreen })), { tabbar: true }),
  screen('pages/user/index', () => import('./pages/user/index.vue'), { tabbar: true }),
  screen('pages/settle/index', () => import('./pages/settle/index.vue'), { tabbar: true }),
  screen('pages/settle/detail', () => import('./pages/settle/detail.vue'), { tabbar: true }),
  screen('pages/guarantee/index', () => import('./pages/guarantee/index.vue'), { tabbar: true }),
  screen('pages/set/blacklist', () => import('./pages/set/blacklist.vue'), { tabbar: true }),
  screen('pages/set/service', () => import('./pages/set/service.vue')),
  screen('pages/set/time', () => import('./pages/set/time.vue')),
  screen('pages/set/travel', () => import('./pages/set/travel.vue')),
  screen('pages/set/user', () => import('./pages/set/user.vue'), { tabbar: true }),
  screen('pages/record/agent', () => import('./pages/record/agent.vue'), { tabbar: true }),
  screen('pages/record/bill', () => import('./pages/record/bill.vue'), { tabbar: true }),
  screen('pages/record/count', () => import('./pages/record/count.vue'), { tabbar: true }),
  screen('pages/record/operate', () => import('./pages/record/operate.vue'), { tabbar: true }),
  screen('pages/record/sign', () => import('./pages/record/sign.vue'), { tabbar: true }),
  screen('pages/record/travel', () => import('./pages/record/travel.vue'), { tabbar: true }),
  screen('pages/over/index', () => import('./pages/over/index.vue'), { tabbar: true }),
  screen('pages/over/detail', () => import('./pages/over/detail.vue'), { tabbar: true }),
  screen('pages/over/withdraw', () => import('./pages/over/withdraw.vue'), { tabbar: true }),
  screen('pages/audio/index', () => import('./pages/audio/index.vue')),
  screen('pages/complaint/index', () => import('./pages/complaint/index.vue'), { tabbar: true }),
  screen('pages/complaint/detail', () => import('./pages/complaint/detail.vue')),
  screen('pages/member/index', () => import('./pages/member/index.vue'), { tabbar: true }),
  screen('pages/member/detail', () => import('./pages/member/detail.vue')),
  screen('pages/order/index', () => import('./pages/order/index.vue'), { tabbar: true }),
  screen('pages/order/detail', () => import('./pages/order/detail.vue')),
  screen('pages/order/file', () => import('./pages/order/file.vue'), { tabbar: true }),
  screen('pages/customer/index', () => import('./pages/customer/index.vue')),
  screen('pages/link/index', () => import('./pages/link/index.vue')),
  screen('pages/leader/index', () => import('./pages/leader/index.vue'), { tabbar: true }),
  screen('pages/leader/detail', () => import('./pages/leader/detail.vue'), { tabbar: true }),
  screen('pages/leader/order', () => import('./pages/leader/order.vue'), { tabbar: true }),
  screen('pages/leader/guarantee', () => import('./pages/leader/guarantee.vue'), { tabbar: true }),
  // The update popup: transparent over the screen that was showing, closed only by its buttons.
  screen('pages/upgrade/index', () => import('./pages/upgrade/index.vue'), { navbar: false, popup: true }),
] as const;
