/*
 * Tables of input and expected text for the two masking helpers and for `reasonOf`, with missing
 * and non-text values among the rows.
 */
import { describe, expect, it } from 'vitest';
import { maskIdNumber, maskMobile, reasonOf } from './values';

describe('masked numbers', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['138****0001', '138****0001'],
    [13800000001, '138****0001'],
    ['0571-8888', '0571-8888'],
    ['', ''],
    [undefined, ''],
  ])('mobile %j shows %j', (value, shown) => {
    expect(maskMobile(value)).toBe(shown);
  });

  // Eighteen characters leave 18 - 10 = 8 stars between the first six and the last four. At ten or
  // fewer those two parts would reveal everything, so each character is starred.
  it.each([
    ['110101199003071234', '110101********1234'],
    ['11010119900307123X', '110101********123X'],
    ['1234567890', '**********'],
    ['', ''],
    [null, ''],
  ])('ID number %j shows %j', (value, shown) => {
    expect(maskIdNumber(value)).toBe(shown);
  });
});

describe('the reason of a refusal', () => {
  it.each([
    [{ status: 0, message: '账号已停用' }, '账号已停用'],
    [{ status: 0, message: ' 发送太频繁 ' }, '发送太频繁'],
    [{ status: 0, message: '' }, '加载失败'],
    [{ status: 0, message: '   ' }, '加载失败'],
    [{ status: 0, message: 7 }, '加载失败'],
    [{ status: 0 }, '加载失败'],
    [null, '加载失败'],
  ])('%j reads %j', (reply, text) => {
    expect(reasonOf(reply, '加载失败')).toBe(text);
  });
});
