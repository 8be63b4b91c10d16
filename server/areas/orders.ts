/*
 * Carries out the order operations of the admin client: listing, detail, step progress, refunds,
 * tags, extra time, early end and customer lookup. Handlers that touch orders first turn the
 * session's account into a viewer, then either narrow their SQL with scopeOf or load one row and
 * let roleFor decide what the viewer is to it. Refusals travel back as reply bodies instead of
 * exceptions. An order has two kinds of state: order_status moves forward along PROGRESS, while
 * status, refund_status and end_status decide which operations are accepted at that point. cardOf
 * and detailOf turn stored cents, timestamps and comma lists into what the client receives.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as v from 'valibot';
import type { Db } from '../db';
import { dateText, dateTimeText, money, shanghaiDayStart } from '../format';
import { amountCents, coordinate, recordId, storedText } from '../input';
import { fail, ok, type ServerBody } from '../reply';
import { type Account, defineOp, type OpContext, type OpTable, type SessionContext } from '../op';
import { mediaRoot } from './upload';

/** Progress of an active order, in the order it moves. */
export const PROGRESS = ['getting', 'get', 'go', 'sign', 'service', 'end'] as const;
export type Progress = (typeof PROGRESS)[number];

/** The step list every order walks; step i moves the order from PROGRESS[i] to PROGRESS[i + 1]. */
export const STEPS = [
  { type: 'get', name: '接单', time: 'order_get', column: 'order_get_at', no: '等待接单', btn: '已接单', cont: '' },
  { type: 'go', name: '出发', time: 'order_go', column: 'order_go_at', no: '等待出发', btn: '已出发', cont: '' },
  {
    type: 'sign',
    name: '到达',
    time: 'order_sign',
    column: 'order_sign_at',
    no: '等待到达',
    btn: '已到达',
    cont: '请在客户门口拍摄到达照片，照片将自动加上时间与位置水印',
  },
  { type: 'service', name: '开始服务', time: 'service_start', column: 'service_start_at', no: '等待开始', btn: '已开始', cont: '' },
  { type: 'end', name: '完成服务', time: 'service_end', column: 'service_end_at', no: '等待完成', btn: '已完成', cont: '' },
] as const;

/** Reminder sounds of our own, written into the media folder on first use. */
export const SOUNDS = { audio: 'sounds/remind-10min.wav', audio_end: 'sounds/remind-end.wav' } as const;

/**
 * Six digits, a slash, 32 lowercase hex digits and one of four extensions. A matching path
 * contains no comma, so several can be stored joined by "," and split again without ambiguity.
 */
const UPLOAD_PATH = /^\d{6}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;
/**
 * 15 minutes in milliseconds (900,000): how long orderCall keeps handing out the same number for
 * an order.
 */
const CALL_TTL_MS = 15 * 60_000;

// --- who may see what -------------------------------------------------------

type Viewer =
  | { kind: 'member'; accountId: number; technicianId: number; merchantId: number | null }
  | { kind: 'agent'; accountId: number; merchantId: number; agent: 'city' | 'district'; cities: string[]; districts: string[] };

/**
 * Null means that the account has no technician or merchant row. Any role other than 'member' is
 * looked up as a merchant.
 */
export function viewerOf(db: Db, account: Account): Viewer | null {
  if (account.role === 'member') {
    const t = db.prepare('SELECT id, merchant_id AS merchantId FROM technicians WHERE account_id = ?').get(account.id) as
      | { id: number; merchantId: number | null }
      | undefined;
    // merchantId may be null for a technician; customerScope refuses such a viewer, while
    // orderServices falls back to merchant id 0.
    return t ? { kind: 'member', accountId: account.id, technicianId: t.id, merchantId: t.merchantId } : null;
  }
  const m = db.prepare('SELECT id FROM merchants WHERE account_id = ?').get(account.id) as { id: number } | undefined;
  if (!m) return null;
  const areas = db.prepare('SELECT level, name FROM merchant_areas WHERE merchant_id = ?').all(m.id) as { level: string; name: string }[];
  const cities = areas.filter((a) => a.level === 'city').map((a) => a.name);
  const districts = areas.filter((a) => a.level === 'district').map((a) => a.name);
  // One city area is enough to make the agent a 'city' agent, and from then on scopeOf and roleFor
  // ignore the districts list. With one city and two districts, only the city counts. An agent
  // without areas becomes 'district' with an empty list, which matches no order.
  return { kind: 'agent', accountId: account.id, merchantId: m.id, agent: cities.length > 0 ? 'city' : 'district', cities, districts };
}

/** SQL condition (on alias o) and its parameters selecting the orders a viewer may list. */
function scopeOf(viewer: Viewer): { sql: string; params: unknown[] } {
  // Covers the technician's own orders only. A leader can open a team member's order by id through
  // roleFor, but it does not appear in the leader's list.
  if (viewer.kind === 'member') return { sql: 'o.technician_id = ?', params: [viewer.technicianId] };
  if (viewer.agent === 'city') {
    // json_each unfolds a JSON array bound as a single parameter, so the SQL text stays the same
    // however many areas there are. An empty array yields no values and therefore no orders.
    return { sql: 'o.merchant_id = ? AND o.city_name IN (SELECT value FROM json_each(?))', params: [viewer.merchantId, JSON.stringify(viewer.cities)] };
  }
  // Must agree with the area test in roleFor; otherwise an order could be listed but not opened,
  // or the reverse.
  return {
    sql: 'o.merchant_id = ? AND o.district_name IN (SELECT value FROM json_each(?))',
    params: [viewer.merchantId, JSON.stringify(viewer.districts)],
  };
}

/**
 * Shape of a row read through ORDER_SELECT: order columns plus member_name and leader_id from the
 * technician join, both null when no technician is assigned. A plain SELECT on orders, as in
 * userDetail, does not supply those two. Amounts are in cents, and the *_at fields are in
 * milliseconds.
 */
interface OrderRow {
  id: number;
  out_trade_no: string;
  merchant_id: number | null;
  technician_id: number | null;
  customer_uid: number;
  customer_name: string;
  customer_mobile: string;
  city_name: string;
  district_name: string;
  address: string;
  member_address: string;
  latitude: string;
  longitude: string;
  service_name: string;
  service_simg: string;
  service_minutes: number;
  plan_date: string;
  plan_start: string;
  plan_end: string;
  payable_cents: number;
  travel_fee_cents: number;
  coupon_fee_cents: number;
  paid_cents: number;
  pay_type: string;
  /**
   * 1 lets the steps move and stays 1 after the last step; 2 marks an order with a refund
   * requested or carried out.
   */
  status: number;
  order_status: Progress;
  /**
   * Read together with status: with status 2, -1 is a request still waiting for an answer.
   * Cancelling writes 1, and refusing a request writes 2.
   */
  refund_status: number;
  refund_cont: string;
  reject_cont: string;
  remark: string;
  created_at: number;
  paid_at: number | null;
  order_get_at: number | null;
  order_go_at: number | null;
  order_sign_at: number | null;
  service_start_at: number | null;
  service_end_at: number | null;
  /**
   * Seconds of booked time that may remain when the technician finishes without consent; -1
   * switches that limit off.
   */
  member_end: number;
  /**
   * State of the early end request: -1 waiting for an answer, 1 accepted, 2 refused.
   */
  end_status: number;
  end_cont: string;
  /**
   * Upload paths joined by ",", like sign_images; splitList turns them back into an array.
   */
  end_images: string;
  /**
   * Booked seconds that were left when an early end was requested. The normal finish in orderSave
   * sets it back to 0.
   */
  advance_seconds: number;
  member_cont: string;
  sign_cont: string;
  sign_images: string;
  tags: string;
  /**
   * Seconds of service given, fixed when the order finishes, either in orderSave or in
   * answerEarlyEnd.
   */
  real_seconds: number | null;
  over_seconds: number;
  member_name: string | null;
  leader_id: number | null;
}

/**
 * The LEFT JOIN keeps orders that have no technician yet. The alias o is part of the contract:
 * scopeOf and TAB_SQL write their conditions against it.
 */
const ORDER_SELECT = `SELECT o.*, t.name AS member_name, t.leader_id AS leader_id FROM orders o LEFT JOIN technicians t ON t.id = o.technician_id`;

/**
 * Applies no access rule of its own. accessOrder adds roleFor on top; any other caller has to
 * settle access itself.
 */
function orderById(db: Db, id: number): OrderRow | null {
  return (db.prepare(`${ORDER_SELECT} WHERE o.id = ?`).get(id) as OrderRow | undefined) ?? null;
}

/** The viewer's role for one order, or null when the order is not theirs to see. */
function roleFor(viewer: Viewer, o: OrderRow): 'member' | 'leader' | 'agent' | null {
  // Ownership is tested before leadership, so a technician recorded as their own leader still gets
  // 'member', the only role that ownOrder accepts.
  if (viewer.kind === 'member') {
    if (o.technician_id === viewer.technicianId) return 'member';
    if (o.leader_id !== null && o.leader_id === viewer.technicianId) return 'leader';
    return null;
  }
  // The merchant is compared before the area because area names alone do not separate merchants: a
  // district of the same name under another merchant must stay hidden.
  if (o.merchant_id !== viewer.merchantId) return null;
  const inArea = viewer.agent === 'city' ? viewer.cities.includes(o.city_name) : viewer.districts.includes(o.district_name);
  return inArea ? 'agent' : null;
}

/**
 * Discriminated by ok. The failing branch already holds the finished reply, so a handler needs
 * only to return access.reply.
 */
type Access = { ok: true; viewer: Viewer; order: OrderRow; role: 'member' | 'leader' | 'agent' } | { ok: false; reply: ServerBody };

/**
 * Loads the order and the caller's relation to it in one go; handlers then add their own checks on
 * role and state.
 */
function accessOrder(ctx: SessionContext, id: number): Access {
  const viewer = viewerOf(ctx.db, ctx.account);
  if (!viewer) return { ok: false, reply: fail('账号信息不完整') };
  const order = orderById(ctx.db, id);
  const role = order ? roleFor(viewer, order) : null;
  // A missing order and one outside the viewer's reach get the same answer, so the reply does not
  // reveal whether the id exists.
  if (!order || !role) return { ok: false, reply: fail('订单不存在') };
  return { ok: true, viewer, order, role };
}

/** The technician's own order, or the refusal. */
function ownOrder(ctx: SessionContext, id: number): Access {
  const access = accessOrder(ctx, id);
  // Leaders and agents who can see the order get this separate message; anyone else keeps the
  // refusal from accessOrder.
  if (access.ok && access.role !== 'member') return { ok: false, reply: fail('只有接单技师可以操作') };
  return access;
}

// --- shaping replies ------------------------------------------------------------

const splitList = (s: string) => (s ? s.split(',').filter(Boolean) : []);
/**
 * 13812345678 becomes 138****5678. Text of any other length comes back unchanged.
 */
const maskMobile = (m: string) => (m.length === 11 ? `${m.slice(0, 3)}****${m.slice(-4)}` : m);

/** Seconds of service given so far. */
function elapsed(o: OrderRow, now: number): number {
  // Service that has not started counts as 0, so bookedSeconds minus elapsed is then the full
  // booking.
  if (o.service_start_at === null) return 0;
  // Once an end time is stored the result stops growing with now.
  const until = o.service_end_at ?? now;
  // Partial seconds are dropped: 90,500 ms gives 90. The clamp keeps a start later than the end
  // point from producing a negative duration.
  return Math.max(0, Math.floor((until - o.service_start_at) / 1000));
}

/** Booked seconds: the service plus every extra-time purchase. */
function bookedSeconds(db: Db, o: OrderRow): number {
  // SUM over no rows is NULL, which COALESCE turns into 0 for an order without purchases. A
  // 60-minute service with one 30-minute purchase gives (60 + 30) * 60 = 5400 seconds.
  const extra = Number(db.prepare('SELECT COALESCE(SUM(minutes), 0) FROM add_orders WHERE order_id = ?').pluck().get(o.id) ?? 0);
  return (o.service_minutes + extra) * 60;
}

/**
 * Takes the comma list as stored on an order. The result follows the tags' sort order, not the
 * stored one; repeated ids give one row and unknown ids drop out, which orderTags relies on to
 * detect them.
 */
function tagsOf(db: Db, ids: string): { id: number; name: string }[] {
  const list = splitList(ids).map(Number);
  if (!list.length) return [];
  return db
    .prepare('SELECT id, name FROM order_tag_defs WHERE id IN (SELECT value FROM json_each(?)) ORDER BY sort, id')
    .all(JSON.stringify(list)) as { id: number; name: string }[];
}

/**
 * Lists the extra-time purchases in ascending id order, with the technician's note as format_name
 * and its photos as format_data.
 */
function addOrdersOf(db: Db, orderId: number) {
  const rows = db.prepare('SELECT * FROM add_orders WHERE order_id = ? ORDER BY id').all(orderId) as {
    out_trade_no: string;
    simg: string;
    service_name: string;
    coupon_fee_cents: number;
    amount_cents: number;
    cont: string;
    images: string;
  }[];
  return rows.map((a) => ({
    out_trade_no: a.out_trade_no,
    simg: a.simg,
    service_name: a.service_name,
    coupon_fee: money(a.coupon_fee_cents),
    amount: money(a.amount_cents),
    format_name: a.cont,
    format_data: splitList(a.images),
  }));
}

/** Great-circle distance in km with two decimals; empty without a position on either side. */
export function distanceKm(lat1: string, lng1: string, lat2: string, lng2: string): string {
  // Only an empty string counts as missing. "0" is a non-empty string, so positions on the equator
  // or the zero meridian are still measured.
  if (!lat1 || !lng1 || !lat2 || !lng2) return '';
  const [a, b, c, d] = [lat1, lng1, lat2, lng2].map(Number);
  // Text that is not a number becomes NaN and would otherwise reach the client as "NaN".
  if (![a, b, c, d].every(Number.isFinite)) return '';
  const rad = Math.PI / 180;
  // Haversine formula with a and c as latitudes, b and d as longitudes, in degrees until
  // multiplied by rad. From (0, 0) to (0, 1), h is sin²(0.5°), and with an Earth radius of 6371 km
  // the result is "111.19".
  const h = Math.sin(((c - a) * rad) / 2) ** 2 + Math.cos(a * rad) * Math.cos(c * rad) * Math.sin(((d - b) * rad) / 2) ** 2;
  return (2 * 6371 * Math.asin(Math.sqrt(h))).toFixed(2);
}

function friendlyDate(planDate: string, now: number): string {
  const today = dateText(now);
  // A day start plus 24 hours plus one more hour lands inside the next day rather than exactly on
  // its boundary.
  const tomorrow = dateText(shanghaiDayStart(now) + 86400_000 + 3600_000);
  if (planDate === today) return '今天';
  if (planDate === tomorrow) return '明天';
  // Other days lose the first five characters, so YYYY-MM-DD shows as MM-DD.
  return planDate.slice(5);
}

/** The order as the list card draws it. */
function cardOf(db: Db, o: OrderRow, now: number, position: { latitude: string; longitude: string }) {
  // Status 2 counts as closed, so an order waiting for a refund answer shows only the masked
  // number even if its service has not finished.
  const open = o.status === 1 && o.order_status !== 'end';
  const tags = tagsOf(db, o.tags);
  // In the card, an empty list of tags or purchases is sent as '' and not as [], so the client
  // sees a falsy value when there is nothing to draw.
  const add = addOrdersOf(db, o.id);
  return {
    id: o.id,
    status: o.status,
    order_status: o.order_status,
    refund_status: o.refund_status,
    new_date: friendlyDate(o.plan_date, now),
    plan_date: o.plan_date,
    plan_start: o.plan_start,
    plan_end: o.plan_end,
    distance: distanceKm(position.latitude, position.longitude, o.latitude, o.longitude),
    name: o.customer_name,
    mobile: maskMobile(o.customer_mobile),
    // The real number only while the order runs.
    real_status: open ? 1 : 0,
    new_mobile: open ? o.customer_mobile : '',
    address: o.address,
    member_address: o.member_address,
    latitude: o.latitude,
    longitude: o.longitude,
    tags: o.tags,
    tags_data: tags.length ? tags : '',
    simg: o.service_simg,
    service_name: o.service_name,
    member_name: o.member_name ?? '',
    payable: money(o.payable_cents),
    add_order: add.length ? add : '',
    paytime: dateTimeText(o.paid_at),
    new_amount: money(o.paid_cents),
    city_name: o.city_name,
    district_name: o.district_name,
    refund_cont: o.status === 2 ? o.refund_cont : '',
  };
}

/** Texts of the step times, by the step's `time` name. */
function stepTimes(o: OrderRow): Record<string, string> {
  const out: Record<string, string> = {};
  // Every step gets its key even when it has not been reached. Both the key and the column come
  // from STEPS, so a new step needs a matching column in OrderRow.
  for (const s of STEPS) out[s.time] = dateTimeText(o[s.column]);
  return out;
}

/** Index of the current step: 0 before acceptance, the number of steps once finished. */
const stepCurr = (o: OrderRow) => PROGRESS.indexOf(o.order_status);

function detailOf(ctx: OpContext, o: OrderRow, role: string, position: { latitude: string; longitude: string }) {
  // Read once, so that the card's day label and the running seconds refer to the same moment.
  const now = ctx.settings.now();
  // The reply below hands out the paths of the sounds, so the files have to exist before it is
  // sent.
  ensureSounds(ctx.settings.dataDir);
  const finished = o.order_status === 'end';
  // new_on runs only during 'service'. After the finish real_time takes over with the stored
  // real_seconds, or with end minus start if none was stored. new_time and new_service_times are
  // the same booking in seconds and in minutes.
  return {
    ...cardOf(ctx.db, o, now, position),
    uid: o.customer_uid,
    pow: role,
    step: STEPS.map((s, i) => ({ id: i + 1, name: s.name, type: s.type, time: s.time, no: s.no, btn: s.btn, cont: s.cont })),
    step_curr: stepCurr(o),
    new_time: bookedSeconds(ctx.db, o),
    new_on: o.order_status === 'service' ? elapsed(o, now) : 0,
    member_end: o.member_end,
    end_status: o.end_status,
    member_cont: o.member_cont,
    sign_cont: o.sign_cont,
    sign_images: splitList(o.sign_images),
    end_cont: o.end_cont,
    end_images: splitList(o.end_images),
    advance_time: o.advance_seconds,
    real_time: finished ? (o.real_seconds ?? elapsed(o, now)) : '',
    over_time: finished ? o.over_seconds : 0,
    audio: SOUNDS.audio,
    audio_end: SOUNDS.audio_end,
    out_trade_no: o.out_trade_no,
    travel_fee: money(o.travel_fee_cents),
    coupon: o.coupon_fee_cents > 0 ? 1 : '',
    coupon_fee: money(o.coupon_fee_cents),
    pay_type: o.pay_type,
    cont: o.remark,
    new_service_times: Math.round(bookedSeconds(ctx.db, o) / 60),
    createtime: dateTimeText(o.created_at),
    ...stepTimes(o),
  };
}

// --- sounds -------------------------------------------------------------------

/** A short sine chime as 16-bit mono WAV. */
export function chimeWav(notes: number[], noteSeconds = 0.25, rate = 16000): Buffer {
  // With the defaults a note has 0.25 * 16000 = 4000 samples, so three notes make 12,000 samples
  // and a 24,044-byte file.
  const perNote = Math.round(noteSeconds * rate);
  const samples = perNote * notes.length;
  // A 44-byte header followed by two bytes per sample.
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own first 8 bytes, hence 44 - 8 = 36 plus the sample data.
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8, 'latin1');
  // Length of the format block, followed by PCM, one channel, the rate, bytes per second, bytes
  // per frame and bits per sample. Bytes per second and per frame both follow from one 16-bit
  // channel, so changing the channels or the depth means changing these fields together.
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'latin1');
  buf.writeUInt32LE(samples * 2, 40);
  notes.forEach((freq, n) => {
    for (let i = 0; i < perNote; i++) {
      // Rises over the first 200 samples and falls over the last 800, which at 16 kHz is 12.5 ms
      // and 50 ms. Starting or stopping a sine abruptly would be heard as a click.
      const fade = Math.min(1, i / 200, (perNote - i) / 800);
      const value = Math.sin((2 * Math.PI * freq * i) / rate) * 0.5 * fade;
      // The 0.5 amplitude keeps values within about ±16384, inside the 16-bit range that
      // writeInt16LE accepts.
      buf.writeInt16LE(Math.round(value * 32767), 44 + (n * perNote + i) * 2);
    }
  });
  return buf;
}

/**
 * Lives as long as the process and spares each detail request the file checks. A sound deleted
 * after its folder is recorded here is not written again until the process restarts.
 */
const written = new Set<string>();
/** Writes the two reminder sounds into the media folder once per data folder. */
export function ensureSounds(dataDir: string): void {
  if (written.has(dataDir)) return;
  const root = mediaRoot(dataDir);
  fs.mkdirSync(path.join(root, 'sounds'), { recursive: true });
  const files: [string, Buffer][] = [
    [SOUNDS.audio, chimeWav([880, 660, 880])],
    [SOUNDS.audio_end, chimeWav([523, 659, 784, 1047], 0.3)],
  ];
  for (const [rel, data] of files) {
    const file = path.join(root, rel);
    // An existing file is kept, so a sound replaced by hand is not overwritten.
    if (!fs.existsSync(file)) fs.writeFileSync(file, data);
  }
  // Recorded only after both files are in place; if a write throws, the next call tries again.
  written.add(dataDir);
}

// --- input ----------------------------------------------------------------------

const id = v.object({ id: recordId('订单') });
/**
 * Spread into the list and detail inputs. A coordinate left out becomes '', for which distanceKm
 * returns an empty distance.
 */
const position = {
  latitude: v.optional(coordinate('纬度', 90), ''),
  longitude: v.optional(coordinate('经度', 180), ''),
};
/**
 * Falls back to '' and not to undefined, so handlers can write the value straight into a text
 * column.
 */
const optionalText = (label: string, max: number, multiline = false) => v.optional(storedText({ label, max, multiline }), '');
/** Upload paths joined by ","; each must be a file this account stored. */
const imageList = (label: string) =>
  v.optional(
    v.pipe(
      v.string(`${label}格式错误`),
      v.transform((s) => splitList(s.trim())),
      v.check((l) => l.length <= 9, `${label}最多9张`),
      v.check((l) => l.every((p) => UPLOAD_PATH.test(p)), `${label}格式错误`),
    ),
    '',
  );

/**
 * imageList checks only the form of the paths; whether the account stored them is decided here, so
 * a handler has to call this before saving images.
 */
function ownUploads(db: Db, accountId: number, paths: string[]): boolean {
  if (!paths.length) return true;
  const count = Number(
    db.prepare('SELECT COUNT(*) FROM uploads WHERE account_id = ? AND path IN (SELECT value FROM json_each(?))').pluck().get(accountId, JSON.stringify(paths)),
  );
  // Compares with the number of distinct paths, so naming one photo twice passes: two equal
  // entries give a set of size 1 and one matching row. This relies on one uploads row per path.
  return count === new Set(paths).size;
}

// --- operations -------------------------------------------------------------------

const listInput = v.object({
  page: v.optional(v.pipe(v.union([v.string(), v.number()], 'page格式错误'), v.transform(Number), v.safeInteger('page格式错误'), v.minValue(0, 'page格式错误'), v.maxValue(1_000_000, 'page格式错误')), 0),
  pagesize: v.optional(v.pipe(v.union([v.string(), v.number()], 'pagesize格式错误'), v.transform(Number), v.integer('pagesize格式错误'), v.minValue(1, 'pagesize格式错误'), v.maxValue(100, 'pagesize格式错误')), 20),
  ...position,
  order_status: v.optional(v.picklist(['', 'getting', 'get', 'service', 'end', 'refund'], '订单状态错误'), ''),
  search: optionalText('搜索内容', 40),
  start: v.optional(v.union([v.literal(''), v.pipe(v.string(), v.isoDate('开始时间格式错误'))]), ''),
  end: v.optional(v.union([v.literal(''), v.pipe(v.string(), v.isoDate('结束时间格式错误'))]), ''),
  pow: v.optional(v.union([v.literal(''), recordId('城市区县')]), ''),
});

/** Tab condition by the tab's id; "get" covers every order on its way to the service. */
const TAB_SQL: Record<string, string> = {
  '': '1 = 1',
  getting: "o.status = 1 AND o.order_status = 'getting'",
  get: "o.status = 1 AND o.order_status IN ('get', 'go', 'sign')",
  service: "o.status = 1 AND o.order_status = 'service'",
  end: "o.status = 1 AND o.order_status = 'end'",
  refund: 'o.status = 2',
};

/**
 * Makes typed wildcards literal: 50% becomes 50\%. The backslash is escaped too, because the query
 * names it as the escape character.
 */
const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

const listOrders = defineOp({
  access: 'session',
  schema: listInput,
  run(ctx, q) {
    const viewer = viewerOf(ctx.db, ctx.account);
    if (!viewer) return fail('账号信息不完整');
    const scope = scopeOf(viewer);
    // where and params grow together: placeholders are bound by position, so a condition with a ?
    // needs its value pushed at the same point. The TAB_SQL texts carry no placeholders, and their
    // keys match the picklist of order_status, which is what the ! relies on.
    const where = [scope.sql, TAB_SQL[q.order_status]!];
    const params = [...scope.params];
    // Search, dates and areas narrow an agent's list only: a technician's header has none of them.
    if (viewer.kind === 'agent') {
      if (q.search) {
        const like = `%${likeEscape(q.search)}%`;
        where.push("(o.customer_name LIKE ? ESCAPE '\\' OR o.customer_mobile LIKE ? ESCAPE '\\' OR o.out_trade_no LIKE ? ESCAPE '\\')");
        // One value for each of the three placeholders: name, mobile and order number.
        params.push(like, like, like);
      }
      if (q.start) {
        // plan_date is compared as text, which follows calendar order for YYYY-MM-DD. Both ends of
        // the range are inclusive.
        where.push('o.plan_date >= ?');
        params.push(q.start);
      }
      if (q.end) {
        where.push('o.plan_date <= ?');
        params.push(q.end);
      }
      if (q.pow !== '') {
        // The area must belong to the viewer's merchant. Its condition is joined to the scope with
        // AND, so choosing an area can only narrow the list.
        const area = ctx.db.prepare('SELECT level, name FROM merchant_areas WHERE id = ? AND merchant_id = ?').get(q.pow, viewer.merchantId) as
          | { level: string; name: string }
          | undefined;
        if (!area) return fail('城市区县不存在');
        where.push(area.level === 'city' ? 'o.city_name = ?' : 'o.district_name = ?');
        params.push(area.name);
      }
    }
    // page goes straight into OFFSET, so it counts rows to skip: with a pagesize of 20 the second
    // slice is page 20. The id in the ordering settles equal times, so that slices do not shuffle.
    const rows = ctx.db
      .prepare(`${ORDER_SELECT} WHERE ${where.join(' AND ')} ORDER BY COALESCE(o.paid_at, o.created_at) DESC, o.id DESC LIMIT ? OFFSET ?`)
      .all(...params, q.pagesize, q.page) as OrderRow[];
    // An empty slice ends the list: the client stops asking until it restarts.
    if (!rows.length) return fail('没有更多订单了');
    const now = ctx.settings.now();
    // q itself serves as the position, since the list input includes latitude and longitude.
    return ok(rows.map((o) => cardOf(ctx.db, o, now, q)));
  },
});

const cityChoices = defineOp({
  access: 'session',
  run(ctx) {
    const viewer = viewerOf(ctx.db, ctx.account);
    if (!viewer || viewer.kind !== 'agent') return fail('只有代理商可以按城市区县筛选');
    // level = 'district' evaluates to 0 or 1, which puts cities before districts. The ids returned
    // here are what listOrders accepts as pow.
    const rows = ctx.db
      .prepare("SELECT id, name FROM merchant_areas WHERE merchant_id = ? ORDER BY level = 'district', id")
      .all(viewer.merchantId);
    return ok(rows);
  },
});

const orderDetail = defineOp({
  access: 'session',
  schema: v.object({ id: recordId('订单'), ...position }),
  run(ctx, input) {
    const access = accessOrder(ctx, input.id);
    if (!access.ok) return access.reply;
    // All three roles may read the detail; the role goes out as pow.
    return ok(detailOf(ctx, access.order, access.role, input));
  },
});

const saveInput = v.object({
  id: recordId('订单'),
  name: v.picklist(STEPS.map((s) => s.type), '步骤错误'),
  time: v.picklist(STEPS.map((s) => s.time), '步骤错误'),
  cont: optionalText('紧急情况报备', 500, true),
  images: imageList('照片'),
});

/**
 * Moves an order forward by exactly one step. Both name and time must match the step that is due,
 * so a request from a stale screen is refused unless it repeats the step just completed.
 */
const orderSave = defineOp({
  access: 'session',
  schema: saveInput,
  run(ctx, q) {
    const access = ownOrder(ctx, q.id);
    if (!access.ok) return access.reply;
    const o = access.order;
    if (o.status !== 1) return fail('订单退款中或已取消');
    // With order_status 'go', curr is 2: STEPS[1] ('go') is the step already done and STEPS[2]
    // ('sign') is the one due.
    const curr = stepCurr(o);
    const previous = curr > 0 ? STEPS[curr - 1] : undefined;
    // A repeat of the step just reached (its reply was lost): answer what is stored.
    if (previous && previous.type === q.name && previous.time === q.time) {
      const data: Record<string, unknown> = { order_status: o.order_status, [previous.time]: dateTimeText(o[previous.column]) };
      // Adds the same two figures that the first reply to the final step carried.
      if (previous.type === 'end') Object.assign(data, { real_time: o.real_seconds ?? 0, over_time: o.over_seconds });
      return ok(data);
    }
    // A finished order has curr 5, one past the last step, so step is undefined and the next line
    // has to test for that.
    const step = STEPS[curr];
    if (!step || step.type !== q.name || step.time !== q.time) return fail('请按顺序完成服务步骤');
    const now = ctx.settings.now();
    // PROGRESS has one entry more than STEPS, so an entry at curr + 1 exists whenever a step was
    // found.
    const next = PROGRESS[curr + 1]!;
    const db = ctx.db;
    if (step.type === 'sign') {
      if (!q.images.length) return fail('请上传到达照片');
      // Runs before the update, so a refused photo leaves the order at its current step.
      if (!ownUploads(db, ctx.account.id, q.images)) return fail('照片不存在');
      db.prepare('UPDATE orders SET order_status = ?, order_sign_at = ?, sign_cont = ?, sign_images = ? WHERE id = ?').run(
        next,
        now,
        q.cont,
        q.images.join(','),
        o.id,
      );
      return ok({ order_status: next, order_sign: dateTimeText(now) });
    }
    if (step.type === 'end') {
      // The report comes from orderContSave, so that operation has to be called before the last
      // step.
      if (!o.member_cont) return fail('请先提交报备');
      const given = elapsed(o, now);
      const booked = bookedSeconds(db, o);
      // With 3600 s booked and member_end 300, finishing after 3000 s leaves 600 and needs
      // consent; after 3400 s only 200 remain and it goes through.
      if (o.member_end !== -1 && booked - given > o.member_end && o.end_status !== 1) return fail('剩余服务时间较长，提前结束需客户同意');
      // 3900 s given against 3600 s booked is 300 s over; finishing early gives 0 and not a
      // negative figure.
      const over = Math.max(0, given - booked);
      // advance_seconds is cleared because an earlier request for an early end may have left its
      // figure in the row.
      db.prepare(
        "UPDATE orders SET order_status = 'end', service_end_at = ?, real_seconds = ?, over_seconds = ?, advance_seconds = 0 WHERE id = ?",
      ).run(now, given, over, o.id);
      return ok({ order_status: 'end', service_end: dateTimeText(now), real_time: given, over_time: over });
    }
    // Handles the steps that need nothing but a timestamp. A placeholder cannot stand for a column
    // name, so the name is inserted into the text; it comes from STEPS and not from the request.
    db.prepare(`UPDATE orders SET order_status = ?, ${step.column} = ? WHERE id = ?`).run(next, now, o.id);
    return ok({ order_status: next, [step.time]: dateTimeText(now) });
  },
});

/** `status` 1 cancels the order (refunding `refund_amount`, the whole payment when empty); 2 refuses a refund request. */
const refundKind = <K extends 1 | 2>(kind: K) => v.pipe(v.unknown(), v.transform(Number), v.literal(kind));
/**
 * The converted status picks the branch, so "1" and 1 both select cancelling. refund_amount exists
 * only in the first branch and cont only in the second.
 */
const refundInput = v.variant(
  'status',
  [
    v.object({
      status: refundKind(1),
      id: recordId('订单'),
      refund_amount: v.optional(v.union([v.literal(''), amountCents('退款金额')], '退款金额格式错误，最多两位小数'), ''),
    }),
    v.object({ status: refundKind(2), id: recordId('订单'), cont: optionalText('拒绝原因', 200, true) }),
  ],
  '操作类型错误',
);

const refund = defineOp({
  access: 'session',
  schema: refundInput,
  run(ctx, q) {
    const access = accessOrder(ctx, q.id);
    if (!access.ok) return access.reply;
    if (access.viewer.kind !== 'agent') return fail('只有代理商可以处理退款');
    // A city agent can see the order, but the decision on its money is left to district agents.
    if (access.viewer.agent === 'city') return fail('城市代理商不能处理退款，请联系区县代理商');
    const o = access.order;
    // A customer's request that nobody has answered yet.
    const pending = o.status === 2 && o.refund_status === -1;
    if (q.status === 1) {
      // Either a running order that is unfinished, with refund_status -1 or 2, or a pending
      // request at whatever step it was made. After a cancellation refund_status is 1, so
      // cancelling again is refused.
      const cancellable = (o.status === 1 && o.order_status !== 'end' && (o.refund_status === -1 || o.refund_status === 2)) || pending;
      if (!cancellable) return fail('该订单不能取消');
      // An empty amount is still a string here and means the full payment: with 19800 cents paid,
      // '' refunds 19800, while 20000 is refused by the next check.
      const cents = typeof q.refund_amount === 'number' ? q.refund_amount : o.paid_cents;
      if (cents > o.paid_cents) return fail('退款金额不能超过实付金额');
      // A reason already in the row is kept; the default text fills in only when there is none.
      ctx.db
        .prepare("UPDATE orders SET status = 2, refund_status = 1, refund_cents = ?, refund_cont = CASE WHEN refund_cont = '' THEN '代理商取消订单' ELSE refund_cont END WHERE id = ?")
        .run(cents, o.id);
      return ok(undefined, { message: '取消成功' });
    }
    if (!pending) return fail('该订单没有待处理的退款');
    // order_status is not touched, so after a refusal the order continues from the step it had
    // reached.
    ctx.db.prepare('UPDATE orders SET status = 1, refund_status = 2, reject_cont = ? WHERE id = ?').run(q.cont, o.id);
    return ok(undefined, { message: '拒绝成功' });
  },
});

const tagChoices = defineOp({
  access: 'session',
  run(ctx) {
    return ok(ctx.db.prepare('SELECT id, name FROM order_tag_defs ORDER BY sort, id').all());
  },
});

const orderTags = defineOp({
  access: 'session',
  schema: v.object({
    id: recordId('订单'),
    tags: v.pipe(
      v.string('标签格式错误'),
      v.transform((s) => splitList(s.trim())),
      v.check((l) => l.length > 0, '请选择标签'),
      v.check((l) => l.length <= 20 && l.every((t) => /^\d{1,9}$/.test(t)), '标签格式错误'),
    ),
  }),
  run(ctx, input) {
    const access = accessOrder(ctx, input.id);
    if (!access.ok) return access.reply;
    const { viewer, order: o, role } = access;
    // Leaders and city agents can open the order but not tag it.
    if (role !== 'member' && !(viewer.kind === 'agent' && viewer.agent === 'district')) return fail('无权评价该订单');
    if (o.status !== 1 || o.order_status !== 'end') return fail('订单完成后才能评价');
    // Tags can be set once; a non-empty value closes the operation for the technician and the
    // agent alike.
    if (o.tags) return fail('该订单已评价');
    // Duplicates are removed after conversion, so "7" and "07" count as one id. Without this the
    // length comparison below would reject a repeated tag as unknown.
    const ids = [...new Set(input.tags.map(Number))];
    const known = tagsOf(ctx.db, ids.join(','));
    if (known.length !== ids.length) return fail('标签不存在');
    ctx.db.prepare('UPDATE orders SET tags = ? WHERE id = ?').run(ids.join(','), o.id);
    // Answers with the full catalogue of tags, not with the chosen ones.
    return ok(ctx.db.prepare('SELECT id, name FROM order_tag_defs ORDER BY sort, id').all(), { message: '评价成功' });
  },
});

const orderAddress = defineOp({
  access: 'session',
  schema: v.object({ id: recordId('订单'), address: storedText({ label: '地址', max: 120, required: true, multiline: true }) }),
  run(ctx, input) {
    const access = ownOrder(ctx, input.id);
    if (!access.ok) return access.reply;
    const o = access.order;
    if (o.status !== 1 || o.order_status === 'end') return fail('订单已结束，不能修改地址');
    // Line breaks and runs of spaces shrink to one space, so the multiline input is stored as a
    // single line. The booked address stays in its own column.
    ctx.db.prepare('UPDATE orders SET member_address = ? WHERE id = ?').run(input.address.replace(/\s+/g, ' '), o.id);
    return ok(undefined, { message: '修改成功' });
  },
});

const orderCall = defineOp({
  access: 'session',
  schema: id,
  run(ctx, input) {
    const access = accessOrder(ctx, input.id);
    if (!access.ok) return access.reply;
    const o = access.order;
    // While a refund request waits for an answer the customer can still be called, although cardOf
    // already hides the real number.
    const pendingRefund = o.status === 2 && o.refund_status === -1;
    if (!(o.status === 1 && o.order_status !== 'end') && !pendingRefund) return fail('订单已结束，无法联系客户');
    const now = ctx.settings.now();
    let call = ctx.db.prepare('SELECT mobile, expires_at FROM order_calls WHERE order_id = ?').get(o.id) as { mobile: string; expires_at: number } | undefined;
    // The stored number is reused until it expires, so repeated requests within 15 minutes give
    // the same one.
    if (!call || call.expires_at <= now) {
      // The padding keeps the number at 11 digits: a draw of 42 gives 17000000042.
      call = { mobile: `170${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`, expires_at: now + CALL_TTL_MS };
      // Keeps one row per order; a renewed number replaces the expired one. The conflict clause
      // needs order_id to be unique.
      ctx.db
        .prepare('INSERT INTO order_calls (order_id, mobile, expires_at) VALUES (?, ?, ?) ON CONFLICT (order_id) DO UPDATE SET mobile = excluded.mobile, expires_at = excluded.expires_at')
        .run(o.id, call.mobile, call.expires_at);
    }
    // The field named fail is the remaining lifetime in whole seconds, 900 for a new number.
    return ok({ mobile: call.mobile, fail: Math.floor((call.expires_at - now) / 1000) });
  },
});

/**
 * `service` with `member` 1: what a technician may sell as extra time, the
 * caller's merchant's service catalogue (the one its technicians choose from).
 */
export const orderServices = defineOp({
  access: 'session',
  run(ctx) {
    const viewer = viewerOf(ctx.db, ctx.account);
    // A caller without a viewer or a merchant is not refused; the query then runs with merchant id
    // 0.
    const rows = ctx.db
      .prepare('SELECT * FROM service_items WHERE merchant_id = ? AND status = 1 ORDER BY sort, id')
      .all(viewer?.merchantId ?? 0) as {
      id: number;
      name: string;
      info: string;
      simg: string;
      minutes: number;
      price_cents: number;
      old_price_cents: number | null;
      sold: number;
    }[];
    return ok(
      rows.map((s) => ({
        id: s.id,
        simg: s.simg,
        service_times: s.minutes,
        name: s.name,
        info: s.info,
        price: money(s.price_cents),
        sale_price: s.old_price_cents === null ? '' : money(s.old_price_cents),
        new_sold: s.sold,
      })),
    );
  },
});

const orderAdd = defineOp({
  access: 'session',
  schema: v.object({
    id: recordId('订单'),
    service: recordId('项目'),
    coupon_fee: v.optional(v.union([v.literal(''), v.literal(0), amountCents('优惠金额')], '优惠金额格式错误，最多两位小数'), ''),
    cont: optionalText('备注', 200, true),
    images: imageList('照片'),
  }),
  run(ctx, q) {
    const access = ownOrder(ctx, q.id);
    if (!access.ok) return access.reply;
    const o = access.order;
    if (o.status !== 1 || o.order_status !== 'service') return fail('服务中的订单才能加钟');
    // Uses the order's merchant, not the caller's. If it is null the comparison matches no row and
    // the item is reported as missing.
    const s = ctx.db.prepare('SELECT * FROM service_items WHERE id = ? AND merchant_id = ? AND status = 1').get(q.service, o.merchant_id) as
      | { id: number; name: string; simg: string; minutes: number; price_cents: number }
      | undefined;
    if (!s) return fail('项目不存在');
    const coupon = typeof q.coupon_fee === 'number' ? q.coupon_fee : 0;
    // Keeps amount_cents from going negative: a price of 12000 with a coupon of 2000 is stored as
    // 10000.
    if (coupon > s.price_cents) return fail('优惠金额不能超过项目价格');
    if (!ownUploads(ctx.db, ctx.account.id, q.images)) return fail('照片不存在');
    const now = ctx.settings.now();
    const count = Number(ctx.db.prepare('SELECT COUNT(*) FROM add_orders WHERE order_id = ?').pluck().get(o.id));
    // The suffix is the number of existing purchases plus one, so the first ends in J1 and the
    // third in J3. It depends on purchases not being deleted, since a smaller count would bring a
    // suffix up again.
    const no = `${o.out_trade_no}J${count + 1}`;
    // The purchase and the sold counter are saved together or not at all. The new minutes count in
    // bookedSeconds at once, which also raises the time left that the finish and early end checks
    // look at.
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `INSERT INTO add_orders (order_id, out_trade_no, service_id, service_name, simg, minutes, price_cents, coupon_fee_cents, amount_cents, cont, images, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(o.id, no, s.id, s.name, s.simg, s.minutes, s.price_cents, coupon, s.price_cents - coupon, q.cont, q.images.join(','), now);
      ctx.db.prepare('UPDATE service_items SET sold = sold + 1 WHERE id = ?').run(s.id);
    })();
    return ok({ out_trade_no: no }, { message: '加钟成功' });
  },
});

const orderContSave = defineOp({
  access: 'session',
  schema: v.object({ id: recordId('订单'), cont: storedText({ label: '报备内容', max: 1000, required: true, multiline: true }) }),
  run(ctx, input) {
    const access = ownOrder(ctx, input.id);
    if (!access.ok) return access.reply;
    const o = access.order;
    if (o.status !== 1 || o.order_status === 'end') return fail('订单已结束');
    // The report is written once and cannot be replaced. Any moment before the end will do, even
    // before the order is accepted.
    if (o.member_cont) return fail('已提交报备');
    ctx.db.prepare('UPDATE orders SET member_cont = ? WHERE id = ?').run(input.cont, o.id);
    return ok(undefined, { message: '报备成功' });
  },
});

const orderEnd = defineOp({
  access: 'session',
  schema: v.object({ id: recordId('订单'), cont: storedText({ label: '提前结束原因', max: 500, required: true, multiline: true }), images: imageList('照片') }),
  run(ctx, q) {
    const access = ownOrder(ctx, q.id);
    if (!access.ok) return access.reply;
    const o = access.order;
    if (o.status !== 1 || o.order_status !== 'service') return fail('服务中的订单才能提前结束');
    // An order gets a single request: while it waits a second is turned down, and after a refusal
    // no new one is taken.
    if (o.end_status === -1) return fail('已提交提前结束申请，请等待客户确认');
    if (o.end_status === 2) return fail('客户已拒绝提前结束');
    const now = ctx.settings.now();
    const left = bookedSeconds(ctx.db, o) - elapsed(o, now);
    // Accepts just the cases where orderSave would demand consent. With 5400 s booked, 3600 s
    // given and member_end 300, the 1800 s left qualify; with 200 s left the technician can finish
    // directly.
    if (o.member_end === -1 || left <= o.member_end) return fail('剩余时间不足，无需申请提前结束');
    if (!ownUploads(ctx.db, ctx.account.id, q.images)) return fail('照片不存在');
    // Only records the request. The order stays in 'service' and its time keeps running until
    // answerEarlyEnd decides.
    ctx.db
      .prepare('UPDATE orders SET end_status = -1, end_cont = ?, end_images = ?, advance_seconds = ? WHERE id = ?')
      .run(q.cont, q.images.join(','), left, o.id);
    return ok({ advance_time: left }, { message: '提交成功' });
  },
});

const orderEndSearch = defineOp({
  access: 'session',
  schema: id,
  run(ctx, input) {
    const access = accessOrder(ctx, input.id);
    if (!access.ok) return access.reply;
    const s = access.order.end_status;
    // Made for asking repeatedly: it fails until there is an answer, which includes an order
    // without any request. An accepted request stays readable after the order has ended.
    return s === 1 || s === 2 ? ok({ end_status: s }) : fail('等待客户确认');
  },
});

/** Finishes an order whose early end the customer (or the agent in their place) accepted. */
export function answerEarlyEnd(db: Db, o: OrderRow | { id: number }, consent: boolean, now: number): string | null {
  // Reads the row again, so the checks use the stored state and a caller may pass just an id.
  // Returns null on success and a message otherwise. It does not check who is asking.
  const order = orderById(db, o.id);
  if (!order) return '订单不存在';
  // Once answered, end_status is no longer -1, so a second answer is refused and cannot overturn
  // the first.
  if (order.status !== 1 || order.order_status !== 'service' || order.end_status !== -1) return '该订单没有待确认的提前结束申请';
  if (!consent) {
    // The order stays in service. The technician can finish through orderSave once the time left
    // is within member_end.
    db.prepare('UPDATE orders SET end_status = 2 WHERE id = ?').run(order.id);
    return null;
  }
  const given = elapsed(order, now);
  // Ends the order without the report that orderSave requires, and keeps advance_seconds as the
  // request stored it.
  db.prepare("UPDATE orders SET end_status = 1, order_status = 'end', service_end_at = ?, real_seconds = ?, over_seconds = 0 WHERE id = ?").run(
    now,
    given,
    order.id,
  );
  return null;
}

const orderEndSave = defineOp({
  access: 'session',
  schema: v.object({ id: recordId('订单'), status: v.pipe(v.union([v.string(), v.number()]), v.transform(Number), v.picklist([1, 2], '操作类型错误')) }),
  run(ctx, input) {
    const access = accessOrder(ctx, input.id);
    if (!access.ok) return access.reply;
    // City and district agents both qualify here, unlike in refund.
    if (access.role !== 'agent') return fail('只有订单所在区域的代理商可以处理');
    const problem = answerEarlyEnd(ctx.db, access.order, input.status === 1, ctx.settings.now());
    return problem ? fail(problem) : ok(undefined, { message: '操作成功' });
  },
});

/** Orders of the customer of an order, with the merchant of the viewer only. */
function customerScope(ctx: SessionContext, uid: number): { merchantId: number } | ServerBody {
  const viewer = viewerOf(ctx.db, ctx.account);
  if (!viewer || viewer.merchantId === null) return fail('账号信息不完整');
  const scope = scopeOf(viewer);
  // Only a customer the viewer has served (or whose order lies in the agent's area) may be looked up.
  const seen = ctx.db.prepare(`SELECT 1 FROM orders o WHERE o.customer_uid = ? AND ${scope.sql} LIMIT 1`).get(uid, ...scope.params);
  // Lets a leader look up customers served by their team, whom scopeOf alone would leave out.
  // Testing kind first also gives TypeScript access to technicianId.
  const led =
    viewer.kind === 'member' &&
    ctx.db.prepare('SELECT 1 FROM orders o JOIN technicians t ON t.id = o.technician_id WHERE o.customer_uid = ? AND t.leader_id = ? LIMIT 1').get(uid, viewer.technicianId);
  if (!seen && !led) return fail('客户不存在');
  return { merchantId: viewer.merchantId };
}

const userDetail = defineOp({
  access: 'session',
  schema: v.object({ id: v.optional(v.union([v.literal(''), recordId('订单')]), ''), uid: recordId('客户') }),
  run(ctx, input) {
    const scope = customerScope(ctx, input.uid);
    // Tells a refusal from a scope by its status key, so the scope object must not gain a field of
    // that name.
    if ('status' in scope) return scope;
    const rows = ctx.db
      .prepare('SELECT * FROM orders WHERE customer_uid = ? AND merchant_id = ? ORDER BY created_at DESC')
      .all(input.uid, scope.merchantId) as OrderRow[];
    const latest = rows[0];
    // Still needed after customerScope: a technician's own or team orders are matched there
    // without comparing merchants, so none may remain under this merchant.
    if (!latest) return fail('客户不存在');
    // Merges the tags of all the customer's orders with this merchant: "3,5" and "5,9" give 3, 5
    // and 9 once each.
    const tagIds = [...new Set(rows.flatMap((r) => splitList(r.tags)))];
    return ok({
      name: latest.customer_name,
      mobile: maskMobile(latest.customer_mobile),
      address: latest.member_address || latest.address,
      tags_data: tagsOf(ctx.db, tagIds.join(',')),
    });
  },
});

const userFiles = defineOp({
  access: 'session',
  schema: v.object({
    uid: recordId('客户'),
    page: v.optional(v.pipe(v.union([v.string(), v.number()], 'page格式错误'), v.transform(Number), v.safeInteger('page格式错误'), v.minValue(0, 'page格式错误'), v.maxValue(1_000_000, 'page格式错误')), 0),
    pagesize: v.optional(v.pipe(v.union([v.string(), v.number()], 'pagesize格式错误'), v.transform(Number), v.integer('pagesize格式错误'), v.minValue(1, 'pagesize格式错误'), v.maxValue(100, 'pagesize格式错误')), 20),
  }),
  run(ctx, q) {
    const scope = customerScope(ctx, q.uid);
    if ('status' in scope) return scope;
    // As in listOrders, page is the number of rows to skip, and the id keeps orders created at the
    // same moment in a steady sequence.
    const rows = ctx.db
      .prepare(`${ORDER_SELECT} WHERE o.customer_uid = ? AND o.merchant_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
      .all(q.uid, scope.merchantId, q.pagesize, q.page) as OrderRow[];
    if (!rows.length) return fail('没有更多记录了');
    return ok(
      rows.map((o) => {
        const tags = tagsOf(ctx.db, o.tags);
        const add = addOrdersOf(ctx.db, o.id);
        return {
          out_trade_no: o.out_trade_no,
          tags_data: tags.length ? tags : '',
          simg: o.service_simg,
          service_name: o.service_name,
          plan_date: o.plan_date,
          plan_start: o.plan_start,
          plan_end: o.plan_end,
          member_name: o.member_name ?? '',
          amount: money(o.paid_cents),
          add_order: add.length ? add.map((a) => ({ simg: a.simg, service_name: a.service_name, amount: a.amount })) : '',
        };
      }),
    );
  },
});

/** The order area's operations on `client/admin`. */
export const ordersAdminOps: OpTable = {
  order: listOrders,
  city: cityChoices,
  order_detail: orderDetail,
  order_save: orderSave,
  refund: refund,
  tags: tagChoices,
  order_tags: orderTags,
  order_address: orderAddress,
  order_call: orderCall,
  order_add: orderAdd,
  order_cont_save: orderContSave,
  order_end: orderEnd,
  order_end_search: orderEndSearch,
  order_end_save: orderEndSave,
  user_detail: userDetail,
  user_files: userFiles,
};

/**
 * None of these three checks access; a caller has to settle that before passing on what they
 * return.
 */
export { orderById, elapsed, bookedSeconds };
