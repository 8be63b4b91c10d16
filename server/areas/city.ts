/**
 * The city picker (`components/xc/city.ts`): the platform's served cities
 * under their capital letters, or an agent's own, each with its districts.
 */
import type { Db } from '../db';
import { ok } from '../reply';
import { defineOp, type OpTable } from '../op';

export interface CityEntry {
  id: number;
  name: string;
  status: 1;
  district: DistrictEntry[];
}

export interface DistrictEntry {
  id: number;
  name: string;
  longitude: string;
  latitude: string;
}

export interface CityRow {
  city_id: number;
  city_name: string;
  initial: string;
  district_id: number | null;
  district_name: string | null;
  longitude: string | null;
  latitude: string | null;
}

/** Cities grouped under their capital letter, each with its districts, in the stored order. */
export function groupCities(rows: CityRow[]): Record<string, CityEntry[]> {
  const groups: Record<string, CityEntry[]> = {};
  const byId = new Map<number, CityEntry>();
  for (const r of rows) {
    let city = byId.get(r.city_id);
    if (!city) {
      city = { id: r.city_id, name: r.city_name, status: 1, district: [] };
      byId.set(r.city_id, city);
      (groups[r.initial] ??= []).push(city);
    }
    if (r.district_id !== null) {
      city.district.push({ id: r.district_id, name: r.district_name ?? '', longitude: r.longitude ?? '', latitude: r.latitude ?? '' });
    }
  }
  return groups;
}

const CITY_COLUMNS = `c.id AS city_id, c.name AS city_name, c.initial, d.id AS district_id, d.name AS district_name,
  d.longitude, d.latitude`;

export function allCities(db: Db): CityRow[] {
  return db
    .prepare(
      `SELECT ${CITY_COLUMNS} FROM served_cities c LEFT JOIN served_districts d ON d.city_id = c.id
       ORDER BY c.initial, c.sorts, c.id, d.id`,
    )
    .all() as CityRow[];
}

/**
 * The districts a merchant serves: every district of a city it covers whole,
 * and the single districts it covers; each with its city.
 */
export function merchantCities(db: Db, merchantId: number): CityRow[] {
  return db
    .prepare(
      `SELECT ${CITY_COLUMNS} FROM served_cities c JOIN served_districts d ON d.city_id = c.id
       WHERE EXISTS (SELECT 1 FROM merchant_areas a WHERE a.merchant_id = ? AND a.level = 'city' AND a.code = c.code)
          OR EXISTS (SELECT 1 FROM merchant_areas a WHERE a.merchant_id = ? AND a.level = 'district' AND a.code = d.code)
       ORDER BY c.initial, c.sorts, c.id, d.id`,
    )
    .all(merchantId, merchantId) as CityRow[];
}

/** The city picker's operations on `client/admin`: the agent's own cities. */
export const cityAdminOps: OpTable = {
  /** The agent's own cities with the districts it serves. */
  admin_city: defineOp({
    access: 'agent',
    run({ db, merchantId }) {
      return ok(groupCities(merchantCities(db, merchantId)));
    },
  }),
};

/** The city picker's operations on `client/index`: every served city. */
export const cityIndexOps: OpTable = {
  city: defineOp({ access: 'session', run: ({ db }) => ok(groupCities(allCities(db))) }),
};
