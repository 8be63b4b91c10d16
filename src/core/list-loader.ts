import type { RequestClient } from './request-client';
import { RequestFailure } from './request-client';
import { createPagedList, pagedState, type PagedListOptions, type PagedState } from './paged-list';

/** A paged list with what its view draws: loading, a failed call, the end of the list. */
export interface ListState<Row> extends PagedState<Row> {
  /** A slice is on its way. */
  loading: boolean;
  /** The first slice for the current filters came back. */
  loaded: boolean;
  /** The last call got no reply; the view offers to try again. */
  failed: boolean;
  /** No more rows: the last slice was short, or the server refused it. */
  finished: boolean;
}

export function listState<Row>(pagesize = 20): ListState<Row> {
  return { ...pagedState<Row>(pagesize), loading: false, loaded: false, failed: false, finished: false };
}

export interface ListLoader {
  /** The next slice, or with `restart` the first one for the current filters. */
  getData(restart?: boolean): Promise<void>;
  /** After a failed call: ask for the same slice again. */
  retry(): Promise<void>;
}

/**
 * The shared paged loader with the states a list screen draws. A short slice
 * ends the list, so reaching the bottom again does not ask for rows that are
 * not there; a call without a reply marks the list failed instead of
 * throwing out of a scroll handler.
 */
export function createListLoader<Row>(client: RequestClient, state: ListState<Row>, opts: PagedListOptions): ListLoader {
  const paged = createPagedList(client, state, opts);
  let generation = 0;

  async function getData(restart = false): Promise<void> {
    if (!restart && (state.finished || state.loading)) return;
    const gen = restart ? ++generation : generation;
    const before = restart ? 0 : state.list.length;
    state.loading = true;
    state.failed = false;
    if (restart) {
      state.finished = false;
      state.loaded = false;
    }
    try {
      await paged.getData(restart);
      if (gen !== generation) return;
      state.finished = state.isbottom || state.list.length - before < state.pagesize;
      state.loaded = true;
    } catch (err) {
      if (!(err instanceof RequestFailure)) throw err;
      if (gen === generation) state.failed = true;
    } finally {
      if (gen === generation) state.loading = false;
    }
  }

  return { getData, retry: () => getData(false) };
}
