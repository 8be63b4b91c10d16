import { listOperation, operation } from '@/core/operation';
import type { MemberOrder } from './detail';
import type { ShareRecord } from './guarantee';
import type { TeamMember } from './leader-list';
import type { TeamCount, TeamOrder } from './order';

/** The team leader's screens' operations. */
export const leaderApi = {
  /** One slice of the team's technicians, by a name search. */
  leader: listOperation<{ search: string }, TeamMember>('leader'),
  /** One technician's summary figures. */
  leader_detail: operation<{ id: string }, TeamMember>('leader_detail'),
  /**
   * One slice of the team's orders: the team order screen filters by technician
   * name and settlement tab, a technician's screen by its `member` id and order number.
   */
  leader_order: listOperation<{ date: string; keyword?: string; member?: string; member_name?: string; status?: number | string }, TeamOrder & MemberOrder>(
    'leader_order',
  ),
  /** The team order screen's totals. */
  leader_count: operation<Record<never, never>, TeamCount>('leader_count'),
  /** One slice of the leader's profit-sharing records. */
  leader_guarantee: listOperation<{ date: string; keyword: string }, ShareRecord>('leader_guarantee'),
};
