import type { AreaBench } from './types';
import { coldStartBench } from './cold-start';

/** The areas' own benchmarks, run in this order after the shared figures. */
export const AREA_BENCHES: AreaBench[] = [coldStartBench];
