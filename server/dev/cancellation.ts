/*
 * Lets the operator finish an account cancellation by mobile number and shows the requests still
 * open. The tool and the panel both read pendingCancellations, so a number shown in the table is
 * one the tool can look up.
 */
import { completeCancellation, pendingCancellations } from '../areas/cancellation';
import { detachTechnician } from '../areas/member';
import { dateTimeText } from '../format';
import { done, escapeHtml, missing, refuse, type DevPanel, type DevTool } from './tool';

/** The operator completes a pending account cancellation after its review. */
export const completeCancellationTool: DevTool = {
  path: 'account/cancel',
  title: '完成账号注销',
  hint: '审核通过待处理的注销申请：账号的登录方式和个人资料删除，手机号释放；订单、分润和账单记录保留。',
  fields: [{ name: 'mobile', label: '申请人手机号', placeholder: '13800000004' }],
  run(body, { db, settings }) {
    const mobile = typeof body.mobile === 'string' ? body.mobile.trim() : '';
    // The number is trimmed first, so pasted spaces do no harm; what remains must be 1 followed by
    // ten digits.
    if (!/^1\d{10}$/.test(mobile)) return refuse('手机号格式错误');
    const request = pendingCancellations(db).find((r) => r.mobile === mobile);
    if (!request) return missing('该手机号没有待处理的注销申请');
    // The account id comes from the matched request, not the form, and detachTechnician is passed
    // as a callback bound to this db.
    completeCancellation(db, request.accountId, settings.now(), (id) => detachTechnician(db, id));
    return done({ mobile, status: 'completed' });
  },
};

/** Pending cancellation requests, oldest first. */
export const cancellationsPanel: DevPanel = {
  title: '账号注销申请',
  render({ db }) {
    const rows = pendingCancellations(db);
    if (!rows.length) return '<p>暂无待处理的注销申请</p>';
    return `<table><thead><tr><th>手机号</th><th>申请时间</th></tr></thead><tbody>${rows
      .map((r) => `<tr><td>${escapeHtml(r.mobile)}</td><td>${escapeHtml(dateTimeText(r.requestedAt))}</td></tr>`)
      .join('')}</tbody></table>`;
  },
};
