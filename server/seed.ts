import { hashPassword } from './auth';
import type { Db } from './db';
import { createDemoWorld, DEMO_ACCOUNTS, type DemoWorld } from './demo-world';
import { seedSettings } from './areas/settings-seed';
import { seedOnboard } from './areas/onboard-seed';
import { seedSafety } from './areas/safety-seed';
import { seedTeam } from './areas/team-seed';
import { seedEarnings } from './areas/earnings-seed';
import { seedOrders } from './areas/orders-seed';

/** Seeds of the areas, run in this order inside the same transaction as the demo world. */
const AREA_SEEDS: Array<(db: Db, world: DemoWorld) => void> = [seedSettings, seedOnboard, seedTeam, seedEarnings, seedOrders, seedSafety];

/** Fills an empty database with demo accounts and their figures; does nothing when any account exists. */
export async function seedIfEmpty(db: Db, opts: { now: number; demoPassword: string }): Promise<boolean> {
  const count = db.prepare('SELECT COUNT(*) FROM accounts').pluck().get() as number;
  if (count > 0) return false;
  // Each account gets its own salt; hashing runs in parallel before the (synchronous) transaction.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(opts.demoPassword)));
  db.transaction(() => {
    const world = createDemoWorld(db, opts.now, hashes);
    for (const seed of AREA_SEEDS) seed(db, world);
  })();
  return true;
}
