/*
 * Lets the operator approve or refuse a merchant's onboarding application and lists the latest
 * ones. The tool goes from mobile number to account to application, and writes a decision only
 * while the application's status is -1. The panel shows applications in every state, using the
 * same status texts as the tool's refusals.
 */
import type { Db } from '../db';
import { done, escapeHtml, missing, refuse, type DevPanel, type DevTool } from './tool';

const STATUS_TEXT: Record<number, string> = { [-1]: '待审核', 1: '已通过', 2: '未通过' };

/**
 * Null stands for a malformed number as well as an unknown one, so the caller gives both the same
 * answer.
 */
function accountByMobile(db: Db, mobile: unknown): number | null {
  if (typeof mobile !== 'string' || !/^1\d{10}$/.test(mobile.trim())) return null;
  const id = db.prepare('SELECT id FROM accounts WHERE mobile = ?').pluck().get(mobile.trim()) as number | undefined;
  return id ?? null;
}

/** The operator's review of a submitted onboarding application: approve (1) or refuse (2) with a reason. */
export const reviewApplication: DevTool = {
  path: 'customer',
  title: '审核商户入驻申请',
  hint: 'status 1 通过，2 不通过（须填写原因 cont）；只能审核待审核的申请。',
  fields: [
    { name: 'mobile', label: '申请人手机号', placeholder: '13800000001' },
    { name: 'status', label: '结果（1 通过 / 2 不通过）', type: 'number' },
    { name: 'cont', label: '不通过原因', type: 'textarea' },
  ],
  run(body, { db, settings }) {
    const accountId = accountByMobile(db, body.mobile);
    if (!accountId) return missing('没有这个手机号的账号');
    const status = Number(body.status);
    if (status !== 1 && status !== 2) return refuse('status 只能是 1（通过）或 2（不通过）');
    const cont = typeof body.cont === 'string' ? body.cont.trim() : '';
    if (status === 2 && !cont) return refuse('不通过时须填写原因 cont');
    // Spreading the string counts code points, so an emoji whose length is 2 counts as one
    // character towards the 200.
    if ([...cont].length > 200) return refuse('原因不能超过200个字');
    // No row gives undefined, which tells an account that never applied from one whose application
    // has a status.
    const current = db.prepare('SELECT status FROM onboard_applications WHERE account_id = ?').pluck().get(accountId) as number | undefined;
    if (current === undefined) return missing('该账号还没有提交入驻申请');
    // Only -1 may be decided. A second review of the same application stops here, so the first
    // result and its time are not overwritten.
    if (current !== -1) return refuse(`该申请不在待审核状态（${STATUS_TEXT[current] ?? current}）`);
    // The reason is kept only for a refusal; on approval an empty one is stored, even if the form
    // had text in it.
    db.prepare('UPDATE onboard_applications SET status = ?, cont = ?, reviewed_at = ? WHERE account_id = ?').run(status, status === 2 ? cont : '', settings.now(), accountId);
    return done({ mobile: String(body.mobile).trim(), status, cont: status === 2 ? cont : '' });
  },
};

/** The latest applications and their states. */
export const applicationsPanel: DevPanel = {
  title: '商户入驻申请',
  render({ db }) {
    const rows = db
      .prepare(
        `SELECT a.mobile, o.status, o.xc, o.cont, o.submitted_at FROM onboard_applications o JOIN accounts a ON a.id = o.account_id
         ORDER BY o.submitted_at DESC LIMIT 20`,
      )
      .all() as Array<{ mobile: string; status: number; xc: string; cont: string; submitted_at: number }>;
    if (!rows.length) return '<p>暂无申请</p>';
    const body = rows
      .map((r) => {
        // The name sits inside the JSON text in xc. If that cannot be parsed, the row shows a
        // blank name and the rest of the page still renders.
        let name = '';
        try {
          name = String((JSON.parse(r.xc) as { customer_name?: unknown }).customer_name ?? '');
        } catch {
          name = '';
        }
        return `<tr><td>${escapeHtml(r.mobile)}</td><td>${escapeHtml(name)}</td><td>${escapeHtml(STATUS_TEXT[r.status] ?? r.status)}</td><td>${escapeHtml(r.cont)}</td></tr>`;
      })
      .join('');
    return `<table><thead><tr><th>手机号</th><th>客户名称</th><th>状态</th><th>原因</th></tr></thead><tbody>${body}</tbody></table>`;
  },
};
