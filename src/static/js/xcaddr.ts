/**
 * The national region table: provinces, cities and counties with their
 * six-digit administrative division codes. The rows come from the maintained
 * `@vant/area-data` package (34 provinces, 3479 counties), never typed by hand;
 * every code the onboarding form stores is a county code of that package.
 *
 * This module is heavy (the whole table): screens load it with a dynamic
 * `import()` so it stays out of every other screen's first load.
 */
import { areaList } from '@vant/area-data';
import type { CascadeNode } from '@/platform/types';
import { CITIES_WITHOUT_COUNTIES, isCountyLevelCode } from '@/shared/region-codes';

/** One place of the table; `sub` holds the next level, keyed by region code. */
export interface RegionEntry {
  name: string;
  code: string;
  sub?: RegionLevel;
}

/** One level of the table, keyed by region code, in the package's order. */
export type RegionLevel = Record<string, RegionEntry>;

let table: RegionLevel | null = null;

/**
 * Builds the three levels from the package's flat lists. A city's code shares
 * its first four digits with its counties, a province's its first two with
 * its cities.
 */
function build(): RegionLevel {
  const provinces: RegionLevel = {};
  for (const [code, name] of Object.entries(areaList.province_list)) provinces[code] = { name, code, sub: {} };
  const cities = new Map<string, RegionEntry>();
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const province = provinces[`${code.slice(0, 2)}0000`];
    if (!province?.sub) continue;
    const city: RegionEntry = { name, code, sub: {} };
    province.sub[code] = city;
    cities.set(code.slice(0, 4), city);
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const city = cities.get(code.slice(0, 4));
    if (city?.sub && isCountyLevelCode(code)) city.sub[code] = { name, code };
  }
  // A city without counties is its own last level: its code is what the form stores.
  for (const code of CITIES_WITHOUT_COUNTIES) {
    const city = cities.get(code.slice(0, 4));
    if (city?.sub) city.sub = { [code]: { name: city.name, code } };
  }
  return provinces;
}

/** The three-level region table, keyed by region code. Fixed data: callers never change it. */
export function getadddata(): RegionLevel {
  table ??= build();
  return table;
}

/** Takes away the first occurrence of `ch`, wherever it stands. */
function dropFirst(text: string, ch: string): string {
  const at = text.indexOf(ch);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + 1);
}

const stripProvince = (s: string) => dropFirst(s, '省');
const stripCity = (s: string) => dropFirst(s, '市');
const stripCounty = (s: string) => dropFirst(dropFirst(s, '市'), '县');

/**
 * The entry of a level whose name matches `text`: its exact full name first
 * (临夏县 and 临夏市 strip to the same "临夏"), else with both sides losing
 * the same characters before they are compared as whole texts, so "河北" and
 * "河北省" both find 河北省, and "辉县市" finds 辉县市 although it is
 * stripped to "辉". The first match in the level's order wins.
 */
function lookup(level: RegionLevel | undefined, text: string, strip: (s: string) => string): RegionEntry | undefined {
  if (!level) return undefined;
  const exact = text.trim();
  const named = exact ? Object.values(level).find((entry) => entry.name === exact) : undefined;
  if (named) return named;
  const wanted = strip(exact);
  if (!wanted) return undefined;
  return Object.values(level).find((entry) => strip(entry.name) === wanted);
}

/**
 * The codes of a province, a city and a county given by name, each "" where
 * it was not found. The lookup stops at the first level that has no match.
 */
export function nametocode(province: string, city: string, county: string): [string, string, string] {
  const result: [string, string, string] = ['', '', ''];
  const p = lookup(getadddata(), province ?? '', stripProvince);
  if (!p) return result;
  result[0] = p.code;
  if (!p.sub) return result;
  const c = lookup(p.sub, city ?? '', stripCity);
  if (!c) return result;
  result[1] = c.code;
  const k = lookup(c.sub, county ?? '', stripCounty);
  if (k) result[2] = k.code;
  return result;
}

/** The cascading picker's nodes of one level of the table, children included, in the level's order. */
export function itemaddrAdap(level: RegionLevel): CascadeNode[] {
  return Object.entries(level).map(([key, entry]) => {
    const node: CascadeNode = { value: key, text: entry.name };
    if (entry.sub) node.children = itemaddrAdap(entry.sub);
    return node;
  });
}

/** A province → city tree (two levels) for the shell's cascading picker. */
export function provinceCityTree(): CascadeNode[] {
  const provinces = getadddata();
  return Object.entries(provinces).map(([key, province]) => {
    const node: CascadeNode = { value: key, text: province.name };
    if (province.sub) node.children = Object.entries(province.sub).map(([c, city]) => ({ value: c, text: city.name }));
    return node;
  });
}
