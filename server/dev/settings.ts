/*
 * Plays the operator who sets working hours, platform taxi rates and a merchant's service items.
 * Input is checked in full before the single write each tool makes, so a refusal changes nothing.
 * Hours and services are reached through a technician's mobile number, while the taxi rates are
 * one record shared by the whole platform.
 */
import { fareValueOk, platformTravel } from '../areas/settings-save';
import { setHours, slotTimes } from '../areas/settings';
import { demoPicture } from '../areas/settings-pictures';
import { done, missing, refuse, technicianByMobile, type DevTool } from './tool';

/**
 * Accepts two-digit clock times on the hour or half hour from 00:00 to 23:30, plus 24:00; "9:00"
 * and "09:15" fail.
 */
const CLOCK = /^([01]\d|2[0-3]):[03]0$|^24:00$/;

/** The operator sets a technician's working hours; the schedule cuts its slots from them. */
const hoursTool: DevTool = {
  path: 'settings/hours',
  title: '技师服务时段',
  hint: '设置技师每天的工作时间，时间表按 30 分钟切分',
  fields: [
    { name: 'mobile', label: '技师手机号', placeholder: '13800000001' },
    { name: 'start', label: '开始', placeholder: '09:00' },
    { name: 'end', label: '结束', placeholder: '22:00' },
  ],
  run(body, { db }) {
    const tech = technicianByMobile(db, body.mobile);
    if (!tech) return missing('没有这个技师');
    const start = String(body.start ?? '');
    const end = String(body.end ?? '');
    // 24:00 passes the pattern because it is a valid end, so it has to be ruled out separately as
    // a start. A missing field became '' above and fails here too.
    if (!CLOCK.test(start) || !CLOCK.test(end) || start === '24:00') return refuse('时间应为整点或半点，如 09:00、21:30');
    // Midnight as an end is passed on as 00:00, and the slot check and the stored value must use
    // this same form.
    const end24 = end === '24:00' ? '00:00' : end;
    // Doubles as the order check: hours that yield no slot are refused before they are stored.
    const slots = slotTimes(start, end24);
    if (slots.length === 0) return refuse('结束时间应晚于开始时间');
    setHours(db, tech.id, start, end24);
    return done({ slots: slots.length });
  },
};

/** The operator changes the platform's taxi rates, which cap technicians' own prices. */
const travelTool: DevTool = {
  path: 'settings/travel',
  title: '平台打车费率',
  hint: '技师自定义的起步价格与超出收费不能高于这里的费率',
  fields: [
    { name: 'start_kil', label: '起步距离 (km)', placeholder: '3' },
    { name: 'start_price', label: '起步价格 (元)', placeholder: '12' },
    { name: 'average_price', label: '超出收费 (元/km)', placeholder: '2.5' },
  ],
  run(body, { db }) {
    const current = platformTravel(db);
    // The rates are edited on a copy, so the object returned by platformTravel stays unchanged if
    // a later field is refused.
    const taxi = { ...current.taxi };
    for (const key of ['start_kil', 'start_price', 'average_price'] as const) {
      // Fields left out keep their current rate, so one price can be changed alone.
      if (body[key] === undefined) continue;
      // Rates are kept as text, so a JSON number such as 2.5 is checked and stored as "2.5".
      const value = typeof body[key] === 'number' ? String(body[key]) : body[key];
      if (!fareValueOk(value, false)) return refuse(`${key} 应为最多两位小数的非负数`);
      taxi[key] = String(value).trim();
    }
    const travel = { ...current, taxi };
    // The settings live in a single row with id 1: the first call inserts it, later ones overwrite
    // it. The whole object is written, including the keys outside taxi that were carried over from
    // current.
    db.prepare('INSERT INTO platform_travel (id, travel) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET travel = excluded.travel').run(
      JSON.stringify(travel),
    );
    return done({ travel });
  },
};

/**
 * Turns a price in yuan into whole cents, or null if it isn't plain digits with at most two
 * decimals: "168" gives 16800, "2.5" gives 250, while "-1", ".5" and "1e3" give null. Rounding is
 * needed because 1.15 * 100 is 114.99999999999999 in floating point.
 */
const toCents = (value: unknown): number | null => {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,7}(\.\d{1,2})?$/.test(text) ? Math.round(Number(text) * 100) : null;
};

/** The operator adds an item to the service catalogue of a technician's merchant. */
const serviceTool: DevTool = {
  path: 'settings/service',
  title: '新增服务项目',
  hint: '加入该技师所属商家的服务项目',
  fields: [
    { name: 'mobile', label: '技师手机号', placeholder: '13800000001' },
    { name: 'name', label: '名称', placeholder: '艾灸调理' },
    { name: 'info', label: '简介' },
    { name: 'price', label: '价格 (元)', placeholder: '168' },
    { name: 'old_price', label: '原价 (元，可空)' },
    { name: 'minutes', label: '时长 (分钟)', type: 'number', placeholder: '60' },
  ],
  run(body, { db }) {
    const tech = technicianByMobile(db, body.mobile);
    if (!tech) return missing('没有这个技师');
    const merchantId = db.prepare('SELECT merchant_id FROM technicians WHERE id = ?').pluck().get(tech.id) as number | null;
    if (merchantId === null) return refuse('该技师不属于任何商家');
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    // Spreading the string counts code points, so a character stored as a surrogate pair counts
    // once, not twice.
    if (!name || [...name].length > 30) return refuse('名称为 1 到 30 个字');
    const info = typeof body.info === 'string' ? body.info.trim().slice(0, 60) : '';
    const price = toCents(body.price);
    if (price === null) return refuse('价格应为最多两位小数的非负数');
    // null stands for no former price, whether the field is absent or blank; "0" is a real value
    // and is stored as 0.
    let old: number | null = null;
    if (body.old_price !== undefined && body.old_price !== '') {
      old = toCents(body.old_price);
      if (old === null) return refuse('原价格式错误');
    }
    const minutes = Number(body.minutes);
    // A missing field becomes NaN and fails the integer test; a blank one becomes 0 and fails the
    // lower bound.
    if (!Number.isInteger(minutes) || minutes <= 0 || minutes > 600) return refuse('时长应为 1 到 600 分钟');
    // New items go to the end of this merchant's own list; the first one gets 1.
    const sort = db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 FROM service_items WHERE merchant_id = ?').pluck().get(merchantId) as number;
    // The five demo pictures repeat in turn: sort 1 to 5 use service-1 to service-5, and sort 6
    // starts again at service-1.
    const id = db
      .prepare('INSERT INTO service_items (merchant_id, name, info, price_cents, old_price_cents, minutes, simg, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(merchantId, name, info, price, old, minutes, demoPicture(`service-${((sort - 1) % 5) + 1}.png`), sort).lastInsertRowid;
    return done({ id: Number(id) });
  },
};

export const SETTINGS_TOOLS: DevTool[] = [hoursTool, travelTool, serviceTool];
