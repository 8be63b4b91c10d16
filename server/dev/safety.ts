import * as v from 'valibot';
import { dateTimeText } from '../format';
import { storedText } from '../input';
import { latestAlerts, fileComplaint } from '../areas/safety';
import { done, escapeHtml, missing, refuse, technicianByMobile, type DevPanel, type DevTool } from './tool';

/** How long a filed complaint stays open for an appeal. */
const APPEAL_WINDOW_MS = 72 * 3_600_000;
const DEFAULT_CONT = '顾客对本次服务不满意。';
const contInput = v.optional(storedText({ label: '投诉内容', max: 500, multiline: true }), '');

/** The customer files a complaint against a technician. */
export const complaintTool: DevTool = {
  path: 'complaint',
  title: '顾客投诉技师',
  hint: '为技师新增一条可申诉的投诉（72小时内可申诉），对应其最近的订单。',
  fields: [
    { name: 'mobile', label: '技师手机号', placeholder: '13800000001' },
    { name: 'cont', label: '投诉内容', type: 'textarea', placeholder: DEFAULT_CONT },
  ],
  run(body, { db, settings }) {
    const technician = technicianByMobile(db, body.mobile);
    if (!technician) return missing('没有这个手机号的技师');
    const cont = v.safeParse(contInput, body.cont);
    if (!cont.success) return refuse(cont.issues[0].message);
    const now = settings.now();
    const id = fileComplaint(db, { technicianId: technician.id, cont: cont.output || DEFAULT_CONT, now, deadlineAt: now + APPEAL_WINDOW_MS });
    return done({ id });
  },
};

/** The operator's view of the help requests, newest first, each with its recording. */
export const alertsPanel: DevPanel = {
  title: '紧急求助',
  render({ db }) {
    const alerts = latestAlerts(db);
    if (!alerts.length) return '<p>暂无求助记录</p>';
    const rows = alerts
      .map((a) => {
        const where = a.latitude && a.longitude ? `${a.latitude}, ${a.longitude}` : '未知';
        const src = `/media/${a.audioPath}`;
        return `<tr><td>#${escapeHtml(a.id)}</td><td>${escapeHtml(a.name)}<br>${escapeHtml(a.mobile)}</td><td>${escapeHtml(dateTimeText(a.createdAt))}</td><td>${escapeHtml(where)}${
          a.orderId ? `<br>订单 ${escapeHtml(a.orderId)}` : ''
        }</td><td><audio controls preload="none" src="${escapeHtml(src)}"></audio><br>${escapeHtml(Math.round(a.audioMs / 1000))}秒</td></tr>`;
      })
      .join('');
    return `<div style="overflow-x:auto"><table><thead><tr><th>编号</th><th>账号</th><th>时间</th><th>位置(GCJ-02)</th><th>录音</th></tr></thead><tbody>${rows}</tbody></table></div>`;
  },
};
