import { reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { same } from '@/core/values';
import { routeUrl } from '@/routes';
import { createListLoader, listState } from '@/core/list-loader';
import { latestDay } from '../record/ledger';
import { pickFilterDate } from '@/core/date-filter';
import type { ListOperation } from '@/core/operation';
import { guaranteeApi, type SharingFilters } from './api';
import type { Settlement } from './api';
export type { ShareRecord, Settlement } from './api';

const SHARE_STATES: [number, string][] = [
  [-1, '状态：未提交'],
  [1, '状态：提交成功'],
  [2, '状态：提交失败'],
];

/** The state line of a profit-sharing record; other values show none. */
export function shareStateText(status: unknown): string {
  return SHARE_STATES.find(([v]) => same(status, v))?.[1] ?? '';
}

export interface SharingOptions<Row> {
  /** `guaranteeApi.guarantee` or `guaranteeApi.guarantee_settle`. */
  operation: ListOperation<SharingFilters, Row>;
  /** The settlement detail lists one settlement's records, by the query's `id`. */
  bySettlement?: boolean;
}

/**
 * The profit-sharing screens: a day filter and a search confirmed from the
 * keyboard. Every reload sends the keyword as it stands in the field, typed
 * or confirmed.
 */
export function createSharing<Row>(deps: ScreenDeps, opts: SharingOptions<Row>) {
  const { platform } = deps;
  const state = reactive({
    ...screenState(),
    ...listState<Row>(20),
    date: '',
    keyword: '',
    /** The settlement number (detail only). */
    id: '',
  });
  const base = createScreenBase(deps, state);
  const settlements = (opts.operation as ListOperation<SharingFilters, unknown>) === guaranteeApi.guarantee_settle;
  const ledger = createListLoader(deps.client, state, {
    // The rows come back as the screen declared them; only the reactive unwrapping hides that from the checker.
    operation: opts.operation as ListOperation<SharingFilters, never>,
    filters: (): SharingFilters => ({ ...(opts.bySettlement ? { settle_no: state.id } : {}), date: state.date, keyword: state.keyword }),
    shortSliceEnds: true,
    // A settlement is known by its number; profit-sharing records have no number of their own.
    key: settlements ? (row) => (row as Settlement).settle_no : undefined,
  });

  async function pickDay(): Promise<void> {
    const day = await pickFilterDate(platform.pickers, { type: 'date', value: state.date, title: '选择日期', max: latestDay() });
    if (day === null) return;
    state.date = day;
    await ledger.getData(true);
  }

  function aftertoken(query: RouteQuery): Promise<void> {
    if (opts.bySettlement) {
      // Without a settlement the list would be every record, unsettled ones too: leave as the other detail screens do.
      if (!query.id) return base.showModal('参数错误');
      state.id = query.id;
    }
    return ledger.getData(true);
  }

  return {
    state,
    load: (query: RouteQuery) => base.load(query, aftertoken),
    pickDay,
    search: () => ledger.getData(true),
    getData: () => ledger.getData(),
    retry: ledger.retry,
    refresh: ledger.refresh,
    empty: ledger.empty,
    openSettlement: (no: string) => platform.nav.open(routeUrl('pages/settle/detail', { id: no })),
  };
}
