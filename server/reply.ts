/**
 * The reply envelope of every API operation. Replies are only ever built by
 * these three helpers, so the envelope cannot drift between operations.
 */

import type { ServerBody } from '../src/shared/result';

export type { ServerBody };

/** Fields a success may carry besides `data`. */
export interface OkExtra {
  message?: string;
  obj?: unknown;
  token?: string;
  notice?: string;
  count?: unknown;
}

/** A success; `data` is left out of the body when undefined. */
export function ok(data?: unknown, extra: OkExtra = {}): ServerBody {
  const body: ServerBody = { status: 1, message: extra.message ?? 'ok' };
  if (data !== undefined) body.data = data;
  if (extra.obj !== undefined) body.obj = extra.obj;
  if (extra.token !== undefined) body.token = extra.token;
  if (extra.notice !== undefined) body.notice = extra.notice;
  if (extra.count !== undefined) body.count = extra.count;
  return body;
}

/** A refusal with the text shown to the user. */
export function fail(message: string): ServerBody {
  return { status: 0, message };
}

/** The expired-login reply: the client shows its dialog and returns to sign-in. */
export function expired(): ServerBody {
  return { code: 401, status: 0, message: '登录过期' };
}
