/** The dialogs the order list and the order screen share: rating tags, the address, the call number. */
import crypto from 'node:crypto';
import * as v from 'valibot';
import { recordId, storedText } from '../input';
import { fail, ok } from '../reply';
import { defineOp, type OpTable } from '../op';
import { accessOrder, ownOrder } from './order-access';
import { id } from './order-input';
import { splitList, tagsOf } from './order-reply';
import { orderRuns } from './order-row';

/**
 * 900,000 ms, so a fresh number is reported with 900 seconds to go.
 */
const CALL_TTL_MS = 15 * 60_000;

const tagChoices = defineOp({
  access: 'session',
  run(ctx) {
    return ok(ctx.db.prepare('SELECT id, name FROM order_tag_defs ORDER BY sort, id').all());
  },
});

/**
 * Rates a finished order once. The tag ids are stored as one comma-separated text, which tagsOf
 * turns back into names when the order is shown.
 */
const orderTags = defineOp({
  access: 'session',
  schema: v.object({
    id: recordId('订单'),
    tags: v.pipe(
      v.string('标签格式错误'),
      v.transform((s) => splitList(s.trim())),
      v.check((l) => l.length > 0, '请选择标签'),
      v.check((l) => l.length <= 20 && l.every((t) => /^\d{1,9}$/.test(t)), '标签格式错误'),
    ),
  }),
  run(ctx, input) {
    const access = accessOrder(ctx, input.id);
    if (!access.ok) return access.reply;
    const { viewer, order: o, role } = access;
    // Seeing an order is not enough to rate it: a team leader and a city agent pass accessOrder
    // but are refused here.
    if (role !== 'member' && !(viewer.kind === 'agent' && viewer.agent === 'district')) return fail('无权评价该订单');
    if (o.status !== 1 || o.order_status !== 'end') return fail('订单完成后才能评价');
    if (o.tags) return fail('该订单已评价');
    // Duplicates go after the conversion to numbers, so "3,03,5" becomes 3 and 5. Left in, they
    // would make the count below differ from the tags found, as tagsOf returns a tag once.
    const ids = [...new Set(input.tags.map(Number))];
    const known = tagsOf(ctx.db, ids.join(','));
    // tagsOf drops ids it does not find, so a shorter result means at least one is unknown, and
    // nothing is stored.
    if (known.length !== ids.length) return fail('标签不存在');
    ctx.db.prepare('UPDATE orders SET tags = ? WHERE id = ?').run(ids.join(','), o.id);
    return ok(ctx.db.prepare('SELECT id, name FROM order_tag_defs ORDER BY sort, id').all(), { message: '评价成功' });
  },
});

/**
 * The technician's correction goes to `member_address`; the `address` of the order is kept beside
 * it, and the customer file prefers the correction.
 */
const orderAddress = defineOp({
  access: 'session',
  schema: v.object({ id: recordId('订单'), address: storedText({ label: '地址', max: 120, required: true, multiline: true }) }),
  run(ctx, input) {
    const access = ownOrder(ctx, input.id);
    if (!access.ok) return access.reply;
    const o = access.order;
    if (!orderRuns(o)) return fail('订单已结束，不能修改地址');
    // Line breaks are allowed in the input, but each run of whitespace is stored as one space.
    ctx.db.prepare('UPDATE orders SET member_address = ? WHERE id = ?').run(input.address.replace(/\s+/g, ' '), o.id);
    return ok(undefined, { message: '修改成功' });
  },
});

/**
 * Gives the caller a temporary number for the order in place of the customer's own. Calls within
 * its lifetime get the same number back; the first one after it replaces the number.
 */
const orderCall = defineOp({
  access: 'session',
  schema: id,
  run(ctx, input) {
    const access = accessOrder(ctx, input.id);
    if (!access.ok) return access.reply;
    const o = access.order;
    // An order whose refund is still undecided can be called about even though it no longer runs.
    const pendingRefund = o.status === 2 && o.refund_status === -1;
    if (!orderRuns(o) && !pendingRefund) return fail('订单已结束，无法联系客户');
    const now = ctx.settings.now();
    let call = ctx.db.prepare('SELECT mobile, expires_at FROM order_calls WHERE order_id = ?').get(o.id) as { mobile: string; expires_at: number } | undefined;
    if (!call || call.expires_at <= now) {
      // The upper bound is exclusive, so the random part has at most eight digits, and padding
      // keeps the length at 11: 42 gives 17000000042.
      call = { mobile: `170${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`, expires_at: now + CALL_TTL_MS };
      // `order_id` is the conflict key, so an expired number is overwritten and an order keeps a
      // single row.
      ctx.db
        .prepare('INSERT INTO order_calls (order_id, mobile, expires_at) VALUES (?, ?, ?) ON CONFLICT (order_id) DO UPDATE SET mobile = excluded.mobile, expires_at = excluded.expires_at')
        .run(o.id, call.mobile, call.expires_at);
    }
    // `fail` is the time left in whole seconds: 61,500 ms gives 61.
    return ok({ mobile: call.mobile, fail: Math.floor((call.expires_at - now) / 1000) });
  },
});

/** The dialogs' operations on `client/admin`. */
export const orderDialogOps: OpTable = {
  tags: tagChoices,
  order_tags: orderTags,
  order_address: orderAddress,
  order_call: orderCall,
};
