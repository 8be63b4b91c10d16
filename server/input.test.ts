/*
 * Runs the text, coordinate and money schemas through parseInput, so the cases cover both the
 * converted value and the refusal a caller gets. Each schema is wrapped in a one-field object
 * because parseInput takes a record of fields. Where a refusal's wording matters the whole result
 * is compared; elsewhere only `ok` is.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { amountCents, coordinate, parseInput, storedText } from './input';

const nick = v.object({ nick: storedText({ label: '昵称', max: 10, required: true }) });
const address = v.object({ address: storedText({ label: '地址', max: 50 }) });

describe('storedText', () => {
  // The expected messages also pin the order of the checks. Zero-width spaces survive trimming, so
  // they are refused as forbidden characters, while plain blanks trim to nothing and are reported
  // as missing. The last row has 11 characters against a maximum of 10.
  it.each([
    ['  小王  ', { ok: true, value: { nick: '小王' } }],
    ['a\u0000b', { ok: false, message: '昵称含有不允许的字符' }],
    ['\u202Eevil', { ok: false, message: '昵称含有不允许的字符' }],
    ['\u200B\u200B', { ok: false, message: '昵称含有不允许的字符' }],
    ['\uD800x', { ok: false, message: '昵称含有不允许的字符' }],
    ['😀', { ok: true, value: { nick: '😀' } }],
    ['👨\u200D👩\u200D👧', { ok: true, value: { nick: '👨\u200D👩\u200D👧' } }],
    ['a\u200Db', { ok: false, message: '昵称含有不允许的字符' }],
    ['x\u{E0041}', { ok: false, message: '昵称含有不允许的字符' }],
    ['\u00ADsoft', { ok: false, message: '昵称含有不允许的字符' }],
    ['a\u2028b', { ok: false, message: '昵称不能换行' }],
    ['a\nb', { ok: false, message: '昵称不能换行' }],
    ['   ', { ok: false, message: '请输入昵称' }],
    ['一二三四五六七八九十一', { ok: false, message: '昵称不能超过10个字' }],
  ])('%j', (input, expected) => {
    expect(parseInput(nick, { nick: input })).toEqual(expected);
  });

  it('lets a multiline text keep its line breaks but no other control character', () => {
    const report = v.object({ cont: storedText({ label: '内容', max: 50, multiline: true }) });
    expect(parseInput(report, { cont: '第一行\r\n第二行' })).toEqual({ ok: true, value: { cont: '第一行\r\n第二行' } });
    expect(parseInput(report, { cont: '第一行\u0007' })).toEqual({ ok: false, message: '内容含有不允许的字符' });
  });

  it('refuses an escape in an address and takes an absent optional text as refused shape', () => {
    expect(parseInput(address, { address: 'x\u001b[31m' })).toEqual({ ok: false, message: '地址含有不允许的字符' });
    // Leaving out `required` permits an empty text, not an absent key: the object schema still
    // demands the field.
    expect(parseInput(address, {}).ok).toBe(false);
  });
});

describe('coordinate and amount', () => {
  const pos = v.object({ latitude: coordinate('纬度', 90) });
  // Numbers may come in any notation and are rewritten: 1e-7 becomes 0.000000100000 at twelve
  // decimals, then loses its trailing zeros.
  it.each([
    [1e-7, '0.0000001'],
    ['39.909', '39.909'],
    [' +39.9 ', '39.9'],
    [-90, '-90'],
    ['', ''],
  ])('latitude %j is stored as %j', (input, stored) => {
    expect(parseInput(pos, { latitude: input })).toEqual({ ok: true, value: { latitude: stored } });
  });
  // As a text, 1e1 would be 10 and within range; its notation alone gets it refused.
  it.each(['91', -90.01, '1e1', '0x10', '39.9abc', Number.NaN, Number.POSITIVE_INFINITY, null, true])('refuses the latitude %j', (input) => {
    expect(parseInput(pos, { latitude: input }).ok).toBe(false);
  });

  const money = v.object({ money: amountCents('金额') });
  // The cents come from the digits, not from multiplying a fraction: 12.3 splits into 12 and 3,
  // the 3 is padded to 30, and 1200 + 30 gives 1230.
  it.each([
    ['12.3', 1230],
    ['0.07', 7],
    [100, 10000],
  ])('%j is %d cents', (input, cents) => {
    expect(parseInput(money, { money: input })).toEqual({ ok: true, value: { money: cents } });
  });
  it.each(['1.234', '-1', 'abc', '1e3'])('refuses %j', (input) => {
    expect(parseInput(money, { money: input }).ok).toBe(false);
  });
});
