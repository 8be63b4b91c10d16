import { reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { isOk } from '@/core/values';
import type { IndexData } from '../index/index-data';
import { routeUrl } from '@/routes';

/** The balance screen: the withdrawable balance and the way to the withdrawal records. */
export function createBalance(deps: ScreenDeps) {
  const { client, platform } = deps;
  const state = reactive({
    ...screenState(),
    /** The balance, once `index` has answered. */
    money: null as string | null,
  });
  const base = createScreenBase(deps, state);

  async function aftertoken(): Promise<void> {
    const reply = await client.post<IndexData>('client/admin', { op: 'index' });
    if (isOk(reply)) state.money = String(reply.data?.user?.money ?? '0.00');
  }

  return {
    state,
    load: (query: RouteQuery) => base.load(query, aftertoken),
    records: () => platform.nav.open(routeUrl('pages/over/detail')),
  };
}
