/** The order list (`pages/order/index`): the tabs, an agent's filters and its refund decisions. */
import * as v from 'valibot';
import { amountCents, recordId } from '../input';
import { fail, ok } from '../reply';
import { defineOp, type OpTable } from '../op';
import { likeContains } from '../sql';
import { accessOrder, scopeOf, viewerOf } from './order-access';
import { ORDER_SELECT, type OrderRow, orderRuns } from './order-row';
import { optionalText, position } from './order-input';
import { cardOf } from './order-reply';

/**
 * Numbers may come as text or as numbers. `page` is a row offset, and an empty text in a filter
 * means it is not applied. The values of `order_status` must match the keys of TAB_SQL, since the
 * list looks its condition up there unchecked.
 */
const listInput = v.object({
  page: v.optional(v.pipe(v.union([v.string(), v.number()], 'page格式错误'), v.transform(Number), v.safeInteger('page格式错误'), v.minValue(0, 'page格式错误'), v.maxValue(1_000_000, 'page格式错误')), 0),
  pagesize: v.optional(v.pipe(v.union([v.string(), v.number()], 'pagesize格式错误'), v.transform(Number), v.integer('pagesize格式错误'), v.minValue(1, 'pagesize格式错误'), v.maxValue(100, 'pagesize格式错误')), 20),
  ...position,
  order_status: v.optional(v.picklist(['', 'getting', 'get', 'service', 'end', 'refund'], '订单状态错误'), ''),
  search: optionalText('搜索内容', 40),
  start: v.optional(v.union([v.literal(''), v.pipe(v.string(), v.isoDate('开始时间格式错误'))]), ''),
  end: v.optional(v.union([v.literal(''), v.pipe(v.string(), v.isoDate('结束时间格式错误'))]), ''),
  pow: v.optional(v.union([v.literal(''), recordId('城市区县')]), ''),
});

/** Tab condition by the tab's id; "get" covers every order on its way to the service. */
const TAB_SQL: Record<string, string> = {
  '': '1 = 1',
  getting: "o.status = 1 AND o.order_status = 'getting'",
  get: "o.status = 1 AND o.order_status IN ('get', 'go', 'sign')",
  service: "o.status = 1 AND o.order_status = 'service'",
  end: "o.status = 1 AND o.order_status = 'end'",
  refund: 'o.status = 2',
};

/**
 * Builds the query from pieces: the viewer's scope, the tab and, for an agent, the filters.
 * `where` and `params` grow side by side, and each condition must push its values in the order of
 * its placeholders, because they are bound by position.
 */
const listOrders = defineOp({
  access: 'session',
  schema: listInput,
  run(ctx, q) {
    const viewer = viewerOf(ctx.db, ctx.account);
    if (!viewer) return fail('账号信息不完整');
    const scope = scopeOf(viewer);
    // The scope stands first and everything is joined with AND, so tabs and filters can only
    // narrow what the viewer may see.
    const where = [scope.sql, TAB_SQL[q.order_status]!];
    // A copy, so the filters do not add to the array held by `scope`.
    const params = [...scope.params];
    // Search, dates and areas narrow an agent's list only: a technician's header has none of them.
    if (viewer.kind === 'agent') {
      if (q.search) {
        // One pattern is bound three times, once for each column; the condition names the
        // backslash as its escape character.
        const like = likeContains(q.search);
        where.push("(o.customer_name LIKE ? ESCAPE '\\' OR o.customer_mobile LIKE ? ESCAPE '\\' OR o.out_trade_no LIKE ? ESCAPE '\\')");
        params.push(like, like, like);
      }
      // Both ends are inclusive, so the same day in `start` and `end` lists just that day. ISO
      // dates sort as text in calendar order.
      if (q.start) {
        where.push('o.plan_date >= ?');
        params.push(q.start);
      }
      if (q.end) {
        where.push('o.plan_date <= ?');
        params.push(q.end);
      }
      if (q.pow !== '') {
        // The area must belong to the agent's merchant; its level then decides whether the city or
        // the district column is compared.
        const area = ctx.db.prepare('SELECT level, name FROM merchant_areas WHERE id = ? AND merchant_id = ?').get(q.pow, viewer.merchantId) as
          | { level: string; name: string }
          | undefined;
        if (!area) return fail('城市区县不存在');
        where.push(area.level === 'city' ? 'o.city_name = ?' : 'o.district_name = ?');
        params.push(area.name);
      }
    }
    // An unpaid order has no payment time and is placed by its creation time instead. The id
    // settles ties, so neighbouring slices do not swap rows, and limit and offset are bound last,
    // as they stand in the text.
    const rows = ctx.db
      .prepare(`${ORDER_SELECT} WHERE ${where.join(' AND ')} ORDER BY COALESCE(o.paid_at, o.created_at) DESC, o.id DESC LIMIT ? OFFSET ?`)
      .all(...params, q.pagesize, q.page) as OrderRow[];
    // An empty slice ends the list: the client stops asking until it restarts.
    if (!rows.length) return fail('没有更多订单了');
    // Read once, so all cards of a slice judge today and tomorrow from the same moment.
    const now = ctx.settings.now();
    return ok(rows.map((o) => cardOf(ctx.db, o, now, q)));
  },
});

const cityChoices = defineOp({
  access: 'session',
  run(ctx) {
    const viewer = viewerOf(ctx.db, ctx.account);
    if (!viewer || viewer.kind !== 'agent') return fail('只有代理商可以按城市区县筛选');
    // The comparison yields 0 or 1 in SQLite, so cities come before districts, each group by id.
    const rows = ctx.db
      .prepare("SELECT id, name FROM merchant_areas WHERE merchant_id = ? ORDER BY level = 'district', id")
      .all(viewer.merchantId);
    return ok(rows);
  },
});

/** `status` 1 cancels the order (refunding `refund_amount`, the whole payment when empty); 2 refuses a refund request. */
const refundKind = <K extends 1 | 2>(kind: K) => v.pipe(v.unknown(), v.transform(Number), v.literal(kind));
/**
 * `status` chooses the form: an amount belongs to 1, a reason to 2. refundKind converts it first,
 * so "1" and 1 select the same one.
 */
const refundInput = v.variant(
  'status',
  [
    v.object({
      status: refundKind(1),
      id: recordId('订单'),
      refund_amount: v.optional(v.union([v.literal(''), amountCents('退款金额')], '退款金额格式错误，最多两位小数'), ''),
    }),
    v.object({ status: refundKind(2), id: recordId('订单'), cont: optionalText('拒绝原因', 200, true) }),
  ],
  '操作类型错误',
);

/**
 * Settles an order's refund, for district agents only. Cancelling ends in status 2 with
 * `refund_status` 1; refusing goes back to status 1 with `refund_status` 2.
 */
const refund = defineOp({
  access: 'session',
  schema: refundInput,
  run(ctx, q) {
    const access = accessOrder(ctx, q.id);
    if (!access.ok) return access.reply;
    if (access.viewer.kind !== 'agent') return fail('只有代理商可以处理退款');
    if (access.viewer.agent === 'city') return fail('城市代理商不能处理退款，请联系区县代理商');
    const o = access.order;
    // Status 2 with `refund_status` -1 is a request still waiting for a decision.
    const pending = o.status === 2 && o.refund_status === -1;
    if (q.status === 1) {
      // A request refused earlier does not stop a running order from being cancelled. After a
      // cancellation `refund_status` is 1, which fits neither case, so a second one is refused.
      const cancellable = (orderRuns(o) && (o.refund_status === -1 || o.refund_status === 2)) || pending;
      if (!cancellable) return fail('该订单不能取消');
      // With 19900 cents paid, an amount of 5000 refunds 5000, and an empty one refunds all 19900.
      const cents = typeof q.refund_amount === 'number' ? q.refund_amount : o.paid_cents;
      if (cents > o.paid_cents) return fail('退款金额不能超过实付金额');
      // A reason already given with the refund request is kept; the default text fills in only
      // when there is none.
      ctx.db
        .prepare("UPDATE orders SET status = 2, refund_status = 1, refund_cents = ?, refund_cont = CASE WHEN refund_cont = '' THEN '代理商取消订单' ELSE refund_cont END WHERE id = ?")
        .run(cents, o.id);
      return ok(undefined, { message: '取消成功' });
    }
    if (!pending) return fail('该订单没有待处理的退款');
    // `order_status` is left alone, so the service resumes at the step where the request
    // interrupted it.
    ctx.db.prepare('UPDATE orders SET status = 1, refund_status = 2, reject_cont = ? WHERE id = ?').run(q.cont, o.id);
    return ok(undefined, { message: '拒绝成功' });
  },
});

/** The list's operations on `client/admin`. */
export const orderListOps: OpTable = {
  order: listOrders,
  city: cityChoices,
  refund,
};
