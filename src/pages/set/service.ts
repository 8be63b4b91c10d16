/*
 * Lets the technician mark service items and save the marked ids. The choice lives in the `choose`
 * field of each listed item, so `choose`, `save` and the unsaved check all read it through
 * `isChosen`. A load that succeeds and a save that succeeds both call `unsaved.mark()`.
 */
import { reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { isOk, same } from '@/core/values';
import { createActions } from '@/core/action';
import { guardUnsaved } from '@/core/unsaved';
import { refuse } from '@/core/feedback';
import { setApi, type ServiceItem } from './api';

/**
 * Accepts both forms of the mark: the boolean that a tap writes and a 1 from the server.
 */
export const isChosen = (item: ServiceItem) => item.choose === true || same(item.choose, 1);

/** The former price to strike through, or empty when the item has none. */
export function formerPrice(item: ServiceItem): string {
  const old = item.old_price;
  return old === null || old === undefined ? '' : String(old);
}

/** The technician's service items: tap to choose, save the chosen ids. */
export function createServiceItems(deps: ScreenDeps) {
  const { platform, client } = deps;
  const state = reactive({ ...screenState(), list: [] as ServiceItem[], loaded: false });
  const base = createScreenBase(deps, state);
  const action = createActions(platform);
  // Ids are taken in list order, so choosing an item and unchoosing it again gives the same ids as
  // before.
  const unsaved = guardUnsaved(deps, () => state.list.filter(isChosen).map((item) => item.id));

  async function getData(): Promise<void> {
    const reply = await client.call(setApi.service);
    if (!isOk(reply)) return;
    state.list = Array.isArray(reply.data) ? reply.data : [];
    state.loaded = true;
    unsaved.mark();
  }

  function choose(index: number): void {
    const item = state.list[index];
    // A 1 becomes false on the first tap and true on the next; an index outside the list changes
    // nothing.
    if (item) item.choose = !isChosen(item);
  }

  const save = action(async () => {
    const ids = state.list.filter(isChosen).map((item) => item.id);
    if (ids.length === 0) {
      platform.toast({ title: '请选择项目', icon: 'none' });
      return false;
    }
    const reply = await client.call(setApi.member_save, { service: ids.join(',') });
    if (!isOk(reply)) return refuse(platform, '保存失败', reply);
    platform.toast({ title: '保存成功' });
    // Reached after a successful save only, so a refused one leaves the earlier mark in place.
    unsaved.mark();
  });

  return { state, dirty: unsaved.dirty, load: (query: RouteQuery) => base.load(query, getData), getData, choose, save, tomedia: base.tomedia };
}
