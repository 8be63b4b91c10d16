import type { AreaBench } from './types';
import { serverBench } from './server';

/** The areas' own benchmarks, run in this order after the shared figures. */
export const AREA_BENCHES: AreaBench[] = [serverBench];
