import { describe, expect, it } from 'vitest';
import { CITY_AREAS, distanceMetres, fullAddress, nearestPlace, PLACES, searchPlaces, type SearchHit } from './gazetteer';
import { SERVED_CITIES } from '../areas/team-cities';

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

describe('every served district', () => {
  const districts = SERVED_CITIES.flatMap((c) => c.districts.map(([, name, lng, lat]) => [c.name, name, Number(lat), Number(lng)] as const));

  it.each(districts)('%s%s resolves at its map centre and 5 km away, and is found by "<city><district>"', (city, district, lat, lng) => {
    for (const [dLat, dLng] of [[0, 0], [0.045, 0], [0, -0.05]] as const) {
      const hit = nearestPlace(lat + dLat, lng + dLng);
      expect(hit, `${city}${district} +${dLat},${dLng}`).not.toBeNull();
      // The nearest known place may lie in a neighbouring district once away from the centre.
      if (dLat === 0 && dLng === 0) expect([hit!.place.city, hit!.place.district]).toEqual([city, district]);
      else expect(hit!.place.city).toBe(city);
    }
    for (const keyword of [`${city}${district}`, `${city.replace(/市$/, '')}${district}`]) {
      const found = searchPlaces(keyword);
      // The district itself, or the place standing for its centre: either is where its map opens.
      const at = found?.kind === 'area' ? found.area : found?.place;
      expect(at, keyword).toMatchObject({ city, district, lat, lng });
    }
  });
});
