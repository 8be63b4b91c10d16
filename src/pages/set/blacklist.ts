import { reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { isOk } from '@/core/values';
import { createActions } from '@/core/action';
import { refuse } from '@/core/feedback';
import { setApi, type BlacklistEntry } from './api';

/** The first failing check of the add form, or null when it may be sent. Only the length of the number is tested. */
export function addProblem(name: string, mobile: string): string | null {
  if (!name) return '请输入姓名';
  if (!mobile) return '请输入手机号';
  if (mobile.length !== 11) return '请输入正确的手机号';
  return null;
}

/** The same customer: name and mobile both match. */
const sameEntry = (a: BlacklistEntry | undefined, b: BlacklistEntry) => !!a && a.name === b.name && a.mobile === b.mobile;

/**
 * The blacklist. The server names an entry by its position only, and another
 * device may have changed the list since it was shown: a delete first re-reads
 * the list and sends the position only while the same customer is still there.
 */
export function createBlacklist(deps: ScreenDeps) {
  const { platform, client } = deps;
  const state = reactive({ ...screenState(), name: '', mobile: '', list: [] as BlacklistEntry[], loaded: false });
  const base = createScreenBase(deps, state);
  const action = createActions(platform);

  async function fetchList(): Promise<BlacklistEntry[] | null> {
    const reply = await client.call(setApi.blacklist);
    if (!isOk(reply)) return null;
    return Array.isArray(reply.data) ? reply.data : [];
  }

  async function getData(): Promise<void> {
    const list = await fetchList();
    if (!list) return;
    state.list = list;
    state.loaded = true;
  }

  const add = action(async () => {
    const { name, mobile } = state;
    const problem = addProblem(name, mobile);
    if (problem) {
      platform.toast({ title: problem, icon: 'none' });
      return false;
    }
    const reply = await client.call(setApi.blacklist_save, { name, mobile });
    if (!isOk(reply)) return refuse(platform, '增加失败', reply);
    platform.toast({ title: '增加成功' });
    state.list.push({ name, mobile });
    state.name = '';
    state.mobile = '';
  });

  const del = action(async (index: number) => {
    const tapped = state.list[index];
    if (!tapped) return false;
    const { confirm } = await platform.dialog({ title: '提示', content: '确定删除吗？', showCancel: true });
    if (!confirm) return false;
    const fresh = await fetchList();
    if (!fresh) return refuse(platform, '删除失败');
    if (!sameEntry(fresh[index], tapped)) {
      state.list = fresh;
      platform.toast({ title: '名单已变化，请重试', icon: 'none' });
      return false;
    }
    const reply = await client.call(setApi.blacklist_del, { id: index + 1 });
    if (!isOk(reply)) {
      state.list = fresh;
      return refuse(platform, '删除失败', reply);
    }
    platform.toast({ title: '删除成功' });
    fresh.splice(index, 1);
    state.list = fresh;
  });

  return { state, load: (query: RouteQuery) => base.load(query, getData), getData, add, del };
}
