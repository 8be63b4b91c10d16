import { reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { SCREENS } from '@/routes';

/** A screen whose features are not built yet: it still runs the screen base. */
export function createPending(deps: ScreenDeps) {
  const state = reactive(screenState());
  const base = createScreenBase(deps, state);
  /** Whether the route this frame stands in for shows the tab bar. */
  const tabbar = SCREENS.find((s) => s.path === deps.screen.route)?.meta.tabbar ?? false;
  return { state, tabbar, load: (query: RouteQuery) => base.load(query) };
}
