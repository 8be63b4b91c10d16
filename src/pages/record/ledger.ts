import type { PickerService } from '@/platform/types';
import { pickFilterDate } from '@/core/date-filter';

/** Chosen month or day shown in a filter row, or its placeholder. */
export function dateLabel(date: string, placeholder: string): string {
  return date || placeholder;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The latest month ("YYYY-MM") a record can be from, for the month pickers: records lie in the past. */
export function latestMonth(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}`;
}

/** The latest day ("YYYY-MM-DD") a record can be from, for the day pickers. */
export function latestDay(now: Date = new Date()): string {
  return `${latestMonth(now)}-${pad2(now.getDate())}`;
}

/**
 * The month filter of a ledger screen: asks for a month up to the current one,
 * or "全部日期" for none, keeps the choice in `state.date` and reloads the screen.
 */
export async function pickLedgerMonth(pickers: PickerService, state: { date: string }, reload: () => Promise<unknown>): Promise<void> {
  const month = await pickFilterDate(pickers, { type: 'month', value: state.date, title: '选择月份', max: latestMonth() });
  if (month === null) return;
  state.date = month;
  await reload();
}
