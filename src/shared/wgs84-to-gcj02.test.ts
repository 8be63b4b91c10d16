/*
 * Checks the coordinate conversion against fixed numbers and by a round trip. Points outside the
 * bounding box must come back unchanged in both directions; points inside are compared within a
 * tolerance. The inverse is approximate, so one test pins the result of its single step and
 * another measures how near it returns to the start.
 */
import { describe, expect, it } from 'vitest';
import { gcj02_to_wgs84, out_of_china, wgs84_to_gcj02 } from './wgs84-to-gcj02';

const distance = ([x1, y1]: [number, number], [x2, y2]: [number, number]) => Math.hypot(x1 - x2, y1 - y2);

describe('WGS-84 and GCJ-02', () => {
  it.each([
    ['the origin', 0, 0],
    ['San Francisco', -122.4194, 37.7749],
    ['Tokyo, east of the box', 139.6917, 35.6895],
    ['Singapore, south of the box', 103.8198, 1.3521],
  ])('leaves %s unchanged both ways', (_label, lng, lat) => {
    expect(out_of_china(lng, lat)).toBe(true);
    expect(wgs84_to_gcj02(lng, lat)).toEqual([lng, lat]);
    expect(gcj02_to_wgs84(lng, lat)).toEqual([lng, lat]);
  });

  it.each([
    // The value commonly published with this approximation.
    ['the published reference point', [116.404, 39.915], [116.41024449916938, 39.91640428150164], 1e-9],
    ['Tiananmen', [116.391275, 39.906217], [116.397516, 39.907618], 1e-6],
  ] as const)('moves %s to its known GCJ-02 position', (_label, [lng, lat], [gLng, gLat], tolerance) => {
    const [x, y] = wgs84_to_gcj02(lng, lat);
    expect(Math.abs(x - gLng)).toBeLessThan(tolerance);
    expect(Math.abs(y - gLat)).toBeLessThan(tolerance);
  });

  it('takes the published reference point back by one correction step', () => {
    // The forward conversion adds about 0.006244 to this longitude, so the inverse subtracts the
    // same amount: 116.404 − 0.006244 ≈ 116.397756.
    const [x, y] = gcj02_to_wgs84(116.404, 39.915);
    expect(Math.abs(x - 116.39775550083061)).toBeLessThan(1e-9);
    expect(Math.abs(y - 39.91359571849836)).toBeLessThan(1e-9);
  });

  it.each([
    ['wgs84_to_gcj02', wgs84_to_gcj02, '116.391275', '39.906217'],
    ['gcj02_to_wgs84', gcj02_to_wgs84, '121.4737', '31.2304'],
  ])('%s reads texts as the equal numbers', (_label, convert, lng, lat) => {
    expect(convert(lng, lat)).toEqual(convert(Number(lng), Number(lat)));
    // Zero lies outside the box, so this covers the early return, which must also hand back
    // numbers and not the texts it was given.
    expect(convert('0', '0')).toEqual([0, 0]);
  });

  it.each([
    ['Beijing', 116.391275, 39.906217],
    ['Shanghai', 121.4737, 31.2304],
    ['Urumqi', 87.6168, 43.8256],
    ['Haikou', 110.3312, 20.0311],
    ['Harbin', 126.6424, 45.7567],
  ])('brings %s back much closer to the start than the offset', (_label, lng, lat) => {
    const start: [number, number] = [lng, lat];
    const there = wgs84_to_gcj02(lng, lat);
    const back = gcj02_to_wgs84(...there);
    const offset = distance(there, start);
    expect(offset).toBeGreaterThan(0.001);
    // The inverse takes the offset at the shifted point, not at the start, so a small remainder is
    // left and exact equality would fail.
    expect(distance(back, start)).toBeLessThan(offset / 100);
  });
});
