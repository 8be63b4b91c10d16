/** Values that arrive as number or text ("1" and 1) compare equal through this. */
export function same(value: unknown, expected: number | string): boolean {
  if (value === null || value === undefined) return false;
  return String(value) === String(expected);
}
