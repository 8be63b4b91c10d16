import { operation, uploadOperation, type Slice, type NoFields } from './operation';

/** What the check reads of a waiting order. */
export interface WaitingOrder {
  id: number | string;
  service_name?: string;
  new_date?: string;
  plan_date?: string;
  plan_start?: string;
  [key: string]: unknown;
}

/** What the core services call themselves. */
export const coreApi = {
  /** The platform configuration, in the reply's `obj`. */
  init: operation('init', { endpoint: 'client/config', method: 'GET' }),
  /** The home screen's dashboard operation, read here for the signed-in role only. */
  index: operation<NoFields, { pow?: string; city_num?: number | string; sign_status?: unknown }>('index'),
  /** The order list's operation, read here for the waiting orders only (`order_status` "getting"). */
  order: operation<Slice & { order_status: 'getting' }, WaitingOrder[]>('order'),
  /** An emergency recording with where it was made; `request_key` lets a repeated send count once. */
  callpolice: uploadOperation<{ latitude: string; longitude: string; id: string; request_key?: string }>('callpolice'),
};
