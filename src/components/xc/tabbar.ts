import { reactive } from 'vue';
import type { Platform } from '@/platform/types';
import type { SessionStore } from '@/core/session';
import { routeUrl, type RouteUrl } from '@/routes';
import homeIcon from '@/assets/tabbar/home.svg';
import homeActiveIcon from '@/assets/tabbar/home-active.svg';
import orderIcon from '@/assets/tabbar/order.svg';
import orderActiveIcon from '@/assets/tabbar/order-active.svg';
import userIcon from '@/assets/tabbar/user.svg';
import userActiveIcon from '@/assets/tabbar/user-active.svg';

export interface TabbarEntry {
  text: string;
  pagePath: RouteUrl;
  iconPath: string;
  selectedIconPath: string;
}

/** The entry sets of the bar; screens all use "user". */
export const FOOTERS: Record<string, TabbarEntry[]> = {
  user: [
    { text: '首页', pagePath: routeUrl('pages/index/index'), iconPath: homeIcon, selectedIconPath: homeActiveIcon },
    { text: '订单', pagePath: routeUrl('pages/order/index'), iconPath: orderIcon, selectedIconPath: orderActiveIcon },
    { text: '我的', pagePath: routeUrl('pages/user/index'), iconPath: userIcon, selectedIconPath: userActiveIcon },
  ],
};

export interface TabbarDeps {
  platform: Pick<Platform, 'nav'>;
  session: Pick<SessionStore, 'config'>;
  /** Route of the screen the bar belongs to, without the leading "/". */
  route: string;
}

/** `xc-tabbar`: switches among the three main screens by relaunching. */
export function createTabbar(deps: TabbarDeps, name = 'user') {
  const state = reactive({
    name,
    footer: FOOTERS,
    nav: [] as TabbarEntry[],
    pageUrl: '',
    color: '#606266',
    selectedcolor: '#B94A14',
    backgroundcolor: '#FFFFFF',
  });

  function init(): void {
    const entries = (state.footer[state.name] ?? []).map((entry) => ({ ...entry }));
    const config = deps.session.config;
    if (config && entries[1]) entries[1].text = config.basic?.ordername ?? '';
    state.nav = entries;
    state.pageUrl = deps.route;
  }

  /** Selected when its path contains the current route; screens outside the bar select none. */
  function isSelected(entry: TabbarEntry): boolean {
    return !!state.pageUrl && entry.pagePath.includes(state.pageUrl);
  }

  /** Relaunches also for the current screen, which reloads it. */
  function tap(entry: TabbarEntry): Promise<void> {
    return deps.platform.nav.relaunch(entry.pagePath);
  }

  init();
  return { state, isSelected, tap };
}
