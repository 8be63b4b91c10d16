import { computed, reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import { createListLoader, listState } from '@/core/list-loader';
import type { RouteQuery } from '@/core/types';
import { isOk, same, toNumber } from '@/core/values';
import { createActions } from '@/core/action';
import { refuse } from '@/core/feedback';
import { routeUrl } from '@/routes';
import type { MemberEntry } from './api';
import { memberApi } from './api';

export const MEMBER_TABS = [
  { id: 1, name: '在职' },
  { id: 2, name: '待审核' },
] as const;

/**
 * The question before a technician is taken out of the merchant: a team it
 * leads or belongs to changes too, so that is said first; what was earned
 * stays either way.
 */
export function removalQuestion(entry: MemberEntry): string {
  const led = toNumber(entry.team_num);
  const kept = '已有的订单、分润和账单记录都会保留。';
  if (led > 0 || same(entry.leader_status, 1)) {
    return `该技师是团队长${led > 0 ? `，带领${led}名成员` : ''}。删除后其团队解散，成员不再属于任何团队；${kept}确定删除吗？`;
  }
  if (entry.leader_name) return `该技师属于${entry.leader_name}的团队，删除后将离开该团队；${kept}确定删除吗？`;
  return '确定删除吗？';
}

/** Team members: employed technicians and pending applications of the agent's merchant. */
export function createMemberList(deps: ScreenDeps) {
  const { platform, client } = deps;
  const state = reactive({
    ...screenState(),
    ...listState<MemberEntry>(20),
    nav: MEMBER_TABS.map((t) => ({ ...t })),
    current: 0,
    val: '',
  });
  const base = createScreenBase(deps, state);
  const action = createActions(platform);
  const paged = createListLoader(client, state, {
    operation: memberApi.member,
    filters: () => ({ curr: state.nav[state.current]?.id, search: state.val }),
  });

  /** The employed tab offers editing and removal; the pending one the decision buttons. */
  const employed = computed(() => state.current === 0);
  const pending = computed(() => state.current === 1);

  // Back from the profile editor: a new or changed technician shows at once.
  deps.screen.onShow?.(() => {
    if (state.loaded) void getData(true);
  });

  function getData(restart = false): Promise<void> {
    return paged.getData(restart);
  }

  function changeTab(index: number): Promise<void> | void {
    if (index === state.current || !state.nav[index]) return;
    state.current = index;
    return getData(true);
  }

  /** The keyboard's confirm key on the search field. */
  function search(text: string): Promise<void> {
    state.val = text.trim();
    return getData(true);
  }

  /** Approves (1) or rejects (2) the application at `index`, removing it from the list in place. */
  const apply = action(async (index: number, status: 1 | 2) => {
    const entry = state.list[index];
    if (!entry) return false;
    const { confirm } = await platform.dialog({ title: '提示', content: '确定操作吗？', showCancel: true });
    if (!confirm) return false;
    const reply = await client.call(memberApi.apply_save, { id: entry.id, status });
    if (!isOk(reply)) return refuse(platform, '操作失败', reply);
    platform.toast({ title: '操作成功' });
    removeEntry(entry);
  });

  /** Takes the technician at `index` out of the merchant. */
  const del = action(async (index: number) => {
    const entry = state.list[index];
    if (!entry) return false;
    const { confirm } = await platform.dialog({ title: '提示', content: removalQuestion(entry), showCancel: true });
    if (!confirm) return false;
    const reply = await client.call(memberApi.member_del, { id: entry.id });
    if (!isOk(reply)) return refuse(platform, '删除失败', reply);
    platform.toast({ title: '删除成功' });
    removeEntry(entry);
  });

  // The entry is found again by identity: a reload while the dialog was open may have moved it.
  function removeEntry(entry: MemberEntry): void {
    const at = state.list.findIndex((e) => e === entry || e.id === entry.id);
    if (at >= 0) state.list.splice(at, 1);
  }

  return {
    state,
    employed,
    pending,
    empty: paged.empty,
    load: (query: RouteQuery) => base.load(query, () => getData(true)),
    getData,
    retry: paged.retry,
    refresh: paged.refresh,
    changeTab,
    search,
    apply,
    del,
    add: () => platform.nav.open(routeUrl('pages/member/detail')),
    edit: (entry: MemberEntry) => platform.nav.open(routeUrl('pages/member/detail', { id: entry.id })),
    tomedia: base.tomedia,
  };
}
