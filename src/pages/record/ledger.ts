import type { PickerService } from '@/platform/types';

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
 * The month filter of a ledger screen: asks for a month up to the current one
 * and, once one is chosen, keeps it in `state.date` and reloads the screen.
 */
export async function pickLedgerMonth(pickers: PickerService, state: { date: string }, reload: () => Promise<unknown>): Promise<void> {
  const month = await pickers.date({ type: 'month', value: state.date, title: '选择月份', max: latestMonth() });
  if (!month) return;
  state.date = month;
  await reload();
}
