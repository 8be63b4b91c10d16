import { operation } from '@/core/operation';
import type { CityTable } from './city';

/** The city picker's operations. */
export const cityApi = {
  /** The cities of the platform, grouped by initial letter. */
  city: operation<Record<never, never>, CityTable>('city', { endpoint: 'client/index' }),
  /** An agent's cities, grouped by initial letter. */
  admin_city: operation<{ pow: string }, CityTable>('admin_city'),
};
