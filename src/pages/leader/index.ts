/*
 * Controller for the team's technicians: it pages through the team by name search and opens a
 * technician's own screen. A search first stores its text in the state and then reloads, because
 * the list takes its filter from there.
 */
import { reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import { listState } from '@/core/list-loader';
import type { RouteQuery } from '@/core/types';
import { routeUrl } from '@/routes';
import { createLeaderList, memberFigures, type TeamMember } from './leader-list';
import { leaderApi } from './api';

/** Team technicians: the leader's team with each technician's figures. */
export function createTeam(deps: ScreenDeps) {
  const { platform } = deps;
  const state = reactive({ ...screenState(), ...listState<TeamMember>(20), val: '' });
  const base = createScreenBase(deps, state);
  // No `filter` is passed, as this screen has no day; the shared `pickDate` would return at once
  // and is not exposed. The rows go to `state.list` by default.
  const list = createLeaderList(deps, state, { operation: leaderApi.leader, filters: () => ({ search: state.val }) });

  /** The keyboard's confirm key: the field's text becomes the search. */
  function search(text: string): Promise<void> {
    // Text of spaces alone becomes an empty search, the same value as on opening.
    state.val = text.trim();
    return list.getData(true);
  }

  return {
    state,
    empty: list.empty,
    figures: memberFigures,
    load: (query: RouteQuery) => base.load(query, () => list.getData(true)),
    getData: list.getData,
    retry: list.retry,
    refresh: list.refresh,
    search,
    open: (m: TeamMember) => platform.nav.open(routeUrl('pages/leader/detail', { id: m.id })),
    tomedia: base.tomedia,
  };
}
