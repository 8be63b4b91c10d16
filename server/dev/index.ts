/*
 * Serves the development page, its live alert stream and one JSON endpoint for each tool. The
 * TOOLS and PANELS lists drive everything: page() turns them into forms and sections, the page's
 * script posts a form to the path of its tool, and handleDev finds that tool again by the same
 * path and runs it. The script text is assembled once at load, and the same constant feeds both
 * the page and the hash in its policy, so the two cannot drift apart.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { appPageHeaders, scriptHashSource } from '../web';
import { BodyTooLarge, CLOSE_AFTER_REPLY, parseJson, readBody, sendJson, sendText } from '../http';
import type { Settings } from '../settings';
import { escapeHtml, type DevContext, type DevPanel, type DevTool } from './tool';
import { SETTINGS_TOOLS } from './settings';
import { applicationsPanel, reviewApplication } from './onboard';
import { alertHandledTool, alertRowHtml, alertsPanel, complaintTool } from './safety';
import { watchAlerts } from '../areas/safety';
import { teamApplyTool } from './team';
import { EARNINGS_TOOLS, pendingWithdrawals } from './earnings';
import { ORDER_TOOLS } from './orders';
import { cancellationsPanel, completeCancellationTool } from './cancellation';
import { demoDayTool } from './demo';

// Each area adds its tools and panels here.
const TOOLS: DevTool[] = [demoDayTool, ...SETTINGS_TOOLS, reviewApplication, complaintTool, alertHandledTool, teamApplyTool, ...EARNINGS_TOOLS, ...ORDER_TOOLS, completeCancellationTool];
/**
 * The order here is the order on the page. A panel's own script is joined into DEV_SCRIPT, which
 * brings it under the same hash.
 */
const PANELS: DevPanel[] = [applicationsPanel, alertsPanel, pendingWithdrawals, cancellationsPanel];

export const DEV_PREFIX = '/dev/';
/**
 * Includes the IPv4-mapped IPv6 form of the loopback address; the rest of the 127 range is matched
 * by prefix below.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost', '::ffff:127.0.0.1']);

/** On by default on a loopback address, off elsewhere unless DEV_TOOLS=1; DEV_TOOLS=0 turns them off. */
export function devToolsEnabled(settings: Pick<Settings, 'host' | 'devTools'>): boolean {
  if (settings.devTools === '0') return false;
  if (settings.devTools === '1') return true;
  return LOOPBACK.has(settings.host) || settings.host.startsWith('127.');
}

/**
 * The page's one script: sends each form as JSON to its tool and shows the
 * answer. A form waits for its answer before it sends again, so a double tap
 * places one order, files one complaint.
 */
const DEV_SCRIPT = `for (const form of document.querySelectorAll('form')) form.addEventListener('submit', async (e) => {
  e.preventDefault();
  const button = form.querySelector('button[type=submit]');
  if (button.disabled) return;
  const body = {};
  for (const el of form.elements) {
    if (!el.name) continue;
    if (el.type === 'checkbox') body[el.name] = el.checked;
    else if (el.value !== '') body[el.name] = el.type === 'number' ? Number(el.value) : el.value;
  }
  const output = form.querySelector('output');
  button.disabled = true;
  try {
    const res = await fetch('/dev/api/' + form.dataset.path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    output.textContent = res.status + ' ' + await res.text();
  } catch (err) {
    output.textContent = '未送达：' + err.message;
  } finally {
    button.disabled = false;
  }
});
${PANELS.map((p) => p.script ?? '').join('\n')}
`;

/**
 * The app page's policy, its one inline script allowed by hash: another page
 * cannot frame the tools, and nothing injected into a panel can run.
 */
function devPageHeaders(settings: Settings): Record<string, string> {
  // Only the origin of publicUrl goes into the policy, without any path; an empty publicUrl gives
  // no media origin. The hash holds only while page() puts DEV_SCRIPT between the script tags with
  // nothing added.
  return appPageHeaders({
    mediaOrigin: settings.publicUrl ? new URL(settings.publicUrl).origin : '',
    extraOrigins: settings.extraOrigins,
    scriptSources: [scriptHashSource(DEV_SCRIPT)],
  });
}

/**
 * Built anew for each request, so the panels show the rows as they are now.
 */
function page(ctx: DevContext): string {
  const forms = TOOLS.map((tool) => {
    const inputs = tool.fields
      .map((f) => {
        // The tool path keeps ids apart when several forms have a field of the same name, and
        // characters unfit for an id become dashes: account/cancel with mobile gives
        // account-cancel-mobile, which the label points to.
        const id = `${tool.path}-${f.name}`.replace(/[^a-z0-9-]/gi, '-');
        const control =
          f.type === 'textarea'
            ? `<textarea id="${id}" name="${escapeHtml(f.name)}" placeholder="${escapeHtml(f.placeholder)}"></textarea>`
            : `<input id="${id}" name="${escapeHtml(f.name)}" type="${f.type ?? 'text'}" placeholder="${escapeHtml(f.placeholder)}">`;
        return `<label for="${id}">${escapeHtml(f.label)}</label>${control}`;
      })
      .join('');
    return `<form data-path="${escapeHtml(tool.path)}"><h2>${escapeHtml(tool.title)}</h2>${
      tool.hint ? `<p>${escapeHtml(tool.hint)}</p>` : ''
    }${inputs}<button type="submit">${escapeHtml(tool.submitLabel ?? '发送')}</button><output></output></form>`;
  }).join('');
  // The HTML from render goes in as it is, so each panel has to escape the values it prints; only
  // the title is escaped here.
  const panels = PANELS.map((p) => `<section><h2>${escapeHtml(p.title)}</h2>${p.render(ctx)}</section>`).join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>开发工具</title><style>
body{font:15px/1.5 system-ui,sans-serif;margin:0 auto;max-width:720px;padding:16px;color:#222}
form,section{border:1px solid #ccc;border-radius:8px;padding:12px;margin:12px 0}
label{display:block;margin-top:8px}input:not([type=checkbox]),textarea{width:100%;box-sizing:border-box;padding:8px;font:inherit}
button{margin-top:12px;min-height:44px;padding:0 20px;font:inherit}output{display:block;white-space:pre-wrap;margin-top:8px}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:4px;text-align:left}
tr.alert-new{background:#fff1ea}
</style></head><body><h1>开发工具</h1><p>扮演顾客与运营方，仅用于本机开发与测试。</p>${forms}${panels}
<script>${DEV_SCRIPT}</script></body></html>`;
}

/** A comment line now and then keeps proxies and the browser from closing a quiet stream. */
const KEEP_ALIVE_MS = 20_000;

/** Server-sent events: each new alert as its table row, the moment it is stored. */
function streamAlerts(req: IncomingMessage, res: ServerResponse, ctx: DevContext): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
  // Tells the browser to wait two seconds before it reconnects after a lost stream.
  res.write('retry: 2000\n\n');
  // JSON.stringify escapes line breaks, which keeps the row on a single data line; the blank line
  // after it ends the event.
  const stop = watchAlerts(ctx.db, (alert) => res.write(`event: alert\ndata: ${JSON.stringify({ id: alert.id, html: alertRowHtml(alert) })}\n\n`));
  const alive = setInterval(() => res.write(': alive\n\n'), KEEP_ALIVE_MS);
  // Both have to stop when the client leaves, or the watcher and the timer would go on writing to
  // a closed response for as long as the server runs.
  req.on('close', () => {
    stop();
    clearInterval(alive);
  });
}

/** The /dev/ page and its JSON endpoints; the caller checks that the tools are on. */
export async function handleDev(req: IncomingMessage, res: ServerResponse, url: URL, ctx: DevContext): Promise<void> {
  const p = url.pathname;
  if (p === '/dev' || p === DEV_PREFIX) {
    return sendText(res, 200, page(ctx), 'text/html; charset=utf-8', { 'Cache-Control': 'no-store', ...devPageHeaders(ctx.settings) });
  }
  if (p === '/dev/events') return streamAlerts(req, res, ctx);
  if (!p.startsWith('/dev/api/')) return sendJson(res, 404, { error: '没有这个工具' });
  // Trailing slashes are dropped before the comparison, so /dev/api/order/ reaches the order tool
  // as well.
  const tool = TOOLS.find((t) => `/dev/api/${t.path}` === p.replace(/\/+$/, ''));
  if (!tool) {
    // The body is read and discarded, since no one will use it and unread data would hold up the
    // next request on a kept-alive connection.
    req.resume();
    return sendJson(res, 404, { error: '没有这个工具' });
  }
  if (req.method !== 'POST') {
    req.resume();
    return sendJson(res, 400, { error: '请使用 POST' });
  }
  let raw: string;
  try {
    // At most 1 MiB, 1,048,576 bytes, is accepted.
    raw = (await readBody(req, 1024 * 1024)).toString('utf8').trim();
  } catch (err) {
    // The connection closes after this reply because the rest of the oversized body has not been
    // read; other read errors go on to the caller.
    if (err instanceof BodyTooLarge) return sendJson(res, 400, { error: '请求内容过大' }, CLOSE_AFTER_REPLY);
    throw err;
  }
  // An empty body counts as an empty object, so a tool whose fields all have defaults, such as the
  // simulated day, runs without one.
  const parsed = raw ? parseJson(raw) : { ok: true as const, value: {} };
  if (!parsed.ok) return sendJson(res, 400, { error: parsed.reason === 'depth' ? '请求数据嵌套过深' : '请求体应为 JSON 对象' });
  const body = parsed.value;
  // Valid JSON can still be null, a number or an array, and arrays also have typeof object, hence
  // the separate checks. The tools read fields by name and rely on getting a plain object.
  if (!body || typeof body !== 'object' || Array.isArray(body)) return sendJson(res, 400, { error: '请求体应为 JSON 对象' });
  // Awaiting covers tools that reply at once and those that return a promise; a refusal is an
  // ordinary reply with its own status, not an exception.
  const reply = await tool.run(body as Record<string, unknown>, ctx);
  return sendJson(res, reply.http, reply.body);
}
