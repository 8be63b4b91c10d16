/**
 * An agent's technicians (`pages/member/`): the list with the applications,
 * approving, removing, and the profile editor.
 */
import * as v from 'valibot';
import type { Db } from '../db';
import { money } from '../format';
import { coordinate, recordId, storedText, jsonText } from '../input';
import { fail, ok } from '../reply';
import { defineOp, type OpTable } from '../op';
import { likeContains } from '../sql';
import { type DistrictEntry, merchantCities } from './city';
import { paging, searchText, wholeNumber } from './team-input';

/** Technician status by tab: employed, or an application waiting for a decision. */
const CURR_STATUS: Record<number, number> = { 1: 1, 2: 0 };

/**
 * Without `curr` the first tab, the employed technicians, is listed. Both number and text are
 * accepted, so the handler converts before looking up the status.
 */
const memberInput = v.object({
  ...paging,
  curr: v.optional(v.picklist([1, 2, '1', '2'], '分组参数错误'), 1),
  search: searchText(),
});

const applyInput = v.object({
  id: recordId('技师'),
  status: v.picklist([1, 2, '1', '2'], '审核结果错误'),
});

const idInput = v.object({ id: recordId('技师') });

/**
 * One photo of the profile. The list is stored as JSON text in `technician_profiles.images`,
 * written by `member_add` and read back by `parsePhotos`.
 */
interface PhotoEntry {
  imgurl: string;
  name: string;
  status: string;
  video: string;
}

/**
 * The fields from `city_id` on come from the joined profile and are all null when the technician
 * has no profile row yet. `account_id` is null as long as no account is linked to the technician.
 */
interface ProfileRow {
  id: number;
  account_id: number | null;
  mobile: string;
  name: string;
  simg: string;
  store_name: string;
  address: string;
  latitude: string;
  longitude: string;
  city_id: number | null;
  district_id: number | null;
  sex: number | null;
  bimg: string | null;
  cont: string | null;
  fee: string | null;
  images: string | null;
  certificate: string | null;
  order_end_virtual: number | null;
  sorts: number | null;
  open_status: number | null;
  work_status: number | null;
}

/**
 * The merchant is part of the condition, so a technician of another merchant gives null just like
 * an unknown id. `member_detail` and `member_add` both rely on this as their ownership check.
 */
function profileOf(db: Db, merchantId: number, id: number): ProfileRow | null {
  const row = db
    .prepare(
      `SELECT t.id, t.account_id, t.mobile, t.name, t.simg, t.store_name, t.address, t.latitude, t.longitude,
              p.city_id, p.district_id, p.sex, p.bimg, p.cont, p.fee, p.images, p.certificate, p.order_end_virtual,
              p.sorts, p.open_status, p.work_status
       FROM technicians t LEFT JOIN technician_profiles p ON p.technician_id = t.id
       WHERE t.id = ? AND t.merchant_id = ?`,
    )
    .get(id, merchantId) as ProfileRow | undefined;
  return row ?? null;
}

/**
 * Null, broken JSON and JSON that is not an array all give an empty list, so a damaged column does
 * not stop the editor from opening. The entries themselves are cast, not checked; a caller that
 * needs strings has to test them, as `picturesAllowed` does.
 */
function parsePhotos(text: string | null): PhotoEntry[] {
  try {
    const list: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(list) ? (list as PhotoEntry[]) : [];
  } catch {
    return [];
  }
}

/**
 * Lists the merchant's services with status 1 and marks those the technician offers. A null
 * technician is bound as 0, an id `member_add` treats as no technician, so nothing is marked for a
 * new one.
 */
function servicesOf(db: Db, merchantId: number, technicianId: number | null) {
  const rows = db
    .prepare(
      `SELECT s.id, s.name, s.simg, s.info, s.price_cents, s.old_price_cents, s.minutes AS service_times,
              EXISTS (SELECT 1 FROM technician_service_items x WHERE x.service_item_id = s.id AND x.technician_id = ?) AS chosen
       FROM service_items s WHERE s.merchant_id = ? AND s.status = 1 ORDER BY s.sort, s.id`,
    )
    .all(technicianId ?? 0, merchantId) as {
    id: number;
    name: string;
    simg: string;
    info: string;
    price_cents: number;
    old_price_cents: number | null;
    service_times: number;
    chosen: number;
  }[];
  // A missing old price becomes an empty text, which keeps it apart from a price of 0. `chosen`
  // arrives as 1 or 0 from `EXISTS` and leaves as a boolean.
  return rows.map((s) => ({
    id: s.id,
    name: s.name,
    simg: s.simg,
    info: s.info,
    price: money(s.price_cents),
    old_price: s.old_price_cents === null ? '' : money(s.old_price_cents),
    service_times: s.service_times,
    choose: s.chosen === 1,
  }));
}

const detailInput = v.object({
  id: v.optional(v.union([v.literal(''), recordId('技师')]), ''),
});

/**
 * `member_detail` as the agent's profile editor calls it: with an `id`, that
 * technician's record, its city and district and the services with the
 * offered ones marked; without, the services only.
 */
export const agentMemberDetail = defineOp({
  access: 'agent',
  schema: detailInput,
  run({ db, merchantId }, input) {
    const id = input.id;
    // A new technician has no record to load, so the reply holds the service list with nothing
    // marked.
    if (id === '') return ok({ service: servicesOf(db, merchantId, null) });

    const row = profileOf(db, merchantId, id);
    if (!row) return fail('未找到该技师');
    const service = servicesOf(db, merchantId, row.id);
    // An unset city, or one no longer found in the table, leaves this undefined. The record then
    // carries an empty id, which `member_add` refuses until the agent picks a city.
    const city = row.city_id
      ? (db.prepare('SELECT id, name FROM served_cities WHERE id = ?').get(row.city_id) as { id: number; name: string } | undefined)
      : undefined;
    const district = row.district_id
      ? (db.prepare('SELECT id, name, longitude, latitude FROM served_districts WHERE id = ?').get(row.district_id) as DistrictEntry | undefined)
      : undefined;
    // The record in the form `member_add` takes back as `xc`, with defaults where there is no
    // profile. `status` is the profile's `open_status`, not the employment status in
    // `technicians`. `service` is a comma list such as "3,7" built from the marked services; one
    // that has lost status 1 is not in it, so the next save drops it.
    const xc = {
      id: row.id,
      city: city?.id ?? '',
      district: district?.id ?? '',
      name: row.name,
      sex: row.sex ?? 1,
      simg: row.simg,
      bimg: row.bimg ?? '',
      service: service
        .filter((s) => s.choose)
        .map((s) => s.id)
        .join(','),
      cont: row.cont ?? '',
      fee: row.fee ?? '',
      mobile: row.mobile,
      address: row.address,
      longitude: row.longitude,
      latitude: row.latitude,
      images: parsePhotos(row.images),
      certificate: row.certificate ?? '',
      store_name: row.store_name,
      order_end_virtual: row.order_end_virtual ?? 0,
      sorts: row.sorts ?? 0,
      status: row.open_status ?? 1,
      work_status: row.work_status ?? 1,
    };
    return ok({
      service,
      xc,
      ...(city ? { city: { ...city, status: 1, district: '' } } : {}),
      ...(district ? { district } : {}),
    });
  },
});

/** An id picked from a list: empty asks for a choice, anything else must be a record id. */
const chosenId = (label: string, emptyMessage: string) =>
  v.pipe(
    v.union([v.string(), v.number()], emptyMessage),
    v.check((x) => String(x).trim() !== '', emptyMessage),
    v.transform((x) => Number(typeof x === 'string' ? x.trim() : x)),
    v.check((n) => Number.isSafeInteger(n) && n > 0, `${label}格式错误`),
  );

/**
 * Fields that pass `required` as false and add `minLength(1)` do so to answer an empty value with
 * their own message, such as the request to upload a portrait.
 */
const picturePath = (label: string, required: boolean) => storedText({ label, max: 500, required });

/** The record of the profile editor, checked in the order the editor checks it. */
const profileRecord = v.object({
  city: chosenId('城市', '请选择城市'),
  district: chosenId('区县', '请选择区县'),
  name: storedText({ label: '名称', max: 20, required: true }),
  mobile: v.pipe(
    storedText({ label: '手机号', max: 11, required: true }),
    v.regex(/^1\d{10}$/, '手机号格式错误'),
  ),
  store_name: storedText({ label: '商家名称', max: 50, required: true }),
  simg: v.pipe(picturePath('头像', false), v.minLength(1, '请上传头像')),
  cont: storedText({ label: '简介', max: 2000, required: true, multiline: true }),
  address: v.pipe(storedText({ label: '地址', max: 200 }), v.minLength(1, '请选择地址')),
  certificate: v.pipe(picturePath('资质证书', false), v.minLength(1, '请上传资质证书')),
  longitude: v.optional(coordinate('经度', 180), ''),
  latitude: v.optional(coordinate('纬度', 90), ''),
  sex: v.optional(v.picklist([1, 2, '1', '2'], '性别错误'), 1),
  bimg: v.optional(picturePath('背景图', false), ''),
  service: v.optional(
    v.pipe(
      v.string('服务项目格式错误'),
      v.check((s) => s === '' || /^\d{1,9}(,\d{1,9})*$/.test(s), '服务项目格式错误'),
    ),
    '',
  ),
  fee: v.optional(storedText({ label: '费用', max: 50 }), ''),
  images: v.optional(
    v.pipe(
      v.array(
        v.object({
          imgurl: picturePath('照片', true),
          name: v.optional(storedText({ label: '照片名称', max: 50 }), ''),
          status: v.optional(storedText({ label: '照片状态', max: 4 }), '1'),
          video: v.optional(storedText({ label: '视频', max: 500 }), ''),
        }),
        '照片格式错误',
      ),
      v.maxLength(50, '照片不能超过50张'),
    ),
    [],
  ),
  order_end_virtual: v.optional(wholeNumber('虚拟次数', 0, 1_000_000), 0),
  sorts: v.optional(wholeNumber('排序', -1_000_000, 1_000_000), 0),
  status: v.optional(v.picklist([1, -1, '1', '-1'], '状态错误'), 1),
  work_status: v.optional(wholeNumber('接单状态', -1, 9), 1),
});

/**
 * An empty id, 0 and "0" all stand for a new technician. `xc` arrives as JSON text and is checked
 * against `profileRecord` after parsing.
 */
const addInput = v.object({
  id: v.optional(v.union([v.literal(''), v.literal(0), v.literal('0'), recordId('技师')]), ''),
  xc: jsonText('技师资料', profileRecord),
});

/**
 * Every picture of the record is a file this server stored for the agent, or
 * one the saved profile already shows (sent back unchanged by the editor).
 */
function picturesAllowed(db: Db, accountId: number, current: ProfileRow | null, xc: v.InferOutput<typeof profileRecord>): boolean {
  // Collects the portrait, background, certificate and each photo with its video. Empty values are
  // dropped, since the background and the videos are optional.
  const sent = [xc.simg, xc.bimg, xc.certificate, ...xc.images.flatMap((p) => [p.imgurl, p.video])].filter(Boolean);
  // Paths already in the profile are accepted whichever account uploaded them. Without this set,
  // saving an unchanged profile would fail when its pictures came from another account. A new
  // technician has no such paths, so its pictures must all be the agent's uploads.
  const kept = new Set(
    current
      ? [current.simg, current.bimg, current.certificate, ...parsePhotos(current.images).flatMap((p) => [p.imgurl, p.video])].filter(
          (p): p is string => typeof p === 'string' && p !== '',
        )
      : [],
  );
  const stored = db.prepare('SELECT 1 FROM uploads WHERE account_id = ? AND path = ?');
  return sent.every((p) => kept.has(p) || stored.get(accountId, p) !== undefined);
}

/** `member_add`: creates a technician of the agent's merchant, or updates one. */
const memberAdd = defineOp({
  access: 'agent',
  schema: addInput,
  run({ db, account, settings, merchantId }, input) {
    const { xc } = input;
    // From here on null means "create"; the checks below and the choice between insert and update
    // follow from it.
    const id = typeof input.id === 'number' && input.id > 0 ? input.id : null;

    // Finds a row only if the district lies in the chosen city, so a mismatched pair is refused.
    // The two names are also needed later, as they are copied into the technician's row.
    const place = db
      .prepare(
        `SELECT c.name AS city, d.name AS district FROM served_districts d JOIN served_cities c ON c.id = d.city_id
         WHERE d.id = ? AND c.id = ?`,
      )
      .get(xc.district, xc.city) as { city: string; district: string } | undefined;
    const served = merchantCities(db, merchantId).some((r) => r.district_id === xc.district);
    if (!place || !served) return fail('请选择您服务的城市和区县');

    // Converted to numbers before duplicates are removed, so "3,7,03" becomes 3 and 7. An empty
    // text gives no services rather than a single 0.
    const serviceIds = xc.service ? [...new Set(xc.service.split(',').map(Number))] : [];
    // Services of another merchant, or without status 1, are missing from this set and cause the
    // whole save to be refused.
    const known = new Set((db.prepare('SELECT id FROM service_items WHERE merchant_id = ? AND status = 1').pluck().all(merchantId) as number[]));
    if (serviceIds.some((s) => !known.has(s))) return fail('服务项目不存在');

    const current = id === null ? null : profileOf(db, merchantId, id);
    if (id !== null && !current) return fail('未找到该技师');

    // `IS NOT` is needed because `id` is null for a new technician: `id IS NOT NULL` holds for
    // existing rows, whereas `id <> NULL` would match none and let a taken number through.
    const otherTechnician = db.prepare('SELECT id FROM technicians WHERE mobile = ? AND id IS NOT ?').pluck().get(xc.mobile, id) as number | undefined;
    // An account with this number is acceptable only if it is the one linked to the technician
    // being edited. For a new technician, or one without an account, there is nothing to match, so
    // an existing account with the number leads to refusal.
    const owner = db.prepare('SELECT id FROM accounts WHERE mobile = ?').pluck().get(xc.mobile) as number | undefined;
    if (otherTechnician !== undefined || (owner !== undefined && owner !== current?.account_id)) {
      return fail('该手机号已被其他账号使用');
    }
    // The account has its own copy of the number and signs in with it, so changing just the
    // technician's copy would let the two drift apart. Before an account is linked the number may
    // still change; the first sign-in then links by the new one.
    if (current?.account_id && current.mobile !== xc.mobile) return fail('该技师已注册，手机号不能修改');
    if (!picturesAllowed(db, account.id, current, xc)) return fail('图片无效，请重新上传');

    // Technician, profile and services are written in one transaction, so a failure in a later
    // statement also undoes the earlier ones. `base` is shared by the update and the insert, whose
    // column lists must both keep its order.
    const save = db.transaction(() => {
      const base = [xc.mobile, xc.name, xc.simg, xc.store_name, xc.address, xc.latitude, xc.longitude, place.city, place.district];
      let technicianId: number;
      // An update leaves merchant, status and creation time alone, so saving the profile of a
      // pending applicant does not approve it.
      if (current) {
        technicianId = current.id;
        db.prepare(
          `UPDATE technicians SET mobile = ?, name = ?, simg = ?, store_name = ?, address = ?, latitude = ?, longitude = ?,
             city_name = ?, district_name = ? WHERE id = ?`,
        ).run(...base, technicianId);
      } else {
        // A technician added by the agent starts with status 1, employed, and skips the
        // application step. No account is set; `createMemberAccount` links one when the number
        // first signs in.
        technicianId = Number(
          db
            .prepare(
              `INSERT INTO technicians (mobile, name, simg, store_name, address, latitude, longitude, city_name, district_name,
                 merchant_id, status, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
            )
            .run(...base, merchantId, settings.now()).lastInsertRowid,
        );
      }
      // The upsert covers both a first profile and a later edit and relies on `technician_id`
      // being unique. It overwrites all profile columns, so an optional field left out of `xc` is
      // reset to its schema default: a missing `fee` is saved as an empty text. A new column has
      // to be added to the insert list, the values and the update part.
      db.prepare(
        `INSERT INTO technician_profiles (technician_id, city_id, district_id, sex, bimg, cont, fee, images, certificate,
           order_end_virtual, sorts, open_status, work_status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (technician_id) DO UPDATE SET city_id = excluded.city_id, district_id = excluded.district_id,
           sex = excluded.sex, bimg = excluded.bimg, cont = excluded.cont, fee = excluded.fee, images = excluded.images,
           certificate = excluded.certificate, order_end_virtual = excluded.order_end_virtual, sorts = excluded.sorts,
           open_status = excluded.open_status, work_status = excluded.work_status`,
      ).run(
        technicianId,
        xc.city,
        xc.district,
        Number(xc.sex),
        xc.bimg,
        xc.cont,
        xc.fee,
        JSON.stringify(xc.images),
        xc.certificate,
        xc.order_end_virtual,
        xc.sorts,
        Number(xc.status),
        xc.work_status,
      );
      // The ticks are replaced as a whole, so an empty `service` removes them all. This must
      // precede the inserts, which would otherwise pile up on the old rows.
      db.prepare('DELETE FROM technician_service_items WHERE technician_id = ?').run(technicianId);
      const tick = db.prepare('INSERT INTO technician_service_items (technician_id, service_item_id) VALUES (?, ?)');
      for (const s of serviceIds) tick.run(technicianId, s);
      return technicianId;
    });
    // `db.transaction` only wraps the function; this call runs it, commits on return and rolls
    // back on a throw.
    const technicianId = save();
    return ok({ id: technicianId }, { message: current ? '保存成功' : '添加成功' });
  },
});

/**
 * A technician leaves its merchant and team, and a team it led loses its
 * leader, for what comes next only: orders, shares and ledger rows name the
 * merchant and leader they were earned under and stay counted there.
 */
export function detachTechnician(db: Db, id: number): void {
  // The employment status is not touched; a null merchant alone takes the technician off the
  // agent's lists. The function checks no ownership and opens no transaction, so the caller has to
  // do both, as `member_del` does.
  db.prepare('UPDATE technicians SET merchant_id = NULL, leader_id = NULL, leader_status = 0 WHERE id = ?').run(id);
  // The former team members keep their merchant and lose just the leader.
  db.prepare('UPDATE technicians SET leader_id = NULL WHERE leader_id = ?').run(id);
}

/** The agent's team operations on `client/admin`; `member_detail` is answered in shared-ops.ts. */
export const memberOps: OpTable = {
  member: defineOp({
    access: 'agent',
    schema: memberInput,
    run({ db, merchantId }, input) {
      const { page, pagesize, search } = input;
      // Tab 1 maps to status 1 and tab 2 to status 0. A rejected application has status 2 and so
      // appears in neither tab.
      const status = CURR_STATUS[Number(input.curr)];
      const pattern = likeContains(search);
      // `team_num` is 0 for someone who leads nobody, and `leader_name` is an empty text without a
      // leader. The newest ids come first.
      const rows = db
        .prepare(
          // The team it leads and the leader of the team it is in: the removal's confirmation names them.
          `SELECT t.id, t.simg, t.name, t.mobile, t.city_name, t.district_name, t.leader_status,
                  (SELECT COUNT(*) FROM technicians m WHERE m.leader_id = t.id) AS team_num,
                  COALESCE((SELECT l.name FROM technicians l WHERE l.id = t.leader_id), '') AS leader_name
           FROM technicians t
           WHERE t.merchant_id = ? AND t.status = ? AND (t.name LIKE ? ESCAPE '\\' OR t.mobile LIKE ? ESCAPE '\\')
           ORDER BY t.id DESC LIMIT ? OFFSET ?`,
        )
        .all(merchantId, status, pattern, pattern, pagesize, page);
      return ok(rows);
    },
  }),

  /** Approves (1) or rejects (2) a pending application of the agent's own merchant. */
  apply_save: defineOp({
    access: 'agent',
    schema: applyInput,
    run({ db, merchantId }, input) {
      const status = Number(input.status);
      // `status = 0` in the condition lets an application be decided once: a second call, or one
      // for another merchant's technician, changes no row and gets the refusal below. Check and
      // write are one statement, so two decisions cannot both succeed.
      const done = db
        .prepare('UPDATE technicians SET status = ? WHERE id = ? AND merchant_id = ? AND status = 0')
        .run(status, input.id, merchantId);
      return done.changes ? ok(undefined, { message: '操作成功' }) : fail('未找到待审核的申请');
    },
  }),

  /**
   * Takes a technician out of the merchant (see `detachTechnician`). The row stays (its orders and
   * ledgers refer to it) but no longer belongs to the merchant or a team.
   */
  member_del: defineOp({
    access: 'agent',
    schema: idInput,
    run({ db, merchantId }, input) {
      const id = input.id;
      // The ownership check has to come first, as `detachTechnician` works on a bare id. Sharing a
      // transaction with it means the technician cannot be left out of the merchant while its team
      // still points to it.
      const removed = db.transaction(() => {
        if (!db.prepare('SELECT 1 FROM technicians WHERE id = ? AND merchant_id = ?').get(id, merchantId)) return false;
        detachTechnician(db, id);
        return true;
      })();
      return removed ? ok(undefined, { message: '删除成功' }) : fail('未找到该技师');
    },
  }),

  member_add: memberAdd,
};
