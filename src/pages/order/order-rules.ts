import { same, toNumber } from '@/core/values';
import type { OrderRecord } from './order-types';

/** Status tabs of the order list; the id goes out as `order_status`. */
export const NAV = [
  { id: '', name: '全部' },
  { id: 'getting', name: '待接单' },
  { id: 'get', name: '待服务' },
  { id: 'service', name: '服务中' },
  { id: 'end', name: '已完成' },
  { id: 'refund', name: '已取消' },
] as const;

const LIST_LABELS: Record<string, string> = {
  getting: '待接单',
  get: '待出发',
  go: '待签到',
  sign: '待服务',
  service: '服务中',
  end: '已完成',
};

// The order screen's card reads "待服务" from acceptance on and leaves the trip steps unlabelled.
const DETAIL_LABELS: Record<string, string> = { getting: '待接单', get: '待服务', go: '', sign: '', service: '服务中', end: '已完成' };

const REFUND_LABELS: Record<string, string> = { '-1': '退款中', '1': '已取消' };

const isActive = (o: Pick<OrderRecord, 'status'>) => same(o.status, 1);
const refundPending = (o: Pick<OrderRecord, 'status' | 'refund_status'>) => same(o.status, 2) && same(o.refund_status, -1);

/** The label at the right of a card's header. */
export function statusLabel(o: Pick<OrderRecord, 'status' | 'order_status' | 'refund_status'>, on: 'list' | 'detail' = 'list'): string {
  if (isActive(o)) return (on === 'list' ? LIST_LABELS : DETAIL_LABELS)[String(o.order_status)] ?? '';
  if (same(o.status, 2)) return REFUND_LABELS[String(o.refund_status)] ?? '';
  return '';
}

/** Finished and cancelled orders are labelled in the text colour, the rest in the theme colour. */
export function labelIsPlain(o: Pick<OrderRecord, 'status' | 'order_status' | 'refund_status'>): boolean {
  return (isActive(o) && o.order_status === 'end') || (same(o.status, 2) && same(o.refund_status, 1));
}

export interface Viewer {
  pow: string;
  agent: string;
}

/** Which controls a card draws for this viewer. */
export function cardControls(o: OrderRecord, v: Viewer) {
  const active = isActive(o);
  const finished = o.order_status === 'end';
  const districtAgent = v.pow === 'agent' && v.agent !== 'city';
  return {
    realCall: same(o.real_status, 1),
    changeAddress: v.pow === 'member' && active && !finished,
    dial: (active && !finished && o.order_status !== 'service') || refundPending(o),
    source: v.pow === 'agent' && active,
    cancelReason: same(o.status, 2) && !!o.refund_cont,
    cancel: districtAgent && ((active && !finished && (same(o.refund_status, -1) || same(o.refund_status, 2))) || refundPending(o)),
    reject: districtAgent && refundPending(o),
    accept: v.pow === 'member' && active && o.order_status === 'getting',
    evaluate: finished && !o.tags && v.agent !== 'city',
  };
}

/** Seconds as "1小时0分0秒", "2分5秒", "0秒". */
export function durationText(seconds: unknown): string {
  const s = Math.max(0, Math.floor(toNumber(seconds)));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = s % 60;
  if (h > 0) return `${h}小时${m}分${rest}秒`;
  if (m > 0) return `${m}分${rest}秒`;
  return `${rest}秒`;
}

/**
 * What to collect for an extra-time purchase: the price as received while no
 * discount is typed (or it is no number), else the price minus the discount
 * with two decimals, never below 0.
 */
export function amountDue(price: string | number, coupon: string | number): string | number {
  if (coupon === '' || coupon === 0 || coupon === null || coupon === undefined) return price;
  const discount = Number(coupon);
  if (typeof coupon === 'string' && coupon.trim() === '') return price;
  if (!Number.isFinite(discount)) return price;
  const rest = toNumber(price) - discount;
  // Cents first, so 128 - 28.1 does not print as 99.89999.
  return rest <= 0 ? 0 : (Math.round(rest * 100) / 100).toFixed(2);
}

/**
 * Why a typed discount cannot be sent, or null: it must read as a number from
 * 0 up to the item's price. An empty discount is none.
 */
export function couponProblem(price: string | number, coupon: string | number): string | null {
  const text = String(coupon ?? '').trim();
  if (text === '' || text === '0') return null;
  const discount = Number(text);
  if (!Number.isFinite(discount)) return '优惠金额格式错误';
  if (discount < 0) return '优惠金额不能小于0';
  if (discount > toNumber(price)) return '优惠金额不能大于项目价格';
  return null;
}

/** The four tiles of the remaining-time tip: tens and units of the minutes, then of the seconds. */
export function tipDigits(value: readonly [number, number, number]): [string, string, string, string] {
  const [, m, s] = value;
  return [String(Math.floor(m / 10)), String(m % 10), String(Math.floor(s / 10)), String(s % 10)];
}

/** The call dialog's validity line, as received: "2分5秒后失效". */
export function validityText(min: number, second: number): string {
  return `${min > 0 ? `${min}分` : ''}${second > 0 ? `${second}秒` : ''}后失效`;
}

/** "微信支付" / "余额支付" by the payment kind. */
export function payTypeText(payType: unknown): string {
  if (payType === 'wechat') return '微信支付';
  if (payType === 'alipay') return '余额支付';
  return '';
}

/** A list of image paths as the server sends it: a list, or one text joined by ",". */
export function imageList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((p): p is string => typeof p === 'string' && p !== '');
  if (typeof value === 'string' && value) return value.split(',').filter(Boolean);
  return [];
}
