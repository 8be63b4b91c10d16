/**
 * Which region codes the onboarding form may store, the same on both sides: a
 * county-level code, or for a prefecture-level city that has no county level
 * the city's own code. The package lists the towns of such cities where
 * counties would be (东莞/中堂镇 as 441901); those are no county-level codes.
 */
import { areaList } from '@vant/area-data';

/** Prefecture-level cities without districts or counties: 东莞, 中山, 儋州, 嘉峪关. */
export const CITIES_WITHOUT_COUNTIES: ReadonlySet<string> = new Set(['441900', '442000', '460400', '620200']);

/** The city code a county code belongs to. */
export const cityOf = (code: string) => `${code.slice(0, 4)}00`;

/** True for a code the region fields accept. */
export function isCountyLevelCode(code: string): boolean {
  if (CITIES_WITHOUT_COUNTIES.has(code)) return Object.hasOwn(areaList.city_list, code);
  return Object.hasOwn(areaList.county_list, code) && !CITIES_WITHOUT_COUNTIES.has(cityOf(code));
}
