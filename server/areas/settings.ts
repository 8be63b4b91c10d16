/**
 * Technician settings: the bookable schedule, the offered service items, the
 * blacklist, travel fees and the technician's own profile.
 */
import * as v from 'valibot';
import type { Db } from '../db';
import { clockText, dateText, DAY_MS, money, shanghaiDayStart } from '../format';
import { jsonText, recordId, storedText } from '../input';
import { fail, ok } from '../reply';
import { defineOp, type OpTable } from '../op';
import { accountTravel, platformTravel } from './settings-save';

const SLOT_MINUTES = 30;
export const SCHEDULE_DAYS = 4;
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
export const DEFAULT_HOURS = { start: '09:00', end: '22:00' };

const minutesOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));
const clockOf = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
/** The end of the working hours as minutes of the day: "00:00" is the midnight that closes the day. */
const closingMinutes = (end: string) => (minutesOf(end) === 0 ? 24 * 60 : minutesOf(end));

/** Start times of the slots over the working hours; a slot must end by the end of the hours. */
export function slotTimes(start: string, end: string): string[] {
  const times: string[] = [];
  const last = closingMinutes(end);
  for (let m = minutesOf(start); m + SLOT_MINUTES <= last; m += SLOT_MINUTES) times.push(clockOf(m));
  return times;
}

function hoursOf(db: Db, technician: number): { start: string; end: string } {
  const row = db.prepare('SELECT start_time AS start, end_time AS end FROM schedule_hours WHERE technician_id = ?').get(technician) as
    | { start: string; end: string }
    | undefined;
  return row ?? DEFAULT_HOURS;
}

/** Sets the technician's working hours ("09:00"–"22:00"; an end of "00:00" is midnight). */
export function setHours(db: Db, technician: number, start: string, end: string): void {
  db.prepare(
    `INSERT INTO schedule_hours (technician_id, start_time, end_time) VALUES (?, ?, ?)
     ON CONFLICT (technician_id) DO UPDATE SET start_time = excluded.start_time, end_time = excluded.end_time`,
  ).run(technician, start, end);
}

interface ScheduleDay {
  /** The calendar day ("2026-12-23") this record stands for; the key on save. */
  day: string;
  start: number;
  name: string;
  date: string;
  times: string[];
}

/** The four days from today in the platform's time zone, with their slot times. */
function scheduleDays(db: Db, technician: number, now: number): ScheduleDay[] {
  const hours = hoursOf(db, technician);
  const times = slotTimes(hours.start, hours.end);
  const today = shanghaiDayStart(now);
  return Array.from({ length: SCHEDULE_DAYS }, (_, i) => {
    const start = today + i * DAY_MS;
    const [, month, date] = dateText(start).split('-');
    const weekday = WEEKDAYS[new Date(start + 8 * 3600_000).getUTCDay()];
    return { day: dateText(start), start, name: weekday, date: `${Number(month)}月${Number(date)}日 ${weekday}`, times };
  });
}

/** Whether an order keeps its booked time from other customers: paid for, and neither being refunded nor cancelled. */
export const holdsSlot = (o: { status: number }) => o.status === 1;

/**
 * The booked time of an order as minutes from the midnight of its plan day,
 * or null when its times are unreadable. An end at or before the start lies
 * on the next day: 23:40–01:40 is [1420, 1540].
 */
function bookedMinutes(o: { plan_start: string; plan_end: string }): [number, number] | null {
  if (!/^\d\d:\d\d$/.test(o.plan_start) || !/^\d\d:\d\d$/.test(o.plan_end)) return null;
  const begin = minutesOf(o.plan_start);
  const end = minutesOf(o.plan_end) <= begin ? minutesOf(o.plan_end) + 24 * 60 : minutesOf(o.plan_end);
  return [begin, end];
}

const midnightOf = (day: string) => Date.parse(`${day}T00:00:00+08:00`);

/**
 * The slots a booking covers, each on its own day: every slot its booked time
 * shares a minute with, the next day's for an order booked across midnight.
 */
function coveredSlots(o: { plan_date: string; plan_start: string; plan_end: string }): { day: string; time: string }[] {
  const span = bookedMinutes(o);
  if (!span) return [];
  const midnight = midnightOf(o.plan_date);
  const out: { day: string; time: string }[] = [];
  for (let m = Math.floor(span[0] / SLOT_MINUTES) * SLOT_MINUTES; m < span[1]; m += SLOT_MINUTES) {
    out.push({ day: dateText(midnight + Math.floor(m / (24 * 60)) * DAY_MS), time: clockOf(m % (24 * 60)) });
  }
  return out;
}

/**
 * The slots of a booking ("2026-12-04 22:00") that the technician's schedule
 * does not offer: outside the working hours, or marked as rest. A customer can
 * book only offered slots, so for an order they made this is empty.
 */
export function unofferedSlots(db: Db, technician: number, o: { plan_date: string; plan_start: string; plan_end: string }): string[] {
  const hours = hoursOf(db, technician);
  const offered = new Set(slotTimes(hours.start, hours.end));
  const rest = db.prepare('SELECT 1 FROM schedule_slots WHERE technician_id = ? AND day = ? AND time = ? AND rest = 1').pluck();
  return coveredSlots(o)
    .filter((s) => !offered.has(s.time) || rest.get(technician, s.day, s.time) !== undefined)
    .map((s) => `${s.day} ${s.time}`);
}

/** The booked time of an order as instants, or null when its times are unreadable. */
export function bookedSpan(o: { plan_date: string; plan_start: string; plan_end: string }): [number, number] | null {
  const minutes = bookedMinutes(o);
  if (!minutes) return null;
  const midnight = midnightOf(o.plan_date);
  return [midnight + minutes[0] * 60_000, midnight + minutes[1] * 60_000];
}

/** The booking of `minutes` starting at an instant, as the order stores it. */
function bookingAt(start: number, minutes: number): { plan_date: string; plan_start: string; plan_end: string } {
  return { plan_date: dateText(start), plan_start: clockText(start), plan_end: clockText(start + minutes * 60_000) };
}

/** Books an order for `minutes` from an instant: its stored booking moves there. Returns that booking. */
export function rebook(db: Db, id: number, start: number, minutes: number): ReturnType<typeof bookingAt> {
  const b = bookingAt(start, minutes);
  db.prepare('UPDATE orders SET plan_date = ?, plan_start = ?, plan_end = ? WHERE id = ?').run(b.plan_date, b.plan_start, b.plan_end, id);
  return b;
}

/** Whether a span of time shares a minute with a booking of the technician that holds its time (`except` aside). */
export function clashes(db: Db, technician: number, span: [number, number], except?: number): boolean {
  const orders = db.prepare('SELECT id, status, plan_date, plan_start, plan_end FROM orders WHERE technician_id = ?').all(technician) as {
    id: number;
    status: number;
    plan_date: string;
    plan_start: string;
    plan_end: string;
  }[];
  return orders.some((o) => {
    const held = o.id !== except && holdsSlot(o) ? bookedSpan(o) : null;
    return held !== null && held[0] < span[1] && span[0] < held[1];
  });
}

/**
 * The first slot start at or after `from` where a booking of `minutes` covers
 * only offered slots and no other booking (`except` aside); null when none lies
 * within the schedule's days from `from`.
 */
export function nextBookable(db: Db, technician: number, minutes: number, from: number, except?: number): number | null {
  const step = SLOT_MINUTES * 60_000;
  const day = shanghaiDayStart(from);
  for (let start = day + Math.ceil((from - day) / step) * step; start < from + SCHEDULE_DAYS * DAY_MS; start += step) {
    const span: [number, number] = [start, start + minutes * 60_000];
    if (unofferedSlots(db, technician, bookingAt(start, minutes)).length === 0 && !clashes(db, technician, span, except)) return start;
  }
  return null;
}

/**
 * Widens the technician's working hours, when needed, to hold a booking that
 * has already begun: a demo laid out at night keeps its running service inside
 * the hours. An order booked across midnight takes the whole day.
 */
export function holdInHours(db: Db, technician: number, o: { plan_start: string; plan_end: string }): void {
  const span = bookedMinutes(o);
  if (!span) return;
  const hours = hoursOf(db, technician);
  const last = closingMinutes(hours.end);
  const crosses = span[1] > 24 * 60;
  const start = Math.min(minutesOf(hours.start), crosses ? 0 : Math.floor(span[0] / SLOT_MINUTES) * SLOT_MINUTES);
  const end = Math.max(last, crosses ? 24 * 60 : Math.ceil(span[1] / SLOT_MINUTES) * SLOT_MINUTES);
  if (start === minutesOf(hours.start) && end === last) return;
  setHours(db, technician, clockOf(start), clockOf(end % (24 * 60)));
}

/**
 * Slots of a day that an active order covers, or that have already begun. An
 * order booked across midnight (23:40–01:40) covers the end of its own day and
 * the start of the next.
 */
function unavailable(db: Db, technician: number, day: ScheduleDay, now: number): Set<string> {
  const previous = dateText(day.start - DAY_MS);
  const orders = db
    .prepare('SELECT status, plan_date, plan_start, plan_end FROM orders WHERE technician_id = ? AND plan_date IN (?, ?)')
    .all(technician, day.day, previous) as { status: number; plan_date: string; plan_start: string; plan_end: string }[];
  // The same covered slots a booking is checked against the working hours by.
  const covered = new Set(orders.filter(holdsSlot).flatMap((o) => coveredSlots(o).filter((c) => c.day === day.day).map((c) => c.time)));
  const booked = new Set<string>();
  for (const time of day.times) {
    if (day.start + minutesOf(time) * 60_000 <= now) booked.add(time);
    if (covered.has(time)) booked.add(time);
  }
  return booked;
}

/** The schedule table as the editor reads it. */
export function scheduleTable(db: Db, technician: number, now: number) {
  const days = scheduleDays(db, technician, now);
  const slotRows = db.prepare('SELECT time, rest FROM schedule_slots WHERE technician_id = ? AND day = ?');
  return days.map((day) => {
    const saved = new Map((slotRows.all(technician, day.day) as { time: string; rest: number }[]).map((r) => [r.time, r]));
    const booked = unavailable(db, technician, day, now);
    return {
      day: day.day,
      name: day.name,
      date: day.date,
      times: day.times.map((time) => {
        const row = saved.get(time);
        // A slot nobody changed is open for booking.
        return { time, status: booked.has(time) ? -1 : 1, rest: row?.rest ?? -1 };
      }),
    };
  });
}

// The client sends the table back whole; only `day`, `time` and `rest` are read, every other field is dropped.
const restValue = v.union([v.literal(1), v.literal(-1), v.literal('1'), v.literal('-1')], '时间段状态错误');
const slotShape = v.looseObject({ time: v.string('时间段格式错误'), rest: restValue }, '时间段格式错误');
const dayShape = v.looseObject({ day: v.string('日期格式错误'), times: v.array(slotShape, '时间段格式错误') }, '日期格式错误');
const scheduleInput = v.object({ cont: jsonText('时间表', v.array(dayShape, '时间表格式错误')) });

const BLACKLIST_MAX = 500;
const blacklistInput = v.object({
  name: storedText({ label: '姓名', max: 20, required: true }),
  // The client checks the length only; the server takes a mobile number and nothing else.
  mobile: v.pipe(
    storedText({ label: '手机号', max: 11, required: true }),
    v.regex(/^1\d{10}$/, '手机号码格式错误'),
  ),
});

/** The schedule operations and the rest of the area's `client/admin` operations. */
export const settingsAdminOps: OpTable = {
  schedule: defineOp({
    access: 'technician',
    run: ({ db, technician, settings }) => ok(scheduleTable(db, technician.id, settings.now())),
  }),

  /**
   * Takes the whole table back. Only `rest` and fields the server does not own
   * are kept; whether a slot is available stays the server's own knowledge.
   */
  schedule_save: defineOp({
    access: 'technician',
    schema: scheduleInput,
    run({ db, technician, settings }, input) {
      const tech = technician.id;
      const sent = input.cont;
      const days = scheduleDays(db, tech, settings.now());
      if (sent.length !== days.length) return fail(`时间表应包含${days.length}天`);
      for (const [i, day] of days.entries()) {
        if (sent[i].day !== day.day) return fail('时间表已过期，请重新打开页面');
        const times = sent[i].times.map((s) => s.time);
        if (times.length !== day.times.length || new Set(times).size !== times.length || times.some((t) => !day.times.includes(t))) {
          return fail('时间段与服务时间不一致，请重新打开页面');
        }
      }
      // Fields kept by earlier versions are cleared on the next save.
      const saveDay = db.prepare(
        `INSERT INTO schedule_days (technician_id, day, extra) VALUES (?, ?, '{}')
         ON CONFLICT (technician_id, day) DO UPDATE SET extra = '{}'`,
      );
      const saveSlot = db.prepare(
        `INSERT INTO schedule_slots (technician_id, day, time, rest, extra) VALUES (?, ?, ?, ?, '{}')
         ON CONFLICT (technician_id, day, time) DO UPDATE SET rest = excluded.rest, extra = '{}'`,
      );
      db.transaction(() => {
        for (const day of sent) {
          saveDay.run(tech, day.day);
          for (const slot of day.times) saveSlot.run(tech, day.day, slot.time, Number(slot.rest));
        }
      })();
      return ok(undefined, { message: '保存成功' });
    },
  }),

  blacklist: defineOp({
    access: 'technician',
    run: ({ db, technician }) => ok(blacklistOf(db, technician.id).map(({ name, mobile }) => ({ name, mobile }))),
  }),

  blacklist_save: defineOp({
    access: 'technician',
    schema: blacklistInput,
    run({ db, technician, settings }, { name, mobile }) {
      const count = db.prepare('SELECT COUNT(*) FROM blacklist_entries WHERE technician_id = ?').pluck().get(technician.id) as number;
      if (count >= BLACKLIST_MAX) return fail(`黑名单最多${BLACKLIST_MAX}人`);
      const added = db
        .prepare('INSERT OR IGNORE INTO blacklist_entries (technician_id, name, mobile, created_at) VALUES (?, ?, ?, ?)')
        .run(technician.id, name, mobile, settings.now());
      if (added.changes === 0) return fail('该手机号已在黑名单中');
      return ok(undefined, { message: '增加成功' });
    },
  }),

  /** The entry is named by its position counted from 1, in the order the list is sent. */
  blacklist_del: defineOp({
    access: 'technician',
    schema: v.object({ id: recordId('序号') }),
    run({ db, technician }, input) {
      const entry = blacklistOf(db, technician.id)[input.id - 1];
      if (!entry) return fail('该记录不存在');
      db.prepare('DELETE FROM blacklist_entries WHERE id = ?').run(entry.id);
      return ok(undefined, { message: '删除成功' });
    },
  }),

  /** The platform's rates and the account's own record; agents keep one too. */
  travel: defineOp({
    access: 'session',
    run({ db, account }) {
      const member = accountTravel(db, account.id);
      return ok({ travel: platformTravel(db), ...(member ? { member } : {}) });
    },
  }),
};

/** The blacklist in its one stable order: the order the entries were added in. */
function blacklistOf(db: Db, technician: number): { id: number; name: string; mobile: string }[] {
  return db
    .prepare('SELECT id, name, mobile FROM blacklist_entries WHERE technician_id = ? ORDER BY id')
    .all(technician) as { id: number; name: string; mobile: string }[];
}

interface ServiceRow {
  id: number;
  name: string;
  info: string;
  priceCents: number;
  oldPriceCents: number | null;
  minutes: number;
  simg: string;
  chosen: number;
}

/** `service` without `member`: the service items of the technician's merchant, each with whether the technician offers it. */
export const settingsServices = defineOp({
  access: 'technician',
  run({ db, technician }) {
    const tech = technician.id;
    const rows = db
      .prepare(
        `SELECT s.id, s.name, s.info, s.price_cents AS priceCents, s.old_price_cents AS oldPriceCents, s.minutes, s.simg,
                EXISTS (SELECT 1 FROM technician_service_items c WHERE c.service_item_id = s.id AND c.technician_id = t.id) AS chosen
         FROM technicians t JOIN service_items s ON s.merchant_id = t.merchant_id
         WHERE t.id = ? AND s.status = 1 ORDER BY s.sort, s.id`,
      )
      .all(tech) as ServiceRow[];
    return ok(
      rows.map((r) => ({
        id: r.id,
        name: r.name,
        info: r.info,
        price: money(r.priceCents),
        ...(r.oldPriceCents === null ? {} : { old_price: money(r.oldPriceCents) }),
        service_times: r.minutes,
        simg: r.simg,
        choose: r.chosen === 1,
      })),
    );
  },
});

interface ProfileRow {
  name: string;
  simg: string;
  sex: number | null;
  birth: string | null;
  jointime: string | null;
  realname: string | null;
  idnumber: string | null;
  idcardFront: string | null;
  idcardBack: string | null;
  nocrime: string | null;
  cont: string | null;
  bimg: string | null;
  images: string | null;
}

/** A stored picture list as `{ imgurl }` entries: plain paths, or the photo entries the profile editor saves. */
const pictures = (raw: string | null): { imgurl: string }[] => {
  try {
    const list = JSON.parse(raw ?? '[]') as unknown;
    if (!Array.isArray(list)) return [];
    return list
      .map((p: unknown) => (typeof p === 'string' ? p : p && typeof p === 'object' && 'imgurl' in p ? (p as { imgurl: unknown }).imgurl : ''))
      .filter((p): p is string => typeof p === 'string' && p !== '')
      .map((imgurl) => ({ imgurl }));
  } catch {
    return [];
  }
};

/** `member_detail` without `id`: the signed-in technician's own profile, read-only. */
export const technicianProfile = defineOp({
  access: 'technician',
  run({ db, technician }) {
    const tech = technician.id;
    const row = db
      .prepare(
        `SELECT t.name, t.simg, p.sex, p.birth, p.jointime, p.realname, p.idnumber, p.idcard_front AS idcardFront,
                p.idcard_back AS idcardBack, p.nocrime, p.cont, p.bimg, p.images
         FROM technicians t LEFT JOIN technician_profiles p ON p.technician_id = t.id WHERE t.id = ?`,
      )
      .get(tech) as ProfileRow;
    return ok({
      simg: row.simg,
      name: row.name,
      sex: row.sex ?? 0,
      birth: row.birth ?? '',
      jointime: row.jointime ?? '',
      realname: row.realname ?? '',
      idnumber: row.idnumber ?? '',
      idcard_front: row.idcardFront ?? '',
      idcard_back: row.idcardBack ?? '',
      nocrime: pictures(row.nocrime),
      cont: row.cont ?? '',
      bimg: row.bimg ?? '',
      images: pictures(row.images),
    });
  },
});
