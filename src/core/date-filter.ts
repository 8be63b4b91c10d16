import type { DatePickOptions, PickerService } from '@/platform/types';

/** The picker's choice that takes a list's date filter back to every date. */
export const ALL_DATES = '全部日期';

/**
 * The date picker of a list's day or month filter: a date, the empty text for
 * "全部日期" (an empty date means every date), or null when cancelled.
 */
export function pickFilterDate(pickers: PickerService, opts: Omit<DatePickOptions, 'clearText'>): Promise<string | null> {
  return pickers.date({ ...opts, clearText: ALL_DATES });
}
