import type { Browser } from 'playwright-core';
import type { RunningServer } from '../../server/app';

/** What an area's benchmark gets: the built client served by a fresh local server, and a browser. */
export interface BenchContext {
  app: RunningServer;
  browser: Browser;
  /** The built client's folder. */
  dist: string;
}

/** One row of the benchmark table: what was measured, its value, and the target with "ok" or "OVER". */
export type BenchRow = [measure: string, value: string, target: string];

export type AreaBench = (ctx: BenchContext) => Promise<BenchRow[]>;
