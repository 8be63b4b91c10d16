import type { Db } from '../db';
import type { DemoWorld } from '../seed';
import { cityInitial, SERVED_CITIES } from './team-cities';

const HOUR = 3600_000;

// Demo add-on pictures stay empty: the app draws its placeholders.
const SERVICE_PICTURE = '';


/**
 * Served cities, the technicians' profiles, the services offered, more
 * applicants for the district agent, a third (order-less) team member, add-ons
 * on team orders and the team leader's profit-sharing records.
 */
export function seedTeam(db: Db, world: DemoWorld): void {
  const city = db.prepare('INSERT INTO served_cities (code, name, initial, sorts) VALUES (?, ?, ?, ?)');
  const district = db.prepare('INSERT INTO served_districts (city_id, code, name, longitude, latitude) VALUES (?, ?, ?, ?, ?)');
  SERVED_CITIES.forEach((c, i) => {
    const cityId = Number(city.run(c.code, c.name, cityInitial(c.name), i).lastInsertRowid);
    for (const [code, name, lng, lat] of c.districts) district.run(cityId, code, name, lng, lat);
  });

  const { beijing } = world.merchants;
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
  const profile = db.prepare(
    `INSERT INTO technician_profiles (technician_id, city_id, district_id, certificate, order_end_virtual, sorts)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Profile details the technicians' settings did not seed already.
  const details = db.prepare('INSERT OR IGNORE INTO profile_details (technician_id, sex, cont) VALUES (?, ?, ?)');
  const techs = db.prepare('SELECT id, name, city_name, district_name, merchant_id FROM technicians WHERE merchant_id IS NOT NULL').all() as {
    id: number;
    name: string;
    city_name: string;
    district_name: string;
    merchant_id: number;
  }[];
  techs.forEach((t, i) => {
    const p = place.get(t.city_name, t.district_name) as { city: number; district: number } | undefined;
    profile.run(t.id, p?.city ?? null, p?.district ?? null, '', 100 + i * 10, i);
    details.run(t.id, i % 3 === 2 ? 1 : 2, `${t.name}，从业五年，擅长推拿与肩颈调理。`);
  });

  // The service items are the platform's (seeded with the technicians' settings); technicians
  // who chose none yet offer the first two, and every other one the third as well.
  const items = db.prepare('SELECT id FROM service_items WHERE status = 1 ORDER BY sort, id').pluck().all() as number[];
  const offers = db.prepare('SELECT COUNT(*) FROM technician_service_items WHERE technician_id = ?').pluck();
  const tick = db.prepare('INSERT OR IGNORE INTO technician_service_items (technician_id, service_item_id) VALUES (?, ?)');
  techs
    .filter((t) => Number(offers.get(t.id)) === 0)
    .forEach((t, i) => {
      for (const id of items.slice(0, i % 2 === 0 ? 3 : 2)) tick.run(t.id, id);
    });

  // Add-ons on two team orders: one with a single add-on, one with two.
  const teamOrders = world.orders.team;
  const addon = db.prepare('INSERT INTO team_order_addons (order_id, service_name, service_simg, payable_cents) VALUES (?, ?, ?, ?)');
  if (teamOrders[1] !== undefined) addon.run(teamOrders[1], '加钟 · 30分钟', SERVICE_PICTURE, 9900);
  if (teamOrders[5] !== undefined) {
    addon.run(teamOrders[5], '加钟 · 30分钟', SERVICE_PICTURE, 9900);
    addon.run(teamOrders[5], '热石理疗', SERVICE_PICTURE, 6800);
  }

  // The leader's share of each finished team order; one carries a state the app has no text for.
  const finished = db
    .prepare(
      `SELECT id, technician_id, leader_fee_cents, service_end_at, out_trade_no FROM orders
       WHERE id IN (SELECT value FROM json_each(?)) AND order_status = 'end' ORDER BY service_end_at`,
    )
    .all(JSON.stringify(teamOrders)) as { id: number; technician_id: number; leader_fee_cents: number; service_end_at: number; out_trade_no: string }[];
  const share = db.prepare(
    `INSERT INTO leader_guarantees (leader_id, technician_id, order_id, batch_no, email, amount_cents, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const states = [1, 2, -1, 3, 1];
  finished.forEach((o, i) => {
    const status = states[i % states.length]!;
    share.run(
      world.technicians.t1,
      o.technician_id,
      o.id,
      status === -1 ? '' : `LB${o.out_trade_no.slice(2, 10)}${String(i + 1).padStart(4, '0')}`,
      'suqing.pay@example.com',
      o.leader_fee_cents,
      status,
      Math.min(world.now, o.service_end_at + 2 * HOUR),
    );
  });
}
