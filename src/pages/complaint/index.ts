import { computed, reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import { createListLoader, listState } from '@/core/list-loader';
import { RequestFailure } from '@/core/request-client';
import type { RouteQuery } from '@/core/types';
import { routeUrl } from '@/routes';
import { complaintBadge, pictures, STATE_TABS, type ComplaintRecord } from './complaint';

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
  const loader = createListLoader<ComplaintRecord>(client, state, {
    op: 'complaint',
    filters: () => ({ status: STATE_TABS[state.current]?.status ?? '' }),
  });

  const empty = computed(() => state.loaded && !state.failed && state.list.length === 0);
  /** Nothing came back for the first slice: the whole list is drawn as failed. */
  const failedFirst = computed(() => state.failed && state.list.length === 0);
  /** No more slices: the server said so, or the last one was short. */
  const atBottom = computed(() => state.isbottom || state.finished);

  const fetch = (restart: boolean) => loader.getData(restart);

  // Back from an appeal: the complaint's badge may have changed.
  deps.screen.onShow?.(() => {
    if (state.loaded) void fetch(true);
  });

  async function load(query: RouteQuery): Promise<void> {
    try {
      await base.load(query, () => fetch(true));
    } catch (err) {
      if (!(err instanceof RequestFailure)) throw err;
      state.failed = true;
      state.loaded = true;
    }
  }

  /** A tab other than the current one: make it current and start its list over. */
  function changeTab(index: number): Promise<void> {
    if (index === state.current || !STATE_TABS[index]) return Promise.resolve();
    state.current = index;
    return fetch(true);
  }

  /** The bottom of the list was reached. */
  function more(): Promise<void> {
    return fetch(false);
  }

  /** After a failed first load: try again from the start (the configuration too, when it is missing). */
  function retry(): Promise<void> {
    if (!state.webconfig) return load({});
    return state.list.length ? loader.retry() : fetch(true);
  }

  /** Full-screen preview over one card's pictures, starting at the tapped one. */
  function preview(list: ComplaintRecord['images'], index: number): void {
    platform.media.previewImages(pictures(list).map((p) => base.tomedia(p)), index);
  }

  function appeal(c: ComplaintRecord): Promise<void> {
    return platform.nav.open(routeUrl('pages/complaint/detail', { id: c.id }));
  }

  return { state, empty, failedFirst, atBottom, badge: complaintBadge, load, changeTab, more, retry, preview, appeal, tomedia: base.tomedia };
}
