/**
 * Money and time as the client shows them. The platform works in China
 * Standard Time, which has no daylight saving, so a fixed offset is exact.
 */

const SHANGHAI_OFFSET_MS = 8 * 3600_000;
/** One day; a calendar day in Shanghai, as it has no daylight saving. */
export const DAY_MS = 86400_000;

/** Whole cents as a decimal text with two decimals ("1234.50", "-20.00"). */
export function money(cents: number | bigint | null | undefined): string {
  const c = Math.round(Number(cents ?? 0));
  const sign = c < 0 ? '-' : '';
  const abs = Math.abs(c);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Start of the Asia/Shanghai calendar day that contains `ms`. */
export function shanghaiDayStart(ms: number): number {
  return Math.floor((ms + SHANGHAI_OFFSET_MS) / DAY_MS) * DAY_MS - SHANGHAI_OFFSET_MS;
}

function parts(ms: number): { y: string; mo: string; d: string; h: string; mi: string; s: string } {
  const t = new Date(ms + SHANGHAI_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    y: String(t.getUTCFullYear()),
    mo: two(t.getUTCMonth() + 1),
    d: two(t.getUTCDate()),
    h: two(t.getUTCHours()),
    mi: two(t.getUTCMinutes()),
    s: two(t.getUTCSeconds()),
  };
}

/** "202612": the month folder of an upload. */
export function yearMonth(ms: number): string {
  const p = parts(ms);
  return `${p.y}${p.mo}`;
}

/** "2026-12-03". */
export function dateText(ms: number): string {
  const p = parts(ms);
  return `${p.y}-${p.mo}-${p.d}`;
}

/** "2026-12-03 14:05:09"; empty for a time not reached yet. */
export function dateTimeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const p = parts(ms);
  return `${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}:${p.s}`;
}

/** "14:05". */
export function clockText(ms: number): string {
  const p = parts(ms);
  return `${p.h}:${p.mi}`;
}
