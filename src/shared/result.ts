/**
 * The reply envelope of every API operation, shared by the server that builds
 * it and the client that reads it, so the two cannot drift. This folder holds
 * modules both sides use: it imports nothing from either.
 */

/**
 * A reply as the client receives it. The platform server may send numbers as
 * text ("1") and leave fields out, so every field is optional here.
 */
export interface ServerResult<T = unknown> {
  /** 1 (number or text) means success. */
  status?: number | string;
  /** Text for the user; shown on failure. */
  message?: string;
  data?: T;
  /** Payload of the configuration operations. */
  obj?: unknown;
  /** Session token of the sign-in reply. */
  token?: string;
  /** Something the user must be told after a success (a sign-in that withdrew an account cancellation). */
  notice?: string;
  count?: unknown;
  /** 401 marks an expired session. */
  code?: number | string;
}

/** A reply as this project's server builds it: every one says its status and message. */
export interface ServerBody<T = unknown> extends ServerResult<T> {
  /** 1 success, 0 failure. */
  status: 0 | 1;
  message: string;
  /** 401 marks an expired or missing session. */
  code?: number;
}
