/*
 * Checks that a place becomes an https address whose marker parameter reads back whole after URL
 * parsing, and that unusable coordinates give null.
 */
import { describe, expect, it } from 'vitest';
import { mapLink } from './map-link';

describe('map link of a place', () => {
  it('is an https address carrying the coordinates, name and address, with separators taken out', () => {
    const href = mapLink({ name: '王女士;x:y', address: '北京市朝阳区 & 1号', latitude: 39.90935, longitude: 116.45995 })!;
    const url = new URL(href);
    expect(url.protocol).toBe('https:');
    // Reading through searchParams undoes the encoding, so the "&" is shown to stay inside the
    // marker instead of starting another parameter.
    expect(url.searchParams.get('marker')).toBe('coord:39.90935,116.45995;title:王女士 x y;addr:北京市朝阳区 & 1号');
  });

  it.each([
    [Number.NaN, 116.4],
    [39.9, Number.POSITIVE_INFINITY],
    [91, 116.4],
    [39.9, -181],
  ])('is refused for latitude %s, longitude %s', (latitude, longitude) => {
    expect(mapLink({ name: 'x', address: 'y', latitude, longitude })).toBeNull();
  });
});
