import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from './db';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60_000;
/** Wrong SMS codes one address block may try on one number in a day; then that block's code sign-ins on it are refused. */
export const CODE_TRIES_PER_BLOCK_DAY = 10;
/** A code asked for again while it lives is sent again, for at most this long after it was made. */
export const SMS_REUSE_MS = 10 * 60_000;
/** Window of the failed sign-ins one client address may make (`signInFailuresPerClient`). */
export const CLIENT_FAILURE_WINDOW_MS = 10 * 60_000;
const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * The address block a client address belongs to: IPv4 /24, IPv6 /64. One
 * sender usually holds a whole block, so limits that a few addresses must not
 * exhaust count per block as well.
 */
export function addressBlock(address: string): string {
  const v4 = /^(\d{1,3}\.\d{1,3}\.\d{1,3})\.\d{1,3}$/.exec(address);
  if (v4) return `${v4[1]}.0/24`;
  if (!address.includes(':')) return address;
  const bare = address.toLowerCase().split('%')[0]!;
  const [head = '', tail = ''] = bare.split('::');
  const front = head ? head.split(':') : [];
  const back = bare.includes('::') && tail ? tail.split(':') : [];
  const groups = bare.includes('::') ? [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back] : front;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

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

/** A sign-in attempt as counted: refused outright, or allowed and awaiting its outcome. */
export type SignInAttempt =
  | { allowed: false; message: string }
  | {
      allowed: true;
      mobile: string;
      /** The failure counted ahead of the outcome, withdrawn on success. */
      failureId: number;
      /** The lock this attempt set, 0 for none. */
      lockedBy: number;
    };

/** What `createAuth` needs of the settings. */
export interface AuthLimits {
  now: () => number;
  sessionTtlHours: number;
  devSmsCode: string;
  smsPerClientHour: number;
  smsPerBlockHour: number;
  smsPerHour: number;
  smsPerNumberDay: number;
  signInFailuresPerClient: number;
}

/** Sessions, SMS codes and the sign-in lockout, on one database and one clock. */
export function createAuth(db: Db, opts: AuthLimits) {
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

    /**
     * A code for the number, or the reason none is sent. The limits are meant
     * so that senders elsewhere cannot keep the owner from getting a code:
     * - one request per number per minute from each address block;
     * - per hour, `smsPerClientHour` from one address and `smsPerBlockHour`
     *   from one block, over all numbers;
     * - per hour `smsPerHour` in all, and per day `smsPerNumberDay` to one
     *   number; neither refuses a block new to the number (no code asked and
     *   no sign-in failed from it, in the window), and the hourly one never
     *   refuses a number that has had no code this hour.
     * A block that may no longer sign in by code on this number is refused
     * here, so "发送成功" never announces a code that would be refused.
     * While a code lives (and for at most `SMS_REUSE_MS` after it was made) the
     * same code is sent again, so a stranger asking cannot replace the code
     * the owner is typing.
     */
    issueSmsCode(mobile: string, client: string): SmsIssue {
      const t = now();
      const block = addressBlock(client);
      return db.transaction((): SmsIssue => {
        db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(t);
        db.prepare('DELETE FROM sms_sends WHERE created_at <= ?').run(t - DAY_MS);
        const last = db
          .prepare('SELECT MAX(created_at) FROM sms_sends WHERE mobile = ? AND block = ?')
          .pluck()
          .get(mobile, block) as number | null;
        if (last !== null && t - last < SMS_RESEND_MS) {
          const wait = Math.ceil((SMS_RESEND_MS - (t - last)) / 1000);
          return { ok: false, message: `发送太频繁，请${wait}秒后再试` };
        }
        const barred = codeBarred(mobile, block, t);
        if (barred) return { ok: false, message: barred };
        const count = (sql: string, ...params: unknown[]) => db.prepare(sql).pluck().get(...params) as number;
        const hourAgo = t - HOUR_MS;
        const tooMany = '验证码发送次数过多，请稍后再试';
        if (count('SELECT COUNT(*) FROM sms_sends WHERE client = ? AND created_at > ?', client, hourAgo) >= opts.smsPerClientHour) {
          return { ok: false, message: tooMany };
        }
        if (count('SELECT COUNT(*) FROM sms_sends WHERE block = ? AND created_at > ?', block, hourAgo) >= opts.smsPerBlockHour) {
          return { ok: false, message: tooMany };
        }
        const newTo = (since: number) =>
          !db.prepare('SELECT 1 FROM sms_sends WHERE mobile = ? AND block = ? AND created_at > ?').get(mobile, block, since) &&
          !db.prepare('SELECT 1 FROM sign_in_failures WHERE mobile = ? AND block = ? AND at > ?').get(mobile, block, since);
        const numberThisHour = count('SELECT COUNT(*) FROM sms_sends WHERE mobile = ? AND created_at > ?', mobile, hourAgo);
        if (numberThisHour > 0 && count('SELECT COUNT(*) FROM sms_sends WHERE created_at > ?', hourAgo) >= opts.smsPerHour && !newTo(hourAgo)) {
          return { ok: false, message: tooMany };
        }
        const numberToday = count('SELECT COUNT(*) FROM sms_sends WHERE mobile = ? AND created_at > ?', mobile, t - DAY_MS);
        if (numberToday >= opts.smsPerNumberDay && !newTo(t - DAY_MS)) {
          return { ok: false, message: `该号码今日验证码已发送${opts.smsPerNumberDay}次，请明天再试` };
        }
        const live = db
          .prepare(
            `SELECT id, code FROM sms_codes WHERE mobile = ? AND used_at IS NULL AND expires_at > ? AND created_at > ?
             ORDER BY created_at DESC, id DESC LIMIT 1`,
          )
          .get(mobile, t, t - SMS_REUSE_MS) as { id: number; code: string } | undefined;
        let code: string;
        if (live) {
          code = live.code;
          db.prepare('UPDATE sms_codes SET expires_at = ? WHERE id = ?').run(t + SMS_CODE_TTL_MS, live.id);
        } else {
          code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
          db.prepare('INSERT INTO sms_codes (mobile, code, created_at, expires_at) VALUES (?, ?, ?, ?)').run(mobile, code, t, t + SMS_CODE_TTL_MS);
        }
        db.prepare('INSERT INTO sms_sends (client, block, mobile, created_at) VALUES (?, ?, ?, ?)').run(client, block, mobile, t);
        return { ok: true, code };
      })();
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
     * it up when it matches. Wrong codes are limited per address block and
     * number (see `beginSignIn`), not per code: guesses from elsewhere cannot
     * use up the code the owner received. The development code, when
     * configured, passes for every number.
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
      return db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(t, row.id).changes === 1;
    },

    /**
     * Counts a sign-in attempt as failed before its secret is checked, in one
     * step, so parallel guesses cannot slip past the counts; `settleSignIn`
     * withdraws it on success. Refused outright:
     * - a password while the number is locked (`MAX_FAILURES` in a row, each
     *   within the lock time of the one before, lock it for `LOCK_MS`), or
     *   while the address has failed `signInFailuresPerClient` times in
     *   `CLIENT_FAILURE_WINDOW_MS`: answered from two counts, no hashing;
     * - a code from a block that tried `CODE_TRIES_PER_BLOCK_DAY` wrong codes
     *   on this number in the last day.
     * A code is never refused for the lock or for the address's other
     * failures: the right code proves the phone, so strangers' guesses cannot
     * keep the owner out, from any address.
     */
    beginSignIn(mobile: string, client: string, kind: 'password' | 'code'): SignInAttempt {
      const t = now();
      const block = addressBlock(client);
      return db.transaction((): SignInAttempt => {
        const until = lockedUntil(mobile);
        if (kind === 'password') {
          if (until > t) return { allowed: false, message: `错误次数过多，请${Math.ceil((until - t) / 60_000)}分钟后再试` };
          const oldest = db
            .prepare('SELECT at FROM sign_in_failures WHERE client = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?')
            .pluck()
            .get(client, t - CLIENT_FAILURE_WINDOW_MS, opts.signInFailuresPerClient - 1) as number | undefined;
          if (oldest !== undefined) {
            return { allowed: false, message: `尝试次数过多，请${Math.ceil((oldest + CLIENT_FAILURE_WINDOW_MS - t) / 60_000)}分钟后再试` };
          }
        } else {
          const barred = codeBarred(mobile, block, t);
          if (barred) return { allowed: false, message: barred };
        }
        db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(t - DAY_MS);
        const failureId = Number(
          db.prepare('INSERT INTO sign_in_failures (client, block, mobile, kind, at) VALUES (?, ?, ?, ?, ?)').run(client, block, mobile, kind, t)
            .lastInsertRowid,
        );
        let lockedBy = 0;
        if (until <= t) {
          purgeStaleAttempts(t);
          // Failures count while each follows the last within the lock time; an older count starts again.
          const failures =
            ((db
              .prepare(
                `SELECT a.failures FROM login_attempts a JOIN login_attempt_times w ON w.mobile = a.mobile
                 WHERE a.mobile = ? AND a.locked_until <= ? AND w.last_at > ?`,
              )
              .pluck()
              .get(mobile, t, t - LOCK_MS) as number | undefined) ?? 0) + 1;
          db.prepare(
            'INSERT INTO login_attempt_times (mobile, last_at) VALUES (?, ?) ON CONFLICT (mobile) DO UPDATE SET last_at = excluded.last_at',
          ).run(mobile, t);
          const locks = failures >= MAX_FAILURES;
          db.prepare(
            `INSERT INTO login_attempts (mobile, failures, locked_until) VALUES (?, ?, ?)
             ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
          ).run(mobile, locks ? 0 : failures, locks ? t + LOCK_MS : 0);
          if (locks) lockedBy = t + LOCK_MS;
        }
        return { allowed: true, mobile, failureId, lockedBy };
      })();
    },

    /**
     * The outcome of an attempt `beginSignIn` allowed. A success withdraws its
     * counted failure and the number's count, but lifts no lock other than
     * one this very attempt set. Returns true when the number is locked now.
     */
    settleSignIn(attempt: SignInAttempt & { allowed: true }, success: boolean): boolean {
      const t = now();
      if (success) {
        db.transaction(() => {
          db.prepare('DELETE FROM sign_in_failures WHERE id = ?').run(attempt.failureId);
          db.prepare('DELETE FROM login_attempts WHERE mobile = ? AND (locked_until <= ? OR locked_until = ?)').run(
            attempt.mobile,
            t,
            attempt.lockedBy,
          );
        })();
      }
      return lockedUntil(attempt.mobile) > t;
    },
  };

  /** Why a block may not sign in by code on this number now, or '' when it may. */
  function codeBarred(mobile: string, block: string, t: number): string {
    const oldest = db
      .prepare(
        `SELECT at FROM sign_in_failures WHERE mobile = ? AND block = ? AND kind = 'code' AND at > ?
         ORDER BY at DESC LIMIT 1 OFFSET ?`,
      )
      .pluck()
      .get(mobile, block, t - DAY_MS, CODE_TRIES_PER_BLOCK_DAY - 1) as number | undefined;
    return oldest === undefined ? '' : `验证码错误次数过多，请${Math.ceil((oldest + DAY_MS - t) / HOUR_MS)}小时后再试`;
  }

  function lockedUntil(mobile: string): number {
    return (db.prepare('SELECT locked_until FROM login_attempts WHERE mobile = ?').pluck().get(mobile) as number | undefined) ?? 0;
  }

  /** Counts and locks that have run out, so guesses at many numbers leave nothing behind. */
  function purgeStaleAttempts(t: number): void {
    db.prepare(
      `DELETE FROM login_attempts WHERE locked_until <= ? AND mobile IN
         (SELECT mobile FROM login_attempt_times WHERE last_at <= ?)`,
    ).run(t, t - LOCK_MS);
    db.prepare(
      'DELETE FROM login_attempt_times WHERE last_at <= ? AND mobile NOT IN (SELECT mobile FROM login_attempts WHERE locked_until > ?)',
    ).run(t - LOCK_MS, t);
  }
}

export type Auth = ReturnType<typeof createAuth>;

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
