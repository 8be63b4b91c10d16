/** Profit sharing (`pages/guarantee/`): the technician's sharing records and settlements. */
import * as v from 'valibot';
import { dateTimeText, money } from '../format';
import { storedText } from '../input';
import { ok } from '../reply';
import { defineOp, type OpTable } from '../op';
import { dayField, keywordField, paging, period, TECHNICIANS_ONLY } from './earnings-rules';

/** The profit-sharing operations on `client/admin`. */
export const guaranteeOps: OpTable = {
  /**
   * Profit-sharing records of the technician's own orders by day and order or
   * batch number; one settlement's with `settle_no`. A leader's shares of its
   * team's orders are listed by `leader_guarantee`.
   */
  guarantee: defineOp({
    access: 'technician',
    refusals: TECHNICIANS_ONLY,
    schema: v.object({ ...paging, date: dayField(), keyword: keywordField, settle_no: v.optional(storedText({ label: '结算号', max: 40 }), '') }),
    run: (ctx, input) => {
      const tech = ctx.technician;
      // The pair is used half-open: a record created at `from` is listed, one created at `to` is
      // not. Neighbouring periods therefore share no record.
      const [from, to] = period(input.date);
      // An empty `settle_no` or `keyword` switches its condition off through `? = ''`, which is
      // why these values are bound two and three times; a new placeholder must keep the argument
      // order. `instr` takes `%` and `_` in the keyword literally, and `upper` on both sides
      // ignores ASCII case. `g.id` breaks ties between equal times so that pages stay stable.
      const rows = ctx.db
        .prepare(
          `SELECT o.out_trade_no, g.batch_no, g.email, g.amount_cents, g.created_at, g.status
           FROM guarantees g JOIN orders o ON o.id = g.order_id
           WHERE g.technician_id = ? AND o.technician_id = g.technician_id AND g.created_at >= ? AND g.created_at < ?
             AND (? = '' OR g.settle_no = ?)
             AND (? = '' OR instr(upper(o.out_trade_no), upper(?)) > 0 OR instr(upper(g.batch_no), upper(?)) > 0)
           ORDER BY g.created_at DESC, g.id DESC LIMIT ? OFFSET ?`,
        )
        .all(tech.id, from, to, input.settle_no, input.settle_no, input.keyword, input.keyword, input.keyword, input.pagesize, input.page) as {
        out_trade_no: string;
        batch_no: string;
        email: string;
        amount_cents: number;
        created_at: number;
        status: number;
      }[];
      return ok(
        rows.map((r) => ({
          out_trade_no: r.out_trade_no,
          batch_no: r.batch_no,
          email: r.email,
          amount: money(r.amount_cents),
          createtime: dateTimeText(r.created_at),
          status: r.status,
        })),
      );
    },
  }),

  guarantee_settle: defineOp({
    access: 'technician',
    refusals: TECHNICIANS_ONLY,
    schema: v.object({ ...paging, date: dayField(), keyword: keywordField }),
    run: (ctx, input) => {
      const tech = ctx.technician;
      const [from, to] = period(input.date);
      // Count and sum are subqueries over the guarantees carrying the settlement number. They also
      // match the technician, so an equal number under someone else adds nothing. `SUM` over no
      // rows is NULL, hence the `COALESCE` to 0. The day filter applies to the settlement's own
      // time, not to the times of its records.
      const rows = ctx.db
        .prepare(
          `SELECT s.settle_no, s.created_at,
                  (SELECT COUNT(*) FROM guarantees g WHERE g.technician_id = s.technician_id AND g.settle_no = s.settle_no) AS total,
                  (SELECT COALESCE(SUM(amount_cents), 0) FROM guarantees g WHERE g.technician_id = s.technician_id AND g.settle_no = s.settle_no) AS cents
           FROM settlements s
           WHERE s.technician_id = ? AND s.created_at >= ? AND s.created_at < ? AND (? = '' OR instr(upper(s.settle_no), upper(?)) > 0)
           ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
        )
        .all(tech.id, from, to, input.keyword, input.keyword, input.pagesize, input.page) as { settle_no: string; created_at: number; total: number; cents: number }[];
      // `cents` becomes display text here, after the database has summed it, so no formatted
      // amounts are added up.
      return ok(rows.map((r) => ({ settle_no: r.settle_no, total: r.total, amount: money(r.cents), createtime: dateTimeText(r.created_at) })));
    },
  }),
};
