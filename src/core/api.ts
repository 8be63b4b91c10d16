import { operation } from './operation';

/** What the core services call themselves. */
export const coreApi = {
  /** The platform configuration, in the reply's `obj`. */
  init: operation('init', { endpoint: 'client/config', method: 'GET' }),
  /** The home screen's dashboard operation, read here for the signed-in role only. */
  index: operation<Record<never, never>, { pow?: string; city_num?: number | string }>('index'),
};
