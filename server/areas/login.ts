import * as v from 'valibot';
import { LOCK_MS, verifyPassword } from '../auth';
import type { Db } from '../db';
import { choice, mobileNumber, secret } from '../input';
import { fail, ok } from '../reply';
import { defineOp, type OpTable } from '../op';
import { WITHDRAWN_NOTICE, withdrawCancellation } from './cancellation';

interface AccountRow {
  id: number;
  passwordHash: string | null;
}

function findAccount(db: Db, mobile: string): AccountRow | null {
  const row = db.prepare('SELECT id, password_hash AS passwordHash FROM accounts WHERE mobile = ?').get(mobile) as
    | AccountRow
    | undefined;
  return row ?? null;
}

/**
 * A new technician account for a number signing in for the first time. A
 * technician record an agent created earlier for that number is taken over;
 * otherwise the profile starts empty, with no merchant.
 */
export function createMemberAccount(db: Db, mobile: string, now: number): AccountRow {
  return db.transaction(() => {
    const id = Number(
      db.prepare("INSERT INTO accounts (mobile, role, created_at) VALUES (?, 'member', ?)").run(mobile, now).lastInsertRowid,
    );
    const linked = db.prepare('UPDATE technicians SET account_id = ? WHERE mobile = ? AND account_id IS NULL').run(id, mobile);
    if (linked.changes === 0) {
      db.prepare('INSERT INTO technicians (account_id, mobile, status, created_at) VALUES (?, ?, 0, ?)').run(id, mobile, now);
    }
    return { id, passwordHash: null };
  })();
}

const LOCKED_NOW = `错误次数过多，该号码已被锁定${LOCK_MS / 60_000}分钟`;

/** `type` 1 signs in by SMS code, 2 by password; the secret of the chosen way must be there. */
const memberInput = v.pipe(
  v.object({
    mobile: mobileNumber(),
    type: choice(['1', '2'], '登录方式错误'),
    code: v.pipe(secret('验证码', 16), v.transform((s) => s.trim())),
    password: secret('密码'),
  }),
  v.check((f) => f.type !== '1' || f.code !== '', '验证码不能为空'),
  v.check((f) => f.type !== '2' || f.password !== '', '密码不能为空'),
);

/** Operations of `clientwxserver`: signing in. */
export const loginOps: OpTable = {
  /** Signs in by SMS code (creating the account when new) or by password. */
  member: defineOp({
    access: 'public',
    schema: memberInput,
    async run({ db, auth, settings, client }, { mobile, type, code, password }) {

      // Counted before the secret is checked, so parallel guesses cannot get past the lockout.
      const attempt = auth.beginSignIn(mobile, client, type === '1' ? 'code' : 'password');
      if (!attempt.allowed) return fail(attempt.message);

      let account = findAccount(db, mobile);
      if (type === '1') {
        if (!auth.consumeSmsCode(mobile, code)) {
          auth.settleSignIn(attempt, false);
          return fail('验证码错误或已过期');
        }
        account ??= createMemberAccount(db, mobile, settings.now());
      } else {
        // Unknown numbers and accounts without a password are refused exactly like a wrong password.
        const matches = await verifyPassword(password, account?.passwordHash);
        if (!matches || !account) {
          return fail(auth.settleSignIn(attempt, false) && attempt.lockedBy ? LOCKED_NOW : '手机号或密码错误');
        }
      }

      auth.settleSignIn(attempt, true);
      // Signing in again before the platform completes a cancellation withdraws it, and says so.
      const withdrawn = withdrawCancellation(db, account.id, settings.now());
      return ok(undefined, { message: '登录成功', token: auth.createSession(account.id), ...(withdrawn ? { notice: WITHDRAWN_NOTICE } : {}) });
    },
  }),
};
