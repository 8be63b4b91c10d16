import { describe, expect, it } from 'vitest';
import { CITY_AREAS, distanceMetres, fullAddress, nearestPlace, PLACES, searchPlaces, type SearchHit } from './gazetteer';

const label = (hit: SearchHit | null) =>
  !hit ? null : hit.kind === 'place' ? hit.place.name : `${hit.area.city}${hit.area.district}`;

describe('place data', () => {
  it('covers the main cities with distinct names', () => {
    expect(PLACES.length).toBeGreaterThanOrEqual(40);
    expect(CITY_AREAS.map((c) => c.city)).toEqual(
      expect.arrayContaining(['北京市', '上海市', '广州市', '深圳市', '杭州市', '成都市']),
    );
    expect(new Set(PLACES.map((p) => p.name)).size).toBe(PLACES.length);
  });

  // Catches swapped or mistyped coordinates: every place must lie in its own city.
  it.each(PLACES.map((p) => [p.name, p] as const))('%s lies within 50 km of its city centre', (_name, place) => {
    const city = CITY_AREAS.find((c) => c.city === place.city)!;
    expect(distanceMetres(place.lat, place.lng, city.lat, city.lng)).toBeLessThan(50_000);
  });
});

describe('searchPlaces', () => {
  it.each([
    ['故宫博物院', '故宫博物院'],
    ['故宫', '故宫博物院'],
    ['北京市东城区故宫博物院', '故宫博物院'],
    ['北京站', '北京站'],
    ['上海站', '上海站'],
    ['建国门外大街1号', '国贸商城'],
    ['杭州市西湖区北山街', '断桥残雪'],
    ['北京市朝阳区', '北京市朝阳区'],
    ['朝阳区', '北京市朝阳区'],
    ['上海市浦东新区陆家嘴', '上海市浦东新区'],
    ['杭州', '杭州市'],
    ['广州市天河区体育西路', '广州市天河区'],
    ['深圳天河城', '深圳市'],
    ['火星基地', null],
    ['', null],
    ['市', null],
  ])('"%s" → %s', (keyword, expected) => {
    expect(label(searchPlaces(keyword))).toBe(expected);
  });
});

describe('nearestPlace', () => {
  it('finds the place a point is at, and nothing far from every place', () => {
    const hit = nearestPlace(39.9166, 116.3972);
    expect(hit?.place.name).toBe('故宫博物院');
    expect(fullAddress(hit!.place)).toBe('北京市东城区景山前街4号');
    expect(nearestPlace(40.2, 116.0)).toBeNull();
    expect(nearestPlace(0, 0)).toBeNull();
  });
});
