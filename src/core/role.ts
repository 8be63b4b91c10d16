import type { ScreenDeps } from './screen-base';
import { isOk, toNumber } from './values';
import { coreApi } from './api';

/**
 * The signed-in role. The home screen's first call fills the app globals; a
 * screen that needs the role and is the first one opened (a reload, a shared
 * address) asks the same operation itself. A refused or lost reply leaves the
 * role unknown.
 */
export async function ensureRole(deps: Pick<ScreenDeps, 'client' | 'globals'>, opts: { loading?: boolean } = {}): Promise<void> {
  const { client, globals } = deps;
  if (globals.pow) return;
  const reply = await client.call(coreApi.index, {}, { loading: opts.loading ?? true });
  if (!isOk(reply) || !reply.data) return;
  globals.pow = reply.data.pow ?? '';
  if (globals.pow === 'agent') globals.agent = toNumber(reply.data.city_num) > 0 ? 'city' : 'district';
}
