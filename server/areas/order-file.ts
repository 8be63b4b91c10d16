/** The customer file (`pages/order/file`): a customer of the caller's orders and that customer's orders. */
import * as v from 'valibot';
import { money } from '../format';
import { recordId } from '../input';
import { fail, ok, type ServerBody } from '../reply';
import { defineOp, type OpTable, type SessionContext } from '../op';
import { scopeOf, viewerOf } from './order-access';
import { ORDER_SELECT, type OrderRow } from './order-row';
import { addOrdersOf, maskMobile, splitList, tagsOf } from './order-reply';

/** Orders of the customer of an order, with the merchant of the viewer only. */
function customerScope(ctx: SessionContext, uid: number): { merchantId: number } | ServerBody {
  const viewer = viewerOf(ctx.db, ctx.account);
  // The queries of both callers are bound to a merchant, so a technician who belongs to none is
  // turned away here.
  if (!viewer || viewer.merchantId === null) return fail('账号信息不完整');
  const scope = scopeOf(viewer);
  // Only a customer the viewer has served (or whose order lies in the agent's area) may be looked up.
  const seen = ctx.db.prepare(`SELECT 1 FROM orders o WHERE o.customer_uid = ? AND ${scope.sql} LIMIT 1`).get(uid, ...scope.params);
  // For a technician, scopeOf covers only their own orders; a team leader's reach needs this
  // second lookup. For an agent it is simply false.
  const led =
    viewer.kind === 'member' &&
    ctx.db.prepare('SELECT 1 FROM orders o WHERE o.customer_uid = ? AND o.leader_id = ? LIMIT 1').get(uid, viewer.technicianId);
  if (!seen && !led) return fail('客户不存在');
  // One order within reach opens the file; the callers then read the customer's orders with this
  // whole merchant, not just those the viewer could list.
  return { merchantId: viewer.merchantId };
}

/**
 * Builds the head of the file from the customer's orders: name, number and address come from the
 * newest one, the tags from all of them together.
 */
const userDetail = defineOp({
  access: 'session',
  schema: v.object({ id: v.optional(v.union([v.literal(''), recordId('订单')]), ''), uid: recordId('客户') }),
  run(ctx, input) {
    const scope = customerScope(ctx, input.uid);
    // customerScope returns either a merchant id or a finished refusal; the `status` key tells the
    // two apart.
    if ('status' in scope) return scope;
    const rows = ctx.db
      .prepare('SELECT * FROM orders WHERE customer_uid = ? AND merchant_id = ? ORDER BY created_at DESC')
      .all(input.uid, scope.merchantId) as OrderRow[];
    const latest = rows[0];
    // Can still happen after the check above: a technician's own order is matched without regard
    // to its merchant, so it may lie with another one than the technician's present merchant.
    if (!latest) return fail('客户不存在');
    // Orders tagged "1,2" and "2,3" give 1, 2 and 3, each once.
    const tagIds = [...new Set(rows.flatMap((r) => splitList(r.tags)))];
    return ok({
      name: latest.customer_name,
      mobile: maskMobile(latest.customer_mobile),
      address: latest.member_address || latest.address,
      tags_data: tagsOf(ctx.db, tagIds.join(',')),
    });
  },
});

/**
 * Lists the customer's orders newest first. `page` is used as the row offset, not as a page
 * number: with a `pagesize` of 20, the third slice is asked for with 40. The id breaks ties
 * between equal creation times, so slices keep a stable order.
 */
const userFiles = defineOp({
  access: 'session',
  schema: v.object({
    uid: recordId('客户'),
    page: v.optional(v.pipe(v.union([v.string(), v.number()], 'page格式错误'), v.transform(Number), v.safeInteger('page格式错误'), v.minValue(0, 'page格式错误'), v.maxValue(1_000_000, 'page格式错误')), 0),
    pagesize: v.optional(v.pipe(v.union([v.string(), v.number()], 'pagesize格式错误'), v.transform(Number), v.integer('pagesize格式错误'), v.minValue(1, 'pagesize格式错误'), v.maxValue(100, 'pagesize格式错误')), 20),
  }),
  run(ctx, q) {
    const scope = customerScope(ctx, q.uid);
    if ('status' in scope) return scope;
    const rows = ctx.db
      .prepare(`${ORDER_SELECT} WHERE o.customer_uid = ? AND o.merchant_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
      .all(q.uid, scope.merchantId, q.pagesize, q.page) as OrderRow[];
    // An offset past the last order gets a refusal instead of an empty list.
    if (!rows.length) return fail('没有更多记录了');
    return ok(
      rows.map((o) => {
        // Tags and extra-time purchases are looked up for each order; where there are none the
        // reply holds an empty text, not an empty list.
        const tags = tagsOf(ctx.db, o.tags);
        const add = addOrdersOf(ctx.db, o.id);
        return {
          out_trade_no: o.out_trade_no,
          tags_data: tags.length ? tags : '',
          simg: o.service_simg,
          service_name: o.service_name,
          plan_date: o.plan_date,
          plan_start: o.plan_start,
          plan_end: o.plan_end,
          member_name: o.member_name ?? '',
          amount: money(o.paid_cents),
          add_order: add.length ? add.map((a) => ({ simg: a.simg, service_name: a.service_name, amount: a.amount })) : '',
        };
      }),
    );
  },
});

/** The customer file's operations on `client/admin`. */
export const orderFileOps: OpTable = {
  user_detail: userDetail,
  user_files: userFiles,
};
