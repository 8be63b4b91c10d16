/** The order as the list card and the order screen read it. */
import type { Db } from '../db';
import { dateText, dateTimeText, DAY_MS, money, shanghaiDayStart } from '../format';
import type { OpContext } from '../op';
import { ensureSounds, SOUNDS } from '../media/sounds';
import { type OrderRow, orderRuns, PROGRESS, STEPS } from './order-row';

/**
 * Empty parts are dropped: "a,,b" gives a and b, and an empty text gives an empty list rather than
 * one empty entry.
 */
export const splitList = (s: string) => (s ? s.split(',').filter(Boolean) : []);
/**
 * 17000000042 becomes 170****0042; a number of any other length is returned unchanged.
 */
export const maskMobile = (m: string) => (m.length === 11 ? `${m.slice(0, 3)}****${m.slice(-4)}` : m);

/** Seconds of service given so far. */
export function elapsed(o: OrderRow, now: number): number {
  // Before the service starts nothing has been given, whatever the time.
  if (o.service_start_at === null) return 0;
  // A stored end time stops the count, so a finished order gives the same result at any later
  // moment.
  const until = o.service_end_at ?? now;
  // Whole seconds, rounded down: 90,500 ms gives 90. A start later than `until` counts as 0.
  return Math.max(0, Math.floor((until - o.service_start_at) / 1000));
}

/** Booked seconds: the service plus every extra-time purchase. */
export function bookedSeconds(db: Db, o: OrderRow): number {
  // SUM over no rows is NULL, hence the COALESCE. A service of 60 minutes with one purchase of 30
  // gives 5400 seconds.
  const extra = Number(db.prepare('SELECT COALESCE(SUM(minutes), 0) FROM add_orders WHERE order_id = ?').pluck().get(o.id) ?? 0);
  return (o.service_minutes + extra) * 60;
}

/**
 * Turns a stored tag list into ids and names. The result follows the tag table's own order, not
 * that of the list, and unknown or repeated ids leave no trace; orderTags relies on this to detect
 * unknown tags.
 */
export function tagsOf(db: Db, ids: string): { id: number; name: string }[] {
  // The ids travel as one JSON array, so the statement needs a single placeholder for any number
  // of them.
  const list = splitList(ids).map(Number);
  if (!list.length) return [];
  return db
    .prepare('SELECT id, name FROM order_tag_defs WHERE id IN (SELECT value FROM json_each(?)) ORDER BY sort, id')
    .all(JSON.stringify(list)) as { id: number; name: string }[];
}

/**
 * Extra-time purchases, oldest first, in the form the card and the customer file read: amounts as
 * text, the note under `format_name` and its pictures as a list under `format_data`.
 */
export function addOrdersOf(db: Db, orderId: number) {
  const rows = db.prepare('SELECT * FROM add_orders WHERE order_id = ? ORDER BY id').all(orderId) as {
    out_trade_no: string;
    simg: string;
    service_name: string;
    coupon_fee_cents: number;
    amount_cents: number;
    cont: string;
    images: string;
  }[];
  return rows.map((a) => ({
    out_trade_no: a.out_trade_no,
    simg: a.simg,
    service_name: a.service_name,
    coupon_fee: money(a.coupon_fee_cents),
    amount: money(a.amount_cents),
    format_name: a.cont,
    format_data: splitList(a.images),
  }));
}

/** Great-circle distance in km with two decimals; empty without a position on either side. */
export function distanceKm(lat1: string, lng1: string, lat2: string, lng2: string): string {
  // The values are still texts here, so "0" passes as a real coordinate and only an empty one is
  // turned away.
  if (!lat1 || !lng1 || !lat2 || !lng2) return '';
  const [a, b, c, d] = [lat1, lng1, lat2, lng2].map(Number);
  if (![a, b, c, d].every(Number.isFinite)) return '';
  const rad = Math.PI / 180;
  // The haversine formula, where a and c are the latitudes and b and d the longitudes, all in
  // degrees. Two points one degree of latitude apart on the same meridian come out as 111.19.
  const h = Math.sin(((c - a) * rad) / 2) ** 2 + Math.cos(a * rad) * Math.cos(c * rad) * Math.sin(((d - b) * rad) / 2) ** 2;
  return (2 * 6371 * Math.asin(Math.sqrt(h))).toFixed(2);
}

/**
 * Gives today and tomorrow as words and other days as month and day. The comparison is between
 * date texts, so `planDate` must have the form that dateText writes.
 */
function friendlyDate(planDate: string, now: number): string {
  const today = dateText(now);
  // Aims an hour past the start of the next day, clear of the boundary between the two.
  const tomorrow = dateText(shanghaiDayStart(now) + DAY_MS + 3600_000);
  if (planDate === today) return '今天';
  if (planDate === tomorrow) return '明天';
  return planDate.slice(5);
}

/** The order as the list card draws it. */
export function cardOf(db: Db, o: OrderRow, now: number, position: { latitude: string; longitude: string }) {
  // Decided once, so `real_status` and `new_mobile` cannot disagree.
  const open = orderRuns(o);
  const tags = tagsOf(db, o.tags);
  const add = addOrdersOf(db, o.id);
  return {
    id: o.id,
    status: o.status,
    order_status: o.order_status,
    refund_status: o.refund_status,
    new_date: friendlyDate(o.plan_date, now),
    plan_date: o.plan_date,
    plan_start: o.plan_start,
    plan_end: o.plan_end,
    distance: distanceKm(position.latitude, position.longitude, o.latitude, o.longitude),
    name: o.customer_name,
    mobile: maskMobile(o.customer_mobile),
    // The real number only while the order runs.
    real_status: open ? 1 : 0,
    new_mobile: open ? o.customer_mobile : '',
    address: o.address,
    member_address: o.member_address,
    latitude: o.latitude,
    longitude: o.longitude,
    tags: o.tags,
    tags_data: tags.length ? tags : '',
    simg: o.service_simg,
    service_name: o.service_name,
    member_name: o.member_name ?? '',
    payable: money(o.payable_cents),
    add_order: add.length ? add : '',
    paytime: dateTimeText(o.paid_at),
    new_amount: money(o.paid_cents),
    city_name: o.city_name,
    district_name: o.district_name,
    refund_cont: o.status === 2 ? o.refund_cont : '',
  };
}

/** Texts of the step times, by the step's `time` name. */
function stepTimes(o: OrderRow): Record<string, string> {
  // The keys are the steps' `time` names, and detailOf spreads them into the top level of its
  // reply, where orderSave's answers use the same names.
  const out: Record<string, string> = {};
  for (const s of STEPS) out[s.time] = dateTimeText(o[s.column]);
  return out;
}

/** Index of the current step: 0 before acceptance, the number of steps once finished. */
export const stepCurr = (o: OrderRow) => PROGRESS.indexOf(o.order_status);

/**
 * Extends the list card with what only the order screen needs, so both show the shared fields
 * alike. Durations are in seconds except `new_service_times`, which is in minutes. The running
 * clock `new_on` counts only during the service; `real_time` is filled only after the end, from
 * the stored value where there is one.
 */
export function detailOf(ctx: OpContext, o: OrderRow, role: string, position: { latitude: string; longitude: string }) {
  // The card and the timers share this moment, so they agree within one reply.
  const now = ctx.settings.now();
  ensureSounds(ctx.settings.dataDir);
  const finished = o.order_status === 'end';
  return {
    ...cardOf(ctx.db, o, now, position),
    uid: o.customer_uid,
    pow: role,
    step: STEPS.map((s, i) => ({ id: i + 1, name: s.name, type: s.type, time: s.time, no: s.no, btn: s.btn, cont: s.cont })),
    step_curr: stepCurr(o),
    new_time: bookedSeconds(ctx.db, o),
    new_on: o.order_status === 'service' ? elapsed(o, now) : 0,
    member_end: o.member_end,
    end_status: o.end_status,
    member_cont: o.member_cont,
    sign_cont: o.sign_cont,
    sign_images: splitList(o.sign_images),
    end_cont: o.end_cont,
    end_images: splitList(o.end_images),
    advance_time: o.advance_seconds,
    real_time: finished ? (o.real_seconds ?? elapsed(o, now)) : '',
    over_time: finished ? o.over_seconds : 0,
    audio: SOUNDS.audio,
    audio_end: SOUNDS.audio_end,
    out_trade_no: o.out_trade_no,
    travel_fee: money(o.travel_fee_cents),
    coupon: o.coupon_fee_cents > 0 ? 1 : '',
    coupon_fee: money(o.coupon_fee_cents),
    pay_type: o.pay_type,
    cont: o.remark,
    new_service_times: Math.round(bookedSeconds(ctx.db, o) / 60),
    createtime: dateTimeText(o.created_at),
    ...stepTimes(o),
  };
}
