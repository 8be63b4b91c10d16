/*
 * Controller and display helpers for the team's orders. Opening the screen requests the totals and
 * the first slice of orders together; later changes of tab, day or name reload the orders alone.
 * The filters live in the shared state and are combined at each request, so changing one keeps the
 * others. The helpers are pure functions that turn an order into its settlement mark and its
 * service rows.
 */
import { computed, reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import { listState } from '@/core/list-loader';
import type { RouteQuery } from '@/core/types';
import { isOk } from '@/core/values';
import { createLeaderList } from './leader-list';
import { leaderApi } from './api';
import type { AddOn, TeamOrder, TeamCount } from './api';
export type { TeamOrder, TeamCount } from './api';

/**
 * The `id` is what goes out as `status`, while the screen selects a tab by its position in this
 * array. Reordering the entries therefore changes what a given index requests.
 */
export const SETTLE_TABS = [
  { id: '', name: '全部' },
  { id: -1, name: '未结算' },
  { id: 1, name: '已结算' },
] as const;

/** The settlement mark of an order, by its progress alone (whatever tab it came under). */
export function settleLabel(order: Pick<TeamOrder, 'order_status'>): { text: string; settled: boolean } {
  // An exact match: a missing status or any other progress value reads as unsettled.
  const settled = order.order_status === 'end';
  return { text: settled ? '已结算' : '未结算', settled };
}

/** One service row: the order's own service, then one per add-on, all with the order's appointment. */
export interface ServiceRow {
  simg: string;
  name: string;
  payable: string;
  plan: string;
  member: string;
}

/**
 * Flattens an order into display rows, the main service first and the add-ons in their given
 * order. Missing texts become empty strings, so a row has no undefined field.
 */
export function serviceRows(order: TeamOrder): ServiceRow[] {
  // Gives, for example, '2026-12-03 15:00-16:00'. The separators are fixed, so an order with no
  // appointment yields ' -' rather than an empty text.
  const plan = `${order.plan_date ?? ''} ${order.plan_start ?? ''}-${order.plan_end ?? ''}`;
  const member = order.member_name ?? '';
  const row = (s: AddOn): ServiceRow => ({ simg: s.service_data?.simg ?? '', name: s.service_name ?? '', payable: s.payable ?? '', plan, member });
  // The order itself fits `AddOn`, so the same mapper serves both. The array check covers an `add`
  // that is absent or not a list.
  return [row(order), ...(Array.isArray(order.add) ? order.add : []).map(row)];
}

/** Team orders: counters, settlement tabs, day filter and technician name search. */
export function createTeamOrders(deps: ScreenDeps) {
  const { client } = deps;
  const state = reactive({
    ...screenState(),
    ...listState<TeamOrder>(20),
    nav: SETTLE_TABS.map((t) => ({ ...t })),
    current: 0,
    count: { total: 0, today: 0, on: 0, no: 0 } as TeamCount,
    date: '',
    keyword: '',
  });
  const base = createScreenBase(deps, state);
  const list = createLeaderList(deps, state, {
    operation: leaderApi.leader_order,
    // The keyword is sent as `member_name` here, whereas the technician's screen sends it as
    // `keyword` to the same operation.
    filters: () => ({ date: state.date, member_name: state.keyword, status: state.nav[state.current]?.id }),
    filter: state,
    key: (o) => o.out_trade_no,
  });
  const ordername = computed(() => state.webconfig?.ordername ?? '');

  /** The counters come once per opening; a refusal leaves the zeros. */
  async function counts(): Promise<void> {
    const reply = await client.call(leaderApi.leader_count);
    if (isOk(reply) && reply.data) state.count = reply.data;
  }

  function changeTab(index: number): Promise<void> | void {
    // Ignores a tap on the current tab, which would only repeat the request, and an index outside
    // the tabs. In both cases nothing is returned to wait for.
    if (index === state.current || !state.nav[index]) return;
    state.current = index;
    return list.getData(true);
  }

  return {
    state,
    empty: list.empty,
    ordername,
    settleLabel,
    serviceRows,
    // The totals are requested here and not in `refresh` or `changeTab`, and they do not hold back
    // the list.
    load: (query: RouteQuery) => base.load(query, () => Promise.all([counts(), list.getData(true)])),
    getData: list.getData,
    retry: list.retry,
    refresh: list.refresh,
    changeTab,
    search: () => list.getData(true),
    pickDate: list.pickDate,
    copy: list.copy,
    tomedia: base.tomedia,
  };
}
