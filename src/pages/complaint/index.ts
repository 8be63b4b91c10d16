import { reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import { createListLoader, listState } from '@/core/list-loader';
import type { RouteQuery } from '@/core/types';
import { routeUrl } from '@/routes';
import { complaintBadge, pictures, STATE_TABS, type ComplaintRecord } from './complaint';
import { complaintApi } from './api';

const PAGE_SIZE = 20;

/** Complaints against the technician, by appeal state, each with its appeal. */
export function createComplaints(deps: ScreenDeps) {
  const { platform, client } = deps;
  const state = reactive({
    ...screenState(),
    ...listState<ComplaintRecord>(PAGE_SIZE),
    tabs: STATE_TABS.map((t) => ({ ...t })),
    current: 0,
  });
  const base = createScreenBase(deps, state);
  const loader = createListLoader(client, state, {
    operation: complaintApi.complaint,
    filters: () => ({ status: STATE_TABS[state.current]?.status ?? '' }),
    shortSliceEnds: true,
  });

  // Back from an appeal: the complaint's badge may have changed.
  deps.screen.onShow?.(() => {
    if (state.loaded) void loader.getData(true);
  });

  /** A tab other than the current one: make it current and start its list over. */
  function changeTab(index: number): Promise<void> {
    if (index === state.current || !STATE_TABS[index]) return Promise.resolve();
    state.current = index;
    return loader.getData(true);
  }

  /** After a failed load: the slice that failed again (the whole screen when the configuration is missing). */
  function retry(): Promise<void> {
    return state.webconfig ? loader.retry() : base.reload();
  }

  /** Full-screen preview over one card's pictures, starting at the tapped one. */
  function preview(list: ComplaintRecord['images'], index: number): void {
    platform.media.previewImages(pictures(list).map((p) => base.tomedia(p)), index);
  }

  function appeal(c: ComplaintRecord): Promise<void> {
    return platform.nav.open(routeUrl('pages/complaint/detail', { id: c.id }));
  }

  return {
    state,
    empty: loader.empty,
    badge: complaintBadge,
    load: (query: RouteQuery) => base.load(query, () => loader.getData(true)),
    changeTab,
    more: () => loader.getData(),
    retry,
    refresh: loader.refresh,
    preview,
    appeal,
    tomedia: base.tomedia,
  };
}
