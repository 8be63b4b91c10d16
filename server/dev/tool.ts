import type { Db } from '../db';
import type { Settings } from '../settings';

/** A field of a development tool's form on the /dev/ page. */
export interface DevField {
  name: string;
  label: string;
  /** @default 'text' */
  type?: 'text' | 'number' | 'checkbox' | 'textarea';
  placeholder?: string;
}

export interface DevContext {
  db: Db;
  settings: Settings;
  log: (line: string) => void;
  /** Origin of this server as the caller reached it. */
  origin: string;
}

/** What a tool answers: HTTP 200 with a JSON object, or HTTP 400/404 with `{ error }`. */
export type DevReply = { http: 200; body: Record<string, unknown> } | { http: 400 | 404; body: { error: string } };

/**
 * One development tool: plays the customer's or the operator's side. Reached
 * as `POST /dev/api/<path>` with a JSON body, and offered on the /dev/ page
 * as a form with `fields`.
 */
export interface DevTool {
  /** Below /dev/api/, e.g. "order" or "order/refund". */
  path: string;
  /** Heading of the tool's form. */
  title: string;
  /** One line on what it does. */
  hint?: string;
  /** The form's button. @default '发送' */
  submitLabel?: string;
  fields: DevField[];
  run(body: Record<string, unknown>, ctx: DevContext): DevReply | Promise<DevReply>;
}

/**
 * A read-only panel of the /dev/ page (for example the latest emergency
 * alerts); returns trusted HTML built with `escapeHtml` for every value.
 */
export interface DevPanel {
  title: string;
  render(ctx: DevContext): string;
  /** Script the page runs for the panel (keeping it up to date). */
  script?: string;
}

export const done = (body: Record<string, unknown> = {}): DevReply => ({ http: 200, body });
export const refuse = (error: string): DevReply => ({ http: 400, body: { error } });
export const missing = (error: string): DevReply => ({ http: 404, body: { error } });

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

/** The technician account id of a mobile number, or null. */
export function technicianByMobile(db: Db, mobile: unknown): { id: number; account_id: number | null } | null {
  if (typeof mobile !== 'string' || !/^1\d{10}$/.test(mobile)) return null;
  const row = db.prepare('SELECT id, account_id FROM technicians WHERE mobile = ?').get(mobile) as
    | { id: number; account_id: number | null }
    | undefined;
  return row ?? null;
}
