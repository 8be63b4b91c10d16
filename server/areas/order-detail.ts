/**
 * The order screen (`pages/order/detail`): the order with its steps, moving
 * it on, extra time, the report and the early end.
 */
import * as v from 'valibot';
import type { Db } from '../db';
import { dateTimeText, money } from '../format';
import { amountCents, recordId, storedText } from '../input';
import { fail, ok } from '../reply';
import { defineOp, type OpTable } from '../op';
import { accessOrder, ownOrder, ownUploads, viewerOf } from './order-access';
import { orderById, type OrderRow, orderRuns, PROGRESS, STEPS } from './order-row';
import { id, imageList, optionalText, position } from './order-input';
import { bookedSeconds, detailOf, elapsed, stepCurr } from './order-reply';

/**
 * accessOrder settles the viewer's role once, and detailOf hands that role to the screen as `pow`.
 * The position may be left out; the reply's distance is then an empty text.
 */
const orderDetail = defineOp({
  access: 'session',
  schema: v.object({ id: recordId('订单'), ...position }),
  run(ctx, input) {
    const access = accessOrder(ctx, input.id);
    // A missing order and one outside the viewer's reach give the same reply, so the caller cannot
    // tell them apart.
    if (!access.ok) return access.reply;
    return ok(detailOf(ctx, access.order, access.role, input));
  },
});

/**
 * Both picklists are built from STEPS, so a name or time outside the step table is refused before
 * run starts. They are checked independently of each other; that both belong to the same step is
 * settled in orderSave. `cont` and `images` are stored by the sign step only.
 */
const saveInput = v.object({
  id: recordId('订单'),
  name: v.picklist(STEPS.map((s) => s.type), '步骤错误'),
  time: v.picklist(STEPS.map((s) => s.time), '步骤错误'),
  cont: optionalText('紧急情况报备', 500, true),
  images: imageList('照片'),
});

/**
 * Moves an order exactly one place along PROGRESS. ownOrder limits this to the technician who
 * holds the order, and the step named must be the one now due, so none can be skipped. Arrival and
 * finish have conditions and columns of their own; the other steps only stamp their time column.
 */
const orderSave = defineOp({
  access: 'session',
  schema: saveInput,
  run(ctx, q) {
    const access = ownOrder(ctx, q.id);
    if (!access.ok) return access.reply;
    const o = access.order;
    // This comes before the repeat check, so even a repeated step is refused once a refund has
    // taken the order out of status 1.
    if (o.status !== 1) return fail('订单退款中或已取消');
    // `curr` counts the steps done: STEPS[curr - 1] is the last one reached, STEPS[curr] the one
    // due, and PROGRESS[curr + 1] the status that follows it. With curr 2 these are STEPS[1],
    // STEPS[2] and PROGRESS[3].
    const curr = stepCurr(o);
    const previous = curr > 0 ? STEPS[curr - 1] : undefined;
    // A repeat of the step just reached (its reply was lost): answer what is stored.
    if (previous && previous.type === q.name && previous.time === q.time) {
      // Nothing is written on this path, so a retry neither moves the first timestamp nor changes
      // the durations fixed when the service ended.
      const data: Record<string, unknown> = { order_status: o.order_status, [previous.time]: dateTimeText(o[previous.column]) };
      if (previous.type === 'end') Object.assign(data, { real_time: o.real_seconds ?? 0, over_time: o.over_seconds });
      return ok(data);
    }
    // A finished order has no step at `curr`, and a status absent from PROGRESS gives -1, which
    // finds none either. Both are refused below together with a step sent out of turn.
    const step = STEPS[curr];
    if (!step || step.type !== q.name || step.time !== q.time) return fail('请按顺序完成服务步骤');
    const now = ctx.settings.now();
    const next = PROGRESS[curr + 1]!;
    const db = ctx.db;
    if (step.type === 'sign') {
      // ownUploads accepts an empty list, so the need for at least one photo has to be tested on
      // its own.
      if (!q.images.length) return fail('请上传到达照片');
      if (!ownUploads(db, ctx.account.id, q.images)) return fail('照片不存在');
      db.prepare('UPDATE orders SET order_status = ?, order_sign_at = ?, sign_cont = ?, sign_images = ? WHERE id = ?').run(
        next,
        now,
        q.cont,
        q.images.join(','),
        o.id,
      );
      return ok({ order_status: next, order_sign: dateTimeText(now) });
    }
    if (step.type === 'end') {
      // orderContSave stores this report; the order cannot be finished through this step until it
      // is there.
      if (!o.member_cont) return fail('请先提交报备');
      // Measured to `now`, as the order has no end time yet; the same value is compared, stored
      // and returned.
      const given = elapsed(o, now);
      const booked = bookedSeconds(db, o);
      // A `member_end` of -1 switches this check off; otherwise it is the most seconds that may be
      // left. With 3600 booked, 3000 given and a limit of 300, 600 are left and the customer must
      // agree first; with 3400 given, 200 are left and the order may end.
      if (o.member_end !== -1 && booked - given > o.member_end && o.end_status !== 1) return fail('剩余服务时间较长，提前结束需客户同意');
      // 3700 seconds given of 3600 booked count as 100 over; a shorter service counts as 0, never
      // as a negative number.
      const over = Math.max(0, given - booked);
      // `advance_seconds` may hold the value of an earlier request made through orderEnd. This
      // ending clears it, while answerEarlyEnd leaves it in place.
      db.prepare(
        "UPDATE orders SET order_status = 'end', service_end_at = ?, real_seconds = ?, over_seconds = ?, advance_seconds = 0 WHERE id = ?",
      ).run(now, given, over, o.id);
      return ok({ order_status: 'end', service_end: dateTimeText(now), real_time: given, over_time: over });
    }
    // A column name cannot be bound as a parameter, so it is written into the SQL text. It comes
    // from the STEPS entry matched above, not from the request.
    db.prepare(`UPDATE orders SET order_status = ?, ${step.column} = ? WHERE id = ?`).run(next, now, o.id);
    return ok({ order_status: next, [step.time]: dateTimeText(now) });
  },
});

/**
 * `service` with `member` 1: what a technician may sell as extra time, the
 * caller's merchant's service catalogue (the one its technicians choose from).
 */
export const orderServices = defineOp({
  access: 'session',
  run(ctx) {
    const viewer = viewerOf(ctx.db, ctx.account);
    // An account without a viewer, or a technician without a merchant, queries merchant id 0
    // instead of getting an error reply.
    const rows = ctx.db
      .prepare('SELECT * FROM service_items WHERE merchant_id = ? AND status = 1 ORDER BY sort, id')
      .all(viewer?.merchantId ?? 0) as {
      id: number;
      name: string;
      info: string;
      simg: string;
      minutes: number;
      price_cents: number;
      old_price_cents: number | null;
      sold: number;
    }[];
    return ok(
      rows.map((s) => ({
        id: s.id,
        simg: s.simg,
        service_times: s.minutes,
        name: s.name,
        info: s.info,
        price: money(s.price_cents),
        sale_price: s.old_price_cents === null ? '' : money(s.old_price_cents),
        new_sold: s.sold,
      })),
    );
  },
});

/**
 * Sells extra time on a running service. The purchase is a row of its own in `add_orders`; the
 * order row stays untouched, and bookedSeconds adds the purchased minutes whenever the booked time
 * is needed, so the end checks follow at once.
 */
const orderAdd = defineOp({
  access: 'session',
  schema: v.object({
    id: recordId('订单'),
    service: recordId('项目'),
    coupon_fee: v.optional(v.union([v.literal(''), v.literal(0), amountCents('优惠金额')], '优惠金额格式错误，最多两位小数'), ''),
    cont: optionalText('备注', 200, true),
    images: imageList('照片'),
  }),
  run(ctx, q) {
    const access = ownOrder(ctx, q.id);
    if (!access.ok) return access.reply;
    const o = access.order;
    if (o.status !== 1 || o.order_status !== 'service') return fail('服务中的订单才能加钟');
    // The item must be active and belong to the order's merchant, whichever id the client sends.
    const s = ctx.db.prepare('SELECT * FROM service_items WHERE id = ? AND merchant_id = ? AND status = 1').get(q.service, o.merchant_id) as
      | { id: number; name: string; simg: string; minutes: number; price_cents: number }
      | undefined;
    if (!s) return fail('项目不存在');
    // A missing, empty or 0 discount counts as 0 cents.
    const coupon = typeof q.coupon_fee === 'number' ? q.coupon_fee : 0;
    // Keeps `amount_cents` from going below zero: at a price of 10000, a discount of 2000 leaves
    // 8000 and one of 10000 leaves 0, while 10001 is refused.
    if (coupon > s.price_cents) return fail('优惠金额不能超过项目价格');
    if (!ownUploads(ctx.db, ctx.account.id, q.images)) return fail('照片不存在');
    const now = ctx.settings.now();
    // The number of earlier purchases gives the suffix: with two stored, order A100 gets A100J3.
    const count = Number(ctx.db.prepare('SELECT COUNT(*) FROM add_orders WHERE order_id = ?').pluck().get(o.id));
    const no = `${o.out_trade_no}J${count + 1}`;
    // Both writes take effect together, so the sold counter rises only with a stored purchase.
    // Name, picture, minutes and price are copied into the row, which keeps the purchase as sold
    // when the catalogue changes.
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `INSERT INTO add_orders (order_id, out_trade_no, service_id, service_name, simg, minutes, price_cents, coupon_fee_cents, amount_cents, cont, images, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(o.id, no, s.id, s.name, s.simg, s.minutes, s.price_cents, coupon, s.price_cents - coupon, q.cont, q.images.join(','), now);
      ctx.db.prepare('UPDATE service_items SET sold = sold + 1 WHERE id = ?').run(s.id);
    })();
    return ok({ out_trade_no: no }, { message: '加钟成功' });
  },
});

/**
 * Stores the report that the end step of orderSave asks for. It can be handed in once, while the
 * order runs; a second one is refused rather than replacing the first.
 */
const orderContSave = defineOp({
  access: 'session',
  schema: v.object({ id: recordId('订单'), cont: storedText({ label: '报备内容', max: 1000, required: true, multiline: true }) }),
  run(ctx, input) {
    const access = ownOrder(ctx, input.id);
    if (!access.ok) return access.reply;
    const o = access.order;
    if (!orderRuns(o)) return fail('订单已结束');
    if (o.member_cont) return fail('已提交报备');
    ctx.db.prepare('UPDATE orders SET member_cont = ? WHERE id = ?').run(input.cont, o.id);
    return ok(undefined, { message: '报备成功' });
  },
});

/**
 * Asks for an early end without ending anything. `end_status` becomes -1 here, and answerEarlyEnd
 * later turns it into 1 (accepted) or 2 (refused); until then the service and its clock run on.
 */
const orderEnd = defineOp({
  access: 'session',
  schema: v.object({ id: recordId('订单'), cont: storedText({ label: '提前结束原因', max: 500, required: true, multiline: true }), images: imageList('照片') }),
  run(ctx, q) {
    const access = ownOrder(ctx, q.id);
    if (!access.ok) return access.reply;
    const o = access.order;
    if (o.status !== 1 || o.order_status !== 'service') return fail('服务中的订单才能提前结束');
    if (o.end_status === -1) return fail('已提交提前结束申请，请等待客户确认');
    // A refusal is final for the order: no second request is taken, and the technician finishes
    // through orderSave once the time left is within the limit.
    if (o.end_status === 2) return fail('客户已拒绝提前结束');
    const now = ctx.settings.now();
    const left = bookedSeconds(ctx.db, o) - elapsed(o, now);
    // The mirror of the limit in orderSave: a request is taken only where finishing directly would
    // be refused. With a limit of 300, 301 seconds left need a request and 300 do not.
    if (o.member_end === -1 || left <= o.member_end) return fail('剩余时间不足，无需申请提前结束');
    if (!ownUploads(ctx.db, ctx.account.id, q.images)) return fail('照片不存在');
    // `advance_seconds` keeps the time left at the moment of asking, so it does not shrink while
    // the answer is awaited.
    ctx.db
      .prepare('UPDATE orders SET end_status = -1, end_cont = ?, end_images = ?, advance_seconds = ? WHERE id = ?')
      .run(q.cont, q.images.join(','), left, o.id);
    return ok({ advance_time: left }, { message: '提交成功' });
  },
});

/**
 * An early-end request can be answered only while the order is still in
 * service: a refund asked meanwhile suspends it (it can be answered again if
 * the refund is refused). The poll, the customer's answer and the agent's
 * answer all ask this one question.
 */
export function awaitsEarlyEndAnswer(o: OrderRow): boolean {
  // `end_status` alone would not do: the end step of orderSave can finish an order and leave it at
  // -1.
  return o.status === 1 && o.order_status === 'service' && o.end_status === -1;
}

/**
 * The open screen's poll: "等待客户确认" while the request can be answered;
 * otherwise it is settled (answered, or the order moved on) and the screen
 * reloads the order.
 */
const orderEndSearch = defineOp({
  access: 'session',
  schema: id,
  run(ctx, input) {
    const access = accessOrder(ctx, input.id);
    if (!access.ok) return access.reply;
    const o = access.order;
    // Here fail means "keep waiting", not an error. The ok reply carries `status` too, because an
    // order that went into refund can still have `end_status` -1.
    return awaitsEarlyEndAnswer(o) ? fail('等待客户确认') : ok({ end_status: o.end_status, status: o.status });
  },
});

/** Finishes an order whose early end the customer (or the agent in their place) accepted. */
export function answerEarlyEnd(db: Db, o: OrderRow | { id: number }, consent: boolean, now: number): string | null {
  // The row is read again because the caller may pass only an id, and the check below needs the
  // current state. The result is null on success, otherwise the text to show.
  const order = orderById(db, o.id);
  if (!order) return '订单不存在';
  if (!awaitsEarlyEndAnswer(order)) return '该订单没有待确认的提前结束申请';
  if (!consent) {
    // Only the request is closed; the order stays in service and its time goes on counting.
    db.prepare('UPDATE orders SET end_status = 2 WHERE id = ?').run(order.id);
    return null;
  }
  // Counted up to the answer, not the request: asked at 2400 seconds and accepted at 2520, the
  // service lasted 2520.
  const given = elapsed(order, now);
  db.prepare("UPDATE orders SET end_status = 1, order_status = 'end', service_end_at = ?, real_seconds = ?, over_seconds = 0 WHERE id = ?").run(
    now,
    given,
    order.id,
  );
  return null;
}

/**
 * `status` may come as text or number and is turned into a number before the check: 1 accepts the
 * early end, 2 refuses it.
 */
const orderEndSave = defineOp({
  access: 'session',
  schema: v.object({ id: recordId('订单'), status: v.pipe(v.union([v.string(), v.number()]), v.transform(Number), v.picklist([1, 2], '操作类型错误')) }),
  run(ctx, input) {
    const access = accessOrder(ctx, input.id);
    if (!access.ok) return access.reply;
    // City and district agents both have this role, so either may answer, unlike refunds, which
    // are left to district agents.
    if (access.role !== 'agent') return fail('只有订单所在区域的代理商可以处理');
    const problem = answerEarlyEnd(ctx.db, access.order, input.status === 1, ctx.settings.now());
    return problem ? fail(problem) : ok(undefined, { message: '操作成功' });
  },
});

/** The order screen's operations on `client/admin`; `service` is answered in shared-ops.ts. */
export const orderDetailOps: OpTable = {
  order_detail: orderDetail,
  order_save: orderSave,
  order_add: orderAdd,
  order_cont_save: orderContSave,
  order_end: orderEnd,
  order_end_search: orderEndSearch,
  order_end_save: orderEndSave,
};
