import { describe, expect, it } from 'vitest';
import { maskIdNumber, maskMobile } from './values';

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
