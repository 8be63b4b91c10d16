/*
 * Checks the region table built from the package's flat lists, then the two things derived from
 * it: the name lookup and the picker trees. The table tests compare its codes with the package
 * lists, and the lookup tests walk province, city and county in that order. The tree tests measure
 * how deep the leaves lie, since the county picker needs three levels throughout and the city
 * picker two.
 */
import { areaList } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import type { CascadeNode } from '@/platform/types';
import { CITIES_WITHOUT_COUNTIES, isCountyLevelCode } from '@/shared/region-codes';
import { getadddata, itemaddrAdap, nametocode, provinceCityTree } from './xcaddr';

describe('region table', () => {
  it('holds every province, city and county of the package, keyed by code, in the package order', () => {
    const table = getadddata();
    const provinces = Object.keys(table);
    const cities = provinces.flatMap((p) => Object.keys(table[p]!.sub ?? {}));
    const counties = provinces.flatMap((p) => Object.values(table[p]!.sub ?? {}).flatMap((c) => Object.keys(c.sub ?? {})));
    // Six-digit codes are integer-like keys, which JavaScript lists in ascending order whatever
    // the order of insertion. Cities gathered province by province therefore still line up with
    // the flat city list, because a city's code begins with its province's two digits.
    expect(provinces).toEqual(Object.keys(areaList.province_list));
    expect(cities).toEqual(Object.keys(areaList.city_list));
    // Every county-level code of the package, and nothing else.
    expect(new Set(counties)).toEqual(new Set(Object.keys(areaList.county_list).filter(isCountyLevelCode).concat([...CITIES_WITHOUT_COUNTIES])));
    expect(provinces.length).toBe(34);
    expect(table['330000']!.sub!['330100']!.sub!['330106']).toEqual({ name: '西湖区', code: '330106' });
  });

  it.each([...CITIES_WITHOUT_COUNTIES])('offers the city %s without counties as its own last level, never its towns', (code) => {
    const city = getadddata()[`${code.slice(0, 2)}0000`]!.sub![code]!;
    // The city repeats itself one level down, so 441900 holds a single entry 441900 and a choice
    // still ends at the third level.
    expect(city.sub).toEqual({ [code]: { name: city.name, code } });
  });
});

describe('nametocode', () => {
  // A text that equals no full name is compared after stripping: "辉县" and "辉县市" both become "辉",
  // which gives 410782.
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
    ['临夏县, not 临夏市', '甘肃省', '临夏回族自治州', '临夏县', ['620000', '622900', '622921']],
    ['临夏市, not 临夏县', '甘肃省', '临夏回族自治州', '临夏市', ['620000', '622900', '622901']],
    ['和田县, not 和田市', '新疆维吾尔自治区', '和田地区', '和田县', ['650000', '653200', '653221']],
    ['伊宁县, not 伊宁市', '新疆维吾尔自治区', '伊犁哈萨克自治州', '伊宁县', ['650000', '654000', '654021']],
    ['a city without counties by its own name', '广东省', '东莞市', '东莞市', ['440000', '441900', '441900']],
  ])('%s', (_what, province, city, county, codes) => {
    // Each level is searched only inside the match above it: 朝阳区 exists under 110100, but under
    // 330100 it yields "".
    expect(nametocode(province, city, county)).toEqual(codes);
  });

  it('finds every county of the table by its own full names', () => {
    const missed: string[] = [];
    for (const p of Object.values(getadddata())) {
      for (const c of Object.values(p.sub ?? {})) {
        for (const k of Object.values(c.sub ?? {})) {
          const found = nametocode(p.name, c.name, k.name);
          // Misses are collected instead of asserted one by one, so a failure lists every county
          // whose name leads to another code.
          if (found.join() !== [p.code, c.code, k.code].join()) missed.push(`${p.name}${c.name}${k.name} → ${found.join('/')}`);
        }
      }
    }
    expect(missed).toEqual([]);
  });
});

/**
 * Returns one depth per leaf, all gathered in the shared `out`. A node with an empty children
 * array adds nothing, as it counts as a parent.
 */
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
    expect(leaves.length).toBeGreaterThan(3000);
    // The set reduces thousands of depths to the distinct ones, so a single leaf at another level
    // fails the test.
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
