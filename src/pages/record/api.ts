import { operation } from '@/core/operation';
import type { LedgerEntry } from './agent';
import type { CommissionConditions } from './bill';
import type { DailyRow, PeriodTotals } from './count';
import type { ChartData, OperateData } from './operate';
import type { OnlinePeriod } from './sign';
import type { TravelFare } from './travel';

type Figure = string | number;
type Slice = { page: number; pagesize: number };

/** The earnings screens' operations: ledgers, counts, online time, travel fares and the merchant's figures. */
export const recordApi = {
  /** One slice of the income ledger (technician) or the merchant's receipts and payments (agent). */
  bill: operation<Slice, LedgerEntry[]>('bill'),
  member_fee: operation<Record<never, never>, CommissionConditions>('member_fee'),
  /** Totals of one period tab. */
  count: operation<{ date: string | number }, PeriodTotals>('count'),
  order_count: operation<Slice, DailyRow[]>('order_count'),
  sign_count: operation<{ date: string }, { times: Figure; total: Figure }>('sign_count'),
  sign_order: operation<Slice & { date: string }, OnlinePeriod[]>('sign_order'),
  order_travel: operation<Slice & { date: string }, TravelFare[]>('order_travel'),
  operate: operation<Record<never, never>, OperateData>('operate'),
  operate_chart: operation<{ start: string; end: string }, ChartData>('operate_chart'),
  /** One day's figures, in the reply's `count`. */
  operate_count: operation<{ date: string }>('operate_count'),
};
