/** The order record as the operations read it, and the steps every order walks. */
import type { Db } from '../db';

/**
 * The one rule for counting a merchant's or technician's orders, wherever a
 * total of orders is shown (home "总订单数", operate "累计订单数量"): every
 * paid order, except one refunded and cancelled. An order waiting for its
 * refund decision still counts until it is refunded.
 */
export const countedOrder = (alias = '') => {
  const o = alias ? `${alias}.` : '';
  return `${o}paid_at IS NOT NULL AND NOT (${o}status = 2 AND ${o}refund_status = 1)`;
};

/** Progress of an active order, in the order it moves. */
export const PROGRESS = ['getting', 'get', 'go', 'sign', 'service', 'end'] as const;
export type Progress = (typeof PROGRESS)[number];

/** The step list every order walks; step i moves the order from PROGRESS[i] to PROGRESS[i + 1]. */
export const STEPS = [
  { type: 'get', name: '接单', time: 'order_get', column: 'order_get_at', no: '等待接单', btn: '已接单', cont: '' },
  { type: 'go', name: '出发', time: 'order_go', column: 'order_go_at', no: '等待出发', btn: '已出发', cont: '' },
  {
    type: 'sign',
    name: '到达',
    time: 'order_sign',
    column: 'order_sign_at',
    no: '等待到达',
    btn: '已到达',
    cont: '请在客户门口拍摄到达照片，照片将自动加上时间与位置水印',
  },
  { type: 'service', name: '开始服务', time: 'service_start', column: 'service_start_at', no: '等待开始', btn: '已开始', cont: '' },
  { type: 'end', name: '完成服务', time: 'service_end', column: 'service_end_at', no: '等待完成', btn: '已完成', cont: '' },
] as const;

export interface OrderRow {
  id: number;
  out_trade_no: string;
  merchant_id: number | null;
  technician_id: number | null;
  customer_uid: number;
  customer_name: string;
  customer_mobile: string;
  city_name: string;
  district_name: string;
  address: string;
  member_address: string;
  latitude: string;
  longitude: string;
  service_name: string;
  service_simg: string;
  service_minutes: number;
  plan_date: string;
  plan_start: string;
  plan_end: string;
  payable_cents: number;
  travel_fee_cents: number;
  coupon_fee_cents: number;
  paid_cents: number;
  pay_type: string;
  status: number;
  order_status: Progress;
  refund_status: number;
  refund_cont: string;
  reject_cont: string;
  remark: string;
  created_at: number;
  paid_at: number | null;
  order_get_at: number | null;
  order_go_at: number | null;
  order_sign_at: number | null;
  service_start_at: number | null;
  service_end_at: number | null;
  member_end: number;
  end_status: number;
  end_cont: string;
  end_images: string;
  advance_seconds: number;
  member_cont: string;
  sign_cont: string;
  sign_images: string;
  tags: string;
  real_seconds: number | null;
  over_seconds: number;
  member_name: string | null;
  leader_id: number | null;
}

// `leader_id` is the order's own: the leader of the team the order was taken in.
export const ORDER_SELECT = `SELECT o.*, t.name AS member_name FROM orders o LEFT JOIN technicians t ON t.id = o.technician_id`;

/** Paid for and not finished: no refund asked or decided, the service not over. */
export const orderRuns = (o: Pick<OrderRow, 'status' | 'order_status'>) => o.status === 1 && o.order_status !== 'end';

/** Steps on which the technician has left for the customer and not yet finished. */
const UNDER_WAY: readonly Progress[] = PROGRESS.slice(PROGRESS.indexOf('go'), PROGRESS.indexOf('end'));

/** A running order the technician is on the way to or at: a technician is on one at a time. */
export const underWay = (o: Pick<OrderRow, 'status' | 'order_status'>) => orderRuns(o) && UNDER_WAY.includes(o.order_status);

export function orderById(db: Db, id: number): OrderRow | null {
  return (db.prepare(`${ORDER_SELECT} WHERE o.id = ?`).get(id) as OrderRow | undefined) ?? null;
}
