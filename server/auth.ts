import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from './db';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60_000;
/** Wrong tries after which an SMS code is used up. */
export const MAX_CODE_TRIES = 5;
const HOUR_MS = 3600_000;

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

/** A sign-in attempt as counted: refused outright while locked, or allowed and awaiting its outcome. */
export type SignInAttempt =
  | { allowed: false; minutesLeft: number }
  | { allowed: true; mobile: string; client: string; /** The lock this attempt set, 0 for none. */ lockedBy: number };

/** Sessions, SMS codes and the sign-in lockout, on one database and one clock. */
export function createAuth(
  db: Db,
  opts: { now: () => number; sessionTtlHours: number; devSmsCode: string; smsPerClientHour: number; smsPerHour: number },
) {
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
     * A fresh six-digit code for the number: at most one per number per resend
     * interval, and per hour at most `smsPerClientHour` to one client address
     * (over all numbers) and `smsPerHour` in all.
     */
    issueSmsCode(mobile: string, client: string): SmsIssue {
      const t = now();
      return db.transaction((): SmsIssue => {
        db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(t);
        db.prepare('DELETE FROM sms_sends WHERE created_at <= ?').run(t - HOUR_MS);
        const last = db
          .prepare('SELECT MAX(created_at) FROM sms_codes WHERE mobile = ?')
          .pluck()
          .get(mobile) as number | null;
        if (last !== null && t - last < SMS_RESEND_MS) {
          const wait = Math.ceil((SMS_RESEND_MS - (t - last)) / 1000);
          return { ok: false, message: `发送太频繁，请${wait}秒后再试` };
        }
        const byClient = db.prepare('SELECT COUNT(*) FROM sms_sends WHERE client = ?').pluck().get(client) as number;
        const total = db.prepare('SELECT COUNT(*) FROM sms_sends').pluck().get() as number;
        if (byClient >= opts.smsPerClientHour || total >= opts.smsPerHour) {
          return { ok: false, message: '验证码发送次数过多，请稍后再试' };
        }
        const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
        db.prepare('INSERT INTO sms_codes (mobile, code, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
          mobile,
          code,
          t,
          t + SMS_CODE_TTL_MS,
        );
        db.prepare('INSERT INTO sms_sends (client, created_at) VALUES (?, ?)').run(client, t);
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
     * it up. A code tried wrong `MAX_CODE_TRIES` times is used up as well, so a
     * code cannot be guessed from many addresses. The development code, when
     * configured, passes for every number.
     */
    consumeSmsCode(mobile: string, code: string): boolean {
      if (opts.devSmsCode && safeEqual(code, opts.devSmsCode)) return true;
      const t = now();
      return db.transaction(() => {
        const row = db
          .prepare(
            `SELECT id, code FROM sms_codes WHERE mobile = ? AND used_at IS NULL AND expires_at > ?
             ORDER BY created_at DESC, id DESC LIMIT 1`,
          )
          .get(mobile, t) as { id: number; code: string } | undefined;
        if (!row) return false;
        if (safeEqual(code, row.code)) {
          db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(t, row.id);
          return true;
        }
        const tries = db
          .prepare(
            `INSERT INTO sms_code_tries (code_id, tries) VALUES (?, 1)
             ON CONFLICT (code_id) DO UPDATE SET tries = tries + 1 RETURNING tries`,
          )
          .pluck()
          .get(row.id) as number;
        if (tries >= MAX_CODE_TRIES) db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(t, row.id);
        return false;
      })();
    },

    lockState(mobile: string): LockState {
      const left = lockedUntil(mobile) - now();
      return left > 0 ? { locked: true, minutesLeft: Math.ceil(left / 60_000) } : { locked: false };
    },

    /**
     * Counts a sign-in attempt before its secret is checked, in one step, so
     * parallel guesses cannot slip past the count. The `MAX_FAILURES`th
     * attempt in a row (each within the lock time of the one before) locks
     * the number; a lock is never lowered by another
     * attempt. While locked, every password attempt is refused, and so is a
     * code attempt from a client address that has failed on this number; a
     * client that has not failed may still sign in by code (the code proves
     * the phone), so a stranger's guesses cannot keep the owner out.
     * `settleSignIn` takes the outcome.
     */
    beginSignIn(mobile: string, client: string, kind: 'password' | 'code'): SignInAttempt {
      const t = now();
      return db.transaction((): SignInAttempt => {
        const until = lockedUntil(mobile);
        if (until > t) {
          const failed = db
            .prepare('SELECT 1 FROM login_client_failures WHERE mobile = ? AND client = ? AND last_at > ?')
            .get(mobile, client, t - LOCK_MS);
          if (kind === 'password' || failed) return { allowed: false, minutesLeft: Math.ceil((until - t) / 60_000) };
        } else {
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
          if (locks) {
            countClientFailure(mobile, client, t);
            return { allowed: true, mobile, client, lockedBy: t + LOCK_MS };
          }
        }
        countClientFailure(mobile, client, t);
        return { allowed: true, mobile, client, lockedBy: 0 };
      })();
    },

    /**
     * The outcome of an attempt `beginSignIn` allowed. A success forgets the
     * client's failures and the number's count, but lifts no lock other than
     * one this very attempt set. Returns true when the number is locked now.
     */
    settleSignIn(attempt: SignInAttempt & { allowed: true }, success: boolean): boolean {
      const t = now();
      if (success) {
        db.transaction(() => {
          db.prepare('DELETE FROM login_client_failures WHERE mobile = ? AND client = ?').run(attempt.mobile, attempt.client);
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

  function countClientFailure(mobile: string, client: string, t: number): void {
    db.prepare(
      `INSERT INTO login_client_failures (mobile, client, failures, last_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (mobile, client) DO UPDATE SET
         failures = CASE WHEN last_at > ? THEN failures + 1 ELSE 1 END, last_at = excluded.last_at`,
    ).run(mobile, client, t, t - LOCK_MS);
    db.prepare('DELETE FROM login_client_failures WHERE last_at <= ?').run(t - LOCK_MS);
  }
}

export type Auth = ReturnType<typeof createAuth>;

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
