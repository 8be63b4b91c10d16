import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as v from 'valibot';
import type { Db } from '../db';
import { dateTimeText, yearMonth } from '../format';
import { coordinate, recordId, storedText } from '../input';
import { fail, ok } from '../reply';
import { technicianOf } from '../access';
import { defineOp, type OpTable } from '../op';
import { mediaRoot } from './upload';
import { readMp3 } from './mp3';

/** A recording of ten minutes at speech bitrates stays far below this. */
export const RECORDING_MAX_BYTES = 20 * 1024 * 1024;
const PAGE_MAX = 50;
/** Evidence pictures one appeal may name; the screen adds one per tap. */
const APPEAL_IMAGES_MAX = 30;
const APPEAL_TEXT_MAX = 1000;

// --- emergency alerts ---------------------------------------------------------

/** One stored help request, as the operator sees it. */
export interface AlertRow {
  id: number;
  accountId: number;
  mobile: string;
  name: string;
  orderId: number | null;
  latitude: string;
  longitude: string;
  audioPath: string;
  audioBytes: number;
  audioMs: number;
  /** When the operator marked it handled; null while open. */
  handledAt: number | null;
  createdAt: number;
}

const ALERT_COLUMNS = `al.id, al.account_id AS accountId, a.mobile, COALESCE(NULLIF(t.name, ''), a.nick, '') AS name, al.order_id AS orderId,
  al.latitude, al.longitude, al.audio_path AS audioPath, al.audio_bytes AS audioBytes, al.audio_ms AS audioMs,
  al.handled_at AS handledAt, al.created_at AS createdAt`;
const ALERT_FROM = 'alerts al JOIN accounts a ON a.id = al.account_id LEFT JOIN technicians t ON t.id = al.technician_id';

// Listeners of new alerts, per database (several servers may run in one process, as in tests).
const alertListeners = new WeakMap<Db, Set<(alert: AlertRow) => void>>();

/** Calls `listener` with each alert stored from now on; the returned function stops it. */
export function watchAlerts(db: Db, listener: (alert: AlertRow) => void): () => void {
  let set = alertListeners.get(db);
  if (!set) alertListeners.set(db, (set = new Set()));
  set.add(listener);
  return () => void set.delete(listener);
}

function announce(db: Db, id: number): void {
  const listeners = alertListeners.get(db);
  if (!listeners?.size) return;
  const row = db.prepare(`SELECT ${ALERT_COLUMNS} FROM ${ALERT_FROM} WHERE al.id = ?`).get(id) as AlertRow | undefined;
  if (row) for (const listener of listeners) listener(row);
}

/** The operator has dealt with an alert; false when there is no such alert. */
export function markAlertHandled(db: Db, id: number, now: number): boolean {
  return db.prepare('UPDATE alerts SET handled_at = COALESCE(handled_at, ?) WHERE id = ?').run(now, id).changes === 1;
}

/** The latest alerts, newest first. */
export function latestAlerts(db: Db, limit = 50): AlertRow[] {
  return db.prepare(`SELECT ${ALERT_COLUMNS} FROM ${ALERT_FROM} ORDER BY al.created_at DESC, al.id DESC LIMIT ?`).all(limit) as AlertRow[];
}

/** Empty, or a coordinate; a text that is no number is refused rather than read as empty. */
const position = (label: string, limit: 90 | 180) =>
  v.pipe(
    v.union([v.string(), v.number()], `${label}格式错误`),
    v.check((x) => typeof x === 'number' || x.trim() === '' || Number.isFinite(Number(x.trim())), `${label}格式错误`),
    coordinate(label, limit),
  );

const callpoliceInput = v.object({
  latitude: v.optional(position('纬度', 90), ''),
  longitude: v.optional(position('经度', 180), ''),
  // The screen sends it empty; an order id when a later screen names the order it was on.
  id: v.optional(v.union([v.literal(''), recordId('订单编号')]), ''),
  // Made by the client when the recording starts and sent with every try, so a retry after a lost reply stores nothing twice.
  request_key: v.optional(v.pipe(v.string('请求编号格式错误'), v.regex(/^$|^[A-Za-z0-9_-]{8,64}$/, '请求编号格式错误')), ''),
});

/** The alert this account already stored under the key, if any. */
function alertByKey(db: Db, accountId: number, key: string): number | undefined {
  if (!key) return undefined;
  return db.prepare('SELECT id FROM alerts WHERE account_id = ? AND request_key = ?').pluck().get(accountId, key) as number | undefined;
}

/**
 * `callpolice`: a help request. The recording is kept whatever else the
 * request lacks (any signed-in account, position or not), because losing it is
 * the worst outcome; only a file that is not an MP3 is refused.
 */
const callpolice = defineOp({
  access: 'session',
  method: 'MULTIPART',
  upload: { maxBytes: RECORDING_MAX_BYTES, kinds: ['mp3'] },
  schema: callpoliceInput,
  async run({ db, settings, account, file, log }, input) {
    const key = input.request_key;
    const known = alertByKey(db, account.id, key);
    if (known !== undefined) return ok({ id: known }, { message: '提交成功' });
    if (!file || file.size === 0) return fail('请先录音');
    if (file.size > RECORDING_MAX_BYTES) return fail('录音文件不能超过20MB');
    // The receiver checked the first bytes; the whole file is checked frame by frame here.
    const data = await fs.promises.readFile(file.path);
    const mp3 = readMp3(data);
    if (!mp3) return fail('录音文件格式不正确，请重新录音');

    const technician = technicianOf(db, account.id);
    let orderId: number | null = null;
    if (input.id !== '') {
      const own = db.prepare('SELECT id FROM orders WHERE id = ? AND technician_id = ?').pluck().get(input.id, technician?.id ?? -1);
      if (own === undefined) return fail('订单不存在');
      orderId = input.id;
    }

    const now = settings.now();
    const month = yearMonth(now);
    const relative = `sos/${month}/${crypto.randomBytes(16).toString('hex')}.mp3`;
    const root = mediaRoot(settings.dataDir);
    await fs.promises.mkdir(path.join(root, 'sos', month), { recursive: true });
    // Moved out of the receiver's temporary folder; the router removes what is left there.
    await fs.promises.rename(file.path, path.join(root, relative));

    let id: number;
    try {
      id = Number(
        db
          .prepare(
            `INSERT INTO alerts (account_id, technician_id, order_id, latitude, longitude, audio_path, audio_bytes, audio_ms, request_key, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(account.id, technician?.id ?? null, orderId, input.latitude, input.longitude, relative, file.size, mp3.durationMs, key || null, now)
          .lastInsertRowid,
      );
    } catch (err) {
      // The same request arrived twice at once and the other copy was stored first.
      const stored = alertByKey(db, account.id, key);
      if (stored === undefined) throw err;
      await fs.promises.rm(path.join(root, relative), { force: true });
      return ok({ id: stored }, { message: '提交成功' });
    }
    announce(db, id);
    const who = technician?.name ? `${technician.name} ${account.mobile}` : account.mobile;
    const where = input.latitude && input.longitude ? `${input.latitude},${input.longitude}` : '未知';
    log(
      `[alert] 紧急求助 #${id} ${who} 时间 ${dateTimeText(now)} 位置(GCJ-02) ${where}${orderId ? ` 订单 ${orderId}` : ''} 录音 /media/${relative} ${Math.round(mp3.durationMs / 1000)}秒`,
    );
    return ok({ id }, { message: '提交成功' });
  },
});

// --- complaints -----------------------------------------------------------------

interface ComplaintRow {
  id: number;
  createdAt: number;
  deadlineAt: number;
  serviceName: string;
  cont: string;
  images: string;
  address: string;
  appealStatus: number;
  appealError: string;
  appealCont: string;
  appealImages: string;
}

const COMPLAINT_COLUMNS = `id, created_at AS createdAt, deadline_at AS deadlineAt, service_name AS serviceName, cont, images, address,
  appeal_status AS appealStatus, appeal_error AS appealError, appeal_cont AS appealCont, appeal_images AS appealImages`;

const paths = (joined: string) => joined.split(',').filter(Boolean);

/** A complaint as the client reads it; `end` only while an appeal can still be filed. */
function complaintRecord(row: ComplaintRow, now: number) {
  const expired = now >= row.deadlineAt;
  const open = row.appealStatus === 0 && !expired;
  return {
    id: row.id,
    createtime: dateTimeText(row.createdAt),
    end: open ? dateTimeText(row.deadlineAt) : '',
    service_name: row.serviceName,
    cont: row.cont,
    images: paths(row.images),
    address: row.address,
    appeal_status: row.appealStatus,
    appeal_error: row.appealError,
    appeal_cont: row.appealCont,
    appeal_images: paths(row.appealImages),
    fail: expired ? 1 : 0,
  };
}

/** Another account's complaint and none at all read alike. */
const NO_COMPLAINT = { role: '投诉不存在或已删除', record: '投诉不存在或已删除' };

/** The state tabs: all, open for appeal, under review, expired without an appeal (fixed SQL fragments, picked by a checked key). */
const TAB_FILTERS: Record<string, string> = {
  '': '',
  '1': 'AND appeal_status = 0 AND deadline_at > @now',
  '2': 'AND appeal_status = -1',
  '3': 'AND appeal_status = 0 AND deadline_at <= @now',
};

const listInput = v.object({
  page: v.optional(v.pipe(v.union([v.string(), v.number()], 'page格式错误'), v.transform(Number), v.safeInteger('page格式错误'), v.minValue(0, 'page格式错误'), v.maxValue(1_000_000, 'page格式错误')), 0),
  pagesize: v.optional(
    v.pipe(v.union([v.string(), v.number()]), v.transform(Number), v.integer('pagesize格式错误'), v.minValue(1, 'pagesize格式错误'), v.maxValue(PAGE_MAX, `每页最多${PAGE_MAX}条`)),
    20,
  ),
  status: v.optional(v.pipe(v.union([v.string(), v.number()]), v.transform((s) => String(s).trim()), v.picklist(Object.keys(TAB_FILTERS), '状态参数错误')), ''),
});

const detailInput = v.object({ id: recordId('投诉编号') });

const saveInput = v.object({
  id: recordId('投诉编号'),
  cont: v.optional(storedText({ label: '申诉内容', max: APPEAL_TEXT_MAX, multiline: true }), ''),
  images: v.pipe(
    v.string('请上传照片'),
    v.transform((s) => [...new Set(s.split(',').map((p) => p.trim()).filter(Boolean))]),
    v.check((list) => list.length > 0, '请上传照片'),
    v.check((list) => list.length <= APPEAL_IMAGES_MAX, `证据照片最多${APPEAL_IMAGES_MAX}张`),
  ),
});

function ownComplaint(db: Db, technicianId: number, id: number): ComplaintRow | null {
  const row = db.prepare(`SELECT ${COMPLAINT_COLUMNS} FROM complaints WHERE id = ? AND technician_id = ?`).get(id, technicianId) as
    | ComplaintRow
    | undefined;
  return row ?? null;
}

export const safetyAdminOps: OpTable = {
  callpolice,

  /** `complaint`: the technician's complaints of one state tab, newest first, offset-paged. */
  complaint: defineOp({
    access: 'technician',
    refusals: { record: '该操作仅限技师账号' },
    schema: listInput,
    run({ db, settings, technician: tech }, input) {
      const now = settings.now();
      const rows = db
        .prepare(
          `SELECT ${COMPLAINT_COLUMNS} FROM complaints WHERE technician_id = @tech ${TAB_FILTERS[input.status]}
           ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ tech: tech.id, now, limit: input.pagesize, offset: input.page }) as ComplaintRow[];
      return ok(rows.map((r) => complaintRecord(r, now)));
    },
  }),

  /** `complaint_detail`: one of the technician's own complaints. */
  complaint_detail: defineOp({
    access: 'technician',
    refusals: NO_COMPLAINT,
    schema: detailInput,
    run({ db, settings, technician }, input) {
      const row = ownComplaint(db, technician.id, input.id);
      if (!row) return fail('投诉不存在或已删除');
      return ok(complaintRecord(row, settings.now()));
    },
  }),

  /**
   * `complaint_save`: the appeal, while the complaint is not appealed and its
   * period runs, with evidence pictures this technician stored here.
   */
  complaint_save: defineOp({
    access: 'technician',
    refusals: NO_COMPLAINT,
    schema: saveInput,
    run({ db, settings, account, technician: tech }, { id, cont, images }) {
      const row = ownComplaint(db, tech.id, id);
      if (!row) return fail('投诉不存在或已删除');
      const now = settings.now();
      if (row.appealStatus !== 0) return fail('该投诉已申诉，不能重复提交');
      if (now >= row.deadlineAt) return fail('申诉期已过，无法申诉');
      const stored = db.prepare("SELECT 1 FROM uploads WHERE path = ? AND account_id = ? AND mime LIKE 'image/%'").pluck();
      if (images.some((p) => stored.get(p, account.id) === undefined)) return fail('证据照片无效，请重新上传');
      // The state checks are repeated in the update, so two appeals sent at once store one.
      const changed = db
        .prepare(
          `UPDATE complaints SET appeal_status = -1, appeal_cont = ?, appeal_images = ?, appealed_at = ?
           WHERE id = ? AND technician_id = ? AND appeal_status = 0 AND deadline_at > ?`,
        )
        .run(cont, images.join(','), now, id, tech.id, now).changes;
      if (changed !== 1) return fail('该投诉已申诉，不能重复提交');
      return ok(undefined, { message: '申诉已提交' });
    },
  }),
};

/**
 * Whether a customer can complain about an order at a time: a complaint is
 * about a visit, so the order was paid for and the technician had come to the
 * customer's door by then (usually the service is over).
 */
export const complainable = (o: { paid_at: number | null; order_sign_at: number | null }, at: number): boolean =>
  o.paid_at !== null && o.paid_at <= at && o.order_sign_at !== null && o.order_sign_at <= at;

interface ComplainedOrder {
  id: number;
  serviceName: string;
  address: string;
  paid_at: number | null;
  order_sign_at: number | null;
}

/**
 * Files a complaint against a technician (the customer's side, for the
 * development tools and the seed) about the given order, or about the latest
 * visit when none is given. Null, and nothing filed, when that order cannot be
 * complained about at the filing time.
 */
export function fileComplaint(
  db: Db,
  c: { technicianId: number; cont: string; images?: string[]; now: number; deadlineAt: number; createdAt?: number; orderId?: number | null },
): number | null {
  const at = c.createdAt ?? c.now;
  const candidates = db
    .prepare(
      `SELECT id, service_name AS serviceName, address, paid_at, order_sign_at FROM orders
       WHERE technician_id = @technician AND (@order IS NULL OR id = @order) ORDER BY order_sign_at DESC, id DESC`,
    )
    .iterate({ technician: c.technicianId, order: c.orderId || null }) as IterableIterator<ComplainedOrder>;
  // The latest visit that can be complained about; reading stops there.
  let order: ComplainedOrder | undefined;
  for (const o of candidates) {
    if (!complainable(o, at)) continue;
    order = o;
    break;
  }
  if (!order) return null;
  return Number(
    db
      .prepare(
        `INSERT INTO complaints (technician_id, order_id, service_name, cont, images, address, deadline_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(c.technicianId, order.id, order.serviceName || '上门服务', c.cont, (c.images ?? []).join(','), order.address, c.deadlineAt, at)
      .lastInsertRowid,
  );
}
