/**
 * A small gazetteer of well-known places for the geocoder stand-ins and the
 * offline tiles. Coordinates are GCJ-02 (what Chinese maps show), to about
 * 100 m; the Tianditu-style stand-in converts them to WGS-84 itself.
 */

export interface Place {
  name: string;
  province: string;
  city: string;
  district: string;
  street: string;
  /** House number; empty for squares and streets. */
  number: string;
  lat: number;
  lng: number;
}

import { SERVED_CITIES } from '../areas/team-cities';

type Row = [name: string, district: string, street: string, number: string, lng: number, lat: number];

const CITIES: { province: string; city: string; places: Row[] }[] = [
  {
    province: '北京市',
    city: '北京市',
    places: [
      ['天安门', '东城区', '东长安街', '', 116.3975, 39.90872],
      ['故宫博物院', '东城区', '景山前街', '4号', 116.39713, 39.91653],
      ['北京市百货大楼', '东城区', '王府井大街', '255号', 116.41107, 39.91418],
      ['北京站', '东城区', '毛家湾胡同', '甲13号', 116.42729, 39.90278],
      ['天坛公园', '东城区', '天坛路', '甲1号', 116.41089, 39.882],
      ['国贸商城', '朝阳区', '建国门外大街', '1号', 116.45995, 39.90935],
      ['三里屯太古里', '朝阳区', '三里屯路', '19号', 116.45499, 39.9354],
      ['望京SOHO', '朝阳区', '望京街', '10号', 116.4809, 39.9968],
      ['国家体育场', '朝阳区', '国家体育场南路', '1号', 116.3967, 39.9931],
      ['798艺术区', '朝阳区', '酒仙桥路', '4号', 116.49524, 39.98423],
      ['北京大学', '海淀区', '颐和园路', '5号', 116.31032, 39.99296],
      ['清华大学', '海淀区', '双清路', '30号', 116.32676, 40.0033],
      ['颐和园', '海淀区', '新建宫门路', '19号', 116.27518, 39.99962],
      ['北京西站', '丰台区', '莲花池东路', '118号', 116.32159, 39.89479],
      ['北京南站', '丰台区', '车站路', '12号', 116.37852, 39.86525],
    ],
  },
  {
    province: '上海市',
    city: '上海市',
    places: [
      ['东方明珠', '浦东新区', '世纪大道', '1号', 121.49976, 31.23958],
      ['上海中心大厦', '浦东新区', '银城中路', '501号', 121.50555, 31.23367],
      ['外滩', '黄浦区', '中山东一路', '', 121.49074, 31.23842],
      ['人民广场', '黄浦区', '人民大道', '', 121.47516, 31.22882],
      ['南京路步行街', '黄浦区', '南京东路', '', 121.4799, 31.2368],
      ['豫园', '黄浦区', '福佑路', '168号', 121.49247, 31.22711],
      ['新天地', '黄浦区', '太仓路', '181弄', 121.47456, 31.21961],
      ['上海站', '静安区', '秣陵路', '303号', 121.45571, 31.24957],
      ['静安寺', '静安区', '南京西路', '1686号', 121.44521, 31.22346],
      ['徐家汇天主堂', '徐汇区', '蒲西路', '158号', 121.43483, 31.19261],
      ['复旦大学', '杨浦区', '邯郸路', '220号', 121.50337, 31.29713],
      ['上海虹桥站', '闵行区', '申贵路', '1500号', 121.32016, 31.19407],
    ],
  },
  {
    province: '广东省',
    city: '广州市',
    places: [
      ['广州塔', '海珠区', '阅江西路', '222号', 113.32452, 23.10641],
      ['中山大学南校园', '海珠区', '新港西路', '135号', 113.2983, 23.09654],
      ['花城广场', '天河区', '花城大道', '', 113.32677, 23.11944],
      ['天河城', '天河区', '天河路', '208号', 113.32273, 23.13216],
      ['广州东站', '天河区', '东站路', '1号', 113.32523, 23.15087],
      ['北京路步行街', '越秀区', '北京路', '', 113.26955, 23.12536],
      ['沙面', '荔湾区', '沙面大街', '', 113.24329, 23.10758],
      ['白云山', '白云区', '广园中路', '801号', 113.30104, 23.17767],
      ['广州南站', '番禺区', '南站北路', '', 113.26917, 22.98841],
    ],
  },
  {
    province: '广东省',
    city: '深圳市',
    places: [
      ['深圳市民中心', '福田区', '福中三路', '', 114.05956, 22.54339],
      ['华强北', '福田区', '华强北路', '', 114.08516, 22.54689],
      ['深圳站', '罗湖区', '建设路', '1003号', 114.11768, 22.53182],
      ['东门老街', '罗湖区', '东门中路', '', 114.12298, 22.54772],
      ['世界之窗', '南山区', '深南大道', '9037号', 113.97323, 22.53635],
      ['欢乐谷', '南山区', '侨城西街', '18号', 113.9819, 22.541],
      ['深圳湾公园', '南山区', '滨海大道', '', 113.946, 22.5099],
      ['深圳北站', '龙华区', '致远中路', '28号', 114.02924, 22.60966],
    ],
  },
  {
    province: '浙江省',
    city: '杭州市',
    places: [
      ['断桥残雪', '西湖区', '北山街', '', 120.1514, 30.2588],
      ['灵隐寺', '西湖区', '法云弄', '1号', 120.10136, 30.2409],
      ['浙江大学紫金港校区', '西湖区', '余杭塘路', '866号', 120.086, 30.304],
      ['武林广场', '拱墅区', '武林广场', '', 120.16447, 30.27466],
      ['河坊街', '上城区', '河坊街', '', 120.16977, 30.24239],
      ['杭州站', '上城区', '环城东路', '1号', 120.18256, 30.24386],
      ['杭州东站', '上城区', '天城路', '1号', 120.21284, 30.29101],
      ['杭州大剧院', '上城区', '新业路', '39号', 120.21026, 30.24595],
    ],
  },
  {
    province: '四川省',
    city: '成都市',
    places: [
      ['天府广场', '青羊区', '人民南路一段', '', 104.06573, 30.65742],
      ['宽窄巷子', '青羊区', '窄巷子', '', 104.0536, 30.66334],
      ['春熙路', '锦江区', '春熙路', '', 104.08036, 30.65735],
      ['大慈寺', '锦江区', '大慈寺路', '23号', 104.08483, 30.65566],
      ['武侯祠', '武侯区', '武侯祠大街', '231号', 104.04798, 30.64596],
      ['环球中心', '武侯区', '天府大道北段', '1700号', 104.06487, 30.57036],
      ['成都东站', '成华区', '邛崃山路', '333号', 104.14118, 30.62938],
      ['成都大熊猫繁育研究基地', '成华区', '熊猫大道', '1375号', 104.14617, 30.73569],
      ['成都站', '金牛区', '二环路北二段', '', 104.07354, 30.69762],
    ],
  },
];

/** Provinces by the first two digits of a region code, for the served cities. */
const PROVINCES: Record<string, string> = {
  '11': '北京市', '12': '天津市', '31': '上海市', '50': '重庆市', '21': '辽宁省', '32': '江苏省', '33': '浙江省',
  '35': '福建省', '42': '湖北省', '43': '湖南省', '44': '广东省', '46': '海南省', '51': '四川省', '61': '陕西省',
};

/**
 * The centre of every district the demo merchants serve, where the district's
 * map opens: a new technician there must be able to find an address, so each
 * is a place of its own, found from farther away than a landmark is.
 */
const DISTRICT_CENTRES: readonly Place[] = SERVED_CITIES.flatMap((c) =>
  c.districts.map(([code, district, lng, lat]) => ({
    name: `${c.name.replace(/市$/, '')}${district}中心`,
    province: PROVINCES[code.slice(0, 2)] ?? '',
    city: c.name,
    district,
    street: '',
    number: '',
    lat: Number(lat),
    lng: Number(lng),
  })),
);

const LANDMARKS: readonly Place[] = CITIES.flatMap(({ province, city, places }) =>
  places.map(([name, district, street, number, lng, lat]) => ({ name, province, city, district, street, number, lat, lng })),
);

export const PLACES: readonly Place[] = [...LANDMARKS, ...DISTRICT_CENTRES];

/** "北京市东城区景山前街4号"; the city is written once for municipalities. */
export function fullAddress(p: Pick<Place, 'province' | 'city' | 'district' | 'street' | 'number'>): string {
  return `${p.province}${p.city === p.province ? '' : p.city}${p.district}${p.street}${p.number}`;
}

/** "北京市东城区": the address down to the district. */
export function districtAddress(p: Pick<Place, 'province' | 'city' | 'district'>): string {
  return `${p.province}${p.city === p.province ? '' : p.city}${p.district}`;
}

export interface Area {
  level: 'city' | 'district';
  province: string;
  city: string;
  /** Empty for a city. */
  district: string;
  /** Centre of the area's places. */
  lat: number;
  lng: number;
}

function centre(places: readonly Place[]): { lat: number; lng: number } {
  const lat = places.reduce((s, p) => s + p.lat, 0) / places.length;
  const lng = places.reduce((s, p) => s + p.lng, 0) / places.length;
  return { lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)) };
}

function areasOf(level: Area['level']): Area[] {
  const groups = new Map<string, Place[]>();
  for (const p of PLACES) {
    const key = level === 'city' ? p.city : `${p.city}/${p.district}`;
    groups.set(key, [...(groups.get(key) ?? []), p]);
  }
  return [...groups.values()].map((places) => ({
    level,
    province: places[0].province,
    city: places[0].city,
    district: level === 'city' ? '' : places[0].district,
    ...centre(places),
  }));
}

export const CITY_AREAS: readonly Area[] = areasOf('city');
/** Served districts at their map centre, then the other districts of known places at the centre of those places. */
export const DISTRICT_AREAS: readonly Area[] = [
  ...DISTRICT_CENTRES.map((p): Area => ({ level: 'district', province: p.province, city: p.city, district: p.district, lat: p.lat, lng: p.lng })),
  ...areasOf('district').filter((a) => !DISTRICT_CENTRES.some((p) => p.city === a.city && p.district === a.district)),
];

export type SearchHit = { kind: 'place'; place: Place } | { kind: 'area'; area: Area };

/** "杭州市" also answers to "杭州"; "浦东新区" to "浦东". */
const shortName = (name: string) => name.replace(/(市|新区|区|县)$/, '');

const mentions = (keyword: string, name: string) => keyword.includes(name) || (shortName(name).length >= 2 && keyword.includes(shortName(name)));

/** The texts that name an area on their own: "杭州市", "杭州", "浙江省杭州市"; "朝阳区", "北京市朝阳区". */
function areaNames(a: Area): string[] {
  if (a.level === 'city') return [a.city, shortName(a.city), `${a.province}${a.city}`];
  return [a.district, districtAddress(a), `${a.city}${a.district}`];
}

/**
 * Forward search: a place by its exact name; an area by its name; a place
 * whose name is in the text (the longest wins) or contains it (the shortest
 * wins); a place whose address contains the text or whose street and number
 * are in it; else a district or a city the text mentions, at its centre.
 * Places of a city other than one the text names are left out.
 */
export function searchPlaces(keyword: string): SearchHit | null {
  const kw = keyword.replace(/\s+/g, '');
  if (kw.length < 2) return null;

  const exact = PLACES.find((p) => p.name === kw);
  if (exact) return { kind: 'place', place: exact };
  const named = [...CITY_AREAS, ...DISTRICT_AREAS].find((a) => areaNames(a).includes(kw));
  if (named) return { kind: 'area', area: named };

  const otherCity = (city: string) => CITY_AREAS.some((c) => c.city !== city && mentions(kw, c.city));
  const candidates = PLACES.filter((p) => !otherCity(p.city));
  const inside = candidates.filter((p) => kw.includes(p.name)).sort((a, b) => b.name.length - a.name.length)[0];
  if (inside) return { kind: 'place', place: inside };
  const containing = candidates.filter((p) => p.name.includes(kw)).sort((a, b) => a.name.length - b.name.length)[0];
  if (containing) return { kind: 'place', place: containing };
  const byAddress = candidates.find((p) => {
    const street = `${p.street}${p.number}`;
    return fullAddress(p).includes(kw) || (street.length >= 3 && kw.includes(street));
  });
  if (byAddress) return { kind: 'place', place: byAddress };

  const district = DISTRICT_AREAS.find((d) => kw.includes(d.district) && !otherCity(d.city));
  if (district) return { kind: 'area', area: district };
  const city = CITY_AREAS.find((c) => mentions(kw, c.city));
  return city ? { kind: 'area', area: city } : null;
}

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Beyond this distance from every known place a point has no address. */
export const REVERSE_RADIUS_M = 3000;
/** Within this distance a point is taken to be at the place itself. */
export const AT_PLACE_M = 150;

/** Beyond the landmarks' radius a point is still placed in the nearest served district this close to its centre. */
export const DISTRICT_RADIUS_M = 12_000;

function nearestOf(places: readonly Place[], lat: number, lng: number, radius: number): { place: Place; metres: number } | null {
  let best: { place: Place; metres: number } | null = null;
  for (const place of places) {
    const metres = distanceMetres(lat, lng, place.lat, place.lng);
    if (!best || metres < best.metres) best = { place, metres };
  }
  return best && best.metres <= radius ? best : null;
}

/** The nearest place within the reverse radius, else the nearest served district's centre within its radius, or null. */
export function nearestPlace(lat: number, lng: number): { place: Place; metres: number } | null {
  return nearestOf(PLACES, lat, lng, REVERSE_RADIUS_M) ?? nearestOf(DISTRICT_CENTRES, lat, lng, DISTRICT_RADIUS_M);
}

/** The street address of a point near a place: the place's own address when at it, else its street "附近". */
export function addressNear(hit: { place: Place; metres: number }): string {
  const p = hit.place;
  return hit.metres <= AT_PLACE_M ? fullAddress(p) : `${districtAddress(p)}${p.street}附近`;
}
