import { same } from '../shared/values';

export { same };

/** True for a successful server reply: `status` 1, as a number or the text "1". */
export function isOk(result: { status?: unknown } | null | undefined): boolean {
  return !!result && same(result.status, 1);
}

/** What a refused reply may carry: the server's own reason. */
export interface Refusal {
  status?: unknown;
  message?: unknown;
}

/**
 * The server's own reason for a refusal, shown as it stands; `fallback` when
 * the reply gave none (no message, an empty one, or not a text), so a refusal
 * never shows as an empty toast or dialog.
 */
export function reasonOf(reply: Refusal | null | undefined, fallback: string): string {
  return (typeof reply?.message === 'string' && reply.message.trim()) || fallback;
}

/** A reply body read as a JSON object; null when it is empty, not JSON, or no object. */
export function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = text ? JSON.parse(text) : null;
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The value as a number, or 0 when it does not read as one. */
export function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A mainland mobile number shown as "138****0001". Numbers that are already
 * masked, or that are not 11 digits, show as they come.
 */
export function maskMobile(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return /^1\d{10}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(-4)}` : text;
}

/** An ID number with only its first 6 and last 4 characters shown. */
export function maskIdNumber(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (text.length <= 10) return text.replace(/./g, '*');
  return `${text.slice(0, 6)}${'*'.repeat(text.length - 10)}${text.slice(-4)}`;
}
