/*
 * Plays both ends of the safety features: a customer's complaint, and the operator's handling of
 * help requests. alertsPanel renders the latest alerts on the server through alertRowHtml, then
 * its script keeps the table current by inserting the HTML that arrives with each event. The row's
 * button posts to the path of alertHandledTool. The script finds rows and buttons by the
 * data-alert and data-handle attributes and the alerts id, so the markup and the script must
 * change together.
 */
import * as v from 'valibot';
import { dateTimeText } from '../format';
import { storedText } from '../input';
import { latestAlerts, fileComplaint, markAlertHandled, type AlertRow } from '../areas/safety';
import { recordId } from '../input';
import { done, escapeHtml, missing, refuse, technicianByMobile, type DevPanel, type DevTool } from './tool';

/** How long a filed complaint stays open for an appeal. */
const APPEAL_WINDOW_MS = 72 * 3_600_000;
/**
 * Serves both as the form's placeholder and as the text stored when no content is given, so the
 * form shows what an empty field will file.
 */
const DEFAULT_CONT = '顾客对本次服务不满意。';
/**
 * The '' default lets an absent field pass validation; the tool then swaps the empty result for
 * DEFAULT_CONT.
 */
const contInput = v.optional(storedText({ label: '投诉内容', max: 500, multiline: true }), '');

/** The customer files a complaint against a technician. */
export const complaintTool: DevTool = {
  path: 'complaint',
  title: '顾客投诉技师',
  hint: '为技师新增一条可申诉的投诉（72小时内可申诉），对应其最近一次上门的订单。',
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
    // The deadline is fixed at filing time, 72 * 3,600,000 = 259,200,000 ms after now, and both
    // stamps come from one clock reading.
    const id = fileComplaint(db, { technicianId: technician.id, cont: cont.output || DEFAULT_CONT, now, deadlineAt: now + APPEAL_WINDOW_MS });
    // A null id means there was no order to attach the complaint to, which is answered as a
    // refusal and not as a missing technician.
    return id === null ? refuse('该技师还没有到达过顾客处的订单，无法投诉') : done({ id });
  },
};

/** Zoom of the map tile an alert links to: a few streets around the point. */
const TILE_ZOOM = 16;

/** The local map tile (Web Mercator) that holds the point. */
export function tileAt(latitude: number, longitude: number, z = TILE_ZOOM): string {
  // Number of tiles along one side of the world: 65536 at zoom 16.
  const n = 2 ** z;
  // The projection runs to infinity at the poles, so latitude is held within 85 degrees either way
  // before being turned into radians.
  const lat = (Math.max(-85, Math.min(85, latitude)) * Math.PI) / 180;
  // Longitude 120 gives 300 / 360 * 65536 = 54613.3, so column 54613. Longitude 180 would give
  // 65536, one past the last column, and the clamp brings it back to 65535.
  const x = Math.min(n - 1, Math.max(0, Math.floor(((longitude + 180) / 360) * n)));
  // Rows count from the north: the equator gives a logarithm of 0 and so row 32768, and northern
  // points get smaller numbers.
  const y = Math.min(n - 1, Math.max(0, Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n)));
  return `/tiles/${z}/${x}/${y}.svg`;
}

/** Whole seconds of a recording as "m分s秒". */
function lengthText(ms: number): string {
  // Rounding to seconds comes before the split into minutes, so 59,600 ms reads "1分0秒" and never
  // "60秒"; 125,400 ms reads "2分5秒".
  const s = Math.round(ms / 1000);
  return s >= 60 ? `${Math.floor(s / 60)}分${s % 60}秒` : `${s}秒`;
}

/** One alert as a table row: who, when, where (with its map tile), the recording, and its handling. */
export function alertRowHtml(a: AlertRow): string {
  const lat = Number(a.latitude);
  const lng = Number(a.longitude);
  // Blank coordinates are tested as text because Number('') is 0, which would place an alert
  // without a position at 0, 0.
  const located = a.latitude !== '' && a.longitude !== '' && Number.isFinite(lat) && Number.isFinite(lng);
  // The cell shows the coordinates as stored, while the link is computed from their numeric form.
  const where = located
    ? `${escapeHtml(a.latitude)}, ${escapeHtml(a.longitude)}<br><a href="${escapeHtml(tileAt(lat, lng))}" target="_blank" rel="noopener">在地图上查看</a>`
    : '未知';
  // The length decides whether there is a recording to play; with audioMs at 0 the path is not
  // used.
  const audio = a.audioMs > 0
    ? `<audio controls preload="none" src="${escapeHtml(`/media/${a.audioPath}`)}"></audio><br>时长 ${escapeHtml(lengthText(a.audioMs))}`
    : '无录音';
  // An unhandled alert gets the button the script listens for; after a successful post the script
  // replaces it with plain text, and a later render shows the time as well.
  const handled = a.handledAt
    ? `已处理<br>${escapeHtml(dateTimeText(a.handledAt))}`
    : `<button type="button" data-handle="${escapeHtml(a.id)}">已处理</button>`;
  // The seven cells must match the panel's header and the colspan of its empty row.
  return `<tr data-alert="${escapeHtml(a.id)}"><td>#${escapeHtml(a.id)}</td><td>${escapeHtml(a.name || '技师')}<br>${escapeHtml(a.mobile)}</td><td>${
    a.orderId ? `订单 ${escapeHtml(a.orderId)}` : '无'
  }</td><td>${escapeHtml(dateTimeText(a.createdAt))}</td><td>${where}</td><td>${audio}</td><td>${handled}</td></tr>`;
}

/** The operator has dealt with a help request. */
export const alertHandledTool: DevTool = {
  path: 'alert/handled',
  title: '标记求助已处理',
  hint: '运营方处理完一条紧急求助后标记，也可在上方列表中点“已处理”。',
  fields: [{ name: 'id', label: '求助编号', type: 'number', placeholder: '1' }],
  run(body, { db, settings }) {
    const id = v.safeParse(recordId('求助编号'), body.id);
    if (!id.success) return refuse(id.issues[0].message);
    // A falsy result means nothing was marked and is answered with 404.
    if (!markAlertHandled(db, id.output, settings.now())) return missing('没有这条求助');
    return done({ id: id.output });
  },
};

// New alerts arrive over /dev/events; each comes with a sound and the page title "【新求助】".
const ALERTS_SCRIPT = `
(() => {
  const body = document.getElementById('alerts');
  if (!body) return;
  const baseTitle = document.title;
  let unseen = 0;
  const showTitle = () => { document.title = unseen > 0 ? '【新求助】' + baseTitle : baseTitle; };
  const beep = () => {
    try {
      const ctx = new AudioContext();
      for (const [at, freq] of [[0, 880], [0.35, 660], [0.7, 880]]) {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.frequency.value = freq;
        gain.gain.value = 0.2;
        osc.connect(gain).connect(ctx.destination);
        osc.start(ctx.currentTime + at);
        osc.stop(ctx.currentTime + at + 0.25);
      }
      setTimeout(() => ctx.close(), 1500);
    } catch {}
  };
  const events = new EventSource('/dev/events');
  // Back after a break (server restarted, network lost): alerts of the gap are on the page only after a reload.
  let opened = false;
  events.addEventListener('open', () => { if (opened) location.reload(); opened = true; });
  events.addEventListener('alert', (e) => {
    const alert = JSON.parse(e.data);
    if (body.querySelector('[data-alert="' + alert.id + '"]')) return;
    body.querySelector('.alerts-empty')?.remove();
    body.insertAdjacentHTML('afterbegin', alert.html);
    body.firstElementChild.classList.add('alert-new');
    unseen++;
    showTitle();
    beep();
  });
  body.addEventListener('click', async (e) => {
    const button = e.target.closest('button[data-handle]');
    if (!button) return;
    button.disabled = true;
    const res = await fetch('/dev/api/alert/handled', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id: Number(button.dataset.handle) }) });
    if (!res.ok) { button.disabled = false; return; }
    const row = button.closest('tr');
    if (row.classList.contains('alert-new')) { row.classList.remove('alert-new'); unseen--; showTitle(); }
    button.replaceWith('已处理');
  });
})();
`;

/** The operator's view of the help requests, newest first, each with its recording; new ones appear as they come. */
export const alertsPanel: DevPanel = {
  title: '紧急求助',
  render({ db }) {
    const alerts = latestAlerts(db);
    // The placeholder row carries the alerts-empty class so that the script can remove it when the
    // first alert comes in.
    const rows = alerts.length ? alerts.map(alertRowHtml).join('') : '<tr class="alerts-empty"><td colspan="7">暂无求助记录</td></tr>';
    // The script looks up the tbody by its id and stops at once if it is absent, leaving a table
    // that no longer updates.
    return `<div style="overflow-x:auto"><table><thead><tr><th>编号</th><th>技师</th><th>订单</th><th>时间</th><th>位置(GCJ-02)</th><th>录音</th><th>处理</th></tr></thead><tbody id="alerts">${rows}</tbody></table></div>`;
  },
  script: ALERTS_SCRIPT,
};
