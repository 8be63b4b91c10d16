/*
 * Starts the real server inside the test process on a free local port, with a throwaway data
 * directory and the built client, and hands back a handle to inject faults and shut it down.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, type RunningServer } from '../../server/app';
import type { Settings } from '../../server/settings';
import type { FaultKind } from '../../server/faults';

export const DEV_CODE = '246810';
const CLIENT_DIR = resolve(import.meta.dirname, '../../dist');

export interface TestApp {
  server: RunningServer;
  url: string;
  /** Arms a fault for the next reply of `op`. */
  fault(op: string, kind: FaultKind): void;
  close(): Promise<void>;
}

/** A fresh local server with its own database, serving the built client. */
export async function startApp(overrides: Partial<Settings> = {}): Promise<TestApp> {
  if (!existsSync(join(CLIENT_DIR, 'index.html'))) throw new Error('The client is not built: run `npm run build` first');
  const dataDir = await mkdtemp(join(tmpdir(), 'qh-e2e-'));
  // Overrides are spread last, so they win over these defaults.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    clientDir: CLIENT_DIR,
    quiet: true,
    faults: true,
    devSmsCode: DEV_CODE,
    ...overrides,
  });
  return {
    server,
    url: server.url,
    fault: (op, kind) => server.faults.inject(op, kind),
    async close() {
      // The server closes first because its data lives in the directory removed next, and close
      // must be called or that directory stays behind.
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
