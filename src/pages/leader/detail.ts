import { computed, reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { PagedState } from '@/core/paged-list';
import type { RouteQuery } from '@/core/types';
import { isOk } from '@/core/values';
import { createLeaderList, memberFigures, type TeamMember } from './leader-list';

/** An order of one team technician. */
export interface MemberOrder {
  out_trade_no: string;
  amount?: string;
  travel_fee?: string;
  member_fee?: string;
  leader_fee?: string;
  createtime?: string;
}

/** One technician of the team: its summary and its orders, filtered by day and order number. */
export function createTeamMember(deps: ScreenDeps) {
  const { client } = deps;
  const state = reactive({
    ...screenState(),
    page: 0,
    pagesize: 20,
    isbottom: false,
    id: '',
    list: null as TeamMember | null,
    order: [] as MemberOrder[],
    date: '',
    keyword: '',
    loaded: false,
  });
  const base = createScreenBase(deps, state);
  // The orders page through the shared loader with `order` standing in for its rows.
  const paged: PagedState<MemberOrder> & { loaded: boolean } = {
    get page() {
      return state.page;
    },
    set page(v) {
      state.page = v;
    },
    get pagesize() {
      return state.pagesize;
    },
    set pagesize(v) {
      state.pagesize = v;
    },
    get isbottom() {
      return state.isbottom;
    },
    set isbottom(v) {
      state.isbottom = v;
    },
    get list() {
      return state.order;
    },
    set list(v) {
      state.order = v;
    },
    get loaded() {
      return state.loaded;
    },
    set loaded(v) {
      state.loaded = v;
    },
  };
  const list = createLeaderList<MemberOrder>(deps, paged, {
    op: 'leader_order',
    filters: () => ({ date: state.date, keyword: state.keyword, member: state.id }),
    filter: state,
  });
  const empty = computed(() => state.loaded && state.order.length === 0);
  const figures = computed(() => (state.list ? memberFigures(state.list) : []));

  async function summary(): Promise<void> {
    const reply = await client.post<TeamMember>('client/admin', { op: 'leader_detail', id: state.id });
    if (isOk(reply)) state.list = reply.data ?? null;
    else await base.showModal(reply.message ?? '');
  }

  async function aftertoken(query: RouteQuery): Promise<void> {
    state.id = String(query.id ?? '');
    await Promise.all([summary(), list.getData(true)]);
  }

  return {
    state,
    empty,
    figures,
    load: (query: RouteQuery) => base.load(query, aftertoken),
    getData: list.getData,
    search: () => list.getData(true),
    pickDate: list.pickDate,
    copy: list.copy,
    tomedia: base.tomedia,
  };
}
