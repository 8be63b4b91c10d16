/*
 * Answers geocoding requests from the local gazetteer in both directions. The exported function
 * checks the key, then passes `ds` to the forward search or `postStr` to the reverse one; both
 * read their parameter with the lenient parser and build the reply through one JSON helper.
 * Lookups run in GCJ-02 while callers see WGS-84, so the forward path converts after its lookup
 * and the reverse path before it. Apart from a wrong key, refusals travel as HTTP 200 with a
 * status in the body.
 */
import { gcj02_to_wgs84, wgs84_to_gcj02 } from '../../src/shared/wgs84-to-gcj02';
import { addressNear, districtAddress, nearestPlace, searchPlaces } from './gazetteer';
import type { GeoReply } from './qq';

type Loose = Record<string, string | number | boolean | null>;

/**
 * Reads a flat object written as JSON or in the looser form that service's
 * clients send, with single-quoted or bare member names and single-quoted
 * texts: {'lon':116.39,'lat':39.9,'ver':1}. Null for anything else; never evaluated.
 */
export function parseLooseObject(input: string): Loose | null {
  // Strict JSON goes first. A text that parses but is an array, a number or null ends here and
  // never reaches the lenient reading.
  try {
    const value: unknown = JSON.parse(input);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : null;
  } catch {
    // fall through to the lenient reading
  }
  const s = input.trim();
  let i = 0;
  const skip = () => {
    while (i < s.length && /\s/.test(s[i])) i++;
  };
  // Expects `i` on the opening quote and leaves it just past the closing one. A backslash is
  // dropped and the next character kept as it is, so \' gives a quote and \n gives the letter n.
  const quoted = (): string => {
    const quote = s[i++];
    let out = '';
    while (i < s.length && s[i] !== quote) {
      if (s[i] === '\\' && i + 1 < s.length) i++;
      out += s[i++];
    }
    if (s[i] !== quote) throw new Error('unterminated text');
    i++;
    return out;
  };
  const bare = (): string => {
    // Takes the longest number or name at `i`. For 12abc it yields 12, and the leftover abc then
    // fails the test for a comma or closing brace.
    const m = /^(?:[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|[A-Za-z_$][\w$]*)/.exec(s.slice(i));
    if (!m) throw new Error('unexpected character');
    i += m[0].length;
    return m[0];
  };
  try {
    const out: Loose = {};
    skip();
    if (s[i++] !== '{') return null;
    skip();
    if (s[i] === '}') return i + 1 === s.length ? out : null;
    // One member per turn. A comma must be followed by another member: in {a:1,} the name reader
    // meets the brace and throws, which gives null. A repeated name keeps its last value.
    for (;;) {
      skip();
      const key = s[i] === "'" || s[i] === '"' ? quoted() : bare();
      skip();
      if (s[i++] !== ':') return null;
      skip();
      let value: Loose[string];
      if (s[i] === "'" || s[i] === '"') {
        value = quoted();
      } else {
        const word = bare();
        if (word === 'true' || word === 'false') value = word === 'true';
        else if (word === 'null') value = null;
        else if (/^[+-]?[\d.]/.test(word)) value = Number(word);
        else return null;
      }
      out[key] = value;
      skip();
      const next = s[i++];
      if (next === '}') break;
      if (next !== ',') return null;
    }
    skip();
    // Text after the closing brace makes the whole input invalid.
    return i === s.length ? out : null;
  } catch {
    return null;
  }
}

const json = (http: number, value: object): GeoReply => ({
  http,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

const round6 = (n: number) => Number(n.toFixed(6));
const EMPTY = { status: '101', msg: '结果为空', searchVersion: '1.0' };
const BAD_PARAMS = { status: '2', msg: '参数错误' };

function forward(ds: string): GeoReply {
  const query = parseLooseObject(ds);
  // A number, boolean or null as keyWord counts as missing. The search and the reply both get the
  // text untrimmed; trimming only serves the blank test.
  const keyWord = typeof query?.keyWord === 'string' ? query.keyWord : '';
  if (!keyWord.trim()) return json(200, BAD_PARAMS);
  const hit = searchPlaces(keyWord);
  if (!hit) return json(200, EMPTY);
  const point = hit.kind === 'place' ? hit.place : hit.area;
  const [lon, lat] = gcj02_to_wgs84(point.lng, point.lat);
  // A place with a house number is an address, one without is a point of interest; an area that is
  // not a city is reported as a district.
  const level = hit.kind === 'place' ? (hit.place.number ? '门址' : '兴趣点') : hit.area.level === 'city' ? '地级市' : '区县';
  return json(200, {
    status: '0',
    msg: 'ok',
    location: { lon: round6(lon), lat: round6(lat), level, score: hit.kind === 'place' ? 100 : 80, keyWord },
    searchVersion: '1.0',
  });
}

function reverse(postStr: string): GeoReply {
  const query = parseLooseObject(postStr);
  // Coordinates sent as texts are converted too, and an absent member becomes NaN, which the
  // finite test below refuses.
  const lon = Number(query?.lon);
  const lat = Number(query?.lat);
  if (!query || !Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    return json(200, BAD_PARAMS);
  }
  // Mind the argument order: the conversion takes longitude first, the lookup latitude first. The
  // reply echoes the caller's own WGS-84 values, not these.
  const [gcjLng, gcjLat] = wgs84_to_gcj02(lon, lat);
  const hit = nearestPlace(gcjLat, gcjLng);
  if (!hit) return json(200, EMPTY);
  const p = hit.place;
  const metres = Math.round(hit.metres);
  return json(200, {
    status: '0',
    msg: 'ok',
    result: {
      formatted_address: addressNear(hit),
      location: { lon, lat },
      addressComponent: {
        nation: '中国',
        province: p.province,
        city: p.city,
        county: p.district,
        road: p.street,
        road_distance: metres,
        address: `${districtAddress(p)}${p.street}${p.number}`,
        address_distance: metres,
        poi: p.name,
        poi_distance: metres,
      },
    },
  });
}

/**
 * Stand-in of the Tianditu-style geocoder at /geocoder: forward by
 * `ds` = {"keyWord": ...}, reverse by `postStr` = {'lon':..,'lat':..} with
 * `type` "geocode". Coordinates on the wire are WGS-84. A wrong `tk` is
 * refused with HTTP 403 and {status:"1", msg:"非法key"}.
 */
export function tianGeocoder(params: URLSearchParams, geocoderKey: string): GeoReply {
  if ((params.get('tk') ?? '') !== geocoderKey) return json(403, { status: '1', msg: '非法key' });
  const ds = params.get('ds');
  // A non-empty `ds` wins even when `postStr` is present, and `type` is not looked at for it.
  if (ds) return forward(ds);
  const postStr = params.get('postStr');
  if (postStr && params.get('type') === 'geocode') return reverse(postStr);
  return json(200, BAD_PARAMS);
}
