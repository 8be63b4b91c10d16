/**
 * Who the caller is, beyond the session: the technician or merchant record of
 * the signed-in account. Operations state the access they need and receive
 * the resolved record (see `defineOp` in op.ts); nothing here answers a request.
 */
import type { Db } from './db';

export type Role = 'member' | 'agent';

export interface Account {
  id: number;
  mobile: string;
  role: Role;
}

export interface Technician {
  id: number;
  merchantId: number | null;
  name: string;
  simg: string;
  storeName: string;
  address: string;
  latitude: string;
  longitude: string;
  score: string;
  leaderStatus: number;
  guaranteeStatus: number;
  withdrawStatus: number;
  appWithdrawStatus: number;
}

export function technicianOf(db: Db, accountId: number): Technician | null {
  const row = db
    .prepare(
      `SELECT id, merchant_id AS merchantId, name, simg, store_name AS storeName, address, latitude, longitude, score,
              leader_status AS leaderStatus, guarantee_status AS guaranteeStatus,
              withdraw_status AS withdrawStatus, app_withdraw_status AS appWithdrawStatus
       FROM technicians WHERE account_id = ?`,
    )
    .get(accountId) as Technician | undefined;
  return row ?? null;
}

/** The id of the merchant an agent account runs. */
export function merchantIdOf(db: Db, accountId: number): number | null {
  return (db.prepare('SELECT id FROM merchants WHERE account_id = ?').pluck().get(accountId) as number | undefined) ?? null;
}

/** Access an operation may require of its caller. */
export type AccessLevel = 'public' | 'session' | 'technician' | 'agent' | 'leader';

/** The refusal texts of a caller who lacks the access, by what is missing. */
export interface Refusals {
  /** The account has the other role. */
  role: string;
  /** The account has the role but no technician (or merchant) record. */
  record: string;
  /** A technician who does not lead a team. */
  leader: string;
}

const TECHNICIAN_REFUSALS: Refusals = { role: '该操作仅限技师账号', record: '未找到技师资料', leader: '您还不是团队长' };
const AGENT_REFUSALS: Refusals = { role: '该操作仅限代理商账号', record: '未找到商家资料', leader: '' };

export type Reached<T> = { ok: true; value: T } | { ok: false; refusal: string };

/** The technician record of a technician account (with `leader`, of a team leader). */
export function reachTechnician(db: Db, account: Account, opts: { leader?: boolean; refusals?: Partial<Refusals> } = {}): Reached<Technician> {
  const texts = { ...TECHNICIAN_REFUSALS, ...opts.refusals };
  if (account.role !== 'member') return { ok: false, refusal: texts.role };
  const technician = technicianOf(db, account.id);
  if (!technician) return { ok: false, refusal: texts.record };
  if (opts.leader && technician.leaderStatus !== 1) return { ok: false, refusal: texts.leader };
  return { ok: true, value: technician };
}

/** The merchant id of an agent account. */
export function reachMerchant(db: Db, account: Account, refusals: Partial<Refusals> = {}): Reached<number> {
  const texts = { ...AGENT_REFUSALS, ...refusals };
  if (account.role !== 'agent') return { ok: false, refusal: texts.role };
  const id = merchantIdOf(db, account.id);
  return id === null ? { ok: false, refusal: texts.record } : { ok: true, value: id };
}
