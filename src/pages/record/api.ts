import { listOperation, operation, type NoFields } from '@/core/operation';

/** An item of `order_travel`. */
export interface TravelFare {
  out_trade_no?: string;
  travel?: string;
  travel_fee?: string | number;
  paytime?: string;
  travel_kil?: string | number;
}

export type Figure = string | number;

/** An item of `sign_order`. */
export interface OnlinePeriod {
  hour?: Figure;
  start_time?: string;
  end?: string;
  all?: Figure;
}

/** Earnings and orders of one day (`count`). */
export interface DayFigures {
  amount?: Figure;
  ti_amount?: Figure;
  ti_fee?: Figure;
  total?: Figure;
  refund?: Figure;
  end?: Figure;
}

/** `data` of the `operate` operation. */
export interface OperateData {
  money?: Figure;
  order_amount?: Figure;
  order_total?: Figure;
  withdraw_status?: Figure;
  count?: DayFigures;
}

/** `data` of the `operate_chart` operation. */
export interface ChartData {
  table_x?: unknown[];
  table_y?: unknown[];
}

export interface PeriodTotals {
  total: Figure;
  amount: Figure;
  coupon?: Figure;
  share?: Figure;
}

/** An item of `order_count`. */
export interface DailyRow {
  name?: string;
  new_total?: Figure;
  refund_total?: Figure;
  refund_amount?: Figure;
  new_amount?: Figure;
  new_coupon?: Figure;
  new_share?: Figure;
  new_fee?: Figure;
}

/** `data` of `member_fee`: the technician's values and the reference values. */
export interface CommissionConditions {
  status?: Figure;
  times?: Figure;
  score?: Figure;
  order?: Figure;
  add?: Figure;
  config?: { times_pro?: Figure; score_pro?: Figure; order_pro?: Figure; add_pro?: Figure; content?: string };
}

/** An item of `bill` on the balance ledger. */
export interface LedgerEntry {
  cont?: string;
  amount?: string | number;
  createtime?: string;
  now_money?: string | number;
}


/** The earnings screens' operations: ledgers, counts, online time, travel fares and the merchant's figures. */
export const recordApi = {
  /** One slice of the income ledger (technician) or the merchant's receipts and payments (agent). */
  bill: listOperation<NoFields, LedgerEntry>('bill'),
  member_fee: operation<NoFields, CommissionConditions>('member_fee'),
  /** Totals of one period tab. */
  count: operation<{ date: string | number }, PeriodTotals>('count'),
  order_count: listOperation<NoFields, DailyRow>('order_count'),
  sign_count: operation<{ date: string }, { times: Figure; total: Figure }>('sign_count'),
  sign_order: listOperation<{ date: string }, OnlinePeriod>('sign_order'),
  order_travel: listOperation<{ date: string }, TravelFare>('order_travel'),
  operate: operation<NoFields, OperateData>('operate'),
  operate_chart: operation<{ start: string; end: string }, ChartData>('operate_chart'),
  /** One day's figures, in the reply's `count`. */
  operate_count: operation<{ date: string }>('operate_count'),
};
