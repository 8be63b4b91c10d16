/** Values that arrive as number or text ("1" and 1) compare equal through this. */
export function same(value: unknown, expected: number | string): boolean {
  if (value === null || value === undefined) return false;
  return String(value) === String(expected);
}

/** True for a successful server reply: `status` 1, as a number or the text "1". */
export function isOk(result: { status?: unknown } | null | undefined): boolean {
  return !!result && same(result.status, 1);
}

/** The value as a number, or 0 when it does not read as one. */
export function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}
