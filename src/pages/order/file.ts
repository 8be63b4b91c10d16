import { reactive } from 'vue';
import { createListLoader, listState } from '@/core/list-loader';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { isOk } from '@/core/values';
import type { TagRecord } from './order-types';
import { orderApi } from './api';
import type { CustomerRecord, HistoryRow } from './api';
export type { CustomerRecord, HistoryRow } from './api';

/** The customer file: who the customer is, and their past orders with this merchant. */
export function createCustomerFile(deps: ScreenDeps) {
  const { client } = deps;
  const state = reactive({
    ...screenState(),
    ...listState<HistoryRow>(20),
    id: '',
    uid: '',
    user: null as CustomerRecord | null,
  });
  // Whatever part answered stays on screen; only a screen with neither is drawn as failed.
  const base = createScreenBase(deps, state, { hasContent: () => state.user !== null || state.list.length > 0 });
  // Orders have no id of their own in this list: the order number tells them apart.
  const paged = createListLoader(client, state, { operation: orderApi.user_files, filters: () => ({ uid: state.uid }), key: (row) => row.out_trade_no });

  async function aftertoken(query: RouteQuery): Promise<void> {
    state.id = query.id ?? '';
    state.uid = query.uid ?? '';
    // Both requests go out together; each fills its part when it answers,
    // and one that gets nothing back does not hide what the other brought.
    const settled = await Promise.allSettled([getUser(), paged.getData(true)]);
    const failure = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) throw failure.reason;
    // The screen frame draws the failure only when the header did not come either.
    const historyFailure = paged.failure();
    if (historyFailure) throw historyFailure;
  }

  async function getUser(): Promise<void> {
    const reply = await client.call(orderApi.user_detail, { id: state.id, uid: state.uid });
    if (isOk(reply) && reply.data) state.user = reply.data;
  }

  const tagsOf = (row: { tags_data?: TagRecord[] | '' } | null) => (row && Array.isArray(row.tags_data) ? row.tags_data : []);
  const addsOf = (row: HistoryRow) => (Array.isArray(row.add_order) ? row.add_order : []);

  return {
    state,
    load: (query: RouteQuery) => base.load(query, aftertoken),
    more: () => paged.getData(),
    retry: paged.retry,
    refresh: () => Promise.all([getUser().catch(() => undefined), paged.refresh()]).then(() => undefined),
    tagsOf,
    addsOf,
    tomedia: base.tomedia,
  };
}
