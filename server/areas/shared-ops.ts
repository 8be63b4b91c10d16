import { defineOp, type OpTable } from '../op';
import { fail } from '../reply';
import { orderServices } from './order-detail';
import { settingsServices, technicianProfile } from './settings';
import { agentMemberDetail } from './member';

/**
 * Operations whose one name serves two screens: each is answered by the area
 * that owns the caller's case. The areas keep these out of their own tables,
 * so this is the one entry of each name.
 */
export const sharedAdminOps: OpTable = {
  /** With `member` 1 the services an order can add; otherwise the technician's own service items. */
  service: defineOp({
    access: 'session',
    run: (ctx) => (String(ctx.fields.member ?? '') === '1' ? orderServices.run(ctx) : settingsServices.run(ctx)),
  }),
  /** An agent's profile editor (with `id`, "" for a new technician), or a technician's own profile. */
  member_detail: defineOp({
    access: 'session',
    run: (ctx) => {
      if (ctx.account.role === 'agent') return agentMemberDetail.run(ctx);
      // Only the profile editor sends an id: a technician who opened it gets no empty form to fill.
      if (Object.hasOwn(ctx.fields, 'id')) return fail('该操作仅限代理商账号');
      return technicianProfile.run(ctx);
    },
  }),
};
