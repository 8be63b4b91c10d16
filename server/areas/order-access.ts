/**
 * Who may see which order: a technician its own (and, as a team leader, its
 * team's), an agent those of its merchant in its cities or districts.
 */
import type { Db } from '../db';
import { fail, type ServerBody } from '../reply';
import type { Account, SessionContext } from '../op';
import { orderById, type OrderRow } from './order-row';

export type Viewer =
  | { kind: 'member'; accountId: number; technicianId: number; merchantId: number | null }
  | { kind: 'agent'; accountId: number; merchantId: number; agent: 'city' | 'district'; cities: string[]; districts: string[] };

export function viewerOf(db: Db, account: Account): Viewer | null {
  if (account.role === 'member') {
    const t = db.prepare('SELECT id, merchant_id AS merchantId FROM technicians WHERE account_id = ?').get(account.id) as
      | { id: number; merchantId: number | null }
      | undefined;
    return t ? { kind: 'member', accountId: account.id, technicianId: t.id, merchantId: t.merchantId } : null;
  }
  const m = db.prepare('SELECT id FROM merchants WHERE account_id = ?').get(account.id) as { id: number } | undefined;
  if (!m) return null;
  const areas = db.prepare('SELECT level, name FROM merchant_areas WHERE merchant_id = ?').all(m.id) as { level: string; name: string }[];
  const cities = areas.filter((a) => a.level === 'city').map((a) => a.name);
  const districts = areas.filter((a) => a.level === 'district').map((a) => a.name);
  return { kind: 'agent', accountId: account.id, merchantId: m.id, agent: cities.length > 0 ? 'city' : 'district', cities, districts };
}

/** SQL condition (on alias o) and its parameters selecting the orders a viewer may list. */
export function scopeOf(viewer: Viewer): { sql: string; params: unknown[] } {
  if (viewer.kind === 'member') return { sql: 'o.technician_id = ?', params: [viewer.technicianId] };
  if (viewer.agent === 'city') {
    return { sql: 'o.merchant_id = ? AND o.city_name IN (SELECT value FROM json_each(?))', params: [viewer.merchantId, JSON.stringify(viewer.cities)] };
  }
  return {
    sql: 'o.merchant_id = ? AND o.district_name IN (SELECT value FROM json_each(?))',
    params: [viewer.merchantId, JSON.stringify(viewer.districts)],
  };
}

/** The viewer's role for one order, or null when the order is not theirs to see. */
function roleFor(viewer: Viewer, o: OrderRow): 'member' | 'leader' | 'agent' | null {
  if (viewer.kind === 'member') {
    if (o.technician_id === viewer.technicianId) return 'member';
    if (o.leader_id !== null && o.leader_id === viewer.technicianId) return 'leader';
    return null;
  }
  if (o.merchant_id !== viewer.merchantId) return null;
  const inArea = viewer.agent === 'city' ? viewer.cities.includes(o.city_name) : viewer.districts.includes(o.district_name);
  return inArea ? 'agent' : null;
}

type Access = { ok: true; viewer: Viewer; order: OrderRow; role: 'member' | 'leader' | 'agent' } | { ok: false; reply: ServerBody };

export function accessOrder(ctx: SessionContext, id: number): Access {
  const viewer = viewerOf(ctx.db, ctx.account);
  if (!viewer) return { ok: false, reply: fail('账号信息不完整') };
  const order = orderById(ctx.db, id);
  const role = order ? roleFor(viewer, order) : null;
  if (!order || !role) return { ok: false, reply: fail('订单不存在') };
  return { ok: true, viewer, order, role };
}

/** The technician's own order, or the refusal. */
export function ownOrder(ctx: SessionContext, id: number): Access {
  const access = accessOrder(ctx, id);
  if (access.ok && access.role !== 'member') return { ok: false, reply: fail('只有接单技师可以操作') };
  return access;
}

/** Whether every path is an upload this account stored. */
export function ownUploads(db: Db, accountId: number, paths: string[]): boolean {
  if (!paths.length) return true;
  const count = Number(
    db.prepare('SELECT COUNT(*) FROM uploads WHERE account_id = ? AND path IN (SELECT value FROM json_each(?))').pluck().get(accountId, JSON.stringify(paths)),
  );
  return count === new Set(paths).size;
}
