import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from './db';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60_000;

/** Mainland mobile numbers: 11 digits, "1" and then 3 to 9. */
export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value);
}

/** The token of an `Authorization: Bearer <token>` header; empty when there is none. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer[ ]+(\S*)\s*$/i.exec(header ?? '');
  return match ? match[1] : '';
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

const KEY_LENGTH = 64;

/** "scrypt$<salt hex>$<hash hex>", with a fresh random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

// Checked against when a number has no password, so that an unknown number
// takes as long to refuse as a wrong password.
const DUMMY_HASH = `scrypt$${'00'.repeat(16)}$${'00'.repeat(KEY_LENGTH)}`;

/** True when the password matches the stored hash; always does the full scrypt work. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const [scheme, saltHex, hashHex] = (stored || DUMMY_HASH).split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await scrypt(password, Buffer.from(saltHex, 'hex'), expected.length || KEY_LENGTH);
  return !!stored && expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}

export interface Session {
  id: number;
  accountId: number;
}

export type SmsIssue = { ok: true; code: string } | { ok: false; message: string };

export type LockState = { locked: false } | { locked: true; minutesLeft: number };

/** Sessions, SMS codes and the sign-in lockout, on one database and one clock. */
export function createAuth(db: Db, opts: { now: () => number; sessionTtlHours: number; devSmsCode: string }) {
  const { now } = opts;

  return {
    /** A new session; the raw token goes to the client only, the database keeps its SHA-256. */
    createSession(accountId: number): string {
      const token = crypto.randomBytes(32).toString('hex');
      const t = now();
      db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(t);
      db.prepare('INSERT INTO sessions (account_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        accountId,
        sha256(token),
        t,
        t + opts.sessionTtlHours * 3600_000,
      );
      return token;
    },

    /** The live session of a token, or null for an empty, unknown or expired one. */
    findSession(token: string): Session | null {
      if (!token) return null;
      const row = db
        .prepare('SELECT id, account_id AS accountId FROM sessions WHERE token_hash = ? AND expires_at > ?')
        .get(sha256(token), now()) as Session | undefined;
      return row ?? null;
    },

    endSession(sessionId: number): void {
      db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
    },

    /** Ends every session of an account at once (used by the browser tests' expiry switch). */
    expireSessionsOf(accountId: number): number {
      return db.prepare('UPDATE sessions SET expires_at = ? WHERE account_id = ? AND expires_at > ?').run(now(), accountId, now())
        .changes;
    },

    /** A fresh six-digit code for the number, at most one per resend interval. */
    issueSmsCode(mobile: string): SmsIssue {
      const t = now();
      const last = db
        .prepare('SELECT created_at AS createdAt FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1')
        .get(mobile) as { createdAt: number } | undefined;
      if (last && t - last.createdAt < SMS_RESEND_MS) {
        const wait = Math.ceil((SMS_RESEND_MS - (t - last.createdAt)) / 1000);
        return { ok: false, message: `发送太频繁，请${wait}秒后再试` };
      }
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      // Codes older than a day serve neither sign-in nor the resend interval.
      db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(t - 86400_000);
      db.prepare('INSERT INTO sms_codes (mobile, code, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        mobile,
        code,
        t,
        t + SMS_CODE_TTL_MS,
      );
      return { ok: true, code };
    },

    /** The last code sent to a number, whatever its state (browser tests read it instead of a phone). */
    lastSmsCode(mobile: string): string | null {
      const row = db
        .prepare('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1')
        .get(mobile) as { code: string } | undefined;
      return row?.code ?? null;
    },

    /**
     * Checks a typed code against the latest live code of the number and uses
     * it up. The development code, when configured, passes for every number.
     */
    consumeSmsCode(mobile: string, code: string): boolean {
      if (opts.devSmsCode && safeEqual(code, opts.devSmsCode)) return true;
      const t = now();
      const row = db
        .prepare(
          `SELECT id, code FROM sms_codes WHERE mobile = ? AND used_at IS NULL AND expires_at > ?
           ORDER BY created_at DESC, id DESC LIMIT 1`,
        )
        .get(mobile, t) as { id: number; code: string } | undefined;
      if (!row || !safeEqual(code, row.code)) return false;
      db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(t, row.id);
      return true;
    },

    lockState(mobile: string): LockState {
      const row = db.prepare('SELECT locked_until AS lockedUntil FROM login_attempts WHERE mobile = ?').get(mobile) as
        | { lockedUntil: number }
        | undefined;
      const left = (row?.lockedUntil ?? 0) - now();
      return left > 0 ? { locked: true, minutesLeft: Math.ceil(left / 60_000) } : { locked: false };
    },

    /** Counts a wrong code or password; the fifth in a row locks the number. Returns true when it just locked. */
    recordFailure(mobile: string): boolean {
      const t = now();
      const row = db.prepare('SELECT failures FROM login_attempts WHERE mobile = ?').get(mobile) as
        | { failures: number }
        | undefined;
      const failures = (row?.failures ?? 0) + 1;
      const lock = failures >= MAX_FAILURES;
      db.prepare(
        `INSERT INTO login_attempts (mobile, failures, locked_until) VALUES (?, ?, ?)
         ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
      ).run(mobile, lock ? 0 : failures, lock ? t + LOCK_MS : 0);
      return lock;
    },

    clearFailures(mobile: string): void {
      db.prepare('DELETE FROM login_attempts WHERE mobile = ?').run(mobile);
    },
  };
}

export type Auth = ReturnType<typeof createAuth>;

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
