/*
 * Builds the popup's state from the route query and passes both choices on to the platform.
 */
import { reactive } from 'vue';
import type { CoreServices } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';

/** The update popup: offers a reload onto the newer version. */
export function createUpgrade(deps: Pick<CoreServices, 'platform'>, query: RouteQuery) {
  // Blank note lines drop out, so missing notes give an empty list, not [''].
  const state = reactive({
    version: query.version ?? '',
    notes: (query.notes ?? '').split('\n').filter(Boolean),
  });

  function update(): void {
    deps.platform.updates.apply();
  }

  function later(): Promise<void> {
    return deps.platform.nav.back();
  }

  return { state, update, later };
}
