import { computed, type ComputedRef } from 'vue';
import type { RequestClient } from './request-client';
import { RequestFailure } from './request-client';
import type { ListOperation, NoFields } from './operation';
import { isOk } from './values';

/** The paging fields of a list screen's view state, with what its view draws. */
export interface ListFlags {
  /** Offset of the next slice: rows received since the last restart. */
  page: number;
  pagesize: number;
  /** Set by the first failure reply; no more slices until a restart. */
  isbottom: boolean;
  /** A slice is on its way. */
  loading: boolean;
  /** The first slice for the current filters came back. */
  loaded: boolean;
  /** The last call got no reply; the view offers to try again. */
  failed: boolean;
  /**
   * Nothing more to ask for by itself: the server refused a slice, the last
   * one was empty, or (where the screen says so) short.
   */
  finished: boolean;
  /** A pull to refresh is under way; the rows stay until its first slice replaces them. */
  refreshing: boolean;
}

/** A list screen's view state: the flags and the rows received so far, in order. */
export interface ListState<Row> extends ListFlags {
  list: Row[];
}

/** Where a screen keeps its rows when they are not its `list`. */
export interface RowStore<Row> {
  get(): Row[];
  set(rows: Row[]): void;
}

export function listState<Row>(pagesize = 20): ListState<Row> {
  return { page: 0, pagesize, isbottom: false, list: [], loading: false, loaded: false, failed: false, finished: false, refreshing: false };
}

export interface ListLoaderOptions<Row, Filters extends object = NoFields> {
  /** The catalogue's list operation; the loader adds the paging fields. */
  operation: ListOperation<Filters, Row>;
  /** The screen's filter fields, read at every slice request. */
  filters?: () => Filters;
  /**
   * A slice shorter than `pagesize` ends the list, so reaching the bottom
   * again asks nothing. Without it a short slice leaves the list open and the
   * next bottom event asks for the same offset.
   * @default false
   */
  shortSliceEnds?: boolean;
  /**
   * What tells two rows apart. A row whose key is already in the list is not
   * appended again: rows that moved on the server between two slices would
   * otherwise come twice by offset. Rows without a key are always kept.
   * @default the row's `id`
   */
  key?: (row: Row) => unknown;
  /** Where the rows live when the screen keeps them under another name than `list`. */
  rows?: RowStore<Row>;
}

export interface ListLoader {
  /** The next slice, or with `restart` the first one for the current filters (the list empties at once). */
  getData(restart?: boolean): Promise<void>;
  /** After a failed call: the same slice again, or the first one when none came. */
  retry(): Promise<void>;
  /** Pull to refresh: the first slice again; the rows shown stay until it answers. */
  refresh(): Promise<void>;
  isEmpty(): boolean;
  /** Draw the empty state: the first slice came back with no rows and nothing is pending or failed. */
  empty: ComputedRef<boolean>;
  /** The transport failure of the last call, if it failed. */
  failure(): RequestFailure | null;
}

const defaultKey = (row: unknown): unknown => (row && typeof row === 'object' ? (row as { id?: unknown }).id : undefined);

/**
 * Offset-paged loading with the states a list screen draws. A restart drops
 * whatever reply is still on its way for the old filters; a bottom event while
 * a slice is in flight joins that slice instead of asking for the same offset
 * again; a call without a reply marks the list failed instead of throwing out
 * of a scroll handler. So each row is appended once and in order.
 */
export function createListLoader<Row, Filters extends object = NoFields>(client: RequestClient, state: ListState<Row>, opts: ListLoaderOptions<Row, Filters>): ListLoader;
export function createListLoader<Row, Filters extends object = NoFields>(
  client: RequestClient,
  state: ListFlags,
  opts: ListLoaderOptions<Row, Filters> & { rows: RowStore<Row> },
): ListLoader;
export function createListLoader<Row, Filters extends object = NoFields>(client: RequestClient, state: ListFlags, opts: ListLoaderOptions<Row, Filters>): ListLoader {
  const keyOf = opts.key ?? (defaultKey as (row: Row) => unknown);
  const own = state as ListState<Row>;
  const rows: RowStore<Row> = opts.rows ?? { get: () => own.list, set: (r) => (own.list = r) };
  let generation = 0;
  let inflight: Promise<void> | null = null;
  let lastFailure: RequestFailure | null = null;

  /** The rows of a slice that the list does not hold yet (nor the slice itself earlier). */
  function fresh(held: Row[], slice: Row[]): Row[] {
    const seen = new Set<unknown>();
    for (const row of held) {
      const k = keyOf(row);
      if (k !== undefined && k !== null && k !== '') seen.add(String(k));
    }
    return slice.filter((row) => {
      const k = keyOf(row);
      if (k === undefined || k === null || k === '') return true;
      if (seen.has(String(k))) return false;
      seen.add(String(k));
      return true;
    });
  }

  async function fetchSlice(gen: number, replace: boolean): Promise<void> {
    state.loading = true;
    state.failed = false;
    lastFailure = null;
    try {
      const reply = await client.send(opts.operation, { page: replace ? 0 : state.page, pagesize: state.pagesize, ...opts.filters?.() });
      if (gen !== generation) return;
      if (replace) {
        state.page = 0;
        state.isbottom = false;
        rows.set([]);
      }
      if (isOk(reply)) {
        const slice = Array.isArray(reply.data) ? reply.data : [];
        // The offset counts what the server sent, duplicates included: it is the server's position.
        state.page += slice.length;
        const added = fresh(rows.get(), slice);
        if (added.length) rows.get().push(...added);
        // An empty slice stops the view's own bottom checks, which would otherwise ask again at once
        // and for ever; a bottom event the screen sends still asks (unless short slices end the list).
        state.finished = slice.length === 0 || (opts.shortSliceEnds === true && slice.length < state.pagesize);
      } else {
        state.isbottom = true;
        state.finished = true;
      }
      state.loaded = true;
    } catch (err) {
      if (!(err instanceof RequestFailure)) throw err;
      if (gen !== generation) return;
      lastFailure = err;
      state.failed = true;
    } finally {
      if (gen === generation) {
        state.loading = false;
        state.refreshing = false;
      }
    }
  }

  async function run(gen: number, replace: boolean): Promise<void> {
    const slice = fetchSlice(gen, replace);
    inflight = slice;
    try {
      await slice;
    } finally {
      if (inflight === slice) inflight = null;
    }
  }

  function getData(restart = false): Promise<void> {
    if (restart) {
      generation += 1;
      inflight = null;
      state.page = 0;
      state.isbottom = false;
      state.finished = false;
      state.loaded = false;
      state.refreshing = false;
      rows.set([]);
    } else if (inflight) {
      return inflight;
    } else if (state.isbottom || (opts.shortSliceEnds && state.finished)) {
      return Promise.resolve();
    }
    return run(generation, false);
  }

  function refresh(): Promise<void> {
    generation += 1;
    inflight = null;
    state.refreshing = true;
    return run(generation, true);
  }

  function retry(): Promise<void> {
    return state.loaded || rows.get().length ? getData(false) : getData(true);
  }

  const empty = computed(() => state.loaded && !state.loading && !state.failed && rows.get().length === 0);

  return { getData, retry, refresh, isEmpty: () => rows.get().length === 0, empty, failure: () => lastFailure };
}
