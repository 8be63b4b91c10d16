/*
 * Fills the settings tables with a demo state for two technicians and their accounts, using the
 * ids and clock values of a world that must already exist in the database. Catalogue rows go in
 * before the technicians' choices, because those refer to the ids the inserts hand back. Days and
 * timestamps are offsets from the world's today and now, so the data stays current whenever it is
 * seeded. No transaction is opened here, so a failing insert leaves the earlier rows in place
 * unless the caller wraps the call.
 */
import path from 'node:path';
import type { Db } from '../db';
import { clockText, dateText, DAY_MS } from '../format';
import type { DemoWorld } from '../demo-world';
import { mediaRoot } from './upload';
import { demoPicture, writeDemoPictures } from './settings-pictures';
import { DEFAULT_PLATFORM_TRAVEL } from './settings-save';

const HOUR = 3600_000;

/**
 * Each merchant's service catalogue; the third item has no former price, the
 * last no description. `sold` counts earlier sales.
 */
const ITEMS = [
  { name: '中式推拿', info: '经络疏通，缓解肩背劳损', price: 19800, old: 25800, minutes: 60, sold: 326 },
  { name: '全身精油SPA', info: '植物精油舒缓全身疲劳', price: 29800, old: 35800, minutes: 90, sold: 158 },
  { name: '足底按摩', info: '足部反射区放松', price: 15800, old: null, minutes: 60, sold: 97 },
  { name: '肩颈调理', info: '久坐人群肩颈舒缓', price: 12800, old: 16800, minutes: 45, sold: 214 },
  { name: '头部舒压', info: '', price: 9800, old: 12800, minutes: 30, sold: 0 },
] as const;

/**
 * Settings of the demo technicians: 13800000001 with saved slots, a booked
 * slot between open ones, chosen items, a blacklist, custom travel prices and
 * a full profile; 13800000004 with shorter hours, an empty blacklist, no
 * travel record and a profile with empty groups.
 */
export function seedSettings(db: Db, world: DemoWorld): void {
  // An in-memory database has no file whose folder could hold the media, so no pictures are
  // written for it; the rows below still store their paths.
  if (!db.memory) writeDemoPictures(mediaRoot(path.dirname(db.name)));
  const { t1, t4 } = world.technicians;
  const { a1, a2 } = world.accounts;

  // A plain INSERT on a table keyed by technician: seeding the same database twice throws here
  // instead of overwriting.
  const hours = db.prepare('INSERT INTO schedule_hours (technician_id, start_time, end_time) VALUES (?, ?, ?)');
  hours.run(t1, '09:00', '22:00');
  hours.run(t4, '10:00', '20:00');

  // Tomorrow the lunch hour and the evening are off for 13800000001.
  const tomorrow = dateText(world.today + DAY_MS);
  // rest is fixed at 1, the unmarked state, so only closed slots get a row. The 12:00, 12:30 and
  // 13:00 slots together close 12:00 to 13:30.
  const slot = db.prepare('INSERT INTO schedule_slots (technician_id, day, time, rest) VALUES (?, ?, ?, 1)');
  for (const time of ['12:00', '12:30', '13:00', '20:00', '20:30', '21:00', '21:30']) slot.run(t1, tomorrow, time);

  // A booked hour on the third day, between open slots.
  const third = world.today + 2 * DAY_MS;
  const start = third + 14 * HOUR;
  // Amounts are in cents and must add up: 19800 for the service plus 3000 travel gives 22800 paid.
  // Price and minutes repeat the first catalogue item.
  db.prepare(
    `INSERT INTO orders (out_trade_no, merchant_id, technician_id, customer_uid, customer_name, customer_mobile, city_name,
       district_name, address, latitude, longitude, service_name, service_minutes, plan_date, plan_start, plan_end,
       payable_cents, travel_fee_cents, paid_cents, member_fee_cents, status, order_status, created_at, paid_at, order_get_at)
     VALUES (?, ?, ?, 1005, '林女士', '13566667777', '北京市', '朝阳区', '北京市朝阳区光华路9号', '39.91378', '116.45623',
       '中式推拿 · 60分钟', 60, ?, ?, ?, 19800, 3000, 22800, 11880, 1, 'get', ?, ?, ?)`,
  ).run(
    `QH${dateText(world.now).replaceAll('-', '')}700001`,
    world.merchants.beijing,
    t1,
    dateText(third),
    clockText(start),
    clockText(start + HOUR),
    world.now - 2 * HOUR,
    world.now - 2 * HOUR,
    world.now - HOUR,
  );

  const item = db.prepare(
    'INSERT INTO service_items (merchant_id, name, info, price_cents, old_price_cents, minutes, simg, sort, sold) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Returns the new ids in ITEMS order. The index also picks the picture, so a sixth item would
  // need a service-6.png entry in PICTURES; the compiler does not catch a missing one.
  const menu = (merchantId: number) =>
    ITEMS.map((it, i) =>
      Number(item.run(merchantId, it.name, it.info, it.price, it.old, it.minutes, demoPicture(`service-${i + 1}.png`), i + 1, it.sold).lastInsertRowid),
    );
  const beijing = menu(world.merchants.beijing);
  const hangzhou = menu(world.merchants.hangzhou);
  const choose = db.prepare('INSERT INTO technician_service_items (technician_id, service_item_id) VALUES (?, ?)');
  // Zero-based positions: the first, third and fourth items.
  for (const i of [0, 2, 3]) choose.run(t1, beijing[i]);
  choose.run(t4, hangzhou[1]);

  // Entries are dated 10, 9 and 8 days ago, so id order and date order agree.
  const black = db.prepare('INSERT INTO blacklist_entries (technician_id, name, mobile, created_at) VALUES (?, ?, ?, ?)');
  [
    ['赵先生', '13712345678'],
    ['钱女士', '15898765432'],
    ['孙先生', '18611223344'],
  ].forEach(([name, mobile], i) => black.run(t1, name, mobile, world.now - (10 - i) * DAY_MS));

  db.prepare('INSERT INTO platform_travel (id, travel) VALUES (1, ?)').run(JSON.stringify(DEFAULT_PLATFORM_TRAVEL));
  const travel = db.prepare('INSERT INTO account_travel (account_id, cont) VALUES (?, ?)');
  // Own prices in use: taxi 10 and 2 stay under the platform's 12 and 2.5, as checkTravel demands
  // of a member.
  travel.run(
    a1,
    JSON.stringify({ type: 1, travel: { bus: { start_kil: '5', start_price: '2', average_price: '0.5' }, taxi: { start_kil: '3', start_price: '10', average_price: '2' } } }),
  );
  // With type -1 the taxi prices 15 and 3 may exceed the platform's, since checkTravel skips them.
  travel.run(
    a2,
    JSON.stringify({ type: -1, travel: { bus: { start_kil: '5', start_price: '2', average_price: '0.5' }, taxi: { start_kil: '3', start_price: '15', average_price: '3' } } }),
  );

  // The last bound value is compared with the stored simg, so a technician who already has another
  // picture keeps it.
  db.prepare('UPDATE technicians SET simg = ? WHERE id = ? AND simg = ?').run(demoPicture('avatar-1.png'), t1, '');
  db.prepare('UPDATE technicians SET simg = ? WHERE id = ? AND simg = ?').run(demoPicture('avatar-4.png'), t4, '');
  // Their profiles; the agent's editor completes them with the city and district (team seed).
  const profile = db.prepare(
    `INSERT INTO technician_profiles (technician_id, sex, birth, jointime, realname, idnumber, idcard_front, idcard_back, nocrime, cont, bimg, images)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const photos = (paths: string[]) => JSON.stringify(paths.map((imgurl) => ({ imgurl, name: '', status: '1', video: '' })));
  profile.run(
    t1,
    2,
    '1994-06',
    '2016-03',
    '苏晴',
    '110105199406180024',
    demoPicture('idcard-front-1.png'),
    demoPicture('idcard-back-1.png'),
    JSON.stringify([demoPicture('nocrime-1.png'), demoPicture('nocrime-2.png')]),
    '从业八年，擅长中式推拿与肩颈调理，持有高级保健按摩师证书。',
    demoPicture('cover-1.png'),
    photos([demoPicture('album-1.png'), demoPicture('album-2.png'), demoPicture('album-3.png')]),
  );
  // The list columns get '[]' so they still parse as JSON arrays.
  profile.run(t4, 1, '', '', '王一鸣', '330102199201010017', demoPicture('idcard-front-4.png'), '', '[]', '', demoPicture('cover-4.png'), '[]');
}
