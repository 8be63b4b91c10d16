import type { AreaBench } from './types';
import { serverBench } from './server';
import { settingsBench } from './settings';
import { onboardBench } from './onboard';
import { safetyBench } from './safety';
import { teamBench } from './team';
import { earningsBench } from './earnings';
import { coldStartBench } from './cold-start';
import { offlineStartBench } from './offline-start';
import { ordersBench } from './orders';
import { newOrdersBench } from './new-orders';
import { sosBench } from './sos';
import { signInBench } from './sign-in';

/** The areas' own benchmarks, run in this order after the shared figures. */
export const AREA_BENCHES: AreaBench[] = [serverBench, settingsBench, onboardBench, safetyBench, teamBench, earningsBench, coldStartBench, offlineStartBench, ordersBench, newOrdersBench, sosBench, signInBench];
