import { addressNear, AT_PLACE_M, districtAddress, nearestPlace, searchPlaces, type SearchHit } from './gazetteer';

/** A finished geocoder reply: HTTP status, content type and body. */
export interface GeoReply {
  http: number;
  contentType: string;
  body: string;
}

/** How that service's keys look: six groups of five capitals or digits. */
const KEY_FORMAT = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/;
const CALLBACK = /^[A-Za-z_$][\w$]{0,63}$/;

function forward(address: string): object {
  const hit = searchPlaces(address);
  if (!hit) return { status: 347, message: '查询无结果' };
  const { title, lat, lng, components, level } = describe(hit);
  return {
    status: 0,
    message: 'query ok',
    result: {
      title,
      location: { lat, lng },
      address_components: components,
      similarity: 0.8,
      deviation: hit.kind === 'place' ? 100 : 1000,
      reliability: hit.kind === 'place' ? 8 : 4,
      level,
    },
  };
}

function describe(hit: SearchHit) {
  if (hit.kind === 'place') {
    const p = hit.place;
    return {
      title: p.name,
      lat: p.lat,
      lng: p.lng,
      level: p.number ? 9 : 7,
      components: { province: p.province, city: p.city, district: p.district, street: p.street, street_number: p.number },
    };
  }
  const a = hit.area;
  return {
    title: a.level === 'city' ? a.city : districtAddress(a),
    lat: a.lat,
    lng: a.lng,
    level: a.level === 'city' ? 2 : 4,
    components: { province: a.province, city: a.city, district: a.district, street: '', street_number: '' },
  };
}

function reverse(location: string): object {
  const match = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(location);
  const lat = match ? Number(match[1]) : NaN;
  const lng = match ? Number(match[2]) : NaN;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return { status: 310, message: '请求参数信息有误' };
  const hit = nearestPlace(lat, lng);
  if (!hit) return { status: 347, message: '查询无结果' };
  const p = hit.place;
  const near = hit.metres > AT_PLACE_M;
  return {
    status: 0,
    message: 'query ok',
    result: {
      location: { lat, lng },
      address: addressNear(hit),
      formatted_addresses: { recommend: `${p.name}${near ? '附近' : ''}`, rough: `${p.district}${p.name}` },
      address_component: {
        nation: '中国',
        province: p.province,
        city: p.city,
        district: p.district,
        street: p.street,
        street_number: `${p.street}${p.number}`,
      },
      ad_info: { nation: '中国', province: p.province, city: p.city, district: p.district },
      address_reference: { landmark_l2: { title: p.name, location: { lat: p.lat, lng: p.lng }, _distance: Math.round(hit.metres) } },
    },
  };
}

/**
 * Stand-in of the Tencent-style web geocoder at /ws/geocoder/v1/: forward by
 * `address`, reverse by `location` = "lat,lng". With `output` "jsonp" the
 * JSON is wrapped as "QQmap&&QQmap(...)" (or the given `callback`).
 */
export function qqGeocoder(params: URLSearchParams, mapKey: string): GeoReply {
  const key = params.get('key') ?? '';
  let result: object;
  if (key !== mapKey) {
    result = KEY_FORMAT.test(key) ? { status: 110, message: '请求来源未被授权' } : { status: 311, message: 'key格式错误' };
  } else if (params.get('address')) {
    result = forward(params.get('address') ?? '');
  } else if (params.get('location')) {
    result = reverse(params.get('location') ?? '');
  } else {
    result = { status: 310, message: '请求参数信息有误' };
  }
  const json = JSON.stringify(result);
  if (params.get('output') !== 'jsonp') return { http: 200, contentType: 'application/json; charset=utf-8', body: json };
  const requested = params.get('callback') ?? '';
  const callback = CALLBACK.test(requested) ? requested : 'QQmap';
  return { http: 200, contentType: 'application/javascript; charset=utf-8', body: `${callback}&&${callback}(${json})` };
}
