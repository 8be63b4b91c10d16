import type { AreaBench } from './types';
import { teamBench } from './team';

/** The areas' own benchmarks, run in this order after the shared figures. */
export const AREA_BENCHES: AreaBench[] = [teamBench];
