import { reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { toNumber } from '@/core/values';
import { createListLoader, listState } from '@/core/list-loader';
import type { LedgerEntry } from './api';
import { recordApi } from './api';

/** An amount as the ledger shows it: "+" before a credit; a debit carries its own minus. */
export function signedAmount(amount: unknown): string {
  const text = String(amount ?? '');
  return toNumber(amount) > 0 ? `+${text}` : text;
}

/** The balance ledger: every credit and debit with the balance after it. */
export function createAgentLedger(deps: ScreenDeps) {
  const state = reactive({ ...screenState(), ...listState<LedgerEntry>(20) });
  const base = createScreenBase(deps, state);
  const ledger = createListLoader(deps.client, state, { operation: recordApi.bill, shortSliceEnds: true });
  return {
    state,
    load: (query: RouteQuery) => base.load(query, () => ledger.getData(true)),
    getData: () => ledger.getData(),
    retry: ledger.retry,
    refresh: ledger.refresh,
    empty: ledger.empty,
  };
}
