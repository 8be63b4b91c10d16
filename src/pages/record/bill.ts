/*
 * Builds the income details screen from two sources held in one reactive state: the commission
 * conditions from `member_fee` and the paged entries from `bill`. `load` hands both requests to
 * the base loader as one job, and later slices come through `getData`. The card's visibility and
 * its four figures are computed from `state.fee`, so they follow each reply without further calls.
 */
import { computed, reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { isOk, same } from '@/core/values';
import { createListLoader, listState } from '@/core/list-loader';
import { recordApi, type CommissionConditions, type Figure } from './api';

/** An item of `bill`. */
export interface IncomeEntry {
  out_trade_no?: string;
  pow?: string;
  cont?: string;
  order_amount?: Figure;
  order_pro?: Figure;
  share_fee?: Figure;
  coupon_fee?: Figure;
  order_fee?: Figure;
  travel_fee?: Figure;
  amount?: Figure;
  createtime?: string;
  now_money?: Figure;
}

/** The four condition figures: the current value with the reference in parentheses. */
export function conditionFigures(c: CommissionConditions): { label: string; value: string }[] {
  // Only null and undefined become blank, so a zero stays visible: `add` 0 against a reference of
  // 10 reads "0(10)". With both sides absent the result is "()".
  const pair = (value: unknown, ref: unknown) => `${value ?? ''}(${ref ?? ''})`;
  return [
    { label: '在线时长', value: pair(c.times, c.config?.times_pro) },
    { label: '评价', value: pair(c.score, c.config?.score_pro) },
    { label: '业绩', value: pair(c.order, c.config?.order_pro) },
    { label: '加钟', value: pair(c.add, c.config?.add_pro) },
  ];
}

/** A team leader's entry shows only the leader commission. */
export const isLeaderEntry = (e: IncomeEntry) => e.pow === 'leader';
export const isMemberEntry = (e: IncomeEntry) => e.pow === 'member';

/** Income details: the commission conditions with their explanation, and income per order. */
export function createBill(deps: ScreenDeps) {
  const { client } = deps;
  const state = reactive({
    ...screenState(),
    ...listState<IncomeEntry>(20),
    fee: null as CommissionConditions | null,
    /** The explanation dialog. */
    show: false,
  });
  const base = createScreenBase(deps, state);
  const ledger = createListLoader(client, state, { operation: recordApi.bill, shortSliceEnds: true });
  const ordername = computed(() => state.webconfig?.ordername ?? '');
  const showConditions = computed(() => same(state.fee?.status, 1));
  const figures = computed(() => (state.fee ? conditionFigures(state.fee) : []));

  async function getFee(): Promise<void> {
    const reply = await client.call(recordApi.member_fee);
    // A refused reply leaves `fee` as it was; an accepted one without data resets it to null,
    // which empties `figures`.
    if (isOk(reply)) state.fee = reply.data ?? null;
  }

  return {
    state,
    ordername,
    showConditions,
    figures,
    // The two requests run side by side, and `true` makes the ledger start from its first slice. A
    // rejection of either one rejects the whole job.
    load: (query: RouteQuery) => base.load(query, () => Promise.all([getFee(), ledger.getData(true)])),
    getData: () => ledger.getData(),
    retry: ledger.retry,
    refresh: ledger.refresh,
    empty: ledger.empty,
    open: () => {
      state.show = true;
    },
    close: () => {
      state.show = false;
    },
  };
}
