import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Auth } from './auth';
import type { Db } from './db';
import type { Settings } from './settings';
import { type FaultInjector, isFaultKind } from './faults';
import { BodyTooLarge, CLOSE_AFTER_REPLY, parseJson, readBody, sendJson } from './http';

export const TEST_PREFIX = '/__test/';

/**
 * Control endpoints for browser tests, which cannot reach the server object:
 *   POST /__test/fault  {op, kind, endpoint?}  arms a fault for the next reply of op → 204
 *   POST /__test/expire {mobile}               expires every session of that account → 204
 *   GET  /__test/sms?mobile=...                the last SMS code sent to the number → {mobile, code}
 *   POST /__test/clock  {forward_ms}           moves the server's clock forward (past midnight, say) → 204
 * All answer 404 unless fault injection is on.
 */
export async function handleTestControl(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: { db: Db; auth: Auth; faults: FaultInjector; settings: Pick<Settings, 'now'> },
): Promise<void> {
  const action = url.pathname.slice(TEST_PREFIX.length);
  if (!deps.faults.enabled) return sendJson(res, 404, { error: 'not found' });

  if (req.method === 'GET' && action === 'sms') {
    const mobile = url.searchParams.get('mobile') ?? '';
    const code = deps.auth.lastSmsCode(mobile);
    return code ? sendJson(res, 200, { mobile, code }) : sendJson(res, 404, { error: 'no code sent to this number' });
  }

  if (req.method !== 'POST' || (action !== 'fault' && action !== 'expire' && action !== 'clock')) {
    req.resume();
    return sendJson(res, 404, { error: 'not found' });
  }
  let raw: string;
  try {
    raw = (await readBody(req, 64 * 1024)).toString('utf8') || '{}';
  } catch (err) {
    if (err instanceof BodyTooLarge) return sendJson(res, 400, { error: 'body too large' }, CLOSE_AFTER_REPLY);
    throw err;
  }
  const parsed = parseJson(raw);
  if (!parsed.ok || !parsed.value || typeof parsed.value !== 'object' || Array.isArray(parsed.value)) {
    return sendJson(res, 400, { error: 'body must be a JSON object' });
  }
  const body = parsed.value as Record<string, unknown>;

  if (action === 'clock') {
    const forward = body.forward_ms;
    if (typeof forward !== 'number' || !Number.isSafeInteger(forward) || forward < 0) return sendJson(res, 400, { error: 'expected {forward_ms: a whole number >= 0}' });
    const before = deps.settings.now;
    deps.settings.now = () => before() + forward;
  } else if (action === 'fault') {
    const { op, kind, endpoint } = body;
    if (typeof op !== 'string' || !op || !isFaultKind(kind) || (endpoint !== undefined && typeof endpoint !== 'string')) {
      return sendJson(res, 400, { error: 'expected {op, kind: "500"|"timeout"|"nonjson"|"401"|"lost", endpoint?}' });
    }
    deps.faults.inject(op, kind, endpoint);
  } else {
    const mobile = typeof body.mobile === 'string' ? body.mobile : '';
    const account = deps.db.prepare('SELECT id FROM accounts WHERE mobile = ?').get(mobile) as { id: number } | undefined;
    if (!account) return sendJson(res, 404, { error: 'no account with this mobile' });
    deps.auth.expireSessionsOf(account.id);
  }
  res.writeHead(204);
  res.end();
}
