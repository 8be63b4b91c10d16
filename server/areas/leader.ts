/** A team leader's views of its team (`pages/leader/`): members with their figures, their orders and the leader's shares. */
import * as v from 'valibot';
import type { Db } from '../db';
import { dateTimeText, DAY_MS, money, shanghaiDayStart } from '../format';
import { recordId } from '../input';
import { fail, ok } from '../reply';
import { defineOp, type OpTable } from '../op';
import { likeContains } from '../sql';
import { paging, searchText } from './team-input';


/** A day filter "2026-12-03" (Asia/Shanghai), or empty for every day. */
const dayFilter = v.optional(
  v.pipe(
    v.string('日期格式错误'),
    v.transform((s) => s.trim()),
    v.check((s) => s === '' || (/^\d{4}-\d{2}-\d{2}$/.test(s) && !Number.isNaN(Date.parse(`${s}T00:00:00+08:00`))), '日期格式错误'),
  ),
  '',
);

/** The [from, to) range of a day filter, or null for every day. */
function dayRange(day: string): [number, number] | null {
  // Null leaves the choice to the caller: `leader_order` drops the date condition,
  // `leader_guarantee` substitutes a range wide enough for all dates.
  if (!day) return null;
  // The offset is written out, so the server's own time zone has no influence: "2026-12-03" starts
  // at 2026-12-02T16:00Z. `dayFilter` has already refused text that does not parse, so `from` is
  // not NaN here.
  const from = Date.parse(`${day}T00:00:00+08:00`);
  return [from, from + DAY_MS];
}

/** Orders counted for a team: paid and not cancelled. */
const TEAM_ORDER = `o.paid_at IS NOT NULL AND o.refund_status <> 1`;
/** What the order brought in besides the travel fee, extra-time purchases included. */
const ORDER_AMOUNT = `(o.paid_cents - o.travel_fee_cents
  + COALESCE((SELECT SUM(x.amount_cents) FROM add_orders x WHERE x.order_id = o.id), 0))`;

/**
 * `amount` and `fee` are sums in cents at this point; `figures` turns them into text.
 */
interface FigureRow {
  id: number;
  simg: string;
  name: string;
  mobile: string;
  store_name: string;
  total: number;
  amount: number;
  fee: number;
}

/**
 * The order conditions stand in the `ON` clause, so a technician without matching orders still
 * gets a row; in `WHERE` they would drop it. `COUNT(o.id)` skips the NULL id of such a row and
 * gives 0. An order paid 30000 cents with 2000 travel fee and a 5000 add-on adds 33000 to
 * `amount`. The text ends inside the join: the caller appends `WHERE` and `GROUP BY t.id`.
 */
const FIGURES = `SELECT t.id, t.simg, t.name, t.mobile, t.store_name,
    COUNT(o.id) AS total, COALESCE(SUM(${ORDER_AMOUNT}), 0) AS amount, COALESCE(SUM(o.leader_fee_cents), 0) AS fee
  FROM technicians t
  LEFT JOIN orders o ON o.technician_id = t.id AND o.order_status = 'end' AND ${TEAM_ORDER}`;

/**
 * The spread passes the remaining columns on unchanged, so a column added to `FIGURES` also
 * reaches the client.
 */
const figures = (r: FigureRow) => ({ ...r, amount: money(r.amount), fee: money(r.fee) });

const leaderListInput = v.object({ ...paging, search: searchText() });
const leaderDetailInput = v.object({ id: recordId('技师') });
/**
 * An empty `member` or `status` means no restriction. `status` is accepted as number or text, and
 * the handler compares it as text.
 */
const leaderOrderInput = v.object({
  ...paging,
  date: dayFilter,
  keyword: searchText('订单号'),
  member: v.optional(v.union([v.literal(''), recordId('技师')]), ''),
  member_name: searchText('技师姓名'),
  status: v.optional(v.picklist(['', -1, 1, '-1', '1'], '结算状态错误'), ''),
});
const guaranteeInput = v.object({ ...paging, date: dayFilter, keyword: searchText() });

/**
 * `member_name` and `amount` are aliases made by the query in `leader_order`; the other fields are
 * columns of `orders`. Times are epoch milliseconds, and the `_cents` fields and `amount` are
 * formatted with `money` before they leave.
 */
interface TeamOrderRow {
  id: number;
  out_trade_no: string;
  order_status: string;
  service_simg: string;
  service_name: string;
  plan_date: string;
  plan_start: string;
  plan_end: string;
  member_name: string;
  payable_cents: number;
  amount: number;
  travel_fee_cents: number;
  member_fee_cents: number;
  leader_fee_cents: number;
  created_at: number;
  paid_at: number | null;
  service_end_at: number | null;
}

/**
 * Tests the team as it is now, by the technician's current `leader_id`, not the leader recorded on
 * an order.
 */
function isTeamMember(db: Db, leaderId: number, id: number): boolean {
  return !!db.prepare('SELECT 1 FROM technicians WHERE id = ? AND leader_id = ?').get(id, leaderId);
}

/** Operations of a team leader on `client/admin`. */
export const leaderOps: OpTable = {
  leader: defineOp({
    access: 'leader',
    schema: leaderListInput,
    run({ db, technician }, input) {
      const leaderId = technician.id;
      const { page, pagesize, search } = input;
      // The same pattern is matched against name and mobile. In the template literal `'\\'`
      // reaches SQLite as a single backslash, the escape character for the pattern.
      const pattern = likeContains(search);
      const rows = db
        .prepare(
          `${FIGURES} WHERE t.leader_id = ? AND (t.name LIKE ? ESCAPE '\\' OR t.mobile LIKE ? ESCAPE '\\')
           GROUP BY t.id ORDER BY t.id LIMIT ? OFFSET ?`,
        )
        .all(leaderId, pattern, pattern, pagesize, page) as FigureRow[];
      return ok(rows.map(figures));
    },
  }),

  leader_detail: defineOp({
    access: 'leader',
    schema: leaderDetailInput,
    run({ db, technician }, input) {
      const leaderId = technician.id;
      // `GROUP BY` matters even for one id: when the technician is missing or in another team, no
      // group forms and `get` returns undefined. Without it the aggregates would still yield one
      // row, and the refusal below would not be reached.
      const row = db.prepare(`${FIGURES} WHERE t.id = ? AND t.leader_id = ? GROUP BY t.id`).get(input.id, leaderId) as
        | FigureRow
        | undefined;
      return row ? ok(figures(row)) : fail('未找到该技师，或不在您的团队');
    },
  }),

  leader_order: defineOp({
    access: 'leader',
    schema: leaderOrderInput,
    run({ db, technician }, input) {
      const leaderId = technician.id;
      const { page, pagesize, date, keyword, member, member_name, status } = input;
      // The `member` filter accepts current members. Orders of someone who has left are still
      // found without it, or through `member_name`.
      if (member !== '' && !isTeamMember(db, leaderId, member)) return fail('未找到该技师，或不在您的团队');
      // Orders of the team as it was when each was taken: a member who left keeps counting here.
      const where = [`o.leader_id = ?`, TEAM_ORDER];
      // `where` and `params` grow in step: each condition pushed must push its values at once and
      // in the same order. Input goes into `params` alone; `where` holds fixed SQL text, as it is
      // joined into the statement.
      const params: (string | number)[] = [leaderId];
      if (member !== '') {
        where.push('o.technician_id = ?');
        params.push(member);
      }
      if (keyword) {
        where.push(`o.out_trade_no LIKE ? ESCAPE '\\'`);
        params.push(likeContains(keyword));
      }
      if (member_name) {
        where.push(`t.name LIKE ? ESCAPE '\\'`);
        params.push(likeContains(member_name));
      }
      // 1 selects finished orders, -1 those in another state; an empty status adds neither
      // condition.
      if (String(status) === '1') where.push(`o.order_status = 'end'`);
      if (String(status) === '-1') where.push(`o.order_status <> 'end'`);
      const range = dayRange(date);
      if (range) {
        where.push('o.created_at >= ? AND o.created_at < ?');
        params.push(...range);
      }
      // `pagesize` and `page` are bound last because `LIMIT` and `OFFSET` end the statement.
      // `page` is used directly as the offset, so here it counts rows to skip.
      const rows = db
        .prepare(
          `SELECT o.id, o.out_trade_no, o.order_status, o.service_simg, o.service_name, o.plan_date, o.plan_start, o.plan_end,
                  t.name AS member_name, o.payable_cents, ${ORDER_AMOUNT} AS amount, o.travel_fee_cents, o.member_fee_cents,
                  o.leader_fee_cents, o.created_at, o.paid_at, o.service_end_at
           FROM orders o JOIN technicians t ON t.id = o.technician_id
           WHERE ${where.join(' AND ')}
           ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...params, pagesize, page) as TeamOrderRow[];
      // Prepared once and run for each listed order, so one page costs at most `pagesize` further
      // queries.
      const addons = db.prepare('SELECT service_name, simg AS service_simg, amount_cents AS payable_cents FROM add_orders WHERE order_id = ? ORDER BY id');
      // `amount` already contains the extra-time purchases listed under `add`, so adding them
      // again would count them twice. `endtime` stays empty until the order has ended, even if a
      // service end is stored.
      return ok(
        rows.map((o) => ({
          out_trade_no: o.out_trade_no,
          order_status: o.order_status,
          service_data: { simg: o.service_simg },
          service_name: o.service_name,
          plan_date: o.plan_date,
          plan_start: o.plan_start,
          plan_end: o.plan_end,
          member_name: o.member_name,
          payable: money(o.payable_cents),
          add: (addons.all(o.id) as { service_name: string; service_simg: string; payable_cents: number }[]).map((a) => ({
            service_data: { simg: a.service_simg },
            service_name: a.service_name,
            payable: money(a.payable_cents),
          })),
          amount: money(o.amount),
          travel_fee: money(o.travel_fee_cents),
          member_fee: money(o.member_fee_cents),
          leader_fee: money(o.leader_fee_cents),
          createtime: dateTimeText(o.created_at),
          paytime: dateTimeText(o.paid_at),
          endtime: o.order_status === 'end' ? dateTimeText(o.service_end_at) : '',
        })),
      );
    },
  }),

  leader_count: defineOp({
    access: 'leader',
    run({ db, settings, technician }) {
      const leaderId = technician.id;
      const now = settings.now();
      // Start of the current day in Shanghai; the count below covers from there up to `today +
      // DAY_MS`, exclusive.
      const today = shanghaiDayStart(now);
      // A comparison in SQLite yields 1 or 0, so `SUM` over it counts the rows where it holds:
      // with 10 orders, 7 of them ended, `on` is 7 and `no` is 3. Without orders the sums are NULL
      // and `COALESCE` makes them 0. The two day bounds are bound before the leader because their
      // placeholders come first in the text.
      const row = db
        .prepare(
          `SELECT COUNT(*) AS total,
                  COALESCE(SUM(o.created_at >= ? AND o.created_at < ?), 0) AS today,
                  COALESCE(SUM(o.order_status = 'end'), 0) AS "on",
                  COALESCE(SUM(o.order_status <> 'end'), 0) AS "no"
           FROM orders o JOIN technicians t ON t.id = o.technician_id
           WHERE o.leader_id = ? AND ${TEAM_ORDER}`,
        )
        .get(today, today + DAY_MS, leaderId);
      return ok(row);
    },
  }),

  leader_guarantee: defineOp({
    access: 'leader',
    schema: guaranteeInput,
    run({ db, technician }, input) {
      const leaderId = technician.id;
      const { page, pagesize, date, keyword } = input;
      // Without a day the bounds run from 0 to the largest safe integer, so the statement keeps a
      // fixed form, unlike the assembled one in `leader_order`.
      const range = dayRange(date) ?? [0, Number.MAX_SAFE_INTEGER];
      const pattern = likeContains(keyword);
      // `g.technician_id` is the one who receives the share, here the leader, while `member_name`
      // comes from the technician of the order. Requiring the order's leader to be that receiver
      // leaves out shares the leader earned on orders outside the team.
      const rows = db
        .prepare(
          `SELECT o.out_trade_no, g.batch_no, g.email, g.amount_cents, t.name AS member_name, g.created_at, g.status
           FROM guarantees g JOIN orders o ON o.id = g.order_id JOIN technicians t ON t.id = o.technician_id
           WHERE g.technician_id = ? AND o.leader_id = g.technician_id AND g.created_at >= ? AND g.created_at < ?
             AND (o.out_trade_no LIKE ? ESCAPE '\\' OR g.batch_no LIKE ? ESCAPE '\\')
           ORDER BY g.created_at DESC, g.id DESC LIMIT ? OFFSET ?`,
        )
        .all(leaderId, range[0], range[1], pattern, pattern, pagesize, page) as {
        out_trade_no: string;
        batch_no: string;
        email: string;
        amount_cents: number;
        member_name: string;
        created_at: number;
        status: number;
      }[];
      // The raw cents and timestamp are taken out of the row before the spread, so the reply
      // carries just their formatted forms.
      return ok(
        rows.map(({ amount_cents, created_at, ...r }) => ({ ...r, amount: money(amount_cents), createtime: dateTimeText(created_at) })),
      );
    },
  }),
};
