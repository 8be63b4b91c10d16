import { operation, type NoFields } from '@/core/operation';

/** A district as the server sends it; passed on with every field it carries. */
export interface DistrictEntry {
  id: number | string;
  name: string;
  longitude?: number | string;
  latitude?: number | string;
  [field: string]: unknown;
}

/** A city of the table; `status` 1 while listed, -1 while the search hides it. */
export interface CityEntry {
  id: number | string;
  name: string;
  status: number;
  district?: DistrictEntry[] | '';
  [field: string]: unknown;
}

/** Cities filed under capital letters, in the server's order. */
export type CityTable = Record<string, CityEntry[]>;

/** The city picker's operations. */
export const cityApi = {
  /** The cities of the platform, grouped by initial letter. */
  city: operation<NoFields, CityTable>('city', { endpoint: 'client/index' }),
  /** An agent's cities, grouped by initial letter. */
  admin_city: operation<{ pow: string }, CityTable>('admin_city'),
};
