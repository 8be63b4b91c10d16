/** The balance and withdrawals (`pages/over/`): the form, the request, its record, and the operator's decision. */
import { randomInt } from 'node:crypto';
import * as v from 'valibot';
import type { Db } from '../db';
import { dateTimeText, money } from '../format';
import { jsonText, storedText } from '../input';
import { fail, ok } from '../reply';
import { type Account, defineOp, type OpTable } from '../op';
import { balanceOf, monthField, paging, period, postMovement, whole, withdrawOpen } from './earnings-rules';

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

export const WITHDRAW_NOTICE = `<p><strong>提现说明</strong></p>
<p>1. 单笔提现金额${money(MIN_WITHDRAW_CENTS)}元起，提交后从可提现余额中扣除。</p>
<p>2. 提现申请将在1-3个工作日内处理，到账时间以收款渠道为准。</p>
<p>3. 提现失败的金额将退回可提现余额，请核对收款信息后重新申请。</p>`;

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
export type Payee = v.InferOutput<typeof payeeSchema>;

/** The first problem of a payee record for its channel, or null. */
export function payeeProblem(p: Payee): string | null {
  const mobileOk = /^1[3-9]\d{9}$/.test(p.mobile);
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
  const card = p.cardnumber.replace(/\s+/g, '');
  if (!card) return '请输入银行卡号';
  if (!/^\d{10,30}$/.test(card)) return '银行卡号格式错误';
  const bank = BANKS.find((b) => b.code === p.bank_code);
  if (!p.bank || !bank) return '请选择银行';
  if (bank.name !== p.bank) return '银行名称与编码不符，请重新选择';
  if (!p.region) return '请选择所在省市';
  return null;
}

const saveSchema = v.object({
  pow: v.string('账号角色错误'),
  type: v.optional(whole('提现类型', 0, 99), 1),
  xc: jsonText('提现信息', payeeSchema, 8 * 1024),
  /** The client's key of one intended request; a repeat with it makes nothing new. */
  request_key: v.optional(v.pipe(v.string('请求标识格式错误'), v.regex(/^[\w-]{8,64}$/, '请求标识格式错误'))),
});

const AMOUNT_FORMAT = '提现金额格式错误，请输入大于0且最多两位小数的金额';

/**
 * The amount in cents, or null when malformed. Any number of whole digits
 * reads (one too large to withdraw is refused by the balance, not as
 * malformed); past 13 digits it is beyond any balance and reads as infinite.
 */
function amountOf(text: string | number): number | null {
  const s = typeof text === 'number' ? String(text) : text.trim();
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return null;
  const whole = m[1]!.replace(/^0+(?=\d)/, '');
  if (whole.length > 13) return Infinity;
  return Number(whole) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

function tradeNo(now: number): string {
  return `TX${dateTimeText(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/** The last request's payee record, in the form's field names. */
function lastLog(db: Db, accountId: number) {
  const row = db.prepare('SELECT channel, payee FROM withdrawals WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(accountId) as
    | { channel: Channel; payee: string }
    | undefined;
  if (!row) return undefined;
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
  status: number;
  channel: string;
  amount_cents: number;
  fee_cents: number;
  created_at: number;
}

/** The withdrawal operations on `client/admin`. */
export const overOps: OpTable = {
  withdraw: defineOp({
    access: 'session',
    schema: v.object({ type: v.optional(whole('提现类型', 0, 99), 1) }),
    run: ({ db, account }) => {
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
      if (input.pow !== account.role) return fail('账号角色错误，请重新登录');
      if (input.type !== 1) return fail('不支持的提现类型');
      if (!withdrawOpen(db, account)) return fail('提现功能未开通');
      const payee = input.xc;
      if (!CHANNELS[account.role].includes(payee.type)) return fail('不支持该提现方式');
      const problem = payeeProblem(payee);
      if (problem) return fail(problem);
      if (payee.amount === '' || payee.amount === null) return fail('请输入提现金额');
      const cents = amountOf(payee.amount);
      if (cents === null) return fail(AMOUNT_FORMAT);
      const key = input.request_key ?? null;

      const now = settings.now();
      // Reading the balance, debiting it and creating the request happen as one step.
      const outcome = db
        .transaction((): { error: string } | { no: string } => {
          if (key) {
            const first = db.prepare('SELECT out_trade_no FROM withdrawals WHERE account_id = ? AND request_key = ?').pluck().get(account.id, key);
            if (first) return { no: String(first) };
          }
          const balance = balanceOf(db, account.id);
          // With nothing to withdraw, or more asked than there is, the balance is the reason.
          if (cents > balance || balance <= 0) return { error: `提现金额不能超过可提现余额${money(balance)}元` };
          if (cents <= 0) return { error: AMOUNT_FORMAT };
          if (cents < MIN_WITHDRAW_CENTS) return { error: `单笔提现金额不能低于${money(MIN_WITHDRAW_CENTS)}元` };
          const record = { ...payee, cardnumber: payee.cardnumber.replace(/\s+/g, ''), amount: money(cents) };
          const no = tradeNo(now);
          db.prepare(
            `INSERT INTO withdrawals (account_id, out_trade_no, pow, kind, channel, amount_cents, fee_cents, status, payee, created_at, request_key)
             VALUES (?, ?, ?, ?, ?, ?, 0, -1, ?, ?, ?)`,
          ).run(account.id, no, account.role, input.type, payee.type, cents, JSON.stringify(record), now, key);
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
      const rows = db
        .prepare(
          `SELECT id, out_trade_no, status, channel, amount_cents, fee_cents, created_at FROM withdrawals
           WHERE account_id = ? AND created_at >= ? AND created_at < ?
           ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(account.id, from, to, input.pagesize, input.page) as WithdrawalRow[];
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
  return db
    .transaction(() => {
      const w = db.prepare('SELECT id, account_id, pow, amount_cents, status FROM withdrawals WHERE out_trade_no = ?').get(d.outTradeNo) as
        | { id: number; account_id: number; pow: string; amount_cents: number; status: number }
        | undefined;
      if (!w) return '没有这笔提现';
      if (w.status !== -1) return '这笔提现已处理';
      const taken = (d.feeCents ?? 0) + (d.fines ?? []).reduce((s, f) => s + f.cents, 0);
      if (d.status === 1 && taken > w.amount_cents) return '手续费与扣款之和超过提现金额';
      db.prepare('UPDATE withdrawals SET status = ?, fee_cents = ?, decided_at = ? WHERE id = ?').run(d.status, d.status === 1 ? (d.feeCents ?? 0) : 0, d.at, w.id);
      if (d.status === 1) {
        for (const f of d.fines ?? []) {
          db.prepare('INSERT INTO withdrawal_fines (withdrawal_id, cont, fee_cents, created_at) VALUES (?, ?, ?, ?)').run(w.id, f.cont, f.cents, d.at);
        }
      } else {
        postMovement(db, { accountId: w.account_id, pow: w.pow, cont: '提现失败退回', cents: w.amount_cents, at: d.at });
      }
      return null;
    })
    .immediate();
}
