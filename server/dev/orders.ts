/*
 * Moves an order through states that otherwise depend on a customer or on passing time. Input and
 * the order's state are checked before anything is written, so a refused request leaves the row as
 * it was. Tools for an existing order load it through orderOf, then either update the orders row
 * directly or, for an early end, hand it to answerEarlyEnd. Timestamps are milliseconds taken from
 * ctx.settings.now(), the server's own clock, which can differ from the machine's.
 */
import { clockText, dateText } from '../format';
import { answerEarlyEnd } from '../areas/order-detail';
import { orderById, orderRuns, PROGRESS } from '../areas/order-row';
import { done, missing, refuse, technicianByMobile, type DevTool } from './tool';

const MINUTE = 60_000;

/**
 * Takes a number or its text form, since form values may arrive as strings. A blank string is left
 * unconverted because Number('') is 0; it then fails the type test and gives null. So "60" gives
 * 60, while "1.5", "", true and null all give null.
 */
const wholeNumber = (value: unknown): number | null => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
};

/**
 * Returns either an error reply or the order, so callers return found.error before they touch
 * found.order. A malformed or non-positive id answers 400, a well-formed id without a row answers
 * 404.
 */
function orderOf(body: Record<string, unknown>, ctx: Parameters<DevTool['run']>[1]) {
  const id = wholeNumber(body.id);
  if (id === null || id <= 0) return { error: refuse('id 应为订单编号') };
  const order = orderById(ctx.db, id);
  if (!order) return { error: missing('订单不存在') };
  return { order };
}

const newOrder: DevTool = {
  path: 'order',
  title: '顾客下单',
  hint: '为该手机号的技师生成一个已支付、待接单的订单',
  fields: [
    { name: 'mobile', label: '技师手机号', placeholder: '13800000001' },
    { name: 'minutes', label: '服务时长（分钟）', type: 'number', placeholder: '60' },
    { name: 'member_end', label: '提前结束门槛（秒，-1 不限）', type: 'number', placeholder: '600' },
    { name: 'in_minutes', label: '多少分钟后开始', type: 'number', placeholder: '60' },
  ],
  run(body, ctx) {
    const tech = technicianByMobile(ctx.db, body.mobile);
    if (!tech) return missing('没有这个手机号的技师');
    // The default applies to an absent field alone: null or a blank string comes back from
    // wholeNumber as null and is refused.
    const minutes = body.minutes === undefined ? 60 : wholeNumber(body.minutes);
    if (minutes === null || minutes < 1 || minutes > 600) return refuse('minutes 应为 1 到 600 的整数');
    // -1 is the one negative value let through; 0 is a valid threshold and stays distinct from it.
    const memberEnd = body.member_end === undefined ? 600 : wholeNumber(body.member_end);
    if (memberEnd === null || memberEnd < -1) return refuse('member_end 应为 -1 或不小于 0 的整数');
    const inMinutes = body.in_minutes === undefined ? 60 : wholeNumber(body.in_minutes);
    // The upper bound is one week in minutes, 7 * 24 * 60 = 10080; 0 starts the order at once.
    if (inMinutes === null || inMinutes < 0 || inMinutes > 7 * 24 * 60) return refuse('in_minutes 应为 0 到 10080 的整数');
    // The order gets its own copy of the technician's merchant and place, so the customer's
    // address in these orders is the technician's.
    const t = ctx.db
      .prepare('SELECT merchant_id, city_name, district_name, address, latitude, longitude FROM technicians WHERE id = ?')
      .get(tech.id) as { merchant_id: number | null; city_name: string; district_name: string; address: string; latitude: string; longitude: string };
    const now = ctx.settings.now();
    const start = now + inMinutes * MINUTE;
    // With 41 orders stored, seq is 42 and the trade number ends in 800042: the fixed 8, then the
    // count padded to five digits.
    const seq = Number(ctx.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()) + 1;
    // The amounts derive from this price in cents: payable 19800, paid 19800 + 3000 travel fee =
    // 22800, member fee 60% of the price = 11880. The 3000 appears both in the SQL text and in the
    // paid sum, so the two must change together.
    const cents = 19800;
    // Placeholders are positional, so the run arguments must keep the column order, skipping the
    // columns given as literals. Columns left out, such as order_status, take the table's
    // defaults. Number() is needed because lastInsertRowid may be a bigint, which JSON cannot
    // carry.
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO orders (out_trade_no, merchant_id, technician_id, customer_uid, customer_name, customer_mobile, city_name,
             district_name, address, latitude, longitude, service_name, service_minutes, plan_date, plan_start, plan_end, payable_cents,
             travel_fee_cents, paid_cents, member_fee_cents, pay_type, created_at, paid_at, member_end, remark)
           VALUES (?, ?, ?, 1099, '测试顾客', '13700009999', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 3000, ?, ?, 'wechat', ?, ?, ?, '请准时到达')`,
        )
        .run(
          `QH${dateText(now).replaceAll('-', '')}8${String(seq).padStart(5, '0')}`,
          t.merchant_id,
          tech.id,
          t.city_name,
          t.district_name,
          t.address,
          t.latitude,
          t.longitude,
          `中式推拿 · ${minutes}分钟`,
          minutes,
          dateText(start),
          clockText(start),
          clockText(start + minutes * MINUTE),
          cents,
          cents + 3000,
          Math.round(cents * 0.6),
          now,
          now,
          memberEnd,
        ).lastInsertRowid,
    );
    return done({ id });
  },
};

const askRefund: DevTool = {
  path: 'order/refund',
  title: '顾客申请退款',
  fields: [
    { name: 'id', label: '订单编号', type: 'number' },
    { name: 'reason', label: '退款原因', placeholder: '行程有变' },
  ],
  run(body, ctx) {
    const found = orderOf(body, ctx);
    if (found.error) return found.error;
    const o = found.order;
    if (!orderRuns(o)) return refuse('只有进行中的订单可以申请退款');
    // A missing, non-text or blank reason falls back to the fixed text. Trimming comes before the
    // cut, so leading spaces don't use up the 200 characters.
    const reason = typeof body.reason === 'string' && body.reason.trim() ? body.reason.trim().slice(0, 200) : '顾客申请退款';
    // order_status is left alone, so the row still shows how far the order had got. With status no
    // longer 1, intoService refuses this order from here on.
    ctx.db.prepare('UPDATE orders SET status = 2, refund_status = -1, refund_cont = ? WHERE id = ?').run(reason, o.id);
    return done({ id: o.id });
  },
};

const answerEnd: DevTool = {
  path: 'order/end',
  title: '顾客答复提前结束',
  fields: [
    { name: 'id', label: '订单编号', type: 'number' },
    { name: 'consent', label: '同意提前结束', type: 'checkbox' },
  ],
  run(body, ctx) {
    const found = orderOf(body, ctx);
    if (found.error) return found.error;
    // Consent must be a real boolean. Taking a missing field as false would record a refusal the
    // customer never gave.
    if (typeof body.consent !== 'boolean') return refuse('consent 应为 true 或 false');
    // A truthy result is the reason the answer was not accepted and goes back as a 400; otherwise
    // the call succeeded.
    const problem = answerEarlyEnd(ctx.db, found.order, body.consent, ctx.settings.now());
    return problem ? refuse(problem) : done({ id: found.order.id });
  },
};

const elapse: DevTool = {
  path: 'order/elapse',
  title: '服务时间快进',
  hint: '把服务中订单的计时向前推若干秒',
  fields: [
    { name: 'id', label: '订单编号', type: 'number' },
    { name: 'seconds', label: '秒数', type: 'number' },
  ],
  run(body, ctx) {
    const found = orderOf(body, ctx);
    if (found.error) return found.error;
    const o = found.order;
    const seconds = wholeNumber(body.seconds);
    if (seconds === null || seconds <= 0 || seconds > 86400) return refuse('seconds 应为 1 到 86400 的整数');
    // The shift needs a running service: with service_start_at null there is no elapsed time to
    // lengthen.
    if (o.order_status !== 'service' || o.service_start_at === null) return refuse('订单不在服务中');
    const shift = seconds * 1000;
    // Time is skipped by moving the stored stamps back, not the clock: 600 seconds turns a start
    // at 10:00 into 09:50. SQLite computes every right-hand side from the old row, so each MIN
    // compares with the shifted order_get_at. Payment and creation move just when they would
    // otherwise come after it: paid 09:00 with order_get_at 09:30 stays put for a 600-second
    // shift, but becomes 08:30 for 3600.
    ctx.db
      .prepare(
        `UPDATE orders SET service_start_at = service_start_at - :shift, order_sign_at = order_sign_at - :shift,
           order_go_at = order_go_at - :shift, order_get_at = order_get_at - :shift,
           paid_at = MIN(paid_at, order_get_at - :shift), created_at = MIN(created_at, order_get_at - :shift) WHERE id = :id`,
      )
      .run({ shift, id: o.id });
    return done({ id: o.id });
  },
};

const intoService: DevTool = {
  path: 'order/service',
  title: '直接进入服务中',
  fields: [{ name: 'id', label: '订单编号', type: 'number' }],
  run(body, ctx) {
    const found = orderOf(body, ctx);
    if (found.error) return found.error;
    const o = found.order;
    if (o.status !== 1) return refuse('订单退款中或已取消');
    // The order of PROGRESS decides: an order at 'service' or any later step is refused, so a
    // running service is not restarted.
    if (PROGRESS.indexOf(o.order_status) >= PROGRESS.indexOf('service')) return refuse('订单已在服务中或已完成');
    const now = ctx.settings.now();
    // The skipped steps are dated in order between the payment and now, never before the order was paid.
    const paid = Math.min(o.paid_at ?? o.created_at, now);
    // A step already stamped keeps its time; a missing one gets a default offset, but not earlier
    // than the step before it. Paid at 11:50 with now at 12:00: get is max(11:50, 11:30) = 11:50,
    // go is max(11:50, 11:40) = 11:50, and sign is max(11:50, 11:59) = 11:59. The three lines must
    // stay in this sequence, as each uses the previous result.
    const get = o.order_get_at ?? Math.max(paid, now - 30 * MINUTE);
    const go = o.order_go_at ?? Math.max(get, now - 20 * MINUTE);
    const sign = o.order_sign_at ?? Math.max(go, now - MINUTE);
    ctx.db
      .prepare(
        `UPDATE orders SET order_status = 'service', order_get_at = :get, order_go_at = :go, order_sign_at = :sign, service_start_at = :now
           WHERE id = :id`,
      )
      .run({ get, go, sign, now, id: o.id });
    return done({ id: o.id });
  },
};

/** The customer's side of an order, for tests and demos. */
export const ORDER_TOOLS: DevTool[] = [newOrder, askRefund, answerEnd, elapse, intoService];
