/*
 * Lists travel fares for the month in `state.date` and turns a means of travel into display text.
 * Loading the screen and picking a month both call `ledger.getData(true)`, while the exposed
 * `getData` calls it without the flag. The loader is given the same reactive state that the screen
 * shows.
 */
import { computed, reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { createListLoader, listState } from '@/core/list-loader';
import { pickLedgerMonth } from './ledger';
import type { TravelFare } from './api';
import { recordApi } from './api';

const MEANS: Record<string, string> = { bus: '公交/地铁', taxi: '滴滴出行' };

/** How the technician travelled; nothing for a means the app does not name. */
export function travelText(travel: unknown): string {
  // A missing value is looked up as the text 'undefined', finds no entry and gives ''.
  return MEANS[String(travel)] ?? '';
}

/** Travel fares charged on orders, by month. */
export function createTravel(deps: ScreenDeps) {
  const { platform } = deps;
  const state = reactive({ ...screenState(), ...listState<TravelFare>(20), date: '' });
  const base = createScreenBase(deps, state);
  const ledger = createListLoader(deps.client, state, {
    operation: recordApi.order_travel,
    // A function, so each call reads the date picked last, not the one at creation.
    filters: () => ({ date: state.date }),
    shortSliceEnds: true,
    key: (f) => f.out_trade_no,
  });
  const ordername = computed(() => state.webconfig?.ordername ?? '');

  const pickMonth = () => pickLedgerMonth(platform.pickers, state, () => ledger.getData(true));

  return {
    state,
    ordername,
    load: (query: RouteQuery) => base.load(query, () => ledger.getData(true)),
    pickMonth,
    getData: () => ledger.getData(),
    retry: ledger.retry,
    refresh: ledger.refresh,
    empty: ledger.empty,
  };
}
