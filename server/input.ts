/**
 * Input schemas shared by every operation. Each operation states its input
 * once with valibot and these building blocks; `parseInput` turns the first
 * problem into the refusal text the user sees.
 */
import * as v from 'valibot';
import { type Fields, parseJson } from './http';

// Control characters (C0, DEL, C1), format characters (bidirectional
// overrides, zero-width marks, the byte-order mark, tag characters) and lone
// surrogates never belong in a stored text. The zero-width joiner is kept
// where it joins two pictographs (family and profession emoji).
const FORBIDDEN =
  /(?![\t\n\r])\p{Cc}|(?!\u200D)\p{Cf}|[\uD800-\uDFFF]|(?<!\p{Extended_Pictographic}\uFE0F?)\u200D|\u200D(?!\p{Extended_Pictographic})/u;
const LINE_BREAKS = /[\r\n\t\u2028\u2029]/;

export interface TextRule {
  /** Shown in messages, e.g. "昵称". */
  label: string;
  /** Longest accepted length in characters, after trimming. */
  max: number;
  /** @default false */
  required?: boolean;
  /** Allows line breaks and tabs (long free texts such as a report). @default false */
  multiline?: boolean;
}

/**
 * A stored text: numbers are taken as their decimal text, blanks are trimmed,
 * control and format characters are refused, and the length is checked.
 */
export function storedText(rule: TextRule) {
  return v.pipe(
    v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform((n) => plainDecimal(n)))], `${rule.label}格式错误`),
    v.transform((s) => s.trim()),
    v.check((s) => !FORBIDDEN.test(s), `${rule.label}含有不允许的字符`),
    v.check((s) => rule.multiline || !LINE_BREAKS.test(s), `${rule.label}不能换行`),
    v.check((s) => !rule.required || s.length > 0, `请输入${rule.label}`),
    v.check((s) => [...s].length <= rule.max, `${rule.label}不能超过${rule.max}个字`),
  );
}

/** A number in plain decimal notation (never "1e-7"). */
export function plainDecimal(n: number): string {
  if (Number.isInteger(n)) return String(n);
  const fixed = n.toFixed(12);
  return fixed.replace(/\.?0+$/, '');
}

const DECIMAL_TEXT = /^[+-]?\d{1,3}(\.\d{1,15})?$/;

/**
 * A coordinate sent as a number or a decimal text, stored in plain decimal
 * notation; empty allowed. Texts must be plain decimals ("1e2", "0x10" and
 * "39.9abc" are refused); numbers are taken whatever their notation.
 */
export function coordinate(label: string, limit: 90 | 180) {
  return v.pipe(
    v.union([v.string(), v.number()], `${label}格式错误`),
    v.check((x) => typeof x === 'number' || x.trim() === '' || DECIMAL_TEXT.test(x.trim()), `${label}格式错误`),
    v.transform((x) => (typeof x === 'number' ? x : x.trim() === '' ? NaN : Number(x.trim()))),
    v.check((n) => typeof n === 'number' && (Number.isNaN(n) || (Number.isFinite(n) && Math.abs(n) <= limit)), `${label}超出范围`),
    v.transform((n) => (Number.isNaN(n) ? '' : plainDecimal(n))),
  );
}

/** A mainland mobile number (11 digits, "1" and then 3 to 9), sent as a text or a number. */
export function mobileNumber(message = '手机号码错误') {
  return v.pipe(
    v.union([v.string(), v.pipe(v.number(), v.safeInteger(), v.transform(String))], message),
    v.transform((s) => s.trim()),
    v.regex(/^1[3-9]\d{9}$/, message),
  );
}

/**
 * A secret taken exactly as typed (no trimming: a password may begin or end
 * with a blank); numbers arrive from numeric keyboards. Absent is empty.
 */
export function secret(label: string, max = 128) {
  return v.pipe(
    v.optional(v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))], `${label}格式错误`), ''),
    v.check((s) => s.length <= max, `${label}过长`),
  );
}

/** One of a few fixed choices, sent as a text or a number ("1" and 1 alike). */
export function choice<const T extends string>(values: readonly T[], message: string) {
  return v.pipe(
    v.union([v.string(), v.number()], message),
    v.transform((x) => String(x).trim()),
    v.picklist(values, message),
  );
}

/** A record id: a positive whole number, sent as a number or a text of decimal digits ("0x10" and "1e1" are refused). */
export function recordId(label = 'id') {
  return v.pipe(
    v.union([v.string(), v.number()], `${label}格式错误`),
    v.transform((x) => (typeof x === 'number' ? x : /^\d{1,16}$/.test(x.trim()) ? Number(x.trim()) : NaN)),
    v.check((n) => Number.isSafeInteger(n) && n > 0, `${label}格式错误`),
  );
}

/** A money amount as a decimal text or number with at most two decimals, in whole cents. */
export function amountCents(label: string) {
  return v.pipe(
    v.union([v.string(), v.number()], `${label}格式错误`),
    v.transform((x) => (typeof x === 'number' ? plainDecimal(x) : x.trim())),
    v.regex(/^\d{1,9}(\.\d{1,2})?$/, `${label}格式错误，最多两位小数`),
    v.transform((s) => {
      const [whole, frac = ''] = s.split('.');
      return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
    }),
  );
}

/** A JSON text field (`xc`, `cont`, `travel`, `files`) parsed and checked against `schema`. */
export function jsonText<TSchema extends v.GenericSchema>(label: string, schema: TSchema, maxBytes = 256 * 1024) {
  return v.pipe(
    v.string(`${label}格式错误`),
    v.check((s) => Buffer.byteLength(s) <= maxBytes, `${label}内容过大`),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const parsed = parseJson(dataset.value);
      if (parsed.ok) return parsed.value;
      addIssue({ message: parsed.reason === 'depth' ? `${label}嵌套过深` : `${label}格式错误，无法解析` });
      return NEVER;
    }),
    schema,
  );
}

export type ParseResult<T> = { ok: true; value: T } | { ok: false; message: string };

/** Checks an operation's fields; the first problem becomes the refusal message. */
export function parseInput<TSchema extends v.GenericSchema>(schema: TSchema, fields: Fields): ParseResult<v.InferOutput<TSchema>> {
  const result = v.safeParse(schema, fields, { abortPipeEarly: true });
  if (result.success) return { ok: true, value: result.output };
  const first = result.issues[0];
  // A missing field: the message its own schema gives for "nothing", so it reads like any other refusal.
  const key = first?.type === 'object' && first.input === undefined ? first.path?.at(-1)?.key : undefined;
  if (typeof key === 'string') {
    const entry = entryOf(schema, first.path?.map((p) => p.key) ?? []);
    const own = entry ? v.safeParse(entry, undefined, { abortPipeEarly: true }) : undefined;
    const message = own && !own.success ? own.issues[0].message : '';
    return { ok: false, message: message && !/^Invalid /.test(message) ? message : `缺少参数 ${key}` };
  }
  // A check that names no message of its own leaves the library's English text: name the field instead.
  if (!first?.message || /^Invalid /.test(first.message)) {
    const field = first?.path?.map((p) => p.key).filter((k) => typeof k === 'string').join('.');
    return { ok: false, message: field ? `参数 ${field} 格式错误` : '请求参数错误' };
  }
  return { ok: false, message: first.message };
}

type Walkable = v.GenericSchema & { entries?: Record<string, v.GenericSchema>; pipe?: readonly unknown[] };

/** The schema of the entry at `keys` inside (piped) object schemas. */
function entryOf(schema: v.GenericSchema, keys: unknown[]): v.GenericSchema | undefined {
  let current: Walkable | undefined = schema as Walkable;
  for (const key of keys) {
    while (current && !current.entries && current.pipe) current = current.pipe[0] as Walkable;
    current = typeof key === 'string' ? (current?.entries?.[key] as Walkable | undefined) : undefined;
  }
  return current;
}
