/**
 * Earnings and records: the balance and withdrawals, business statistics and
 * the ledgers. Money is whole cents here and decimal texts on the wire; every
 * record is scoped to the signed-in account.
 */
import { randomInt } from 'node:crypto';
import * as v from 'valibot';
import type { Db } from '../db';
import { dateText, dateTimeText, money, shanghaiDayStart } from '../format';
import { amountCents, jsonText, storedText } from '../input';
import { fail, ok } from '../reply';
import { type Account, defineOp, mergeOps, type OpTable } from '../op';
import { technicianOf } from '../access';

/**
 * One day in milliseconds. Day arithmetic here adds this constant to a Shanghai midnight and
 * relies on landing on the next one, which holds because the +08:00 offset is fixed and has no
 * daylight-saving jumps.
 */
const DAY = 86400_000;
/**
 * Appended to date texts before Date.parse, so the result does not depend on the time zone of the
 * server.
 */
const SHANGHAI = '+08:00';

// --- shared rules ------------------------------------------------------------

/** The payout channels the platform offers, by role, in display order. */
export const CHANNELS: Record<Account['role'], readonly Channel[]> = {
  member: ['wechat', 'alipay', 'bank'],
  agent: ['bank'],
};
export type Channel = 'wechat' | 'alipay' | 'bank';

/** Smallest amount one request may take out. */
export const MIN_WITHDRAW_CENTS = 1000;

/** Banks of the bank picker. */
export const BANKS = [
  { code: 'ICBC', name: '中国工商银行' },
  { code: 'ABC', name: '中国农业银行' },
  { code: 'BOC', name: '中国银行' },
  { code: 'CCB', name: '中国建设银行' },
  { code: 'BCM', name: '交通银行' },
  { code: 'PSBC', name: '中国邮政储蓄银行' },
  { code: 'CMB', name: '招商银行' },
  { code: 'CIB', name: '兴业银行' },
  { code: 'SPDB', name: '浦发银行' },
  { code: 'CMBC', name: '中国民生银行' },
] as const;

/**
 * Built once when the module loads, from the same constant that withdraw_save checks, so the
 * amount in the text cannot drift from the enforced minimum.
 */
export const WITHDRAW_NOTICE = `<p><strong>提现说明</strong></p>
<p>1. 单笔提现金额${money(MIN_WITHDRAW_CENTS)}元起，提交后从可提现余额中扣除。</p>
<p>2. 提现申请将在1-3个工作日内处理，到账时间以收款渠道为准。</p>
<p>3. 提现失败的金额将退回可提现余额，请核对收款信息后重新申请。</p>`;

/** Settled ledger entries are the withdrawable balance; a withdrawal is a settled debit. */
export function balanceOf(db: Db, accountId: number): number {
  // Debits are stored as negative amounts, so a plain sum nets them out. COALESCE turns the NULL
  // that SUM gives for an account without settled entries into 0.
  return Number(db.prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM bills WHERE account_id = ? AND settled = 1').pluck().get(accountId));
}

/** A settled ledger movement with the balance after it. */
export function postMovement(db: Db, m: { accountId: number; pow: string; cont: string; cents: number; at: number }): void {
  // Reads the balance before inserting, so the caller must hold a write transaction or a
  // concurrent movement could make the stored balance stale. With 5000 settled and cents -1000,
  // the row records 4000. order_id stays NULL, which is how the statistics tell these movements
  // from order earnings.
  const after = balanceOf(db, m.accountId) + m.cents;
  db.prepare(
    `INSERT INTO bills (account_id, order_id, pow, cont, amount_cents, settled, now_money_cents, created_at)
     VALUES (?, NULL, ?, ?, ?, 1, ?, ?)`,
  ).run(m.accountId, m.pow, m.cont, m.cents, after, m.at);
}

/** Start (inclusive) and end (exclusive) of a "2026-12" month or a "2026-12-03" day, Shanghai time; all time when empty. */
export function period(text: string): [number, number] {
  // The widest safe integer range lets callers keep the same two SQL bounds whether or not a date
  // was sent.
  if (!text) return [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
  // The length alone tells a month from a day, and nothing here rejects malformed text. Callers
  // pass texts that monthField or dayField has accepted, or a month cut from dateText.
  if (text.length === 7) {
    const [y, m] = text.split('-').map(Number) as [number, number];
    // The exclusive end is the first of the following month, so month lengths need no table:
    // "2026-03" ends at 2026-04-01, and "2026-12" rolls over to 2027-01-01.
    const next = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
    return [Date.parse(`${text}-01T00:00:00${SHANGHAI}`), Date.parse(`${next}-01T00:00:00${SHANGHAI}`)];
  }
  const start = Date.parse(`${text}T00:00:00${SHANGHAI}`);
  return [start, start + DAY];
}

/**
 * The pattern alone would let through "2026-13", from which period could not build a real date, so
 * the month number is checked too.
 */
const validMonth = (s: string) => {
  const m = /^(\d{4})-(\d{2})$/.exec(s);
  return !!m && Number(m[2]) >= 1 && Number(m[2]) <= 12;
};
/**
 * The round trip catches days that do not exist: a parser may roll 2026-02-30 over into March, and
 * the text that comes back then differs from the one sent.
 */
const validDay = (s: string) => /^\d{4}-\d{2}-\d{2}$/.test(s) && dateText(Date.parse(`${s}T00:00:00${SHANGHAI}`)) === s;

/**
 * A missing field and an empty one both end up as '', which period reads as no limit, so handlers
 * need no separate branch for an absent month.
 */
const monthField = v.optional(v.pipe(storedText({ label: '月份', max: 7 }), v.check((s) => s === '' || validMonth(s), '月份格式错误')), '');
/**
 * A function rather than a constant because the chart has two day fields whose error messages must
 * name the right one.
 */
const dayField = (label = '日期') =>
  v.optional(v.pipe(storedText({ label, max: 10 }), v.check((s) => s === '' || validDay(s), `${label}格式错误`)), '');
const keywordField = v.optional(storedText({ label: '搜索内容', max: 40 }), '');

/**
 * Accepts numbers sent as text as well as real ones. An empty text converts to 0, so it passes
 * where min is 0, as for page, and is refused for pagesize, whose min is 1.
 */
const whole = (label: string, min: number, max: number) =>
  v.pipe(
    v.union([v.string(), v.number()], `${label}格式错误`),
    v.transform((x) => Number(typeof x === 'string' ? x.trim() : x)),
    v.check((n) => Number.isSafeInteger(n) && n >= min && n <= max, `${label}格式错误`),
  );

/** Offset paging as the client's list loader sends it. */
const paging = {
  page: v.optional(whole('page', 0, 1_000_000), 0),
  pagesize: v.optional(whole('pagesize', 1, 100), 20),
};

/** The one refusal of this area's technician operations, whatever the caller lacks. */
const TECHNICIANS_ONLY = { role: '该功能仅限技师账号', record: '该功能仅限技师账号' };

/** Whether the account may withdraw at all: the merchant's or the technician's switch. */
function withdrawOpen(db: Db, account: Account): boolean {
  // The lookup gives undefined when the account has no merchant or technician record; that counts
  // as 0 below, so withdrawals stay closed unless the stored switch is exactly 1.
  const row =
    account.role === 'agent'
      ? db.prepare('SELECT withdraw_status FROM merchants WHERE account_id = ?').pluck().get(account.id)
      : db.prepare('SELECT withdraw_status FROM technicians WHERE account_id = ?').pluck().get(account.id);
  return Number(row ?? 0) === 1;
}

// --- withdrawals -------------------------------------------------------------

const payeeText = (label: string, max: number) => v.optional(storedText({ label, max }), '');

/** The payee record (`xc`) as the form sends it: every field, whatever the channel. */
const payeeSchema = v.object({
  username: payeeText('账号', 60),
  name: payeeText('姓名', 30),
  mobile: payeeText('手机号', 20),
  cardnumber: payeeText('银行卡号', 40),
  bank: payeeText('银行名称', 30),
  bank_code: payeeText('银行编码', 20),
  region: payeeText('所在省市', 40),
  public: v.optional(
    v.pipe(
      v.union([v.string(), v.number()], '对公对私格式错误'),
      v.transform((x) => Number(x)),
      v.check((n) => n === 0 || n === 1, '对公对私格式错误'),
    ),
    1,
  ),
  amount: v.union([v.string(), v.number()], '提现金额格式错误'),
  type: v.picklist(['wechat', 'alipay', 'bank'], '请选择提现方式'),
});
/**
 * The type after validation: public is already the number 0 or 1, while amount is still the raw
 * text or number and is converted to cents later, in withdraw_save.
 */
export type Payee = v.InferOutput<typeof payeeSchema>;

/** The first problem of a payee record for its channel, or null. */
export function payeeProblem(p: Payee): string | null {
  // Eleven digits starting with 1 and then 3 to 9. It is worked out once because both branches
  // below need it, but reported only after the empty check, so a blank number gets the "please
  // enter" message.
  const mobileOk = /^1[3-9]\d{9}$/.test(p.mobile);
  // WeChat and Alipay payouts need an account, a name and a mobile number. Bank fields are not
  // looked at here, even when the form sends leftovers from another channel.
  if (p.type !== 'bank') {
    if (!p.username) return '请输入账号';
    if (!p.name) return '请输入姓名';
    if (!p.mobile) return '请输入手机号';
    if (!mobileOk) return '手机号格式错误';
    return null;
  }
  if (!p.name) return '请输入姓名';
  if (!p.mobile) return '请输入手机号';
  if (!mobileOk) return '手机号格式错误';
  // Card numbers are often typed in groups, so whitespace is dropped before the digits are
  // counted. withdraw_save strips it again for the stored record, since this function returns just
  // the message.
  const card = p.cardnumber.replace(/\s+/g, '');
  if (!card) return '请输入银行卡号';
  if (!/^\d{10,30}$/.test(card)) return '银行卡号格式错误';
  const bank = BANKS.find((b) => b.code === p.bank_code);
  if (!p.bank || !bank) return '请选择银行';
  // The form sends code and name separately. Requiring the pair to match BANKS keeps a record from
  // naming one bank and carrying the code of another.
  if (bank.name !== p.bank) return '银行名称与编码不符，请重新选择';
  if (!p.region) return '请选择所在省市';
  return null;
}

/**
 * The withdrawal request: xc carries the payee as JSON text and is checked against payeeSchema,
 * but the rules that depend on the channel are left to payeeProblem.
 */
const saveSchema = v.object({
  pow: v.string('账号角色错误'),
  type: v.optional(whole('提现类型', 0, 99), 1),
  xc: jsonText('提现信息', payeeSchema, 8 * 1024),
});

/**
 * Kept out of payeeSchema so that the amount is judged after the payee fields, and the caller sees
 * problems in that order.
 */
const amountSchema = amountCents('提现金额');

function tradeNo(now: number): string {
  // The digits of the request time followed by six random ones. The upper bound of randomInt is
  // exclusive, so the number runs from 0 to 999999 and is padded: 42 becomes "000042".
  return `TX${dateTimeText(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/** The last request's payee record, in the form's field names. */
function lastLog(db: Db, accountId: number) {
  // The id breaks ties between requests created in the same millisecond, so the later one wins.
  const row = db.prepare('SELECT channel, payee FROM withdrawals WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(accountId) as
    | { channel: Channel; payee: string }
    | undefined;
  if (!row) return undefined;
  // Treated as partial so that a stored record lacking a field still fills the form; the fallbacks
  // match the defaults of payeeSchema, including 1 for public.
  const p = JSON.parse(row.payee) as Partial<Payee>;
  return {
    type: row.channel,
    username: p.username ?? '',
    name: p.name ?? '',
    mobile: p.mobile ?? '',
    cardnumber: p.cardnumber ?? '',
    bank: p.bank ?? '',
    bank_code: p.bank_code ?? '',
    region: p.region ?? '',
    public: p.public ?? 1,
  };
}

interface WithdrawalRow {
  id: number;
  out_trade_no: string;
  /**
   * -1 while pending, 1 once paid out, 2 when failed; decideWithdrawal makes the one change away
   * from -1.
   */
  status: number;
  channel: string;
  amount_cents: number;
  /**
   * Stays 0 until the request is decided as paid.
   */
  fee_cents: number;
  created_at: number;
}

const withdrawOps: OpTable = {
  withdraw: defineOp({
    access: 'session',
    schema: v.object({ type: v.optional(whole('提现类型', 0, 99), 1) }),
    run: ({ db, account }) => {
      // The same switch is tested again in withdraw_save, because it can be turned off between
      // opening the form and sending it.
      if (!withdrawOpen(db, account)) return fail('提现功能未开通');
      return ok({
        withdraw: { type: CHANNELS[account.role], up: money(MIN_WITHDRAW_CENTS), content: WITHDRAW_NOTICE },
        money: money(balanceOf(db, account.id)),
        code: BANKS,
        log: lastLog(db, account.id),
      });
    },
  }),

  /** Checks the payee for its channel and the amount against the balance, then debits and records in one transaction. */
  withdraw_save: defineOp({
    access: 'session',
    schema: saveSchema,
    run: ({ db, account, settings }, input) => {
      // The form states the role it was filled in for. A mismatch means the client is showing
      // another role than the session has, so the request stops before anything is read or
      // written.
      if (input.pow !== account.role) return fail('账号角色错误，请重新登录');
      if (input.type !== 1) return fail('不支持的提现类型');
      if (!withdrawOpen(db, account)) return fail('提现功能未开通');
      const payee = input.xc;
      // The schema admits the three channels for everybody; this is where the role narrows them.
      // An agent sending "wechat" is refused here, since its list holds just "bank".
      if (!CHANNELS[account.role].includes(payee.type)) return fail('不支持该提现方式');
      const problem = payeeProblem(payee);
      if (problem) return fail(problem);
      if (payee.amount === '' || payee.amount === null) return fail('请输入提现金额');
      // safeParse rather than a throwing parse, so that a bad amount becomes this operation's own
      // message. From here on the amount is whole cents.
      const amount = v.safeParse(amountSchema, payee.amount);
      if (!amount.success || amount.output <= 0) return fail('提现金额格式错误，请输入大于0且最多两位小数的金额');
      const cents = amount.output;
      // The minimum itself is allowed: 1000 passes and 999 is refused.
      if (cents < MIN_WITHDRAW_CENTS) return fail(`单笔提现金额不能低于${money(MIN_WITHDRAW_CENTS)}元`);

      // Read once, so the trade number, the request row and the ledger entry carry the same
      // moment.
      const now = settings.now();
      // What is stored is the normalised form: card digits without spaces and the amount as money
      // text. lastLog later offers this record back to the form.
      const record = { ...payee, cardnumber: payee.cardnumber.replace(/\s+/g, ''), amount: money(cents) };
      // Reading the balance, debiting it and creating the request happen as one step.
      const outcome = db
        .transaction((): { error: string } | { no: string } => {
          // The immediate transaction takes the write lock before this read, so no other request
          // can debit in between. With a balance of 5000 and two requests of 3000, the second
          // reads 2000 and is refused. Checking before the transaction would let both through.
          const balance = balanceOf(db, account.id);
          // Returning early commits a transaction that has written nothing, so no rollback is
          // needed. Taking out the exact balance is allowed.
          if (cents > balance) return { error: `提现金额不能超过可提现余额${money(balance)}元` };
          const no = tradeNo(now);
          db.prepare(
            `INSERT INTO withdrawals (account_id, out_trade_no, pow, kind, channel, amount_cents, fee_cents, status, payee, created_at)
             VALUES (?, ?, ?, ?, ?, ?, 0, -1, ?, ?)`,
          ).run(account.id, no, account.role, input.type, payee.type, cents, JSON.stringify(record), now);
          // The debit is posted at request time, not at the decision, so money in a pending
          // request no longer counts as withdrawable. A failed decision later posts the opposite
          // entry.
          postMovement(db, { accountId: account.id, pow: account.role, cont: '提现', cents: -cents, at: now });
          return { no };
        })
        .immediate();
      if ('error' in outcome) return fail(outcome.error);
      return ok({ out_trade_no: outcome.no }, { message: '申请成功' });
    },
  }),

  withdraw_order: defineOp({
    access: 'session',
    schema: v.object({ ...paging, date: monthField }),
    run: ({ db, account }, input) => {
      const [from, to] = period(input.date);
      // page goes straight into OFFSET as a count of rows to skip, not a page number: page 40 with
      // pagesize 20 gives rows 41 to 60. The id in the order keeps rows with equal times from
      // moving between pages.
      const rows = db
        .prepare(
          `SELECT id, out_trade_no, status, channel, amount_cents, fee_cents, created_at FROM withdrawals
           WHERE account_id = ? AND created_at >= ? AND created_at < ?
           ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(account.id, from, to, input.pagesize, input.page) as WithdrawalRow[];
      // Prepared once and run for each listed withdrawal; the pagesize limit of 100 also bounds
      // the number of these queries.
      const fines = db.prepare('SELECT cont, fee_cents, created_at FROM withdrawal_fines WHERE withdrawal_id = ? ORDER BY created_at, id');
      return ok(
        rows.map((r) => {
          const list = fines.all(r.id) as { cont: string; fee_cents: number; created_at: number }[];
          return {
            out_trade_no: r.out_trade_no,
            status: r.status,
            type: r.channel,
            amount: money(r.amount_cents),
            fee: money(r.fee_cents),
            fine: list.map((f) => ({ cont: f.cont, time: dateTimeText(f.created_at), fee: money(f.fee_cents) })),
            createtime: dateTimeText(r.created_at),
          };
        }),
      );
    },
  }),
};

/**
 * The operator's decision on a pending request: paid out (with its charge and
 * deductions) or failed, which credits the amount back. Used by the
 * development tools.
 */
export function decideWithdrawal(
  db: Db,
  d: { outTradeNo: string; status: 1 | 2; feeCents?: number; fines?: { cont: string; cents: number }[]; at: number },
): string | null {
  // Status check, update, deductions and credit form one immediate transaction, so two decisions
  // on the same request cannot both find it pending. A refusal is returned as text, before
  // anything is written.
  return db
    .transaction(() => {
      const w = db.prepare('SELECT id, account_id, pow, amount_cents, status FROM withdrawals WHERE out_trade_no = ?').get(d.outTradeNo) as
        | { id: number; account_id: number; pow: string; amount_cents: number; status: number }
        | undefined;
      if (!w) return '没有这笔提现';
      // A request is decided once. Without this check, a second "failed" would credit the amount
      // back twice.
      if (w.status !== -1) return '这笔提现已处理';
      // Charge and deductions together, missing ones counting as zero. The sum matters just for a
      // paid request; a failed one ignores both.
      const taken = (d.feeCents ?? 0) + (d.fines ?? []).reduce((s, f) => s + f.cents, 0);
      // With 5000 requested, a charge of 100 and deductions of 3000 and 2000 make 5100 and are
      // refused; a sum of exactly 5000 passes.
      if (d.status === 1 && taken > w.amount_cents) return '手续费与扣款之和超过提现金额';
      db.prepare('UPDATE withdrawals SET status = ?, fee_cents = ?, decided_at = ? WHERE id = ?').run(d.status, d.status === 1 ? (d.feeCents ?? 0) : 0, d.at, w.id);
      // Paying out posts no ledger entry, because the full amount was debited when the request was
      // made. The charge and deductions are kept beside the withdrawal and do not touch the
      // balance.
      if (d.status === 1) {
        for (const f of d.fines ?? []) {
          db.prepare('INSERT INTO withdrawal_fines (withdrawal_id, cont, fee_cents, created_at) VALUES (?, ?, ?, ?)').run(w.id, f.cont, f.cents, d.at);
        }
      } else {
        // Credits the full amount to the account and role stored with the request, which cancels
        // the original debit. Both entries remain in the ledger.
        postMovement(db, { accountId: w.account_id, pow: w.pow, cont: '提现失败退回', cents: w.amount_cents, at: d.at });
      }
      return null;
    })
    .immediate();
}

// --- business statistics -----------------------------------------------------

/** Orders of the account's own scope: a merchant's for an agent, the technician's own otherwise. */
function scopeOf(db: Db, account: Account): { column: 'merchant_id' | 'technician_id'; id: number } | null {
  // The result names a column as well as an id, because a placeholder cannot stand for a column
  // name. Callers put the column into the SQL text; it is one of the two literals here and does
  // not come from input.
  if (account.role === 'agent') {
    const id = db.prepare('SELECT id FROM merchants WHERE account_id = ?').pluck().get(account.id) as number | undefined;
    // Null means that the account has no merchant record yet; callers then report zero orders
    // instead of failing.
    return id ? { column: 'merchant_id', id } : null;
  }
  const tech = technicianOf(db, account.id);
  return tech ? { column: 'technician_id', id: tech.id } : null;
}

/** Earnings, withdrawals and orders of one day. */
function dayFigures(db: Db, account: Account, day: number) {
  // Expects day to be a Shanghai midnight; the end is exclusive, so an event at the next midnight
  // belongs to the next day.
  const [from, to] = [day, day + DAY];
  // Requiring an order id leaves out withdrawals and their refunds. Settled and unsettled entries
  // both count, so a day's earnings can exceed what it added to the balance.
  const earned = Number(
    db
      .prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM bills WHERE account_id = ? AND order_id IS NOT NULL AND created_at >= ? AND created_at < ?')
      .pluck()
      .get(account.id, from, to),
  );
  // Failed requests are left out because their money came back. Pending ones count, on the day of
  // the request rather than of the decision.
  const out = db
    .prepare(
      `SELECT COALESCE(SUM(amount_cents), 0) AS amount, COALESCE(SUM(fee_cents), 0) AS fee FROM withdrawals
       WHERE account_id = ? AND status != 2 AND created_at >= ? AND created_at < ?`,
    )
    .get(account.id, from, to) as { amount: number; fee: number };
  const scope = scopeOf(db, account);
  // In SQLite a comparison yields 1 or 0, so SUM(status = 1) counts the matching rows, and one
  // scan gives the three counts. COALESCE covers a day without orders, where SUM is NULL.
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
 * Length of the default chart, today included.
 */
const CHART_DAYS = 15;
/**
 * Longest range one chart may ask for, counting both end days; it bounds the size of the reply.
 */
const CHART_MAX_DAYS = 92;

const statsOps: OpTable = {
  operate: defineOp({
    access: 'session',
    run: ({ db, account, settings }) => {
      const scope = scopeOf(db, account);
      // Counts paid orders except those with status 2 and refund_status 1. This is wider than the
      // day's total in dayFigures, which requires status 1.
      const orders = scope
        ? Number(
            db
              .prepare(`SELECT COUNT(*) FROM orders WHERE ${scope.column} = ? AND paid_at IS NOT NULL AND NOT (status = 2 AND refund_status = 1)`)
              .pluck()
              .get(scope.id),
          )
        : 0;
      // Everything the account ever earned on orders, settled or not.
      const earned = Number(db.prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM bills WHERE account_id = ? AND order_id IS NOT NULL').pluck().get(account.id));
      // money covers settled entries less withdrawals, while order_amount is gross order income,
      // so the two are not expected to match.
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
      // dayField has accepted a full day or '', so the first bound of period is that day's
      // Shanghai midnight.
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
        // Today is one of the 15 days, so the start lies 14 days back.
        first = last - (CHART_DAYS - 1) * DAY;
      } else if (!input.start || !input.end) {
        return fail('请选择开始日期和结束日期');
      } else {
        first = period(input.start)[0];
        last = period(input.end)[0];
        if (first > last) return fail('开始日期不能晚于结束日期');
        // Adding 1 counts both ends. In 2026, 1 January to 2 April is 31 + 28 + 31 + 2 = 92 days
        // and passes; one day more is refused.
        if ((last - first) / DAY + 1 > CHART_MAX_DAYS) return fail(`日期范围不能超过${CHART_MAX_DAYS}天`);
      }
      // The upper bound is last + DAY because last is the midnight that begins the final day,
      // whose entries must be included.
      const rows = db
        .prepare(
          `SELECT created_at AS at, amount_cents AS cents FROM bills
           WHERE account_id = ? AND order_id IS NOT NULL AND created_at >= ? AND created_at < ?`,
        )
        .all(account.id, first, last + DAY) as { at: number; cents: number }[];
      // Keyed by Shanghai midnight, the same values the loop below steps through, so its lookups
      // match exactly.
      const byDay = new Map<number, number>();
      for (const r of rows) {
        const d = shanghaiDayStart(r.at);
        byDay.set(d, (byDay.get(d) ?? 0) + r.cents);
      }
      const table_x: string[] = [];
      const table_y: string[] = [];
      // Walks the calendar rather than the map, so days without earnings appear as zero and both
      // axes keep the same length.
      for (let d = first; d <= last; d += DAY) {
        // Drops the year: "2026-12-03" becomes "12-03".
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
      // The text and number forms of the choice meet here. An empty choice converts to 0, which
      // selects the unlimited start below.
      const days = Number(input.date);
      // Today counts as one of the days: 7 starts at the midnight six days before today.
      const from = days ? shanghaiDayStart(ctx.settings.now()) - (days - 1) * DAY : Number.MIN_SAFE_INTEGER;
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
      // No LIMIT here, because paging counts days and not orders; the days are known only after
      // grouping.
      const orders = ctx.db
        .prepare(
          `SELECT paid_at AS at, status, order_status AS progress, refund_status AS refund, payable_cents AS price,
                  coupon_fee_cents AS coupon, share_fee_cents AS share, member_fee_cents AS fee, paid_cents AS paid
           FROM orders WHERE technician_id = ? AND paid_at IS NOT NULL`,
        )
        .all(tech.id) as { at: number; status: number; progress: string; refund: number; price: number; coupon: number; share: number; fee: number; paid: number }[];
      const days = new Map<number, { total: number; refunds: number; refunded: number; amount: number; coupon: number; share: number; fee: number }>();
      for (const o of orders) {
        // Orders are grouped by the day of payment, including refunded ones, so a later refund
        // shows on the day the order was paid.
        const d = shanghaiDayStart(o.at);
        const row = days.get(d) ?? { total: 0, refunds: 0, refunded: 0, amount: 0, coupon: 0, share: 0, fee: 0 };
        if (o.status === 1 && o.progress === 'end') {
          row.total += 1;
          row.amount += o.price;
          row.coupon += o.coupon;
          row.share += o.share;
          row.fee += o.fee;
        } else if (o.status === 2) {
          // An order with status 2 counts as a refund whatever its refund_status, but its money is
          // added only when that is 1. A day can therefore show refunds with an amount of zero.
          row.refunds += 1;
          if (o.refund === 1) row.refunded += o.paid;
        }
        days.set(d, row);
      }
      // Days that have just unfinished orders are dropped before the slice; filtering afterwards
      // would leave pages short. The map follows the order of the rows, so sorting is needed too.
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
      // Adds up the clipped milliseconds first and rounds once, so short periods are not each
      // rounded down.
      const online = periodsOf(ctx.db, tech.id, from, to, now).reduce((s, p) => s + p.ms, 0);
      // Counts completed orders by payment time, so an order paid in one month and finished in the
      // next belongs to the first.
      const total = Number(
        ctx.db
          .prepare("SELECT COUNT(*) FROM orders WHERE technician_id = ? AND status = 1 AND order_status = 'end' AND paid_at >= ? AND paid_at < ?")
          .pluck()
          .get(tech.id, from, to),
      );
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
      const list = periodsOf(ctx.db, tech.id, from, to, now);
      const perDay = new Map<number, number>();
      // Totals are built from the whole list before it is sliced, so a day split across two pages
      // shows its full time on both. A period is credited to the day on which it starts.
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
      // Status 0 covers both a technician without a merchant and a merchant without conditions; no
      // figures are worked out then.
      if (!rule) return ok({ status: 0 });
      const now = ctx.settings.now();
      // The first seven characters of the day text are the month: "2026-12-03" gives "2026-12",
      // and so the bounds of the current month.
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
  // A period overlaps when it starts before the end bound and ends after the start bound; COALESCE
  // lets an open one end at now.
  const rows = db
    .prepare('SELECT start_at AS start, end_at AS end FROM sign_periods WHERE technician_id = ? AND start_at < ? AND COALESCE(end_at, ?) > ?')
    .all(technicianId, to, now, from) as { start: number; end: number | null }[];
  // start and end keep their stored values and only ms is clipped. A period from 22:00 on 31
  // January to 02:00 on 1 February yields 7,200,000 ms, two hours, for either month. Math.max with
  // 0 keeps an open period that starts after now from counting as negative time.
  return rows.map((r) => ({ ...r, ms: Math.max(0, Math.min(r.end ?? now, to) - Math.max(r.start, from)) }));
}

/** Hours with one decimal ("7.5"). */
const hours = (ms: number) => (Math.floor(ms / 360_000) / 10).toFixed(1);

// --- ledgers -----------------------------------------------------------------

interface BillRow {
  /**
   * Null for movements without an order, such as withdrawals; the reply turns it into an empty
   * text.
   */
  out_trade_no: string | null;
  pow: string;
  cont: string;
  /**
   * Signed: a withdrawal is negative, its refund positive.
   */
  amount_cents: number;
  order_amount_cents: number;
  order_pro: number;
  share_fee_cents: number;
  coupon_fee_cents: number;
  order_fee_cents: number;
  travel_fee_cents: number;
  /**
   * A snapshot written with the movement, not recalculated when the ledger is read.
   */
  now_money_cents: number;
  created_at: number;
}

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
      // A fixed fragment chosen by role, with no input in it. It hides withdrawals and their
      // refunds from a technician.
      const onlyIncome = account.role === 'member' ? 'AND b.order_id IS NOT NULL' : '';
      // The join must be a LEFT JOIN: an inner one would drop the entries without an order, which
      // an agent is meant to see.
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
      // Orders without a travel record stay in the list, with an empty travel mode and distance 0.
      // Distances are stored in metres and shown in kilometres with one decimal, so 12345 reads
      // "12.3".
      const rows = ctx.db
        .prepare(
          `SELECT o.out_trade_no, COALESCE(t.travel, '') AS travel, o.travel_fee_cents AS fee, o.paid_at AS paid, COALESCE(t.distance_m, 0) AS metres
           FROM orders o LEFT JOIN order_travels t ON t.order_id = o.id
           WHERE o.technician_id = ? AND o.travel_fee_cents > 0 AND o.paid_at >= ? AND o.paid_at < ?
             AND NOT (o.status = 2 AND o.refund_status = 1)
           ORDER BY o.paid_at DESC, o.id DESC LIMIT ? OFFSET ?`,
        )
        .all(tech.id, from, to, input.pagesize, input.page) as { out_trade_no: string; travel: string; fee: number; paid: number; metres: number }[];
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
      const [from, to] = period(input.date);
      // Each filter is skipped when its value is empty, which is why settle_no is bound twice and
      // keyword three times; the arguments must follow the order of the placeholders. instr looks
      // for a plain substring, so % and _ in a keyword have no special meaning. Comparing the two
      // technician ids leaves out shares of other technicians' orders.
      const rows = ctx.db
        .prepare(
          `SELECT o.out_trade_no, g.batch_no, g.email, g.amount_cents, g.created_at, g.status
           FROM guarantees g JOIN orders o ON o.id = g.order_id
           WHERE g.technician_id = ? AND o.technician_id = g.technician_id AND g.created_at >= ? AND g.created_at < ?
             AND (? = '' OR g.settle_no = ?)
             AND (? = '' OR instr(o.out_trade_no, ?) > 0 OR instr(g.batch_no, ?) > 0)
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
      // Count and sum come from the guarantees that carry the settlement's number and the same
      // technician, so a settlement without any shows 0 for both. Passing its settle_no to
      // guarantee lists those of its records that belong to the technician's own orders.
      const rows = ctx.db
        .prepare(
          `SELECT s.settle_no, s.created_at,
                  (SELECT COUNT(*) FROM guarantees g WHERE g.technician_id = s.technician_id AND g.settle_no = s.settle_no) AS total,
                  (SELECT COALESCE(SUM(amount_cents), 0) FROM guarantees g WHERE g.technician_id = s.technician_id AND g.settle_no = s.settle_no) AS cents
           FROM settlements s
           WHERE s.technician_id = ? AND s.created_at >= ? AND s.created_at < ? AND (? = '' OR instr(s.settle_no, ?) > 0)
           ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
        )
        .all(tech.id, from, to, input.keyword, input.keyword, input.pagesize, input.page) as { settle_no: string; created_at: number; total: number; cents: number }[];
      return ok(rows.map((r) => ({ settle_no: r.settle_no, total: r.total, amount: money(r.cents), createtime: dateTimeText(r.created_at) })));
    },
  }),
};

/** Earnings operations of `client/admin`. */
export const earningsAdminOps: OpTable = mergeOps(withdrawOps, statsOps, ledgerOps);
