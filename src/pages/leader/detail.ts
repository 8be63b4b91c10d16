/*
 * Controller for one technician's screen, built from the shared screen base and the shared leader
 * list. Loading stores the id from the route, then requests the summary and the first slice of
 * orders together. Both parts share one reactive state: the summary sits in `list`, the orders in
 * `order`, and the day and keyword typed on the screen feed the next order request.
 */
import { computed, reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import { listState } from '@/core/list-loader';
import type { RouteQuery } from '@/core/types';
import { isOk } from '@/core/values';
import { createLeaderList, memberFigures, type TeamMember } from './leader-list';
import { leaderApi } from './api';
import type { MemberOrder } from './api';
export type { MemberOrder } from './api';

/** One technician of the team: its summary and its orders, filtered by day and order number. */
export function createTeamMember(deps: ScreenDeps) {
  const { client } = deps;
  const state = reactive({
    ...screenState(),
    ...listState<MemberOrder>(20),
    id: '',
    /** The technician's summary; its orders are in `order`. */
    list: null as TeamMember | null,
    order: [] as MemberOrder[],
    date: '',
    keyword: '',
  });
  const base = createScreenBase(deps, state);
  // `rows` is required here: without it the shared list would store its rows in `state.list` and
  // overwrite the summary.
  const list = createLeaderList(deps, state, {
    operation: leaderApi.leader_order,
    // A function rather than a fixed object, since the id is still empty at this point and the day
    // and keyword change later.
    filters: () => ({ date: state.date, keyword: state.keyword, member: state.id }),
    filter: state,
    rows: { get: () => state.order, set: (rows) => (state.order = rows) },
    key: (o) => o.out_trade_no,
  });
  // Gives an empty array until a summary has arrived, and stays so after a refused one.
  const figures = computed(() => (state.list ? memberFigures(state.list) : []));

  async function summary(): Promise<void> {
    const reply = await client.call(leaderApi.leader_detail, { id: state.id });
    if (isOk(reply)) state.list = reply.data ?? null;
    else await base.showRefusal(reply);
  }

  async function aftertoken(query: RouteQuery): Promise<void> {
    state.id = String(query.id ?? '');
    // The id must be set before this line, as both requests read it. Neither waits for the other,
    // so a refused summary does not keep the orders from loading.
    await Promise.all([summary(), list.getData(true)]);
  }

  return {
    state,
    empty: list.empty,
    figures,
    load: (query: RouteQuery) => base.load(query, aftertoken),
    getData: list.getData,
    retry: list.retry,
    refresh: list.refresh,
    search: () => list.getData(true),
    pickDate: list.pickDate,
    copy: list.copy,
    tomedia: base.tomedia,
  };
}
