/** The records screens (`pages/record/`): business statistics, order counts, online time, commission, the ledger and travel fares. */
import * as v from 'valibot';
import type { Db } from '../db';
import { dateText, dateTimeText, DAY_MS, money, shanghaiDayStart } from '../format';
import { fail, ok } from '../reply';
import { technicianOf } from '../access';
import { type Account, defineOp, mergeOps, type OpTable } from '../op';
import { countedOrder } from './order-row';
import { balanceOf, dayField, monthField, paging, period, TECHNICIANS_ONLY, withdrawOpen } from './earnings-rules';

/** Orders of the account's own scope: a merchant's for an agent, the technician's own otherwise. */
function scopeOf(db: Db, account: Account): { column: 'merchant_id' | 'technician_id'; id: number } | null {
  // The returned column name goes straight into the callers' SQL text, since an identifier can't
  // be bound as a parameter. It must therefore stay one of the two literals in the return type and
  // never come from input; the id is bound as usual.
  if (account.role === 'agent') {
    const id = db.prepare('SELECT id FROM merchants WHERE account_id = ?').pluck().get(account.id) as number | undefined;
    // An agent account without a merchant row gets null, which the callers turn into zero orders
    // rather than a refusal.
    return id ? { column: 'merchant_id', id } : null;
  }
  const tech = technicianOf(db, account.id);
  return tech ? { column: 'technician_id', id: tech.id } : null;
}

/** Earnings, withdrawals and orders of one day. */
function dayFigures(db: Db, account: Account, day: number) {
  // `day` has to be the instant a day starts. The range is half-open, so a row stamped exactly at
  // the next midnight belongs to the next day only. Each source uses its own timestamp: bills and
  // withdrawals go by creation, orders by payment.
  const [from, to] = [day, day + DAY_MS];
  // Only bills tied to an order count as earnings; ledger rows without an order stay out. SUM over
  // no rows is NULL, hence the COALESCE.
  const earned = Number(
    db
      .prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM bills WHERE account_id = ? AND order_id IS NOT NULL AND created_at >= ? AND created_at < ?')
      .pluck()
      .get(account.id, from, to),
  );
  // Status 2 is a failed withdrawal, whose amount `decideWithdrawal` has credited back, so it is
  // left out while pending requests (-1) count. The day is that of the request, not of the
  // decision, so a past day's figures can still change: a failure removes the amount, and a payout
  // adds the fee, which is 0 until then.
  const out = db
    .prepare(
      `SELECT COALESCE(SUM(amount_cents), 0) AS amount, COALESCE(SUM(fee_cents), 0) AS fee FROM withdrawals
       WHERE account_id = ? AND status != 2 AND created_at >= ? AND created_at < ?`,
    )
    .get(account.id, from, to) as { amount: number; fee: number };
  const scope = scopeOf(db, account);
  // Each comparison yields 1 or 0, so SUM counts the rows where it holds. `ended` is a subset of
  // `total`. A refunded order counts on the day it was paid, not the day it was refunded, and an
  // order with no `paid_at` falls outside the range.
  const orders = scope
    ? (db
        .prepare(
          `SELECT COALESCE(SUM(status = 1), 0) AS total, COALESCE(SUM(status = 2), 0) AS refund,
                  COALESCE(SUM(status = 1 AND order_status = 'end'), 0) AS ended
           FROM orders WHERE ${scope.column} = ? AND paid_at >= ? AND paid_at < ?`,
        )
        .get(scope.id, from, to) as { total: number; refund: number; ended: number })
    : { total: 0, refund: 0, ended: 0 };
  return { amount: money(earned), ti_amount: money(out.amount), ti_fee: money(out.fee), total: orders.total, refund: orders.refund, end: orders.ended };
}

/**
 * Days in the default chart, today included.
 */
const CHART_DAYS = 15;
/**
 * Longest range a caller may ask for, counting both its first and last day.
 */
const CHART_MAX_DAYS = 92;

/**
 * Operations open to any session choose their orders through `scopeOf`, by role; the technician
 * ones filter on `ctx.technician` directly. Day figures and the chart bucket rows by the start of
 * the Shanghai day, so every boundary handed to them must be such an instant.
 */
const statsOps: OpTable = {
  operate: defineOp({
    access: 'session',
    run: ({ db, account, settings }) => {
      const scope = scopeOf(db, account);
      const orders = scope
        ? Number(
            db
              .prepare(`SELECT COUNT(*) FROM orders WHERE ${scope.column} = ? AND ${countedOrder()}`)
              .pluck()
              .get(scope.id),
          )
        : 0;
      // Everything the account ever earned on orders, settled or not.
      const earned = Number(db.prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM bills WHERE account_id = ? AND order_id IS NOT NULL').pluck().get(account.id));
      // `money` is the current balance, while `order_amount` is a lifetime sum that withdrawals
      // don't reduce, so the two need not agree. `withdraw_status` comes from the same check on
      // which `withdraw` and `withdraw_save` refuse.
      return ok({
        money: money(balanceOf(db, account.id)),
        order_amount: money(earned),
        order_total: orders,
        withdraw_status: withdrawOpen(db, account) ? 1 : 0,
        count: dayFigures(db, account, shanghaiDayStart(settings.now())),
      });
    },
  }),

  /** One day's figures, in the reply's top-level `count`; today when no day is sent. */
  operate_count: defineOp({
    access: 'session',
    schema: v.object({ date: dayField() }),
    run: ({ db, account, settings }, input) => {
      // Only the start of the period is needed, because `dayFigures` adds the day's length itself.
      const day = input.date ? period(input.date)[0] : shanghaiDayStart(settings.now());
      return ok(undefined, { count: dayFigures(db, account, day) });
    },
  }),

  /** Daily earnings from `start` to `end`; the last 15 days when neither is sent. */
  operate_chart: defineOp({
    access: 'session',
    schema: v.object({ start: dayField('开始日期'), end: dayField('结束日期') }),
    run: ({ db, account, settings }, input) => {
      let first: number;
      let last: number;
      if (!input.start && !input.end) {
        last = shanghaiDayStart(settings.now());
        // One less than CHART_DAYS, because today is itself one of the days: 14 days back plus
        // today makes 15.
        first = last - (CHART_DAYS - 1) * DAY_MS;
      } else if (!input.start || !input.end) {
        // A single date is refused rather than completed with a guessed other end.
        return fail('请选择开始日期和结束日期');
      } else {
        first = period(input.start)[0];
        last = period(input.end)[0];
        if (first > last) return fail('开始日期不能晚于结束日期');
        // Both ends are included, hence the + 1: from the 1st to the 3rd the difference is 2 days
        // but the chart shows 3. This check also bounds the rows read and the loop below.
        if ((last - first) / DAY_MS + 1 > CHART_MAX_DAYS) return fail(`日期范围不能超过${CHART_MAX_DAYS}天`);
      }
      // `last` is the start of the final day, so DAY_MS is added to take in that whole day.
      const rows = db
        .prepare(
          `SELECT created_at AS at, amount_cents AS cents FROM bills
           WHERE account_id = ? AND order_id IS NOT NULL AND created_at >= ? AND created_at < ?`,
        )
        .all(account.id, first, last + DAY_MS) as { at: number; cents: number }[];
      // Cents per day, keyed by the day's start. The loop below finds a sum only if its `d` is
      // exactly such a key, which holds because `first` is a day start and each step is one
      // DAY_MS.
      const byDay = new Map<number, number>();
      for (const r of rows) {
        const d = shanghaiDayStart(r.at);
        byDay.set(d, (byDay.get(d) ?? 0) + r.cents);
      }
      const table_x: string[] = [];
      const table_y: string[] = [];
      // Walks the calendar rather than the map, so a day without bills still gets a point of 0 and
      // the two arrays stay the same length, index for index.
      for (let d = first; d <= last; d += DAY_MS) {
        // Drops the year and its dash: "2024-05-01" becomes "05-01".
        table_x.push(dateText(d).slice(5));
        table_y.push(money(byDay.get(d) ?? 0));
      }
      return ok({ table_x, table_y });
    },
  }),

  /** A technician's completed orders over the last 3, 7 or 30 days, or all. */
  count: defineOp({
    access: 'technician',
    refusals: TECHNICIANS_ONLY,
    schema: v.object({ date: v.optional(v.union([v.literal(''), v.picklist(['3', '7', '30']), v.picklist([3, 7, 30])], '统计周期错误'), '') }),
    run: (ctx, input) => {
      const tech = ctx.technician;
      // The empty string, which is also the default, becomes 0 and means no limit; "7" and 7 both
      // become 7.
      const days = Number(input.date);
      // Today counts as one of the days, so 3 starts at midnight two days ago. Without a limit the
      // bound is low enough for any real timestamp, yet orders whose `paid_at` is NULL still fail
      // the comparison.
      const from = days ? shanghaiDayStart(ctx.settings.now()) - (days - 1) * DAY_MS : Number.MIN_SAFE_INTEGER;
      const row = ctx.db
        .prepare(
          `SELECT COUNT(*) AS total, COALESCE(SUM(payable_cents), 0) AS amount, COALESCE(SUM(coupon_fee_cents), 0) AS coupon,
                  COALESCE(SUM(share_fee_cents), 0) AS share
           FROM orders WHERE technician_id = ? AND status = 1 AND order_status = 'end' AND paid_at >= ?`,
        )
        .get(tech.id, from) as { total: number; amount: number; coupon: number; share: number };
      return ok({ total: row.total, amount: money(row.amount), coupon: money(row.coupon), share: money(row.share) });
    },
  }),

  /** Completed and refunded orders per day, newest day first. */
  order_count: defineOp({
    access: 'technician',
    refusals: TECHNICIANS_ONLY,
    schema: v.object(paging),
    run: (ctx, input) => {
      const tech = ctx.technician;
      // Reads all the technician's paid orders without a LIMIT, because a page here is a page of
      // days, which exist only after the grouping below.
      const orders = ctx.db
        .prepare(
          `SELECT paid_at AS at, status, order_status AS progress, refund_status AS refund, payable_cents AS price,
                  coupon_fee_cents AS coupon, share_fee_cents AS share, member_fee_cents AS fee, paid_cents AS paid
           FROM orders WHERE technician_id = ? AND paid_at IS NOT NULL`,
        )
        .all(tech.id) as { at: number; status: number; progress: string; refund: number; price: number; coupon: number; share: number; fee: number; paid: number }[];
      const days = new Map<number, { total: number; refunds: number; refunded: number; amount: number; coupon: number; share: number; fee: number }>();
      for (const o of orders) {
        const d = shanghaiDayStart(o.at);
        const row = days.get(d) ?? { total: 0, refunds: 0, refunded: 0, amount: 0, coupon: 0, share: 0, fee: 0 };
        // A paid order not yet ended matches neither branch. It still creates a row for its day,
        // possibly with all counts zero, which the filter below removes.
        if (o.status === 1 && o.progress === 'end') {
          row.total += 1;
          row.amount += o.price;
          row.coupon += o.coupon;
          row.share += o.share;
          row.fee += o.fee;
        } else if (o.status === 2) {
          row.refunds += 1;
          // Every status 2 order counts as a refund, but its money is added only when
          // `refund_status` is 1. The sum uses what was paid, unlike `amount`, which uses the
          // payable price.
          if (o.refund === 1) row.refunded += o.paid;
        }
        days.set(d, row);
      }
      // Empty days are filtered out before the slice, otherwise they would use up places on a
      // page. `input.page` serves as an offset in rows, not a page number: 20 with a page size of
      // 10 gives days 21 to 30.
      const list = [...days.entries()]
        .filter(([, r]) => r.total > 0 || r.refunds > 0)
        .sort(([a], [b]) => b - a)
        .slice(input.page, input.page + input.pagesize)
        .map(([d, r]) => ({
          name: dateText(d),
          new_total: r.total,
          refund_total: r.refunds,
          refund_amount: money(r.refunded),
          new_amount: money(r.amount),
          new_coupon: money(r.coupon),
          new_share: money(r.share),
          new_fee: money(r.fee),
        }));
      return ok(list);
    },
  }),

  /** Online hours and completed orders of a month (all months when empty). */
  sign_count: defineOp({
    access: 'technician',
    refusals: TECHNICIANS_ONLY,
    schema: v.object({ date: monthField }),
    run: (ctx, input) => {
      const tech = ctx.technician;
      const [from, to] = period(input.date);
      const now = ctx.settings.now();
      const online = periodsOf(ctx.db, tech.id, from, to, now).reduce((s, p) => s + p.ms, 0);
      // An order belongs to the month it was paid in, even if it ended in the next one.
      const total = Number(
        ctx.db
          .prepare("SELECT COUNT(*) FROM orders WHERE technician_id = ? AND status = 1 AND order_status = 'end' AND paid_at >= ? AND paid_at < ?")
          .pluck()
          .get(tech.id, from, to),
      );
      // `hours` cuts down to a tenth, so it is applied to the sum, not to each period. Two periods
      // of 5 minutes each show "0.0" in `sign_order`, but their 600,000 ms give "0.1" here.
      return ok({ times: hours(online), total });
    },
  }),

  /** The online periods of a month, newest first; `all` is that day's online time in total. */
  sign_order: defineOp({
    access: 'technician',
    refusals: TECHNICIANS_ONLY,
    schema: v.object({ ...paging, date: monthField }),
    run: (ctx, input) => {
      const tech = ctx.technician;
      const [from, to] = period(input.date);
      const now = ctx.settings.now();
      // Only `ms` is clipped to the month; `start` and `end` stay as stored. A period from 30
      // April 23:00 to 1 May 02:00 appears in May with its April start time and "2.0" hours.
      const list = periodsOf(ctx.db, tech.id, from, to, now);
      const perDay = new Map<number, number>();
      // Totals are built from the whole list before paging, so `all` is the same whichever page a
      // period lands on. A period counts entirely towards the day it starts: 22:00 to 02:00 adds
      // four hours to the first day and none to the second.
      for (const p of list) perDay.set(shanghaiDayStart(p.start), (perDay.get(shanghaiDayStart(p.start)) ?? 0) + p.ms);
      return ok(
        list
          .sort((a, b) => b.start - a.start)
          .slice(input.page, input.page + input.pagesize)
          .map((p) => ({
            hour: hours(p.ms),
            start_time: dateTimeText(p.start),
            end: p.end === null ? '' : dateTimeText(p.end),
            all: hours(perDay.get(shanghaiDayStart(p.start)) ?? 0),
          })),
      );
    },
  }),

  /** The commission conditions of the technician's merchant, with the technician's figures of this month. */
  member_fee: defineOp({
    access: 'technician',
    refusals: TECHNICIANS_ONLY,
    run: (ctx) => {
      const tech = ctx.technician;
      const rule = tech.merchantId
        ? (ctx.db.prepare('SELECT times_pro, score_pro, order_pro, add_pro, content FROM commission_rules WHERE merchant_id = ?').get(tech.merchantId) as
            | { times_pro: string; score_pro: string; order_pro: string; add_pro: string; content: string }
            | undefined)
        : undefined;
      // A technician without a merchant, or whose merchant has no rule, gets status 0 alone, with
      // none of the other fields.
      if (!rule) return ok({ status: 0 });
      const now = ctx.settings.now();
      // The first seven characters of the date are its year and month, the form a month is sent
      // in, so this covers the whole current month.
      const [from, to] = period(dateText(now).slice(0, 7));
      const online = periodsOf(ctx.db, tech.id, from, to, now).reduce((s, p) => s + p.ms, 0);
      const orders = Number(
        ctx.db
          .prepare("SELECT COUNT(*) FROM orders WHERE technician_id = ? AND status = 1 AND order_status = 'end' AND paid_at >= ? AND paid_at < ?")
          .pluck()
          .get(tech.id, from, to),
      );
      return ok({
        status: 1,
        times: hours(online),
        score: tech.score,
        order: orders,
        add: 0,
        config: { times_pro: rule.times_pro, score_pro: rule.score_pro, order_pro: rule.order_pro, add_pro: rule.add_pro, content: rule.content },
      });
    },
  }),
};

/** Online periods overlapping [from, to), clipped to it; an open period runs until now. */
function periodsOf(db: Db, technicianId: number, from: number, to: number, now: number) {
  // Two ranges overlap when each starts before the other ends. Both comparisons are strict, so a
  // period that ends exactly at `from` or starts exactly at `to` is left out.
  const rows = db
    .prepare('SELECT start_at AS start, end_at AS end FROM sign_periods WHERE technician_id = ? AND start_at < ? AND COALESCE(end_at, ?) > ?')
    .all(technicianId, to, now, from) as { start: number; end: number | null }[];
  // With a range of 08:00 to 12:00, a period from 07:00 to 09:30 counts 1.5 hours. The lower bound
  // of 0 covers an open period whose start lies after `now`, which would otherwise subtract from
  // the callers' sums.
  return rows.map((r) => ({ ...r, ms: Math.max(0, Math.min(r.end ?? now, to) - Math.max(r.start, from)) }));
}

/** Hours with one decimal ("7.5"). */
const hours = (ms: number) => (Math.floor(ms / 360_000) / 10).toFixed(1);

/**
 * One ledger row joined to its order. `out_trade_no` is null when the bill has no order; fields
 * ending in `_cents` are whole cents until `money` formats them.
 */
interface BillRow {
  out_trade_no: string | null;
  pow: string;
  cont: string;
  amount_cents: number;
  order_amount_cents: number;
  order_pro: number;
  share_fee_cents: number;
  coupon_fee_cents: number;
  order_fee_cents: number;
  travel_fee_cents: number;
  now_money_cents: number;
  created_at: number;
}

/**
 * Both lists page inside the SQL, with `input.page` as the OFFSET. Ordering by id after the
 * timestamp fixes the order of rows with equal times, so a row isn't repeated or skipped between
 * pages merely because of a tie.
 */
const ledgerOps: OpTable = {
  /**
   * The account's ledger, newest first. A technician sees the income of its
   * orders (its own and, as a team leader, its team's); an agent every credit
   * and debit of its balance.
   */
  bill: defineOp({
    access: 'session',
    schema: v.object(paging),
    run: ({ db, account }, input) => {
      // Chosen from two fixed fragments, so no input reaches the SQL text. The condition has to be
      // in the query rather than applied to the result, or a member's pages would come back short.
      const onlyIncome = account.role === 'member' ? 'AND b.order_id IS NOT NULL' : '';
      // The LEFT JOIN keeps bills that have no order; an inner join would drop them from an
      // agent's ledger.
      const rows = db
        .prepare(
          `SELECT o.out_trade_no, b.pow, b.cont, b.amount_cents, b.order_amount_cents, b.order_pro, b.share_fee_cents,
                  b.coupon_fee_cents, b.order_fee_cents, b.travel_fee_cents, b.now_money_cents, b.created_at
           FROM bills b LEFT JOIN orders o ON o.id = b.order_id
           WHERE b.account_id = ? ${onlyIncome}
           ORDER BY b.created_at DESC, b.id DESC LIMIT ? OFFSET ?`,
        )
        .all(account.id, input.pagesize, input.page) as BillRow[];
      return ok(
        rows.map((r) => ({
          out_trade_no: r.out_trade_no ?? '',
          pow: r.pow,
          cont: r.cont,
          order_amount: money(r.order_amount_cents),
          order_pro: r.order_pro,
          share_fee: money(r.share_fee_cents),
          coupon_fee: money(r.coupon_fee_cents),
          order_fee: money(r.order_fee_cents),
          travel_fee: money(r.travel_fee_cents),
          amount: money(r.amount_cents),
          createtime: dateTimeText(r.created_at),
          now_money: money(r.now_money_cents),
        })),
      );
    },
  }),

  /** Travel fares charged on the technician's paid orders, by month of payment. */
  order_travel: defineOp({
    access: 'technician',
    refusals: TECHNICIANS_ONLY,
    schema: v.object({ ...paging, date: monthField }),
    run: (ctx, input) => {
      const tech = ctx.technician;
      const [from, to] = period(input.date);
      // An order is dropped as refunded only when both conditions hold; one with status 2 but
      // `refund_status` 0 stays listed. Orders without a travel record stay too, with an empty
      // `travel` and a distance of 0.
      const rows = ctx.db
        .prepare(
          `SELECT o.out_trade_no, COALESCE(t.travel, '') AS travel, o.travel_fee_cents AS fee, o.paid_at AS paid, COALESCE(t.distance_m, 0) AS metres
           FROM orders o LEFT JOIN order_travels t ON t.order_id = o.id
           WHERE o.technician_id = ? AND o.travel_fee_cents > 0 AND o.paid_at >= ? AND o.paid_at < ?
             AND NOT (o.status = 2 AND o.refund_status = 1)
           ORDER BY o.paid_at DESC, o.id DESC LIMIT ? OFFSET ?`,
        )
        .all(tech.id, from, to, input.pagesize, input.page) as { out_trade_no: string; travel: string; fee: number; paid: number; metres: number }[];
      // The distance is stored in metres and sent as kilometres with one decimal: 3460 becomes
      // "3.5".
      return ok(
        rows.map((r) => ({
          out_trade_no: r.out_trade_no,
          travel: r.travel,
          travel_fee: money(r.fee),
          paytime: dateTimeText(r.paid),
          travel_kil: (r.metres / 1000).toFixed(1),
        })),
      );
    },
  }),
};

/** The records operations on `client/admin`. */
export const recordOps: OpTable = mergeOps(statsOps, ledgerOps);
