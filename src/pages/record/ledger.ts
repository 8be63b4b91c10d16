import type { RequestClient } from '@/core/request-client';
import { RequestFailure } from '@/core/request-client';
import type { PickerService } from '@/platform/types';
import { createPagedList, pagedState, type PagedListOptions, type PagedState } from '@/core/paged-list';

/** A paged list with what its view draws: loading, a failed call, the end of the list. */
export interface LedgerState<Row> extends PagedState<Row> {
  /** A slice is on its way. */
  loading: boolean;
  /** The first slice for the current filters came back. */
  loaded: boolean;
  /** The last call got no reply; the view offers to try again. */
  failed: boolean;
  /** No more rows: the last slice was short, or the server refused it. */
  finished: boolean;
}

export function ledgerState<Row>(pagesize = 20): LedgerState<Row> {
  return { ...pagedState<Row>(pagesize), loading: false, loaded: false, failed: false, finished: false };
}

export interface Ledger {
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
export function createLedger<Row>(client: RequestClient, state: LedgerState<Row>, opts: PagedListOptions): Ledger {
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

/** Chosen month or day shown in a filter row, or its placeholder. */
export function dateLabel(date: string, placeholder: string): string {
  return date || placeholder;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The latest month ("YYYY-MM") a record can be from, for the month pickers: records lie in the past. */
export function latestMonth(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}`;
}

/** The latest day ("YYYY-MM-DD") a record can be from, for the day pickers. */
export function latestDay(now: Date = new Date()): string {
  return `${latestMonth(now)}-${pad2(now.getDate())}`;
}

/**
 * The month filter of a ledger screen: asks for a month up to the current one
 * and, once one is chosen, keeps it in `state.date` and reloads the screen.
 */
export async function pickLedgerMonth(pickers: PickerService, state: { date: string }, reload: () => Promise<unknown>): Promise<void> {
  const month = await pickers.date({ type: 'month', value: state.date, title: '选择月份', max: latestMonth() });
  if (!month) return;
  state.date = month;
  await reload();
}
