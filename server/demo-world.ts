/**
 * The demo world: the accounts, merchants, technicians and orders that the
 * seed of every area adds its own records to.
 */
import type { Db } from './db';
import { clockText, dateText, DAY_MS, shanghaiDayStart } from './format';

/** The demo accounts created on the first start; all share the demo password. */
export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', role: '技师 · 团队长（分润、提现已开通）' },
  { mobile: '13800000002', role: '区县代理商（北京朝阳服务中心）' },
  { mobile: '13800000003', role: '城市代理商（杭州运营中心）' },
  { mobile: '13800000004', role: '技师（分润、提现、团队均未开通）' },
] as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const SERVICES = [
  { name: '中式推拿 · 60分钟', minutes: 60, cents: 19800 },
  { name: '全身精油SPA · 90分钟', minutes: 90, cents: 29800 },
  { name: '足底按摩 · 60分钟', minutes: 60, cents: 15800 },
  { name: '肩颈调理 · 45分钟', minutes: 45, cents: 12800 },
] as const;

const CUSTOMERS = [
  { name: '王女士', mobile: '13911112222' },
  { name: '刘先生', mobile: '13622223333' },
  { name: '张女士', mobile: '15833334444' },
  { name: '陈先生', mobile: '18644445555' },
  { name: '杨女士', mobile: '17755556666' },
] as const;

type Progress = 'getting' | 'get' | 'go' | 'sign' | 'service' | 'end';

interface OrderPlan {
  technicianId: number;
  merchantId: number;
  /** When the customer paid. */
  at: number;
  /** Minutes from the payment to the booked start; 70 unless the booking lies further ahead. */
  startIn?: number;
  progress: Progress;
  /** 2 = in a refund (refund_status -1) or cancelled (refund_status 1). */
  refund?: -1 | 1;
  service: number;
  customer: number;
  travelCents: number;
  couponCents?: number;
  /** Team leader's share of the order, in per cent of the service price. */
  leaderPro?: number;
  place: { city: string; district: string; address: string; lat: string; lng: string };
}

const MEMBER_PRO = 60;
const AGENT_PRO = 15;

/**
 * The demo world the base seed created, handed to each area's own seed so it
 * can add its records to the same accounts. a1..a4 are the accounts of
 * 13800000001..13800000004; t1 and t4 their technicians, t5 and t6 the team of
 * t1 (Beijing), t8 a Hangzhou technician; beijing is the district agent's
 * merchant (a2), hangzhou the city agent's (a3).
 */
export interface DemoWorld {
  now: number;
  /** Midnight of today, Asia/Shanghai. */
  today: number;
  accounts: { a1: number; a2: number; a3: number; a4: number };
  merchants: { beijing: number; hangzhou: number };
  technicians: { t1: number; t4: number; t5: number; t6: number; t8: number };
  /** Ids of the base orders: of t1, of its team, of the Hangzhou merchant. */
  orders: { t1: number[]; team: number[]; hangzhou: number[] };
}

/**
 * The base of the demo data: the accounts (with their password hashes, in
 * `DEMO_ACCOUNTS` order), merchants, technicians and orders every area's seed
 * builds on.
 */
export function createDemoWorld(db: Db, now: number, hashes: string[]): DemoWorld {
  const today = shanghaiDayStart(now);
  /** A time on a past day, at hour h. */
  const daysAgo = (days: number, h: number, m = 0) => today - days * DAY_MS + h * HOUR + m * MINUTE;
  /** A time earlier today, never before midnight. */
  const earlierToday = (minutes: number) => Math.max(today + MINUTE, now - minutes * MINUTE);
  /**
   * A time some minutes before now, yesterday's when the demo starts just
   * after midnight: the orders around now follow one another like a working
   * day's, whatever time the demo starts at.
   */
  const ago = (minutes: number) => now - minutes * MINUTE;
  /** The day's finished orders are billed the next day; those of last evening too, when the demo starts in the small hours. */
  const billedBefore = Math.min(today, now - 8 * HOUR);
  const created = daysAgo(60, 10);

  const account = (mobile: string, role: 'member' | 'agent', nick: string, hash: string) =>
    Number(
      db
        .prepare('INSERT INTO accounts (mobile, password_hash, role, nick, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(mobile, hash, role, nick, created).lastInsertRowid,
    );
  const [a1, a2, a3, a4] = [
    account('13800000001', 'member', '晴天', hashes[0]),
    account('13800000002', 'agent', '朝阳服务中心', hashes[1]),
    account('13800000003', 'agent', '杭州运营中心', hashes[2]),
    account('13800000004', 'member', '', hashes[3]),
  ];

  const merchant = (accountId: number, name: string, contact: string, withdraw: number, appWithdraw: number) =>
    Number(
      db
        .prepare(
          `INSERT INTO merchants (account_id, name, contact_name, withdraw_status, app_withdraw_status, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(accountId, name, contact, withdraw, appWithdraw, created).lastInsertRowid,
    );
  const beijing = merchant(a2, '青禾悦享北京朝阳服务中心', '李明远', 1, 1);
  const hangzhou = merchant(a3, '青禾悦享杭州运营中心', '陈思雨', 1, 0);

  const area = db.prepare('INSERT INTO merchant_areas (merchant_id, level, code, name) VALUES (?, ?, ?, ?)');
  // The district agent serves districts only; the city agent whole cities and some of their districts.
  area.run(beijing, 'district', '110105', '朝阳区');
  area.run(beijing, 'district', '110101', '东城区');
  area.run(beijing, 'district', '110108', '海淀区');
  area.run(hangzhou, 'city', '330100', '杭州市');
  area.run(hangzhou, 'city', '330200', '宁波市');
  area.run(hangzhou, 'district', '330106', '西湖区');
  area.run(hangzhou, 'district', '330102', '上城区');
  area.run(hangzhou, 'district', '330105', '拱墅区');

  const technician = (t: {
    accountId: number | null;
    mobile: string;
    merchantId: number;
    leaderId?: number;
    status?: number;
    name: string;
    store?: string;
    address: string;
    lat: string;
    lng: string;
    city: string;
    district: string;
    score: string;
    flags?: { leader: number; guarantee: number; withdraw: number; appWithdraw: number };
  }) =>
    Number(
      db
        .prepare(
          `INSERT INTO technicians (account_id, mobile, merchant_id, leader_id, status, name, store_name, address,
             latitude, longitude, city_name, district_name, score, leader_status, guarantee_status,
             withdraw_status, app_withdraw_status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          t.accountId,
          t.mobile,
          t.merchantId,
          t.leaderId ?? null,
          t.status ?? 1,
          t.name,
          t.store ?? '',
          t.address,
          t.lat,
          t.lng,
          t.city,
          t.district,
          t.score,
          t.flags?.leader ?? 0,
          t.flags?.guarantee ?? 0,
          t.flags?.withdraw ?? 0,
          t.flags?.appWithdraw ?? 0,
          created,
        ).lastInsertRowid,
    );

  const guomao = { city: '北京市', district: '朝阳区', address: '北京市朝阳区建国门外大街1号', lat: '39.90935', lng: '116.45995' };
  const sanlitun = { city: '北京市', district: '朝阳区', address: '北京市朝阳区三里屯路19号', lat: '39.9354', lng: '116.45499' };
  const wangfujing = { city: '北京市', district: '东城区', address: '北京市东城区王府井大街255号', lat: '39.91418', lng: '116.41107' };
  const hefang = { city: '杭州市', district: '上城区', address: '浙江省杭州市上城区河坊街', lat: '30.24239', lng: '120.16977' };
  const wulin = { city: '杭州市', district: '拱墅区', address: '浙江省杭州市拱墅区武林广场', lat: '30.27466', lng: '120.16447' };

  const t1 = technician({
    accountId: a1,
    mobile: '13800000001',
    merchantId: beijing,
    name: '苏晴',
    store: '青禾悦享国贸店',
    ...guomao,
    score: '4.9',
    flags: { leader: 1, guarantee: 1, withdraw: 1, appWithdraw: 1 },
  });
  const t5 = technician({ accountId: null, mobile: '13900000011', merchantId: beijing, leaderId: t1, name: '周雨桐', ...sanlitun, score: '4.8' });
  const t6 = technician({ accountId: null, mobile: '13900000012', merchantId: beijing, leaderId: t1, name: '陈可馨', ...wangfujing, score: '4.6' });
  technician({ accountId: null, mobile: '13900000013', merchantId: beijing, status: 0, name: '赵子涵', ...sanlitun, score: '5.0' });
  const t4 = technician({ accountId: a4, mobile: '13800000004', merchantId: hangzhou, name: '王一鸣', ...hefang, score: '4.7' });
  const t8 = technician({ accountId: null, mobile: '13900000021', merchantId: hangzhou, name: '孙嘉禾', ...wulin, score: '4.8' });

  // --- orders -------------------------------------------------------------
  const insertOrder = db.prepare(
    `INSERT INTO orders (out_trade_no, merchant_id, technician_id, customer_uid, customer_name, customer_mobile,
       city_name, district_name, address, latitude, longitude, service_name, service_minutes, plan_date, plan_start,
       plan_end, payable_cents, travel_fee_cents, coupon_fee_cents, paid_cents, member_fee_cents, leader_fee_cents,
       pay_type, status, order_status, refund_status, refund_cont, created_at, paid_at, order_get_at, order_go_at,
       order_sign_at, service_start_at, service_end_at, real_seconds)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const STEPS: Progress[] = ['getting', 'get', 'go', 'sign', 'service', 'end'];
  let seq = 0;
  const order = (p: OrderPlan) => {
    seq += 1;
    const service = SERVICES[p.service];
    const customer = CUSTOMERS[p.customer];
    const coupon = p.couponCents ?? 0;
    const reached = STEPS.indexOf(p.progress);
    const start = p.at + (p.startIn ?? 70) * MINUTE;
    // Accepted 3 minutes after the payment, on the way 50 minutes before the booked start, at the door 5 minutes before it; only steps reached get a time.
    const stepAt = (step: number, at: number) => (reached >= step ? at : null);
    const refundNote = p.refund === 1 ? '客户临时有事，申请取消' : p.refund === -1 ? '预约时间冲突，申请退款' : '';
    const id = Number(
      insertOrder.run(
        `QH${dateText(p.at).replaceAll('-', '')}${String(seq).padStart(6, '0')}`,
        p.merchantId,
        p.technicianId,
        1000 + p.customer,
        customer.name,
        customer.mobile,
        p.place.city,
        p.place.district,
        p.place.address,
        p.place.lat,
        p.place.lng,
        service.name,
        service.minutes,
        dateText(start),
        clockText(start),
        clockText(start + service.minutes * MINUTE),
        service.cents,
        p.travelCents,
        coupon,
        service.cents + p.travelCents - coupon,
        Math.round((service.cents * MEMBER_PRO) / 100),
        Math.round((service.cents * (p.leaderPro ?? 0)) / 100),
        p.customer % 2 === 0 ? 'wechat' : 'alipay',
        p.refund ? 2 : 1,
        p.progress,
        p.refund ?? -1,
        refundNote,
        p.at - 5 * MINUTE,
        p.at,
        stepAt(1, p.at + 3 * MINUTE),
        stepAt(2, start - 50 * MINUTE),
        stepAt(3, start - 5 * MINUTE),
        stepAt(4, start),
        stepAt(5, start + service.minutes * MINUTE),
        // A finished service ran its booked time.
        reached >= 5 ? service.minutes * 60 : null,
      ).lastInsertRowid,
    );
    return { id, ...p };
  };

  const bj = (technicianId: number, place = guomao, leaderPro = 0) => ({ technicianId, merchantId: beijing, place, leaderPro });
  const hz = (technicianId: number, place = hefang) => ({ technicianId, merchantId: hangzhou, place });

  // 13800000001's day: two services done, one running now, the next customers booked after it; finished ones over the last weeks.
  const t1Orders = [
    order({ ...bj(t1), at: ago(15), startIn: 165, progress: 'getting', service: 1, customer: 0, travelCents: 3600 }),
    order({ ...bj(t1, sanlitun), at: ago(25), startIn: 295, progress: 'getting', service: 0, customer: 1, travelCents: 2800 }),
    order({ ...bj(t1), at: ago(60), startIn: 120, progress: 'get', service: 2, customer: 2, travelCents: 2400 }),
    order({ ...bj(t1, sanlitun), at: ago(150), progress: 'service', service: 1, customer: 0, travelCents: 3600 }),
    order({ ...bj(t1), at: ago(270), progress: 'end', service: 0, customer: 1, travelCents: 3000 }),
    order({ ...bj(t1), at: ago(430), progress: 'end', service: 1, customer: 2, travelCents: 3600, couponCents: 2000 }),
    order({ ...bj(t1, wangfujing), at: daysAgo(2, 14), progress: 'end', service: 2, customer: 3, travelCents: 2400 }),
    order({ ...bj(t1), at: daysAgo(5, 19), progress: 'end', service: 1, customer: 4, travelCents: 3600 }),
    order({ ...bj(t1, sanlitun), at: daysAgo(9, 15), progress: 'end', service: 0, customer: 0, travelCents: 2800 }),
    order({ ...bj(t1), at: daysAgo(16, 20), progress: 'end', service: 3, customer: 1, travelCents: 3000 }),
    order({ ...bj(t1), at: daysAgo(1, 18), progress: 'get', refund: -1, service: 1, customer: 2, travelCents: 3600 }),
    order({ ...bj(t1, wangfujing), at: daysAgo(3, 11), progress: 'getting', refund: 1, service: 0, customer: 3, travelCents: 3000 }),
  ];
  // The team of 13800000001; the leader earns a share of their finished orders.
  const teamOrders = [
    order({ ...bj(t5, sanlitun, 5), at: ago(100), progress: 'service', service: 1, customer: 4, travelCents: 2800 }),
    order({ ...bj(t5, sanlitun, 5), at: daysAgo(1, 16), progress: 'end', service: 1, customer: 0, travelCents: 2800 }),
    order({ ...bj(t5, sanlitun, 5), at: daysAgo(4, 13), progress: 'end', service: 0, customer: 1, travelCents: 2400 }),
    order({ ...bj(t5, guomao, 5), at: daysAgo(8, 19), progress: 'end', service: 2, customer: 2, travelCents: 3000 }),
    order({ ...bj(t6, wangfujing, 5), at: ago(45), progress: 'getting', service: 3, customer: 3, travelCents: 2400 }),
    order({ ...bj(t6, wangfujing, 5), at: daysAgo(2, 10), progress: 'end', service: 0, customer: 4, travelCents: 2400 }),
    order({ ...bj(t6, wangfujing, 5), at: daysAgo(6, 17), progress: 'end', service: 3, customer: 0, travelCents: 2000, couponCents: 2000 }),
  ];
  // 13800000004 on the way to a customer after a finished service, with two more booked; 孙嘉禾 at a customer's door.
  const hzOrders = [
    order({ ...hz(t4), at: ago(30), startIn: 210, progress: 'getting', service: 0, customer: 1, travelCents: 2600 }),
    order({ ...hz(t4, wulin), at: ago(80), startIn: 170, progress: 'get', service: 2, customer: 2, travelCents: 3200 }),
    order({ ...hz(t4), at: ago(200), progress: 'end', service: 1, customer: 3, travelCents: 2600 }),
    order({ ...hz(t4), at: daysAgo(3, 15), progress: 'end', service: 0, customer: 4, travelCents: 2600 }),
    order({ ...hz(t4, wulin), at: daysAgo(7, 18), progress: 'end', service: 3, customer: 0, travelCents: 3200 }),
    order({ ...hz(t8, wulin), at: daysAgo(1, 12), progress: 'end', service: 1, customer: 1, travelCents: 3200 }),
    order({ ...hz(t8, wulin), at: daysAgo(5, 18), progress: 'end', service: 2, customer: 2, travelCents: 3200 }),
    order({ ...hz(t4, wulin), at: ago(90), startIn: 110, progress: 'go', service: 3, customer: 3, travelCents: 4200 }),
    order({ ...hz(t8), at: ago(120), startIn: 120, progress: 'sign', service: 0, customer: 4, travelCents: 3000, couponCents: 2000 }),
  ];

  // --- ledgers ------------------------------------------------------------
  type Entry = {
    accountId: number;
    orderId: number | null;
    pow: 'member' | 'leader' | 'agent';
    cont: string;
    amount: number;
    at: number;
    settled: boolean;
    detail?: { orderAmount: number; pro: number; coupon: number; orderFee: number; travelFee: number };
  };
  const entries: Entry[] = [];
  const priceOf = (o: OrderPlan) => SERVICES[o.service].cents;
  const finished = (list: readonly ReturnType<typeof order>[]) => list.filter((o) => o.progress === 'end' && !o.refund);

  /**
   * A technician's income entry per finished order paid before `unbilledFrom`
   * (later ones are still unbilled); entries from `unsettledFrom` on await settlement.
   */
  const billMember = (accountId: number, technicianId: number, unbilledFrom: number, unsettledFrom: number) => {
    for (const o of finished([...t1Orders, ...hzOrders])) {
      if (o.technicianId !== technicianId || o.at >= unbilledFrom) continue;
      const orderFee = Math.round((priceOf(o) * MEMBER_PRO) / 100);
      entries.push({
        accountId,
        orderId: o.id,
        pow: 'member',
        cont: `${SERVICES[o.service].name} 订单收入`,
        amount: orderFee + o.travelCents,
        at: o.at + (70 + SERVICES[o.service].minutes + 30) * MINUTE,
        settled: o.at < unsettledFrom,
        detail: { orderAmount: priceOf(o), pro: MEMBER_PRO, coupon: o.couponCents ?? 0, orderFee, travelFee: o.travelCents },
      });
    }
  };
  billMember(a1, t1, billedBefore, daysAgo(3, 0));
  billMember(a4, t4, billedBefore, daysAgo(4, 0));

  for (const o of finished(teamOrders)) {
    entries.push({
      accountId: a1,
      orderId: o.id,
      pow: 'leader',
      cont: '团队订单技师长提成',
      amount: Math.round((priceOf(o) * (o.leaderPro ?? 0)) / 100),
      at: o.at + 3 * HOUR,
      settled: o.at < daysAgo(2, 0),
    });
  }
  for (const [accountId, list] of [
    [a2, [...t1Orders, ...teamOrders]],
    [a3, hzOrders],
  ] as const) {
    for (const o of finished(list)) {
      entries.push({
        accountId,
        orderId: o.id,
        pow: 'agent',
        cont: `订单分成 ${SERVICES[o.service].name}`,
        amount: Math.round((priceOf(o) * AGENT_PRO) / 100),
        at: o.at + 3 * HOUR,
        settled: true,
      });
    }
  }

  // One earlier withdrawal each for the accounts that may withdraw, so ledgers show a debit.
  for (const [accountId, pow] of [
    [a1, 'member'],
    [a2, 'agent'],
  ] as const) {
    const settled = entries.filter((e) => e.accountId === accountId && e.settled && e.at < daysAgo(4, 0));
    const amount = Math.floor(settled.reduce((s, e) => s + e.amount, 0) / 2 / 100) * 100;
    if (amount > 0) entries.push({ accountId, orderId: null, pow, cont: '提现', amount: -amount, at: daysAgo(4, 9), settled: true });
  }

  const insertBill = db.prepare(
    `INSERT INTO bills (account_id, order_id, pow, cont, amount_cents, order_amount_cents, order_pro, coupon_fee_cents,
       order_fee_cents, travel_fee_cents, settled, now_money_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const balance = new Map<number, number>();
  for (const e of entries.sort((x, y) => x.at - y.at)) {
    // Entries of orders finished a moment ago would otherwise lie in the future right after midnight.
    e.at = Math.min(e.at, now);
    const after = (balance.get(e.accountId) ?? 0) + (e.settled ? e.amount : 0);
    balance.set(e.accountId, after);
    insertBill.run(
      e.accountId,
      e.orderId,
      e.pow,
      e.cont,
      e.amount,
      e.detail?.orderAmount ?? 0,
      e.detail?.pro ?? 0,
      e.detail?.coupon ?? 0,
      e.detail?.orderFee ?? 0,
      e.detail?.travelFee ?? 0,
      e.settled ? 1 : 0,
      after,
      e.at,
    );
  }

  // --- profit-sharing of 13800000001 ---------------------------------------
  const insertGuarantee = db.prepare(
    `INSERT INTO guarantees (order_id, technician_id, batch_no, email, amount_cents, status, settle_no, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const shareStates = [1, 1, 2, -1];
  finished(t1Orders)
    .filter((o) => o.at < billedBefore)
    .sort((x, y) => x.at - y.at)
    .forEach((o, i) => {
      const status = shareStates[i % shareStates.length];
      insertGuarantee.run(
        o.id,
        t1,
        status === -1 ? '' : `PB${dateText(o.at).replaceAll('-', '')}${String(i + 1).padStart(4, '0')}`,
        'suqing.pay@example.com',
        Math.round((priceOf(o) * MEMBER_PRO) / 100),
        status,
        status === 1 ? `ST${dateText(o.at).replaceAll('-', '')}01` : '',
        o.at + DAY_MS,
      );
    });

  // --- online periods ------------------------------------------------------
  const period = db.prepare('INSERT INTO sign_periods (technician_id, start_at, end_at) VALUES (?, ?, ?)');
  period.run(t1, daysAgo(2, 10), daysAgo(2, 18));
  period.run(t1, daysAgo(1, 9), daysAgo(1, 13, 30));
  period.run(t1, daysAgo(1, 14, 30), daysAgo(1, 20));
  period.run(t4, daysAgo(1, 10), daysAgo(1, 19));
  // 13800000004 is online right now; 13800000001 is resting.
  period.run(t4, earlierToday(120), null);
  period.run(t5, earlierToday(180), null);

  const world: DemoWorld = {
    now,
    today,
    accounts: { a1, a2, a3, a4 },
    merchants: { beijing, hangzhou },
    technicians: { t1, t4, t5, t6, t8 },
    orders: { t1: t1Orders.map((o) => o.id), team: teamOrders.map((o) => o.id), hangzhou: hzOrders.map((o) => o.id) },
  };
  return world;
}
