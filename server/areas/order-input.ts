/** Input blocks the order operations share. */
import * as v from 'valibot';
import { coordinate, recordId, storedText } from '../input';
import { splitList } from './order-reply';

const UPLOAD_PATH = /^\d{6}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

export const id = v.object({ id: recordId('订单') });
export const position = {
  latitude: v.optional(coordinate('纬度', 90), ''),
  longitude: v.optional(coordinate('经度', 180), ''),
};
export const optionalText = (label: string, max: number, multiline = false) => v.optional(storedText({ label, max, multiline }), '');
/** Upload paths joined by ","; each must be a file this account stored. */
export const imageList = (label: string) =>
  v.optional(
    v.pipe(
      v.string(`${label}格式错误`),
      v.transform((s) => splitList(s.trim())),
      v.check((l) => l.length <= 9, `${label}最多9张`),
      v.check((l) => l.every((p) => UPLOAD_PATH.test(p)), `${label}格式错误`),
    ),
    '',
  );
