import { areaList } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import type { CascadeNode } from '@/platform/types';
import { getadddata, itemaddrAdap, nametocode, provinceCityTree } from './xcaddr';

describe('region table', () => {
  it('holds every province, city and county of the package, keyed by code, in the package order', () => {
    const table = getadddata();
    const provinces = Object.keys(table);
    const cities = provinces.flatMap((p) => Object.keys(table[p]!.sub ?? {}));
    const counties = provinces.flatMap((p) => Object.values(table[p]!.sub ?? {}).flatMap((c) => Object.keys(c.sub ?? {})));
    expect(provinces).toEqual(Object.keys(areaList.province_list));
    expect(cities).toEqual(Object.keys(areaList.city_list));
    expect(counties).toEqual(Object.keys(areaList.county_list));
    expect([provinces.length, counties.length]).toEqual([34, 3479]);
    expect(table['330000']!.sub!['330100']!.sub!['330106']).toEqual({ name: '西湖区', code: '330106' });
  });
});

describe('nametocode', () => {
  it.each([
    ['full names', '北京市', '北京市', '朝阳区', ['110000', '110100', '110105']],
    ['short names find the entries with their suffixes', '浙江', '杭州', '西湖区', ['330000', '330100', '330106']],
    ['a county text beginning with 市', '山东省', '青岛市', '市南区', ['370000', '370200', '370202']],
    ['both 市 and 县 removed from the county', '河南省', '新乡市', '辉县市', ['410000', '410700', '410782']],
    ['a county-level city given without 市', '河南省', '新乡市', '辉县', ['410000', '410700', '410782']],
    ['a city without a county match', '浙江省', '杭州市', '朝阳区', ['330000', '330100', '']],
    ['a city not in the province', '浙江省', '济南市', '市中区', ['330000', '', '']],
    ['a province not in the table, although city and county exist elsewhere', '东海省', '青岛市', '市南区', ['', '', '']],
    ['empty texts', '', '', '', ['', '', '']],
  ])('%s', (_what, province, city, county, codes) => {
    expect(nametocode(province, city, county)).toEqual(codes);
  });
});

function depths(nodes: CascadeNode[], depth = 1, out: number[] = []): number[] {
  for (const n of nodes) {
    if (n.children) depths(n.children, depth + 1, out);
    else out.push(depth);
  }
  return out;
}

describe('picker trees', () => {
  it('keeps every county at depth 3, as a leaf whose value is its code', () => {
    const tree = itemaddrAdap(getadddata());
    const leaves = depths(tree);
    expect(leaves).toHaveLength(3479);
    expect(new Set(leaves)).toEqual(new Set([3]));
    const hangzhou = tree.find((p) => p.value === '330000')!.children!.find((c) => c.value === '330100')!;
    expect(hangzhou.text).toBe('杭州市');
    expect(hangzhou.children!.find((k) => k.value === '330106')).toEqual({ value: '330106', text: '西湖区' });
  });

  it('gives a province → city tree of two levels', () => {
    const tree = provinceCityTree();
    expect(tree).toHaveLength(34);
    expect(new Set(depths(tree))).toEqual(new Set([2]));
    expect(tree[0]).toMatchObject({ value: '110000', text: '北京市', children: [{ value: '110100', text: '北京市' }] });
  });
});
