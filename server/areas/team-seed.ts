import type { Db } from '../db';
import type { DemoWorld } from '../demo-world';
import { cityInitial, SERVED_CITIES } from './team-cities';

const HOUR = 3600_000;

/**
 * Served cities, the technicians' profiles, the services they offer, more
 * applicants for the district agent, a third (order-less) team member,
 * extra-time purchases on team orders and the team leader's profit-sharing
 * records.
 */
export function seedTeam(db: Db, world: DemoWorld): void {
  const city = db.prepare('INSERT INTO served_cities (code, name, initial, sorts) VALUES (?, ?, ?, ?)');
  const district = db.prepare('INSERT INTO served_districts (city_id, code, name, longitude, latitude) VALUES (?, ?, ?, ?, ?)');
  SERVED_CITIES.forEach((c, i) => {
    const cityId = Number(city.run(c.code, c.name, cityInitial(c.name), i).lastInsertRowid);
    for (const [code, name, lng, lat] of c.districts) district.run(cityId, code, name, lng, lat);
  });

  const { beijing, hangzhou } = world.merchants;
  const technician = db.prepare(
    `INSERT INTO technicians (mobile, merchant_id, leader_id, status, name, store_name, address, latitude, longitude,
       city_name, district_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const created = world.today - 3 * 24 * HOUR;
  // Applicants in two more districts, and an employed member of the team who has no orders yet.
  technician.run('13900000014', beijing, null, 0, '林书瑶', '', '北京市东城区东直门内大街', '39.94027', '116.42788', '北京市', '东城区', created);
  technician.run('13900000015', beijing, null, 0, '何思远', '', '北京市海淀区中关村大街27号', '39.98380', '116.31601', '北京市', '海淀区', created);
  technician.run('13900000016', beijing, world.technicians.t1, 1, '吴佳怡', '青禾悦享海淀店', '北京市海淀区中关村大街1号', '39.97871', '116.30975', '北京市', '海淀区', created);

  // Every technician gets a profile whose city and district match its base row.
  const place = db.prepare(
    `SELECT c.id AS city, d.id AS district, d.longitude, d.latitude FROM served_districts d JOIN served_cities c ON c.id = d.city_id
     WHERE c.name = ? AND d.name = ?`,
  );
  // A profile the settings seed wrote keeps its own fields and gains the editor's.
  const profile = db.prepare(
    `INSERT INTO technician_profiles (technician_id, city_id, district_id, sex, bimg, cont, images, certificate, order_end_virtual, sorts)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (technician_id) DO UPDATE SET city_id = excluded.city_id, district_id = excluded.district_id,
       order_end_virtual = excluded.order_end_virtual, sorts = excluded.sorts`,
  );
  const techs = db.prepare('SELECT id, name, city_name, district_name, merchant_id FROM technicians WHERE merchant_id IS NOT NULL').all() as {
    id: number;
    name: string;
    city_name: string;
    district_name: string;
    merchant_id: number;
  }[];
  techs.forEach((t, i) => {
    const p = place.get(t.city_name, t.district_name) as { city: number; district: number } | undefined;
    profile.run(
      t.id,
      p?.city ?? null,
      p?.district ?? null,
      i % 3 === 2 ? 1 : 2,
      '',
      `${t.name}，从业五年，擅长推拿与肩颈调理。`,
      '[]',
      '',
      100 + i * 10,
      i,
    );
  });

  // Technicians without a choice yet offer the first two items of their merchant's catalogue,
  // every other one the third as well.
  const menu = db.prepare('SELECT id FROM service_items WHERE merchant_id = ? AND status = 1 ORDER BY sort, id').pluck();
  const hasChoice = db.prepare('SELECT 1 FROM technician_service_items WHERE technician_id = ?').pluck();
  const tick = db.prepare('INSERT INTO technician_service_items (technician_id, service_item_id) VALUES (?, ?)');
  for (const merchantId of [beijing, hangzhou]) {
    const ids = menu.all(merchantId) as number[];
    if (ids.length < 3) continue;
    techs
      .filter((t) => t.merchant_id === merchantId && !hasChoice.get(t.id))
      .forEach((t, i) => {
        tick.run(t.id, ids[0]);
        tick.run(t.id, ids[1]);
        if (i % 2 === 0) tick.run(t.id, ids[2]);
      });
  }

  // Extra-time purchases on two team orders: one with a single purchase, one with two.
  const teamOrders = world.orders.team;
  const item = db.prepare('SELECT id, name, simg, minutes, price_cents FROM service_items WHERE merchant_id = ? AND name = ?');
  const purchase = db.prepare(
    `INSERT INTO add_orders (order_id, out_trade_no, service_id, service_name, simg, minutes, price_cents, coupon_fee_cents, amount_cents, cont, images, created_at)
     SELECT o.id, o.out_trade_no || 'J' || ?, ?, ?, ?, ?, ?, ?, ?, '', '', COALESCE(o.service_start_at, o.paid_at, o.created_at)
     FROM orders o WHERE o.id = ?`,
  );
  const buy = (orderId: number | undefined, name: string, coupon: number, seq: number) => {
    const s = item.get(beijing, name) as { id: number; name: string; simg: string; minutes: number; price_cents: number } | undefined;
    if (orderId === undefined || !s) return;
    purchase.run(seq, s.id, s.name, s.simg, s.minutes, s.price_cents, coupon, s.price_cents - coupon, orderId);
  };
  buy(teamOrders[1], '头部舒压', 0, 1);
  buy(teamOrders[5], '头部舒压', 0, 1);
  buy(teamOrders[5], '肩颈调理', 2000, 2);

  // The leader's share of each finished team order; one carries a state the app has no text for.
  const finished = db
    .prepare(
      `SELECT id, technician_id, leader_fee_cents, service_end_at, out_trade_no FROM orders
       WHERE id IN (SELECT value FROM json_each(?)) AND order_status = 'end' ORDER BY service_end_at`,
    )
    .all(JSON.stringify(teamOrders)) as { id: number; technician_id: number; leader_fee_cents: number; service_end_at: number; out_trade_no: string }[];
  // Paid to the leader's receiving account: the leader is the record's technician.
  const share = db.prepare(
    `INSERT INTO guarantees (technician_id, order_id, batch_no, email, amount_cents, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const states = [1, 2, -1, 3, 1];
  finished.forEach((o, i) => {
    const status = states[i % states.length]!;
    share.run(
      world.technicians.t1,
      o.id,
      status === -1 ? '' : `LB${o.out_trade_no.slice(2, 10)}${String(i + 1).padStart(4, '0')}`,
      'suqing.pay@example.com',
      o.leader_fee_cents,
      status,
      Math.min(world.now, o.service_end_at + 2 * HOUR),
    );
  });
}
