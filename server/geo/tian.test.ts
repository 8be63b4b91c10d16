import { describe, expect, it } from 'vitest';
import { gcj02_to_wgs84, wgs84_to_gcj02 } from '../../src/shared/wgs84-to-gcj02';
import { DEMO_GEOCODER_KEY } from '../settings';
import { startTestServer } from '../testing';
import { distanceMetres } from './gazetteer';
import { parseLooseObject, tianGeocoder } from './tian';

const ask = (params: Record<string, string>) => {
  const reply = tianGeocoder(new URLSearchParams({ tk: DEMO_GEOCODER_KEY, ...params }), DEMO_GEOCODER_KEY);
  return { http: reply.http, json: JSON.parse(reply.body) };
};
/** The reverse request exactly as the app writes it, member names in single quotes. */
const postStr = (lon: number, lat: number) => `{'lon':${lon},'lat':${lat},'ver':1}`;

describe('parseLooseObject', () => {
  it.each([
    ["{'lon':116.39,'lat':39.9,'ver':1}", { lon: 116.39, lat: 39.9, ver: 1 }],
    ['{"keyWord":"故宫"}', { keyWord: '故宫' }],
    ["{keyWord:'北京\\'s 站', n:-1.5e2, ok:true, none:null}", { keyWord: "北京's 站", n: -150, ok: true, none: null }],
    ['{ }', {}],
    ["{'lon':process.exit(1)}", null],
    ["{'lon':1,}", null],
    ["{'lon':1} trailing", null],
    ["{'a':{'b':1}}", null],
    ['[1,2]', null],
    ["{'lon':'unterminated}", null],
  ])('%s → %j', (input, expected) => {
    expect(parseLooseObject(input)).toEqual(expected);
  });
});

describe('Tianditu-style geocoder stand-in', () => {
  it('finds a place forward and answers in WGS-84', () => {
    const { json } = ask({ ds: JSON.stringify({ keyWord: '故宫博物院' }) });
    expect(json).toMatchObject({ status: '0', msg: 'ok', location: { keyWord: '故宫博物院' } });
    // What the app does next: convert to GCJ-02 and centre the map there.
    const [lng, lat] = wgs84_to_gcj02(json.location.lon, json.location.lat);
    expect(distanceMetres(lat, lng, 39.91653, 116.39713)).toBeLessThan(5);
    expect(distanceMetres(json.location.lat, json.location.lon, 39.91653, 116.39713)).toBeGreaterThan(100);
  });

  it('reverse-geocodes a tapped point sent as the app sends it', () => {
    // The app converts the tapped GCJ-02 point to WGS-84 before asking.
    const [lon, lat] = gcj02_to_wgs84(116.3972, 39.9166);
    const { http, json } = ask({ postStr: postStr(lon, lat), type: 'geocode' });
    expect(http).toBe(200);
    expect(json.status).toBe('0');
    expect(json.result.formatted_address).toBe('北京市东城区景山前街4号');
    expect(json.result.addressComponent).toMatchObject({ province: '北京市', county: '东城区', poi: '故宫博物院' });
  });

  it.each([
    ['an unknown place', { ds: '{"keyWord":"火星基地"}' }, '101'],
    ['a point far from every place', { postStr: postStr(0, 0), type: 'geocode' }, '101'],
    ['an empty keyword', { ds: '{"keyWord":""}' }, '2'],
    ['a postStr without coordinates', { postStr: "{'ver':1}", type: 'geocode' }, '2'],
    ['a reverse request without type', { postStr: postStr(116.39, 39.9) }, '2'],
  ])('answers %s with a non-zero status', (_name, params, status) => {
    const { http, json } = ask(params);
    expect(http).toBe(200);
    expect(json.status).toBe(status);
  });

  it('refuses a wrong key with HTTP 403', () => {
    expect(ask({ tk: 'nope', ds: '{"keyWord":"故宫"}' })).toEqual({ http: 403, json: { status: '1', msg: '非法key' } });
  });
});

describe('geocoder routes', () => {
  it("serve both stand-ins over HTTP to the app's own origin", async () => {
    const t = await startTestServer();
    try {
      const { mapKey, geocoderKey } = t.server.settings;
      const qq = await fetch(`${t.server.url}/geo/qq/ws/geocoder/v1/?key=${mapKey}&output=jsonp&address=${encodeURIComponent('天安门')}`, {
        headers: { Origin: t.server.url },
      });
      expect(qq.headers.get('access-control-allow-origin')).toBe(t.server.url);
      expect(await qq.text()).toMatch(/^QQmap&&QQmap\(\{"status":0,"message":"query ok"/);

      const tian = await fetch(
        `${t.server.url}/geo/tian/geocoder?postStr=${encodeURIComponent(postStr(116.39, 39.9))}&type=geocode&tk=${geocoderKey}`,
        { headers: { Origin: t.server.url } },
      );
      expect(tian.headers.get('access-control-allow-origin')).toBe(t.server.url);
      expect((await tian.json()).status).toBe('0');
    } finally {
      await t.close();
    }
  });
});
