import { describe, expect, it } from 'vitest';
import { DEMO_MAP_KEY } from '../settings';
import { qqGeocoder } from './qq';

const ask = (params: Record<string, string>) => qqGeocoder(new URLSearchParams({ key: DEMO_MAP_KEY, output: 'jsonp', ...params }), DEMO_MAP_KEY);

/** What the app does with the reply: drop the first "QQmap&&QQmap(" and the last character. */
const unwrap = (body: string) => JSON.parse(body.replace('QQmap&&QQmap(', '').slice(0, -1));

describe('Tencent-style geocoder stand-in', () => {
  it('wraps the reply for the app and finds a place forward, in GCJ-02', () => {
    const reply = ask({ address: '故宫博物院' });
    expect(reply.body.startsWith('QQmap&&QQmap(')).toBe(true);
    expect(reply.body.endsWith(')')).toBe(true);
    const result = unwrap(reply.body);
    expect(result).toMatchObject({ status: 0, message: 'query ok', result: { title: '故宫博物院', location: { lat: 39.91653, lng: 116.39713 } } });
    expect(result.result.address_components).toMatchObject({ province: '北京市', district: '东城区', street: '景山前街' });
  });

  it('answers plain JSON without output=jsonp', () => {
    const reply = qqGeocoder(new URLSearchParams({ key: DEMO_MAP_KEY, address: '天安门' }), DEMO_MAP_KEY);
    expect(JSON.parse(reply.body).message).toBe('query ok');
  });

  it.each([
    ['no key', '', 311, 'key格式错误'],
    ['a malformed key', 'abc', 311, 'key格式错误'],
    ['a well-formed key of someone else', 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF', 110, '请求来源未被授权'],
  ])('refuses %s', (_name, key, status, message) => {
    expect(unwrap(ask({ key, address: '故宫' }).body)).toEqual({ status, message });
  });

  it('reports a place it does not know with a message that is not "query ok"', () => {
    const result = unwrap(ask({ address: '火星基地' }).body);
    expect(result.status).not.toBe(0);
    expect(result.message).toBe('查询无结果');
  });

  it('looks up the street address of a point near a place', () => {
    const result = unwrap(ask({ location: '39.9100,116.4610' }).body);
    expect(result.message).toBe('query ok');
    expect(result.result.address).toBe('北京市朝阳区建国门外大街1号');
    expect(result.result.location).toEqual({ lat: 39.91, lng: 116.461 });
    expect(result.result.address_component).toMatchObject({ nation: '中国', province: '北京市', city: '北京市', district: '朝阳区' });
  });

  it('gives the street "附近" a little further off, and nothing far from every place', () => {
    expect(unwrap(ask({ location: '39.9010,116.4600' }).body).result.address).toBe('北京市朝阳区建国门外大街附近');
    expect(unwrap(ask({ location: '40.2000,116.0000' }).body).message).not.toBe('query ok');
    expect(unwrap(ask({ location: 'here' }).body).status).toBe(310);
  });
});
