import { areaList } from '@vant/area-data';
import type { CascadeNode } from '@/platform/types';

let tree: CascadeNode[] | null = null;

/** Provinces with their cities, from the national region table; built once, on the first use. */
export function regionTree(): CascadeNode[] {
  if (tree) return tree;
  const cities = Object.entries(areaList.city_list);
  tree = Object.entries(areaList.province_list).map(([code, text]) => ({
    text,
    value: code,
    children: cities.filter(([c]) => c.slice(0, 2) === code.slice(0, 2)).map(([c, name]) => ({ text: name, value: c })),
  }));
  return tree;
}

/** The code of a city given by its province's and its own name, for preselecting it. */
export function cityCode(province: string, city: string): string | undefined {
  const p = regionTree().find((n) => n.text === province);
  return p?.children?.find((n) => n.text === city)?.value;
}
