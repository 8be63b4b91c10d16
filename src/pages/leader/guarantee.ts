import { reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import { listState } from '@/core/list-loader';
import type { RouteQuery } from '@/core/types';
import { same } from '@/core/values';
import { createLeaderList } from './leader-list';
import { leaderApi } from './api';
import type { ShareRecord } from './api';
export type { ShareRecord } from './api';

/** The status text of a record; none for a state the app does not know. */
export function shareStatusText(status: unknown): string {
  if (same(status, -1)) return '状态：未提交';
  if (same(status, 1)) return '状态：提交成功';
  if (same(status, 2)) return '状态：提交失败';
  return '';
}

/** Team profit-sharing: the leader's shares of the team's orders, by day and number. */
export function createTeamShares(deps: ScreenDeps) {
  const state = reactive({ ...screenState(), ...listState<ShareRecord>(20), date: '', keyword: '' });
  const base = createScreenBase(deps, state);
  const list = createLeaderList(deps, state, {
    operation: leaderApi.leader_guarantee,
    filters: () => ({ date: state.date, keyword: state.keyword }),
    filter: state,
  });

  return {
    state,
    empty: list.empty,
    statusText: shareStatusText,
    load: (query: RouteQuery) => base.load(query, () => list.getData(true)),
    getData: list.getData,
    retry: list.retry,
    refresh: list.refresh,
    search: () => list.getData(true),
    pickDate: list.pickDate,
    copy: list.copy,
    tomedia: base.tomedia,
  };
}
