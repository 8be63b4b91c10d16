import type { AreaBench } from './types';
import { earningsBench } from './earnings';

/** The areas' own benchmarks, run in this order after the shared figures. */
export const AREA_BENCHES: AreaBench[] = [earningsBench];
