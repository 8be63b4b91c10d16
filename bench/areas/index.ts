import type { AreaBench } from './types';
import { ordersBench } from './orders';

/** The areas' own benchmarks, run in this order after the shared figures. */
export const AREA_BENCHES: AreaBench[] = [ordersBench];
