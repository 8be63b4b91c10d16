/**
 * Rules the earnings screens share: the balance is the settled ledger, the
 * date filters of the lists, paging. Money is whole cents here and decimal
 * texts on the wire; every record is scoped to the signed-in account.
 */
import * as v from 'valibot';
import type { Db } from '../db';
import { dateText, DAY_MS } from '../format';
import { storedText } from '../input';
import type { Account } from '../op';

const SHANGHAI = '+08:00';

/** Settled ledger entries are the withdrawable balance; a withdrawal is a settled debit. */
export function balanceOf(db: Db, accountId: number): number {
  return Number(db.prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM bills WHERE account_id = ? AND settled = 1').pluck().get(accountId));
}

/** A settled ledger movement with the balance after it. */
export function postMovement(db: Db, m: { accountId: number; pow: string; cont: string; cents: number; at: number }): void {
  const after = balanceOf(db, m.accountId) + m.cents;
  db.prepare(
    `INSERT INTO bills (account_id, order_id, pow, cont, amount_cents, settled, now_money_cents, created_at)
     VALUES (?, NULL, ?, ?, ?, 1, ?, ?)`,
  ).run(m.accountId, m.pow, m.cont, m.cents, after, m.at);
}

/** Start (inclusive) and end (exclusive) of a "2026-12" month or a "2026-12-03" day, Shanghai time; all time when empty. */
export function period(text: string): [number, number] {
  if (!text) return [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
  if (text.length === 7) {
    const [y, m] = text.split('-').map(Number) as [number, number];
    const next = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
    return [Date.parse(`${text}-01T00:00:00${SHANGHAI}`), Date.parse(`${next}-01T00:00:00${SHANGHAI}`)];
  }
  const start = Date.parse(`${text}T00:00:00${SHANGHAI}`);
  return [start, start + DAY_MS];
}

const validMonth = (s: string) => {
  const m = /^(\d{4})-(\d{2})$/.exec(s);
  return !!m && Number(m[2]) >= 1 && Number(m[2]) <= 12;
};
const validDay = (s: string) => /^\d{4}-\d{2}-\d{2}$/.test(s) && dateText(Date.parse(`${s}T00:00:00${SHANGHAI}`)) === s;

export const monthField = v.optional(v.pipe(storedText({ label: '月份', max: 7 }), v.check((s) => s === '' || validMonth(s), '月份格式错误')), '');
export const dayField = (label = '日期') =>
  v.optional(v.pipe(storedText({ label, max: 10 }), v.check((s) => s === '' || validDay(s), `${label}格式错误`)), '');
export const keywordField = v.optional(storedText({ label: '搜索内容', max: 40 }), '');

export const whole = (label: string, min: number, max: number) =>
  v.pipe(
    v.union([v.string(), v.number()], `${label}格式错误`),
    v.transform((x) => Number(typeof x === 'string' ? x.trim() : x)),
    v.check((n) => Number.isSafeInteger(n) && n >= min && n <= max, `${label}格式错误`),
  );

/** Offset paging as the client's list loader sends it. */
export const paging = {
  page: v.optional(whole('page', 0, 1_000_000), 0),
  pagesize: v.optional(whole('pagesize', 1, 100), 20),
};

/** The one refusal of this area's technician operations, whatever the caller lacks. */
export const TECHNICIANS_ONLY = { role: '该功能仅限技师账号', record: '该功能仅限技师账号' };

/** Whether the account may withdraw at all: the merchant's or the technician's switch. */
export function withdrawOpen(db: Db, account: Account): boolean {
  const row =
    account.role === 'agent'
      ? db.prepare('SELECT withdraw_status FROM merchants WHERE account_id = ?').pluck().get(account.id)
      : db.prepare('SELECT withdraw_status FROM technicians WHERE account_id = ?').pluck().get(account.id);
  return Number(row ?? 0) === 1;
}
