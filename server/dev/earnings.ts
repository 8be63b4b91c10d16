/*
 * Lets the operator settle a withdrawal and lists those still pending. The tool turns the form
 * into checked values, hands them to decideWithdrawal, which decides whether the request can be
 * settled, and translates its answer into a reply. The panel reads the withdrawals with status -1,
 * the ones awaiting a decision.
 */
import * as v from 'valibot';
import { dateTimeText, money } from '../format';
import { amountCents, storedText } from '../input';
import { decideWithdrawal } from '../areas/over';
import { done, escapeHtml, missing, refuse, type DevPanel, type DevTool } from './tool';

/**
 * A status may arrive as text or number: "1" and 1 both become 1, while "" becomes 0 and is
 * refused. Left-out fees count as 0 and a left-out reason as empty.
 */
const reviewInput = v.object({
  out_trade_no: storedText({ label: '提现单号', max: 40, required: true }),
  status: v.pipe(
    v.union([v.string(), v.number()], '结果应为 1（成功）或 2（失败）'),
    v.transform((x) => Number(x)),
    v.check((n) => n === 1 || n === 2, '结果应为 1（成功）或 2（失败）'),
  ),
  fee: v.optional(amountCents('手续费'), 0),
  fine_cont: v.optional(storedText({ label: '扣款原因', max: 40 }), ''),
  fine_fee: v.optional(amountCents('扣款金额'), 0),
});

/** The operator pays out or fails a pending withdrawal. */
const review: DevTool = {
  path: 'withdraw/review',
  title: '处理提现申请',
  hint: '成功时可填手续费与一笔扣款；失败时金额退回可提现余额。',
  fields: [
    { name: 'out_trade_no', label: '提现单号', placeholder: 'TX…' },
    { name: 'status', label: '结果（1 成功，2 失败）', type: 'number' },
    { name: 'fee', label: '手续费（元）', placeholder: '0.00' },
    { name: 'fine_cont', label: '扣款原因' },
    { name: 'fine_fee', label: '扣款金额（元）', placeholder: '0.00' },
  ],
  run(body, { db, settings }) {
    const parsed = v.safeParse(reviewInput, body, { abortPipeEarly: true });
    if (!parsed.success) return refuse(parsed.issues[0]?.message ?? '参数错误');
    const input = parsed.output;
    // A fine needs a reason, but a reason without an amount is dropped: fines then stays empty and
    // the withdrawal is settled without one.
    if (input.fine_fee > 0 && !input.fine_cont) return refuse('请填写扣款原因');
    const fines = input.fine_fee > 0 ? [{ cont: input.fine_cont, cents: input.fine_fee }] : [];
    const problem = decideWithdrawal(db, { outTradeNo: input.out_trade_no, status: input.status as 1 | 2, feeCents: input.fee, fines, at: settings.now() });
    // The message text itself selects the 404, so rewording it in decideWithdrawal without
    // changing it here would turn this case into an ordinary refusal.
    if (problem === '没有这笔提现') return missing(problem);
    if (problem) return refuse(problem);
    return done({ out_trade_no: input.out_trade_no, status: input.status });
  },
};

export const EARNINGS_TOOLS: DevTool[] = [review];

/** Requests waiting for the operator. */
export const pendingWithdrawals: DevPanel = {
  title: '待处理的提现申请',
  render({ db }) {
    // Newest first and at most 20, so older requests appear only as newer ones are settled; the
    // tool accepts their numbers meanwhile.
    const rows = db
      .prepare(
        `SELECT w.out_trade_no, a.mobile, w.channel, w.amount_cents, w.created_at FROM withdrawals w JOIN accounts a ON a.id = w.account_id
         WHERE w.status = -1 ORDER BY w.created_at DESC LIMIT 20`,
      )
      .all() as { out_trade_no: string; mobile: string; channel: string; amount_cents: number; created_at: number }[];
    if (!rows.length) return '<p>没有待处理的申请。</p>';
    const body = rows
      .map((r) => `<tr><td>${escapeHtml(r.out_trade_no)}</td><td>${escapeHtml(r.mobile)}</td><td>${escapeHtml(r.channel)}</td><td>${money(r.amount_cents)}</td><td>${escapeHtml(dateTimeText(r.created_at))}</td></tr>`)
      .join('');
    return `<table><thead><tr><th>单号</th><th>账号</th><th>渠道</th><th>金额</th><th>时间</th></tr></thead><tbody>${body}</tbody></table>`;
  },
};
