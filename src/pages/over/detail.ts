import { reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { same } from '@/core/values';
import { createListLoader, listState } from '@/core/list-loader';
import { pickLedgerMonth } from '../record/ledger';
import type { WithdrawRecord } from './api';
import { overApi } from './api';

const STATES: [number, string][] = [
  [-1, '提现中'],
  [1, '提现成功'],
  [2, '提现失败'],
];

/** The state text of a record; other values show none. */
export function stateText(status: unknown): string {
  return STATES.find(([value]) => same(status, value))?.[1] ?? '';
}

const CHANNEL_LINES: Record<string, string> = {
  wechat: '类型：提现到微信',
  alipay: '类型：提现到支付宝',
  bank: '类型：提现到银行卡',
};

/** The channel line of a record. */
export function channelLine(type: unknown): string {
  return CHANNEL_LINES[String(type)] ?? '';
}

/** The service charge, 0 when absent. */
export function feeOf(record: WithdrawRecord): string | number {
  const fee = record.fee;
  return fee === undefined || fee === null || fee === '' ? 0 : fee;
}

/** Whole cents of a decimal money text; null for anything that is not an amount. */
function cents(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return 0;
  const text = String(value).trim();
  if (!/^-?\d+(\.\d+)?$/.test(text)) return null;
  return Math.round(Number(text) * 100);
}

/**
 * What reached the payee of a paid withdrawal: the amount less the service
 * charge and every deduction, as "实际到账 ￥…". Empty for a withdrawal not yet
 * paid, or one whose figures are not amounts, rather than a wrong sum.
 */
export function receivedLine(record: WithdrawRecord): string {
  if (!same(record.status, 1)) return '';
  const parts = [record.amount, feeOf(record), ...(record.fine ?? []).map((f) => f.fee)].map(cents);
  if (parts.some((c) => c === null)) return '';
  const [amount = 0, ...taken] = parts as number[];
  const left = Math.max(0, amount - taken.reduce((sum, c) => sum + c, 0));
  return `实际到账 ￥${(left / 100).toFixed(2)}`;
}

/** The withdrawal records, month by month. */
export function createRecords(deps: ScreenDeps) {
  const { client, platform } = deps;
  const state = reactive({
    ...screenState(),
    ...listState<WithdrawRecord>(20),
    /** "2026-12", or empty for every month. */
    date: '',
  });
  const base = createScreenBase(deps, state);
  const ledger = createListLoader(client, state, {
    operation: overApi.withdraw_order,
    filters: () => ({ date: state.date }),
    shortSliceEnds: true,
    key: (r) => r.out_trade_no,
  });

  const pickMonth = () => pickLedgerMonth(platform.pickers, state, () => ledger.getData(true));

  return {
    state,
    load: (query: RouteQuery) => base.load(query, () => ledger.getData(true)),
    getData: () => ledger.getData(),
    retry: ledger.retry,
    refresh: ledger.refresh,
    empty: ledger.empty,
    pickMonth,
  };
}
