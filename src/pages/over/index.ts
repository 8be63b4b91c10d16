import { reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { computed } from 'vue';
import { isOk, same } from '@/core/values';
import { routeUrl } from '@/routes';
import { indexApi } from '../index/api';

/** The balance screen: the withdrawable balance and the way to the withdrawal records. */
export function createBalance(deps: ScreenDeps) {
  const { client, platform } = deps;
  const state = reactive({
    ...screenState(),
    /** The balance, once `index` has answered. */
    money: null as string | null,
    /** The merchant's withdrawal switch from `index`; null until it has answered. */
    withdraw: null as boolean | null,
  });
  const base = createScreenBase(deps, state);

  async function aftertoken(): Promise<void> {
    const reply = await client.call(indexApi.index);
    if (!isOk(reply)) return;
    state.money = String(reply.data?.user?.money ?? '0.00');
    state.withdraw = same(reply.data?.withdraw_status, 1);
  }

  /** With withdrawal switched off the balance says whom to ask, so nobody looks for a button that is not there. */
  const withdrawOff = computed(() => state.withdraw === false);

  return {
    state,
    withdrawOff,
    load: (query: RouteQuery) => base.load(query, aftertoken),
    records: () => platform.nav.open(routeUrl('pages/over/detail')),
  };
}
