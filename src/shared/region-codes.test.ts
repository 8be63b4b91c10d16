/*
 * Runs sample codes through the check for the region fields: districts and county-level cities
 * pass, while a city's own code passes where the city has no counties and fails where it has them.
 */
import { describe, expect, it } from 'vitest';
import { isCountyLevelCode } from './region-codes';

describe('isCountyLevelCode', () => {
  it.each([
    ['110105', true, 'a district'],
    ['410782', true, 'a county-level city'],
    ['441900', true, 'a city without counties, by its own code'],
    ['620200', true, 'another city without counties'],
    ['441901', false, 'a town of 东莞 (中堂镇)'],
    ['442001', false, 'a town of 中山'],
    ['330100', false, 'a city with counties'],
    ['330000', false, 'a province'],
    ['999999', false, 'no code at all'],
  ])('%s → %s (%s)', (code, accepted) => {
    expect(isCountyLevelCode(code)).toBe(accepted);
  });
});
