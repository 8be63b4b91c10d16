/*
 * Serves the applicant's side of merchant onboarding: one operation returns the user's application
 * with the category tree, the other validates and files an application. Submitted JSON first
 * passes the schemas, which limit field names and value types, and then `checkRecord`, which
 * applies the rules that need the whole record or the database. The checked record, not the raw
 * one, is stored. An account has at most one row, and filing is open when there is none or when it
 * was refused.
 */
import * as v from 'valibot';
import {
  CHOICE_VALUES,
  DATE_FIELDS,
  firstFailure,
  PICTURE_FIELDS,
  RECORD_FIELDS,
  REGION_FIELDS,
  stepRules,
  type FieldName,
} from '../../src/shared/onboard-application';
import type { Db } from '../db';
import { jsonText, storedText } from '../input';
import { fail, ok } from '../reply';
import { defineOp, type OpTable } from '../op';
import { isCountyLevelCode } from '../../src/shared/region-codes';

/**
 * `xc` and `files` are still JSON text here; `customer` parses them before answering.
 */
interface ApplicationRow {
  status: number;
  xc: string;
  files: string;
  cont: string;
}

interface CategoryRow {
  id: number;
  parent_id: number | null;
  level: number;
  name: string;
  code: string | null;
}

/**
 * A heading carries `cont`, its children, and a leaf carries `code`. This `cont` has nothing to do
 * with the `cont` of an application, which is the refusal reason.
 */
export interface CategoryNode {
  name: string;
  code?: string;
  cont?: CategoryNode[];
}

/** The category list as the client shows it: first level → `cont` → `cont` with `code`. */
export function categoryTree(db: Db): CategoryNode[] {
  // Ordering by level first puts parents in the map before their children look them up, so one
  // pass builds the tree. Within a level, `sort` and then `id` fix the order in which siblings are
  // pushed.
  const rows = db.prepare('SELECT id, parent_id, level, name, code FROM business_categories ORDER BY level, sort, id').all() as CategoryRow[];
  const nodes = new Map<number, CategoryNode>();
  const roots: CategoryNode[] = [];
  for (const row of rows) {
    const node: CategoryNode = row.level === 3 ? { name: row.name, code: row.code ?? '' } : { name: row.name, cont: [] };
    nodes.set(row.id, node);
    if (row.parent_id === null) roots.push(node);
    else nodes.get(row.parent_id)?.cont?.push(node);
  }
  return roots;
}

export function applicationOf(db: Db, accountId: number): ApplicationRow | null {
  const row = db.prepare('SELECT status, xc, files, cont FROM onboard_applications WHERE account_id = ?').get(accountId) as ApplicationRow | undefined;
  return row ?? null;
}

/**
 * `finite` matters because JSON text can still yield Infinity: `1e999` parses to it.
 */
const fieldValue = v.union([v.string(), v.pipe(v.number(), v.finite())], '申请资料格式错误');

/** The record: only the application's own fields, each a text or a number. */
const recordSchema = v.pipe(
  v.record(v.picklist(RECORD_FIELDS as [FieldName, ...FieldName[]], '申请资料含有未知的字段'), fieldValue),
  v.check((r) => Object.keys(r).length > 0, '申请资料不能为空'),
);

/** The picture map: picture field names to media references. */
const filesSchema = v.record(
  v.picklist(PICTURE_FIELDS as [FieldName, ...FieldName[]], '图片资料含有未知的字段'),
  v.pipe(v.string('图片资料格式错误'), v.maxLength(64, '图片资料格式错误')),
);

const saveInput = v.object({
  xc: jsonText('申请资料', recordSchema),
  files: jsonText('图片资料', filesSchema, 16 * 1024),
});

const recordText = storedText({ label: '申请资料', max: 200 });
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The rules are built from the record itself, as the values chosen in it can change what is
 * required. Joining steps 1, 2 and 3 in order makes the earliest step's problem the one reported.
 */
const ALL_RULES = (record: Record<string, unknown>) => [...stepRules(1, record), ...stepRules(2, record), ...stepRules(3, record)];

type Checked = { ok: true; record: Record<string, string | number> } | { ok: false; message: string };

/** Checks the submitted record of `accountId`; the first problem becomes the refusal. */
function checkRecord(db: Db, accountId: number, raw: Record<string, string | number>, files: Record<string, string>): Checked {
  const record: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (name in CHOICE_VALUES) {
      // Choices may arrive as text: "3" becomes 3 and is stored as a number, so later rules see
      // one type. Text that is no number becomes NaN, which matches only if the list holds it.
      const n = Number(value);
      if (!CHOICE_VALUES[name]!.includes(n)) return { ok: false, message: '申请资料中的选项无效' };
      record[name] = n;
      continue;
    }
    const parsed = v.safeParse(recordText, value, { abortPipeEarly: true });
    if (!parsed.success) return { ok: false, message: parsed.issues[0]?.message ?? '申请资料格式错误' };
    record[name] = parsed.output;
  }

  // Runs after the choices are converted, since the rules read them. An absent field counts as
  // empty, so leaving out a required key gives the same message as sending it blank. The checks
  // below can therefore skip empty values, which are optional by then.
  const missing = firstFailure(record, ALL_RULES(record), { missingIsEmpty: true });
  if (missing) return { ok: false, message: missing.rules.required_msg };

  for (const name of DATE_FIELDS) {
    const value = record[name];
    // The pattern checks the shape and `Date.parse` the value: 2024-13-01 fits the pattern but
    // gives NaN.
    if (value && (typeof value !== 'string' || !DATE.test(value) || Number.isNaN(Date.parse(value)))) return { ok: false, message: '申请资料中的日期格式错误' };
  }
  for (const name of REGION_FIELDS) {
    const value = record[name];
    if (value && !isCountyLevelCode(String(value))) return { ok: false, message: '区划编码无效，请重新选择' };
  }
  const category = record.business_category_code;
  if (category && !db.prepare('SELECT 1 FROM business_categories WHERE level = 3 AND code = ?').get(String(category))) {
    return { ok: false, message: '经营类目编码无效，请重新选择' };
  }

  // Pictures must be files this server stored for this account.
  const ownPath = db.prepare('SELECT 1 FROM uploads WHERE account_id = ? AND path = ?');
  // The account id is part of the lookup, so a picture uploaded by someone else gets the same
  // answer as one that was never stored.
  for (const name of PICTURE_FIELDS) {
    const value = record[name];
    if (value && !ownPath.get(accountId, String(value))) return { ok: false, message: '图片无效，请重新上传' };
  }
  const ownMedia = db.prepare('SELECT 1 FROM uploads WHERE account_id = ? AND media_id = ?');
  for (const media of Object.values(files)) {
    if (media && !ownMedia.get(accountId, media)) return { ok: false, message: '图片无效，请重新上传' };
  }
  return { ok: true, record };
}

export const onboardAdminOps: OpTable = {
  /** The signed-in user's application and the category list. */
  customer: defineOp({
    access: 'session',
    run({ db, account }) {
      const row = applicationOf(db, account.id);
      // The reason is passed on for a refused application only; otherwise the client gets an empty
      // string.
      const data: Record<string, unknown> = { status: row?.status ?? -2, cont: row?.status === 2 ? row.cont : '', business_category_code: categoryTree(db) };
      if (row) {
        data.xc = JSON.parse(row.xc) as unknown;
        data.files = JSON.parse(row.files) as unknown;
      }
      return ok(data);
    },
  }),

  /** Files the application (again after a refusal); it waits for review with status -1. */
  customer_save: defineOp({
    access: 'session',
    schema: saveInput,
    run({ db, account, settings }, input) {
      const current = applicationOf(db, account.id);
      // Both state checks come before validation, so an application that is waiting or approved
      // can't be overwritten.
      if (current?.status === -1) return fail('申请正在审核中，请耐心等待');
      if (current?.status === 1) return fail('已完成实名认证，无需重复提交');
      const checked = checkRecord(db, account.id, input.xc, input.files);
      if (!checked.ok) return fail(checked.message);
      // The account id is the primary key, so filing after a refusal updates the existing row. The
      // update also clears the reason and the review time, which belonged to the earlier
      // submission.
      db.prepare(
        `INSERT INTO onboard_applications (account_id, status, xc, files, cont, submitted_at, reviewed_at)
         VALUES (?, -1, ?, ?, '', ?, NULL)
         ON CONFLICT (account_id) DO UPDATE SET status = -1, xc = excluded.xc, files = excluded.files, cont = '',
           submitted_at = excluded.submitted_at, reviewed_at = NULL`,
      ).run(account.id, JSON.stringify(checked.record), JSON.stringify(input.files), settings.now());
      return ok(undefined, { message: '申请成功' });
    },
  }),
};
