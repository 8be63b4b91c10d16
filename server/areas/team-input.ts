/** Input blocks the team screens share. */
import * as v from 'valibot';
import { storedText } from '../input';

/**
 * Blank text becomes NaN and is refused, because Number('') would pass as 0. Text is trimmed
 * first, so " 20 " gives 20; both bounds are included.
 */
export const wholeNumber = (label: string, min: number, max: number) =>
  v.pipe(
    v.union([v.string(), v.number()], `${label}格式错误`),
    v.transform((x) => (typeof x === 'string' ? (x.trim() === '' ? NaN : Number(x.trim())) : x)),
    v.check((n) => Number.isSafeInteger(n) && n >= min && n <= max, `${label}格式错误`),
  );

/**
 * Defaults apply only to absent fields.
 */
export const paging = {
  page: v.optional(wholeNumber('page', 0, 1_000_000), 0),
  pagesize: v.optional(wholeNumber('pagesize', 1, 100), 20),
};

export const searchText = (label = '搜索内容') => v.optional(storedText({ label, max: 50 }), '');
