import type { CascadeNode } from '@/platform/types';
import { provinceCityTree } from '@/static/js/xcaddr';

let tree: CascadeNode[] | null = null;

/** Provinces with their cities, from the national region table; built once, on the first use. */
export function regionTree(): CascadeNode[] {
  tree ??= provinceCityTree();
  return tree;
}

/** The code of a city given by its province's and its own name, for preselecting it. */
export function cityCode(province: string, city: string): string | undefined {
  const p = regionTree().find((n) => n.text === province);
  return p?.children?.find((n) => n.text === city)?.value;
}
