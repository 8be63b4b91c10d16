import type { OpTable } from '../op';
import { technicianProfile } from './settings';
import { agentMemberDetail } from './team';

/**
 * Operations whose one name serves two screens: each is answered by the area
 * that owns the caller's case.
 */
export const sharedAdminOps: OpTable = {
  /** An agent's profile editor (with `id`, "" for a new technician), or a technician's own profile. */
  member_detail: {
    session: true,
    method: 'POST',
    run: (ctx) => (ctx.account?.role === 'agent' ? agentMemberDetail(ctx) : technicianProfile(ctx)),
  },
};
