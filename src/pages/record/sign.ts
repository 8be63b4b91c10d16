/*
 * Shows online time for the month in `state.date`: the totals, and a list of periods fetched by
 * the shared loader. The first load and a picked month both run `reload`, which requests the two
 * in parallel with the same date. `getData` goes to the loader alone and leaves the totals as they
 * are.
 */
import { computed, reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { isOk } from '@/core/values';
import { createListLoader, listState } from '@/core/list-loader';
import { pickLedgerMonth } from './ledger';
import { recordApi, type OnlinePeriod, type Figure } from './api';

/** Online time: monthly hours and completed orders, and the online periods. */
export function createSign(deps: ScreenDeps) {
  const { client, platform } = deps;
  const state = reactive({
    ...screenState(),
    ...listState<OnlinePeriod>(20),
    date: '',
    totals: { times: 0, total: 0 } as { times: Figure; total: Figure },
  });
  const base = createScreenBase(deps, state);
  const ledger = createListLoader(client, state, { operation: recordApi.sign_order, filters: () => ({ date: state.date }), shortSliceEnds: true });
  const ordername = computed(() => state.webconfig?.ordername ?? '');
  let seq = 0;

  async function getCount(): Promise<void> {
    const mine = ++seq;
    const reply = await client.call(recordApi.sign_count, { date: state.date });
    // With two months picked quickly, `seq` is 2 when the first reply arrives with `mine` 1, so
    // that reply is dropped. A refused or empty reply keeps the totals on screen.
    if (mine === seq && isOk(reply) && reply.data) state.totals = reply.data;
  }

  const reload = () => Promise.all([getCount(), ledger.getData(true)]);

  const pickMonth = () => pickLedgerMonth(platform.pickers, state, reload);

  return {
    state,
    ordername,
    load: (query: RouteQuery) => base.load(query, reload),
    pickMonth,
    getData: () => ledger.getData(),
    retry: ledger.retry,
    refresh: ledger.refresh,
    empty: ledger.empty,
  };
}
