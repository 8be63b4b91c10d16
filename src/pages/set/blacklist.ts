import { reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { isOk } from '@/core/values';
import { setApi } from './api';

/** A blocked customer. The server names an entry by its position in the list, counted from 1. */
export interface BlacklistEntry {
  name: string;
  mobile: string;
  [key: string]: unknown;
}

/** The first failing check of the add form, or null when it may be sent. Only the length of the number is tested. */
export function addProblem(name: string, mobile: string): string | null {
  if (!name) return '请输入姓名';
  if (!mobile) return '请输入手机号';
  if (mobile.length !== 11) return '请输入正确的手机号';
  return null;
}

/**
 * The blacklist. The list stays in the server's order at all times (entries
 * as received, additions at the end, deletions in place), so the position a
 * delete sends names the same entry on the server.
 */
export function createBlacklist(deps: ScreenDeps) {
  const { platform, client } = deps;
  const state = reactive({ ...screenState(), name: '', mobile: '', list: [] as BlacklistEntry[], loaded: false });
  const base = createScreenBase(deps, state);

  async function getData(): Promise<void> {
    const reply = await client.call(setApi.blacklist);
    if (!isOk(reply)) return;
    state.list = Array.isArray(reply.data) ? reply.data : [];
    state.loaded = true;
  }

  async function add(): Promise<void> {
    const { name, mobile } = state;
    const problem = addProblem(name, mobile);
    if (problem) {
      platform.toast({ title: problem, icon: 'none' });
      return;
    }
    const reply = await client.call(setApi.blacklist_save, { name, mobile });
    if (!isOk(reply)) {
      platform.toast({ title: '增加失败', icon: 'error' });
      return;
    }
    platform.toast({ title: '增加成功' });
    state.list.push({ name, mobile });
    state.name = '';
    state.mobile = '';
  }

  async function del(index: number): Promise<void> {
    if (!state.list[index]) return;
    const reply = await client.call(setApi.blacklist_del, { id: index + 1 });
    if (!isOk(reply)) {
      platform.toast({ title: '删除失败', icon: 'error' });
      return;
    }
    platform.toast({ title: '删除成功' });
    state.list.splice(index, 1);
  }

  return { state, load: (query: RouteQuery) => base.load(query, getData), getData, add, del };
}
