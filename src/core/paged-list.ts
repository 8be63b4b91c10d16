import type { RequestClient } from './request-client';
import type { Endpoint } from './types';
import { isOk } from './values';

/** List fields of a list screen's view state. */
export interface PagedState<Row> {
  /** Offset of the next slice: rows received since the last restart. */
  page: number;
  pagesize: number;
  /** Set by the first failure reply; no more slices until a restart. */
  isbottom: boolean;
  list: Row[];
}

export function pagedState<Row>(pagesize = 20): PagedState<Row> {
  return { page: 0, pagesize, isbottom: false, list: [] };
}

export interface PagedListOptions {
  op: string;
  /** The screen's filter fields, read at every slice request. */
  filters?: () => Record<string, unknown>;
  /** @default 'client/admin' */
  endpoint?: Endpoint;
}

export interface PagedList {
  /** Loads the next slice, or with `restart` starts over from offset 0. */
  getData(restart?: boolean): Promise<void>;
  isEmpty(): boolean;
}

/**
 * Offset-paged loading shared by every list screen. A restart drops whatever
 * reply is still on its way for the old filters, and a bottom-of-list event
 * while a slice is in flight joins that slice instead of asking for the same
 * offset again, so each row is appended once and in order.
 */
export function createPagedList<Row>(client: RequestClient, state: PagedState<Row>, opts: PagedListOptions): PagedList {
  let generation = 0;
  let inflight: Promise<void> | null = null;

  async function fetchSlice(gen: number): Promise<void> {
    const reply = await client.post<Row[]>(opts.endpoint ?? 'client/admin', {
      op: opts.op,
      page: state.page,
      pagesize: state.pagesize,
      ...opts.filters?.(),
    });
    if (gen !== generation) return;
    if (isOk(reply)) {
      const rows = Array.isArray(reply.data) ? reply.data : [];
      state.page += rows.length;
      state.list.push(...rows);
    } else {
      state.isbottom = true;
    }
  }

  async function getData(restart = false): Promise<void> {
    if (restart) {
      generation += 1;
      inflight = null;
      state.page = 0;
      state.isbottom = false;
      state.list = [];
    } else if (inflight) {
      return inflight;
    }
    if (state.isbottom) return;
    const slice = fetchSlice(generation);
    inflight = slice;
    try {
      await slice;
    } finally {
      if (inflight === slice) inflight = null;
    }
  }

  return { getData, isEmpty: () => state.list.length === 0 };
}
