/*
 * Builds the order statistics screen, where period totals and a paged daily table share one
 * reactive state but load independently. Entering the screen requests both; choosing a tab
 * requests the totals alone. A counter shared by the totals requests lets only the latest of them
 * write its result.
 */
import { computed, reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { isOk } from '@/core/values';
import { createListLoader, listState } from '@/core/list-loader';
import { recordApi, type DailyRow, type PeriodTotals } from './api';

/**
 * Tabs are chosen by position and `value` is sent as `date`: index 2 sends 7, index 0 sends an
 * empty string.
 */
export const PERIODS = [
  { name: '全部', value: '' },
  { name: '近3日', value: 3 },
  { name: '近7日', value: 7 },
  { name: '近30日', value: 30 },
] as const;

/** Column headings and fields of the daily table, the order word in the second heading. */
export function dailyColumns(word: string): { label: string; key: keyof DailyRow }[] {
  return [
    { label: '日期', key: 'name' },
    { label: `完成${word}`, key: 'new_total' },
    { label: '退款数', key: 'refund_total' },
    { label: '退款金额', key: 'refund_amount' },
    { label: '项目金额', key: 'new_amount' },
    { label: '优惠券金额', key: 'new_coupon' },
    { label: '分销商金额', key: 'new_share' },
    { label: '提成金额', key: 'new_fee' },
  ];
}

/** Order statistics: totals for a period, and completed orders per day. */
export function createCount(deps: ScreenDeps) {
  const { client } = deps;
  const state = reactive({
    ...screenState(),
    ...listState<DailyRow>(30),
    tabs: PERIODS.map((p) => ({ ...p })),
    current: 0,
    totals: { total: 0, amount: 0 } as PeriodTotals,
  });
  const base = createScreenBase(deps, state);
  const ledger = createListLoader(client, state, { operation: recordApi.order_count, shortSliceEnds: true });
  const ordername = computed(() => state.webconfig?.ordername ?? '');
  const columns = computed(() => dailyColumns(ordername.value));
  let seq = 0;

  async function getCount(): Promise<void> {
    // Each call takes the next number. If tab 1 is request 2 and tab 2 is request 3, a late reply
    // to request 2 finds `seq` at 3 and is dropped, so the totals match the selected tab.
    const mine = ++seq;
    const reply = await client.call(recordApi.count, { date: state.tabs[state.current]?.value ?? '' });
    if (mine === seq && isOk(reply) && reply.data) state.totals = reply.data;
  }

  /** A period tab changes the totals only; the daily table does not depend on it. */
  function change(index: number): Promise<void> {
    // Set before the request, because `getCount` reads the period from `state.current`.
    state.current = index;
    return getCount();
  }

  return {
    state,
    ordername,
    columns,
    load: (query: RouteQuery) => base.load(query, () => Promise.all([getCount(), ledger.getData(true)])),
    change,
    getData: () => ledger.getData(),
    retry: ledger.retry,
    refresh: ledger.refresh,
    empty: ledger.empty,
  };
}
