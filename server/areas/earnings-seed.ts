/*
 * Adds months of demo earnings history on top of what the base seed left in the database. Orders
 * come first with their bill, share and settlement rows, then travel records for orders that have
 * a fare, then withdrawals. The bills table is the shared state: withdrawals sized as a share read
 * the balance of their date and add a debit, so for one account they must run from oldest to
 * newest. Bills go in with a running balance of 0, and a last pass works out the real figures.
 */
import type { Db } from '../db';
import { clockText, dateText, DAY_MS } from '../format';
import type { DemoWorld } from '../demo-world';
import { BANKS } from './over';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * The four conditions stand in the same order as the times_pro, score_pro, order_pro and add_pro
 * values that seedEarnings stores beside this text, so reordering one means reordering the other.
 */
export const COMMISSION_HTML = `<p>提成比例按当月表现核定，四项条件均达到参照值时按最高档结算：</p>
<p>1. <strong>在线时长</strong>：当月累计在线小时数；</p>
<p>2. <strong>评价</strong>：近30天客户评价平均分；</p>
<p>3. <strong>业绩</strong>：当月完成订单数；</p>
<p>4. <strong>加钟</strong>：当月客户加钟次数。</p>
<p>括号内为参照值，未达到的项目按基础比例计算。</p>`;

/**
 * The withdraw helper adds the amount and the channel before this is stored as JSON. Bank name and
 * code come from one BANKS entry so that they agree.
 */
const TECH_PAYEE = {
  username: 'suqing_pay',
  name: '苏晴',
  mobile: '13800000001',
  cardnumber: '6222020200112233445',
  bank: BANKS[0].name,
  bank_code: BANKS[0].code,
  region: '北京市 北京市',
  public: 0,
};
const AGENT_PAYEE = {
  username: '',
  name: '青禾悦享北京朝阳服务中心',
  mobile: '13800000002',
  cardnumber: '6217000010001234567',
  bank: BANKS[3].name,
  bank_code: BANKS[3].code,
  region: '北京市 北京市',
  public: 1,
};

/**
 * Months of withdrawals (paid out with charges and deductions, failed and
 * credited back, pending), older income and profit-sharing settlements of the
 * demo technician, travel means of the orders, and the commission conditions.
 */
export function seedEarnings(db: Db, world: DemoWorld): void {
  const { today, now, accounts, technicians, merchants } = world;
  // The cap keeps an entry of the current day out of the future: with today at midnight and now at
  // 15:00, daysAgo(0, 20) gives 15:00.
  const daysAgo = (days: number, h: number, m = 0) => Math.min(now, today - days * DAY_MS + h * HOUR + m * MINUTE);

  // merchant_id is the primary key, so a second run on the same database stops here instead of
  // doubling the history.
  db.prepare('INSERT INTO commission_rules (merchant_id, times_pro, score_pro, order_pro, add_pro, content) VALUES (?, ?, ?, ?, ?, ?)').run(
    merchants.beijing,
    '160',
    '4.8',
    '60',
    '10',
    COMMISSION_HTML,
  );

  // Older finished orders of 13800000001, billed, settled and shared.
  const insertOrder = db.prepare(
    `INSERT INTO orders (out_trade_no, merchant_id, technician_id, customer_uid, customer_name, customer_mobile, city_name, district_name,
       address, latitude, longitude, service_name, service_minutes, plan_date, plan_start, plan_end, payable_cents, travel_fee_cents,
       paid_cents, member_fee_cents, status, order_status, created_at, paid_at, order_get_at, order_go_at, order_sign_at,
       service_start_at, service_end_at, real_seconds)
     VALUES (?, ?, ?, 1000, '王女士', '13911112222', '北京市', '朝阳区', '北京市朝阳区建国门外大街1号', '39.90935', '116.45995',
             '中式推拿 · 60分钟', 60, ?, ?, ?, ?, ?, ?, ?, 1, 'end', ?, ?, ?, ?, ?, ?, ?, 3600)`,
  );
  // The fixed 60 is the percentage behind the 0.6 used for fee below; the two have to change
  // together.
  const insertBill = db.prepare(
    `INSERT INTO bills (account_id, order_id, pow, cont, amount_cents, order_amount_cents, order_pro, coupon_fee_cents,
       order_fee_cents, travel_fee_cents, settled, now_money_cents, created_at)
     VALUES (?, ?, 'member', '中式推拿 · 60分钟 订单收入', ?, ?, 60, 0, ?, ?, 1, 0, ?)`,
  );
  const insertGuarantee = db.prepare(
    `INSERT INTO guarantees (order_id, technician_id, batch_no, email, amount_cents, status, settle_no, created_at)
     VALUES (?, ?, ?, 'suqing.pay@example.com', ?, 1, ?, ?)`,
  );
  const insertSettlement = db.prepare('INSERT INTO settlements (technician_id, settle_no, created_at) VALUES (?, ?, ?)');
  // Days run from oldest to newest, so the last entry of a group is its latest order, and that
  // entry dates the group's settlement.
  const olderDays = [85, 80, 72, 66, 58, 47, 39, 33, 26, 21];
  const groups = [olderDays.slice(0, 3), olderDays.slice(3, 6), olderDays.slice(6, 8), olderDays.slice(8)];
  let seq = 0;
  for (const group of groups) {
    // The first group ends 72 days ago, so its settlement is dated 70 days ago, after the last
    // share, which is created one day after its order.
    const settleNo = `ST${dateText(daysAgo(group.at(-1)! - 2, 0)).replaceAll('-', '')}02`;
    for (const days of group) {
      seq += 1;
      const at = daysAgo(days, 15);
      const price = 19800;
      // Varies the fare in cents: orders 1, 2 and 3 get 3000, 3600 and 2400, then the cycle
      // repeats.
      const travel = 2400 + (seq % 3) * 600;
      const fee = Math.round(price * 0.6);
      const orderId = Number(
        insertOrder.run(
          `QH${dateText(at).replaceAll('-', '')}9${String(seq).padStart(5, '0')}`,
          merchants.beijing,
          technicians.t1,
          // Booked for the hour the service then ran, like every order of a real day.
          dateText(at + 70 * MINUTE),
          clockText(at + 70 * MINUTE),
          clockText(at + 130 * MINUTE),
          price,
          travel,
          price + travel,
          fee,
          at - 5 * MINUTE,
          at,
          at + 3 * MINUTE,
          at + 20 * MINUTE,
          at + 65 * MINUTE,
          at + 70 * MINUTE,
          at + 130 * MINUTE,
        )
          .lastInsertRowid,
      );
      // The technician earns the share plus the whole fare: 11880 + 3000 = 14880 cents for the
      // first order. The entry is dated half an hour after the service ended.
      insertBill.run(accounts.a1, orderId, fee + travel, price, fee, travel, at + 160 * MINUTE);
      insertGuarantee.run(orderId, technicians.t1, `PB${dateText(at).replaceAll('-', '')}${String(seq).padStart(4, '0')}`, fee, settleNo, at + DAY_MS);
    }
    insertSettlement.run(technicians.t1, settleNo, daysAgo(group.at(-1)! - 2, 10));
  }
  // The base seed's submitted shares each carry a settlement number of their own.
  const baseSettled = db
    .prepare("SELECT settle_no AS no, MAX(created_at) AS at FROM guarantees WHERE technician_id = ? AND settle_no != '' AND settle_no NOT IN (SELECT settle_no FROM settlements) GROUP BY settle_no")
    .all(technicians.t1) as { no: string; at: number }[];
  // Numbers inserted by the loop above are excluded by the query, because settle_no is unique in
  // settlements.
  for (const s of baseSettled) insertSettlement.run(technicians.t1, s.no, Math.min(now, s.at + DAY_MS));

  // How technicians travelled: taxis and buses, and now and then something else.
  const withTravel = db.prepare('SELECT id, travel_fee_cents AS fee FROM orders WHERE travel_fee_cents > 0 ORDER BY id').all() as { id: number; fee: number }[];
  const insertTravel = db.prepare('INSERT INTO order_travels (order_id, travel, distance_m) VALUES (?, ?, ?)');
  // The walk test comes first and wins where both match: index 13 is walk although 13 % 3 is 1.
  withTravel.forEach((o, i) => {
    const travel = i % 7 === 6 ? 'walk' : i % 3 === 1 ? 'bus' : 'taxi';
    // Derives the distance from the fare at 240 cents a kilometre, so 3000 cents becomes 12500
    // metres.
    insertTravel.run(o.id, travel, Math.round((o.fee / 240) * 1000));
  });

  // Withdrawals. The base seed already debited one withdrawal each for a1 and a2.
  const balanceAt = (accountId: number, at: number) =>
    Number(db.prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM bills WHERE account_id = ? AND settled = 1 AND created_at <= ?').pluck().get(accountId, at));
  const movement = db.prepare("INSERT INTO bills (account_id, order_id, pow, cont, amount_cents, settled, now_money_cents, created_at) VALUES (?, NULL, ?, ?, ?, 1, 0, ?)");
  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (account_id, out_trade_no, pow, kind, channel, amount_cents, fee_cents, status, payee, created_at, decided_at)
     VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertFine = db.prepare('INSERT INTO withdrawal_fines (withdrawal_id, cont, fee_cents, created_at) VALUES (?, ?, ?, ?)');
  let wseq = 0;
  // Writes one withdrawal with the ledger entries and deductions that belong to its status. Given
  // cents take precedence over share, and share falls back to 0.3.
  const withdraw = (w: {
    accountId: number;
    pow: 'member' | 'agent';
    channel: 'wechat' | 'alipay' | 'bank';
    at: number;
    /** Share of the balance at that moment, rounded down to whole yuan; or a fixed amount. */
    share?: number;
    cents?: number;
    status: -1 | 1 | 2;
    fee?: number;
    fines?: [string, number][];
    debited?: boolean;
  }) => {
    wseq += 1;
    // Dividing by 100 before the floor drops the odd cents: half of 30360 is 15180, which becomes
    // 15100.
    const cents = w.cents ?? Math.floor((balanceAt(w.accountId, w.at) * (w.share ?? 0.3)) / 100) * 100;
    // An empty balance yields no record; the table's check on amount_cents would reject a zero.
    if (cents <= 0) return;
    const payee = { ...(w.pow === 'agent' ? AGENT_PAYEE : TECH_PAYEE), amount: (cents / 100).toFixed(2), type: w.channel };
    const no = `TX${dateText(w.at).replaceAll('-', '')}${String(90000 + wseq)}`;
    const decided = w.status === -1 ? null : w.at + 26 * HOUR;
    const id = Number(insertWithdrawal.run(w.accountId, no, w.pow, w.channel, cents, w.fee ?? 0, w.status, JSON.stringify(payee), w.at, decided).lastInsertRowid);
    // A debit from the base seed is already in the ledger, and posting it again would take the
    // money twice.
    if (!w.debited) movement.run(w.accountId, w.pow, '提现', -cents, w.at);
    // A failed withdrawal keeps its debit and gains an opposite entry, so the two cancel out in
    // the balance.
    if (w.status === 2) movement.run(w.accountId, w.pow, '提现失败退回', cents, Math.min(now, decided!));
    // Deductions are dated by the decision and that column is NOT NULL, so a pending withdrawal
    // can't carry fines.
    for (const [cont, fee] of w.fines ?? []) insertFine.run(id, cont, fee, decided);
  };

  // Debits of the base seed, taken before this seed adds its own.
  const baseDebits = db.prepare("SELECT account_id AS accountId, pow, -amount_cents AS cents, created_at AS at FROM bills WHERE cont = '提现' AND order_id IS NULL").all() as {
    accountId: number;
    pow: 'member' | 'agent';
    cents: number;
    at: number;
  }[];
  withdraw({ accountId: accounts.a1, pow: 'member', channel: 'bank', at: daysAgo(75, 10), share: 0.5, status: 1, fee: 200, fines: [['服务迟到扣款', 2000], ['客户投诉扣款', 5000]] });
  withdraw({ accountId: accounts.a1, pow: 'member', channel: 'wechat', at: daysAgo(50, 11), share: 0.4, status: 2 });
  withdraw({ accountId: accounts.a1, pow: 'member', channel: 'alipay', at: daysAgo(28, 9, 30), share: 0.4, status: 1, fee: 0 });
  for (const d of baseDebits) {
    withdraw({ accountId: d.accountId, pow: d.pow, channel: 'bank', at: d.at, cents: d.cents, status: 1, fee: 100, fines: d.pow === 'member' ? [['超时未结束服务扣款', 1000]] : [], debited: true });
  }
  // The last request of each is still being processed; it prefills the form.
  withdraw({ accountId: accounts.a1, pow: 'member', channel: 'bank', at: daysAgo(1, 9), share: 0.2, status: -1 });
  withdraw({ accountId: accounts.a2, pow: 'agent', channel: 'bank', at: daysAgo(1, 10), share: 0.2, status: -1 });

  // Balance after each entry, now that entries were added in the past.
  for (const accountId of Object.values(accounts)) {
    // The id breaks ties between entries of the same millisecond, which keeps the running balance
    // repeatable.
    const rows = db.prepare('SELECT id, amount_cents AS cents, settled FROM bills WHERE account_id = ? ORDER BY created_at, id').all(accountId) as {
      id: number;
      cents: number;
      settled: number;
    }[];
    let balance = 0;
    for (const r of rows) {
      // Unsettled entries show the balance of that moment without changing it.
      if (r.settled) balance += r.cents;
      db.prepare('UPDATE bills SET now_money_cents = ? WHERE id = ?').run(balance, r.id);
    }
  }
}
