import { reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';

/** A screen whose features are not built yet: it still runs the screen base. */
export function createPending(deps: ScreenDeps) {
  const state = reactive(screenState());
  const base = createScreenBase(deps, state);
  return { state, load: (query: RouteQuery) => base.load(query) };
}
