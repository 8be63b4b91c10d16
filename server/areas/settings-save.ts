/**
 * The `member_save` groups of the technician settings: the chosen service
 * items and the travel fee record. Kept apart from the settings operations so
 * the workbench can list them without importing the whole area.
 */
import * as v from 'valibot';
import type { Db } from '../db';
import type { Fields } from '../http';
import { jsonText, parseInput } from '../input';
import type { Account } from '../op';

/** A fare value: a number or a decimal text of at most two decimals (".5" is 0.5); an empty text where `blank` allows it. */
const DECIMAL = /^(\d{1,6}(\.\d{1,2})?|\.\d{1,2})$/;

export function fareValueOk(value: unknown, blank: boolean): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 && value < 1e6;
  if (typeof value !== 'string') return false;
  const s = value.trim();
  return s === '' ? blank : DECIMAL.test(s);
}

/** The value of a fare field as a number; empty and unreadable values are null. */
export function fareNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
  return null;
}

export interface Fare {
  start_kil: number | string;
  start_price: number | string;
  average_price: number | string;
}

export interface PlatformTravel {
  bus: Fare;
  taxi: Fare;
}

export const DEFAULT_PLATFORM_TRAVEL: PlatformTravel = {
  bus: { start_kil: '5', start_price: '2', average_price: '0.5' },
  taxi: { start_kil: '3', start_price: '12', average_price: '2.5' },
};

/** The platform's fare rates. */
export function platformTravel(db: Db): PlatformTravel {
  const raw = db.prepare('SELECT travel FROM platform_travel WHERE id = 1').pluck().get() as string | undefined;
  if (!raw) return DEFAULT_PLATFORM_TRAVEL;
  try {
    return JSON.parse(raw) as PlatformTravel;
  } catch {
    return DEFAULT_PLATFORM_TRAVEL;
  }
}

/** An account's own travel record as it was saved, or null. */
export function accountTravel(db: Db, accountId: number): Record<string, unknown> | null {
  const raw = db.prepare('SELECT cont FROM account_travel WHERE account_id = ?').pluck().get(accountId) as string | undefined;
  if (!raw) return null;
  try {
    return JSON.parse(raw) as Record<string, unknown>;
  } catch {
    return null;
  }
}

const FARE_FIELDS = [
  ['start_kil', '起步距离'],
  ['start_price', '起步价格'],
  ['average_price', '超出收费'],
] as const;

const fareRecord = v.looseObject({ start_kil: v.unknown(), start_price: v.unknown(), average_price: v.unknown() }, '出行费用格式错误');

const travelRecord = v.looseObject(
  {
    type: v.union([v.literal(1), v.literal(-1), v.literal('1'), v.literal('-1')], '收费方式错误'),
    travel: v.looseObject({ bus: fareRecord, taxi: fareRecord }, '出行费用格式错误'),
  },
  '出行费用格式错误',
);

const TRAVEL_MAX_BYTES = 8 * 1024;
const travelInput = v.object({ travel: jsonText('出行费用', travelRecord, TRAVEL_MAX_BYTES) });

type TravelRecord = v.InferOutput<typeof travelRecord>;

/**
 * Checks a travel record: every fare value a number or a decimal text (the
 * custom taxi prices must be given while they are in use), and for a
 * technician charging their own prices, no taxi price above the platform's.
 * The custom taxi prices are checked only while they are in use: with the
 * platform's rates chosen they are hidden, and a malformed one the person
 * cannot see must not stop the save.
 */
export function checkTravel(record: TravelRecord, platform: PlatformTravel, role: Account['role']): string | null {
  const custom = String(record.type) === '1';
  for (const means of ['bus', 'taxi'] as const) {
    if (means === 'taxi' && !custom) continue;
    for (const [key, label] of FARE_FIELDS) {
      const value = record.travel[means][key];
      const required = custom && means === 'taxi' && key !== 'start_kil';
      if (!fareValueOk(value, !required)) return required && String(value ?? '').trim() === '' ? `请输入${label}` : `${label}格式错误`;
    }
  }
  if (custom && role === 'member') {
    const own = record.travel.taxi;
    const over = (key: 'start_price' | 'average_price') => {
      const mine = fareNumber(own[key]);
      const cap = fareNumber(platform.taxi[key]);
      return mine !== null && cap !== null && mine > cap;
    };
    if (over('start_price')) return '起步价格不能高于平台';
    if (over('average_price')) return '超出收费不能高于平台';
  }
  return null;
}

/** Who a saved group belongs to. */
export interface SaveTarget {
  account: Account;
  /** The technician record; null for an agent. */
  technicianId: number | null;
}

export type Change = (db: Db, target: SaveTarget) => void;

/**
 * One group of `member_save` fields that is saved together. The operation
 * takes any groups present in the request, checks all of them, then saves
 * them in one transaction.
 */
export interface SaveSection {
  keys: readonly string[];
  /** Agents may save this group too; every other group needs a technician. */
  anyRole?: boolean;
  read(fields: Fields, db: Db, account: Account): { error: string } | { change: Change };
}

export const travelSection: SaveSection = {
  keys: ['travel'],
  anyRole: true,
  read(fields, db, account) {
    const input = parseInput(travelInput, fields);
    if (!input.ok) return { error: input.message };
    const record = input.value.travel;
    const error = checkTravel(record, platformTravel(db), account.role);
    if (error) return { error };
    // Kept exactly as sent: fields this server does not know travel back to the client.
    const cont = JSON.stringify(record);
    return {
      change: (db, { account }) =>
        db
          .prepare(
            `INSERT INTO account_travel (account_id, cont) VALUES (?, ?)
             ON CONFLICT (account_id) DO UPDATE SET cont = excluded.cont`,
          )
          .run(account.id, cont),
    };
  },
};

const SERVICE_IDS = /^\d{1,9}(,\d{1,9})*$/;

export const serviceSection: SaveSection = {
  keys: ['service'],
  read(fields, db, account) {
    const raw = fields.service;
    const listed = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.replace(/\s+/g, '') : null;
    if (listed === null) return { error: '服务项目格式错误' };
    if (listed === '') return { error: '请选择项目' };
    if (!SERVICE_IDS.test(listed)) return { error: '服务项目格式错误' };
    const ids = [...new Set(listed.split(',').map(Number))];
    // Only the catalogue of the technician's own merchant can be chosen.
    const known = db
      .prepare(
        `SELECT 1 FROM service_items s JOIN technicians t ON t.merchant_id = s.merchant_id
         WHERE s.id = ? AND s.status = 1 AND t.account_id = ?`,
      )
      .pluck();
    const unknown = ids.find((id) => !known.get(id, account.id));
    if (unknown !== undefined) return { error: `服务项目不存在：${unknown}` };
    return {
      change: (db, { technicianId }) => {
        if (technicianId === null) throw new Error('service items without a technician');
        db.prepare('DELETE FROM technician_service_items WHERE technician_id = ?').run(technicianId);
        const add = db.prepare('INSERT INTO technician_service_items (technician_id, service_item_id) VALUES (?, ?)');
        for (const id of ids) add.run(technicianId, id);
      },
    };
  },
};
