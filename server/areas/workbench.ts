import { CANCELLATION_HTML } from '../content';
import type { Db } from '../db';
import { DAY_MS, money, shanghaiDayStart } from '../format';
import * as v from 'valibot';
import { has } from '../http';
import { coordinate, parseInput, storedText } from '../input';
import { fail, ok } from '../reply';
import { reachTechnician, technicianOf } from '../access';
import { defineOp, type OpTable } from '../op';
import { serviceSection, travelSection, type Change, type SaveSection, type SaveTarget } from './settings-save';
import { requestCancellation } from './cancellation';
import { countedOrder } from './order-row';

interface MerchantRow {
  id: number;
  name: string;
  contactName: string;
  withdrawStatus: number;
  appWithdrawStatus: number;
}

interface AccountRow {
  id: number;
  mobile: string;
  nick: string;
  avatar: string;
}

function merchantOf(db: Db, accountId: number): MerchantRow | null {
  const row = db
    .prepare(
      `SELECT id, name, contact_name AS contactName, withdraw_status AS withdrawStatus,
              app_withdraw_status AS appWithdrawStatus
       FROM merchants WHERE account_id = ?`,
    )
    .get(accountId) as MerchantRow | undefined;
  return row ?? null;
}

const scalar = (db: Db, sql: string, ...params: unknown[]): number =>
  Number((db.prepare(sql).pluck().get(...params) as number | bigint | null) ?? 0);

/** Withdrawable balance: settled ledger entries (withdrawals are settled debits). */
const settledBalance = (db: Db, accountId: number) =>
  scalar(db, 'SELECT COALESCE(SUM(amount_cents), 0) FROM bills WHERE account_id = ? AND settled = 1', accountId);

/** "138****0001": what the header shows for a profile without a name. */
const maskedMobile = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;

/**
 * Counts of active orders by progress. "get" is the home screen's "进行中",
 * whose shortcut opens the order list's "服务中" tab: it counts what that tab
 * lists, the orders in service. `column` is one of two fixed names, never input.
 */
function progressCounts(db: Db, column: 'technician_id' | 'merchant_id', id: number) {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(order_status = 'getting'), 0) AS getting,
              COALESCE(SUM(order_status = 'service'), 0) AS get,
              COALESCE(SUM(order_status = 'end'), 0) AS ended
       FROM orders WHERE ${column} = ? AND status = 1`,
    )
    .get(id) as { getting: number; get: number; ended: number };
  return { getting: row.getting, get: row.get, end: row.ended };
}

/** The fields both dashboards share, at their empty values. */
function baseDashboard(account: AccountRow, role: string) {
  return {
    pow: role,
    sign_status: -1,
    user: { name: '', money: '0.00', simg: '', store_name: '', address: '', latitude: '', longitude: '' },
    name: '',
    city_num: 0,
    district_num: 0,
    member_num: 0,
    order_num: 0,
    order_amount: '0.00',
    order_today_amount: '0.00',
    order_today_total: 0,
    withdraw_status: 0,
    app_withdraw_status: 0,
    score: '0.0',
    order_total: 0,
    ya: '0.00',
    money: '0.00',
    guarantee_status: 0,
    guarantee_no: 0,
    guarantee_on: 0,
    order_fee: '0.00',
    travel_fee: '0.00',
    amount: '0.00',
    order: { getting: 0, get: 0, end: 0 },
    leader_status: 0,
    wxuser: { avatar: account.avatar, nick: account.nick, id: account.id },
    off: CANCELLATION_HTML,
  };
}

type Dashboard = ReturnType<typeof baseDashboard>;

function technicianDashboard(db: Db, account: AccountRow, base: Dashboard): Dashboard {
  const tech = technicianOf(db, account.id);
  if (!tech) return base;
  const online = scalar(db, 'SELECT COUNT(*) FROM sign_periods WHERE technician_id = ? AND end_at IS NULL', tech.id) > 0;
  const finished = db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(member_fee_cents), 0) AS orderFee, COALESCE(SUM(travel_fee_cents), 0) AS travelFee
       FROM orders WHERE technician_id = ? AND status = 1 AND order_status = 'end'`,
    )
    .get(tech.id) as { total: number; orderFee: number; travelFee: number };
  // Earnings of finished orders that no ledger entry has billed yet.
  const unbilled = scalar(
    db,
    `SELECT COALESCE(SUM(o.member_fee_cents + o.travel_fee_cents), 0) FROM orders o
     WHERE o.technician_id = ? AND o.status = 1 AND o.order_status = 'end'
       AND NOT EXISTS (SELECT 1 FROM bills b WHERE b.order_id = o.id AND b.account_id = ? AND b.pow = 'member')`,
    tech.id,
    account.id,
  );
  const billedUnsettled = scalar(
    db,
    'SELECT COALESCE(SUM(amount_cents), 0) FROM bills WHERE account_id = ? AND settled = 0',
    account.id,
  );
  // Active orders whose share has not been submitted yet; the finished ones among them can be shared now.
  const unshared = db
    .prepare(
      `SELECT COUNT(*) AS open, COALESCE(SUM(o.order_status = 'end'), 0) AS ready FROM orders o
       WHERE o.technician_id = ? AND o.status = 1
         AND NOT EXISTS (SELECT 1 FROM guarantees g WHERE g.order_id = o.id AND g.technician_id = o.technician_id AND g.status = 1)`,
    )
    .get(tech.id) as { open: number; ready: number };
  const merchantName = tech.merchantId
    ? ((db.prepare('SELECT name FROM merchants WHERE id = ?').pluck().get(tech.merchantId) as string | undefined) ?? '')
    : '';

  return {
    ...base,
    sign_status: online ? 1 : -1,
    user: {
      name: tech.name || account.nick || maskedMobile(account.mobile),
      money: money(settledBalance(db, account.id)),
      simg: tech.simg,
      store_name: tech.storeName,
      address: tech.address,
      latitude: tech.latitude,
      longitude: tech.longitude,
    },
    name: merchantName,
    withdraw_status: tech.withdrawStatus,
    app_withdraw_status: tech.appWithdrawStatus,
    score: tech.score,
    order_total: finished.total,
    ya: money(unbilled),
    money: money(billedUnsettled),
    guarantee_status: tech.guaranteeStatus,
    guarantee_no: tech.guaranteeStatus ? unshared.open : 0,
    guarantee_on: tech.guaranteeStatus ? unshared.ready : 0,
    order_fee: money(finished.orderFee),
    travel_fee: money(finished.travelFee),
    amount: money(finished.orderFee + finished.travelFee),
    order: progressCounts(db, 'technician_id', tech.id),
    leader_status: tech.leaderStatus,
  };
}

function agentDashboard(db: Db, account: AccountRow, base: Dashboard, now: number): Dashboard {
  const merchant = merchantOf(db, account.id);
  const user = {
    ...base.user,
    name: merchant?.contactName || account.nick || maskedMobile(account.mobile),
    money: money(settledBalance(db, account.id)),
    simg: account.avatar,
  };
  if (!merchant) return { ...base, user };
  const areas = db
    .prepare(
      `SELECT COALESCE(SUM(level = 'city'), 0) AS cities, COALESCE(SUM(level = 'district'), 0) AS districts
       FROM merchant_areas WHERE merchant_id = ?`,
    )
    .get(merchant.id) as { cities: number; districts: number };
  // Turnover counts paid orders that were not refunded.
  const turnover = (from: number, to: number) =>
    db
      .prepare(
        `SELECT COUNT(*) AS total, COALESCE(SUM(paid_cents), 0) AS amount FROM orders
         WHERE merchant_id = ? AND paid_at IS NOT NULL AND paid_at >= ? AND paid_at < ?
           AND NOT (status = 2 AND refund_status = 1)`,
      )
      .get(merchant.id, from, to) as { total: number; amount: number };
  const today = shanghaiDayStart(now);
  const all = turnover(Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
  const todays = turnover(today, today + DAY_MS);

  return {
    ...base,
    user,
    name: merchant.name,
    city_num: areas.cities,
    district_num: areas.districts,
    member_num: scalar(db, 'SELECT COUNT(*) FROM technicians WHERE merchant_id = ? AND status = 1', merchant.id),
    order_num: scalar(db, `SELECT COUNT(*) FROM orders WHERE merchant_id = ? AND ${countedOrder()}`, merchant.id),
    order_amount: money(all.amount),
    order_today_amount: money(todays.amount),
    order_today_total: todays.total,
    withdraw_status: merchant.withdrawStatus,
    app_withdraw_status: merchant.appWithdrawStatus,
    order: progressCounts(db, 'merchant_id', merchant.id),
  };
}

/** The home screen's and the user centre's figures for the signed-in account, by its role. */
export function dashboard(db: Db, accountId: number, now: number): Dashboard | null {
  const account = db.prepare('SELECT id, mobile, nick, avatar, role FROM accounts WHERE id = ?').get(accountId) as
    | (AccountRow & { role: string })
    | undefined;
  if (!account) return null;
  const base = baseDashboard(account, account.role);
  return account.role === 'agent' ? agentDashboard(db, account, base, now) : technicianDashboard(db, account, base);
}

const positionInput = v.object({
  address: storedText({ label: '服务地址', max: 200, required: true }),
  latitude: v.pipe(coordinate('纬度', 90), v.check((s) => s !== '', '纬度格式错误')),
  longitude: v.pipe(coordinate('经度', 180), v.check((s) => s !== '', '经度格式错误')),
});

const positionSection: SaveSection = {
  keys: ['address', 'latitude', 'longitude'],
  read(fields) {
    const input = parseInput(positionInput, fields);
    if (!input.ok) return { error: input.message };
    const { address, latitude, longitude } = input.value;
    return {
      change: (db, { technicianId }) =>
        db
          .prepare('UPDATE technicians SET address = ?, latitude = ?, longitude = ? WHERE id = ?')
          .run(address, latitude, longitude, technicianId),
    };
  },
};

export const MEMBER_SAVE_SECTIONS: SaveSection[] = [positionSection, serviceSection, travelSection];

/** Nickname and avatar, each changed only when sent non-empty; the avatar must be this account's own upload. */
const userInput = v.pipe(
  v.object({
    nickName: v.optional(storedText({ label: '昵称', max: 30 }), ''),
    avatarUrl: v.optional(storedText({ label: '头像', max: 200 }), ''),
  }),
  v.check((f) => f.nickName !== '' || f.avatarUrl !== '', '请输入昵称或上传头像'),
);

/** Workbench operations of `client/admin`. */
export const workbenchAdminOps: OpTable = {
  index: defineOp({
    access: 'session',
    run({ db, account, settings }) {
      const data = dashboard(db, account.id, settings.now());
      return data ? ok(data) : fail('账号不存在');
    },
  }),

  /** Flips between online and resting; every online stretch is kept as a period for the online-time records. */
  sign: defineOp({
    access: 'technician',
    refusals: { role: '代理商账号无需签到' },
    run({ db, technician, settings }) {
      const now = settings.now();
      const signStatus = db.transaction(() => {
        const closed = db.prepare('UPDATE sign_periods SET end_at = ? WHERE technician_id = ? AND end_at IS NULL').run(now, technician.id);
        if (closed.changes > 0) return -1;
        db.prepare('INSERT INTO sign_periods (technician_id, start_at) VALUES (?, ?)').run(technician.id, now);
        return 1;
      })();
      return ok({ sign_status: signStatus }, { message: '操作成功' });
    },
  }),

  member_save: defineOp({
    access: 'session',
    run({ db, account, fields }) {
      const present = MEMBER_SAVE_SECTIONS.filter((s) => s.keys.some((k) => has(fields, k)));
      // Agents keep their own travel fees; everything else belongs to a technician.
      let technicianId: number | null = null;
      if (account.role === 'member' || present.some((s) => !s.anyRole)) {
        const tech = reachTechnician(db, account);
        if (!tech.ok) return fail(tech.refusal);
        technicianId = tech.value.id;
      }
      if (present.length === 0) return fail('没有需要保存的内容');
      const changes: Change[] = [];
      for (const section of present) {
        const read = section.read(fields, db, account);
        if ('error' in read) return fail(read.error);
        changes.push(read.change);
      }
      const target: SaveTarget = { account, technicianId };
      db.transaction(() => changes.forEach((change) => change(db, target)))();
      return ok(undefined, { message: '保存成功' });
    },
  }),
};

/** Workbench operations of `client/index`. */
export const workbenchIndexOps: OpTable = {
  /**
   * "同意注销": files the cancellation request for the platform's review and
   * ends every session of the account, on every device. No data goes until
   * the operator completes it; signing in before that withdraws it.
   */
  loginout: defineOp({
    access: 'session',
    run({ db, settings, account }) {
      requestCancellation(db, account.id, settings.now());
      return ok(undefined, { message: '注销申请已提交，平台将在十五个工作日内完成审核' });
    },
  }),

  /** "退出登录": this device's session ends; the account and its other sessions stay as they are. */
  logout: defineOp({
    access: 'session',
    run({ auth, session }) {
      auth.endSession(session.id);
      return ok(undefined, { message: '已退出登录' });
    },
  }),

  /** The platform user record: nickname and avatar, each changed only when sent non-empty. */
  user_save: defineOp({
    access: 'session',
    schema: userInput,
    run({ db, account }, { nickName: nick, avatarUrl: avatar }) {
      // Only an image this server stored for this account: an outside address would make every viewer fetch it.
      if (avatar) {
        const own = db
          .prepare("SELECT 1 FROM uploads WHERE path = ? AND account_id = ? AND mime LIKE 'image/%'")
          .get(avatar, account.id);
        if (!own) return fail('头像图片无效，请重新上传');
      }
      db.prepare(
        `UPDATE accounts SET nick = CASE WHEN ? = '' THEN nick ELSE ? END,
                             avatar = CASE WHEN ? = '' THEN avatar ELSE ? END
         WHERE id = ?`,
      ).run(nick, nick, avatar, avatar, account.id);
      // One picture of the person: a technician's new avatar is also the photo the home screen and the profile show.
      if (avatar) db.prepare('UPDATE technicians SET simg = ? WHERE account_id = ?').run(avatar, account.id);
      return ok(undefined, { message: '更新成功' });
    },
  }),
};
