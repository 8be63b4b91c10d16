import type { AreaBench } from './types';
import { safetyBench } from './safety';

/** The areas' own benchmarks, run in this order after the shared figures. */
export const AREA_BENCHES: AreaBench[] = [safetyBench];
