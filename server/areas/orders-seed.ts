import type { Db } from '../db';
import { clockText, dateText, DAY_MS, shanghaiDayStart } from '../format';
import type { DemoWorld } from '../demo-world';
import { bookedSpan, clashes, holdInHours, holdsSlot, nextBookable, rebook, unofferedSlots } from './settings';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const TAGS = ['准时守约', '礼貌热情', '环境整洁', '沟通顺畅', '爽约迟到', '态度冷淡', '要求不合理', '推荐回头客'];

/**
 * The order area's demo records: tag choices, and the states the
 * order screens can show for 13800000001 (a running service with about 15
 * minutes left, evaluated and unevaluated finished orders, add-on purchases,
 * a changed address, two pages of history) and for its team (an early end
 * awaiting the customer).
 */
export function seedOrders(db: Db, world: DemoWorld): void {
  const tag = db.prepare('INSERT INTO order_tag_defs (name, sort) VALUES (?, ?)');
  TAGS.forEach((name, i) => tag.run(name, i));

  const { now } = world;
  const t1 = world.orders.t1;
  const row = (id: number) =>
    db.prepare('SELECT id, order_status, status, service_minutes, out_trade_no, service_start_at FROM orders WHERE id = ?').get(id) as {
      id: number;
      order_status: string;
      status: number;
      service_minutes: number;
      out_trade_no: string;
      service_start_at: number | null;
    };
  const rows = t1.map(row);

  // Finished orders carry their report; most are evaluated. Their real duration is set once the extra time bought is known.
  const finished = rows.filter((r) => r.order_status === 'end' && r.status === 1);
  finished.forEach((r, i) => {
    db.prepare("UPDATE orders SET member_cont = '服务顺利完成，客户满意', tags = ? WHERE id = ?").run(i === 0 ? '' : i % 2 ? '1,2' : '3', r.id);
  });

  // The running service: about 15 minutes of the booked time left.
  const running = rows.find((r) => r.order_status === 'service');
  if (running) {
    const start = now - (running.service_minutes - 15) * MINUTE;
    db.prepare('UPDATE orders SET service_start_at = ?, order_sign_at = ?, order_go_at = ?, order_get_at = ? WHERE id = ?').run(
      start,
      start - 5 * MINUTE,
      start - 45 * MINUTE,
      start - 60 * MINUTE,
      running.id,
    );
  }

  // A changed address on the order waiting for departure.
  const waiting = rows.find((r) => r.order_status === 'get' && r.status === 1);
  if (waiting) db.prepare("UPDATE orders SET member_address = '北京市朝阳区建国门外大街1号 国贸公寓B座1203' WHERE id = ?").run(waiting.id);

  // Two extra-time purchases from the merchant's catalogue on a finished order of a day with no other service after it, one with a discount.
  const extra = finished[2];
  const item = db.prepare('SELECT id, name, simg, minutes, price_cents FROM service_items WHERE merchant_id = ? AND name = ?');
  const buy = (name: string, seq: number, coupon: number, cont: string) => {
    const s = item.get(world.merchants.beijing, name) as { id: number; name: string; simg: string; minutes: number; price_cents: number } | undefined;
    if (!extra || !s) return;
    db.prepare(
      `INSERT INTO add_orders (order_id, out_trade_no, service_id, service_name, simg, minutes, price_cents, coupon_fee_cents, amount_cents, cont, images, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?)`,
    ).run(extra.id, `${extra.out_trade_no}J${seq}`, s.id, s.name, s.simg, s.minutes, s.price_cents, coupon, s.price_cents - coupon, cont, now - 3 * 3600_000);
  };
  buy('头部舒压', 1, 2000, '客户要求加强肩部');
  buy('肩颈调理', 2, 0, '');

  // Each finished service ran its booked time, extra time included; one of them 7 minutes over.
  finished.forEach((r, i) => {
    const added = db.prepare('SELECT COALESCE(SUM(minutes), 0) FROM add_orders WHERE order_id = ?').pluck().get(r.id) as number;
    const over = i === 3 ? 420 : 0;
    const real = (r.service_minutes + added) * 60 + over;
    db.prepare('UPDATE orders SET real_seconds = ?, over_seconds = ?, service_end_at = service_start_at + ? WHERE id = ?').run(real, over, real * 1000, r.id);
  });

  const insert = db.prepare(
    `INSERT INTO orders (out_trade_no, merchant_id, technician_id, customer_uid, customer_name, customer_mobile, city_name, district_name,
       address, latitude, longitude, service_name, service_minutes, plan_date, plan_start, plan_end, payable_cents, travel_fee_cents,
       coupon_fee_cents, paid_cents, member_fee_cents, pay_type, status, order_status, refund_status, created_at, paid_at,
       order_get_at, order_go_at, order_sign_at, service_start_at, service_end_at, member_cont, real_seconds, end_status, end_cont, advance_seconds, tags)
     VALUES (?, ?, ?, ?, ?, ?, '北京市', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, 1, ?, -1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const customers = [
    ['王女士', '13911112222'],
    ['刘先生', '13622223333'],
    ['张女士', '15833334444'],
    ['陈先生', '18644445555'],
    ['杨女士', '17755556666'],
  ] as const;
  const places = [
    ['朝阳区', '北京市朝阳区建国门外大街1号', '39.90935', '116.45995'],
    ['朝阳区', '北京市朝阳区三里屯路19号', '39.9354', '116.45499'],
    ['东城区', '北京市东城区王府井大街255号', '39.91418', '116.41107'],
  ] as const;
  let seq = 0;
  /** A finished order of the history. */
  const add = (o: { at: number; minutes: number; cents: number; customer: number; tags: string }) => {
    seq += 1;
    const [name, mobile] = customers[o.customer % customers.length]!;
    const [district, address, lat, lng] = places[seq % places.length]!;
    const start = o.at + 60 * MINUTE;
    const ended = start + o.minutes * MINUTE;
    insert.run(
      `QH${dateText(o.at).replaceAll('-', '')}6${String(seq).padStart(5, '0')}`,
      world.merchants.beijing,
      world.technicians.t1,
      1000 + (o.customer % customers.length),
      name,
      mobile,
      district,
      address,
      lat,
      lng,
      o.minutes === 90 ? '全身精油SPA · 90分钟' : '中式推拿 · 60分钟',
      o.minutes,
      dateText(start),
      clockText(start),
      clockText(start + o.minutes * MINUTE),
      o.cents,
      3000,
      o.cents + 3000,
      Math.round(o.cents * 0.6),
      seq % 2 ? 'alipay' : 'wechat',
      'end',
      o.at - 5 * MINUTE,
      o.at,
      o.at + 3 * MINUTE,
      o.at + 20 * MINUTE,
      start - 5 * MINUTE,
      start,
      ended,
      '客户肩颈紧张，已提醒注意保暖',
      o.minutes * 60,
      -2,
      '',
      0,
      o.tags,
    );
  };
  // History over the last weeks, paid in the mornings: together with the base orders more than two pages.
  for (let i = 0; i < 16; i++) {
    add({ at: world.today - (20 + i * 2) * DAY_MS + 10 * HOUR, minutes: i % 3 ? 60 : 90, cents: i % 3 ? 19800 : 29800, customer: i, tags: i % 4 ? '1' : '' });
  }

  // The team's running service asks to end early, the customer yet to answer: 90 minutes booked, 30 given, the report filed.
  const teamRunning = world.orders.team.map(row).find((r) => r.order_status === 'service' && r.service_start_at !== null);
  if (teamRunning) {
    db.prepare(
      "UPDATE orders SET end_status = -1, end_cont = '客户临时有急事需要外出', advance_seconds = ?, member_cont = '客户肩颈紧张，已提醒注意保暖' WHERE id = ?",
    ).run(Math.max(0, teamRunning.service_minutes * 60 - Math.round((now - teamRunning.service_start_at!) / 1000)), teamRunning.id);
  }

  fitBookingsToHours(db);
}

/** A booking its day has no room left for goes to the next day from this hour: customers booking a day ahead mostly pick the afternoon. */
const NEXT_DAY_FROM_HOUR = 14;

/**
 * Lays the demo's bookings inside each technician's working hours, as a
 * customer could have booked them. A booking not begun that falls outside the
 * hours, on a rest slot or on another booking moves to the next free slots of
 * the day it was paid on, or of the day after when that day is used up. The
 * day is laid out around the clock of the first start, so a demo started at
 * night has orders already begun at night: those widen the hours to hold them.
 */
function fitBookingsToHours(db: Db): void {
  const held = (
    db
      .prepare('SELECT id, technician_id, status, paid_at, plan_date, plan_start, plan_end, order_go_at FROM orders ORDER BY plan_date, plan_start, id')
      .all() as { id: number; technician_id: number; status: number; paid_at: number; plan_date: string; plan_start: string; plan_end: string; order_go_at: number | null }[]
  ).filter(holdsSlot);
  for (const o of held) {
    const span = bookedSpan(o);
    if (o.order_go_at !== null || !span) continue;
    if (unofferedSlots(db, o.technician_id, o).length === 0 && !clashes(db, o.technician_id, span, o.id)) continue;
    const minutes = Math.round((span[1] - span[0]) / MINUTE);
    const paidDay = dateText(o.paid_at);
    const later = nextBookable(db, o.technician_id, minutes, span[0], o.id);
    const dayAfter = shanghaiDayStart(o.paid_at) + DAY_MS;
    const start =
      later !== null && dateText(later) === paidDay ? later : nextBookable(db, o.technician_id, minutes, Math.max(span[0], dayAfter + NEXT_DAY_FROM_HOUR * HOUR), o.id);
    if (start === null) throw new Error(`demo booking ${o.id} finds no free slot`);
    rebook(db, o.id, start, minutes);
  }
  for (const o of held) if (o.order_go_at !== null) holdInHours(db, o.technician_id, o);
}
