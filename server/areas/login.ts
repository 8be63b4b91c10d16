import { isMobile, LOCK_MS, verifyPassword } from '../auth';
import type { Db } from '../db';
import type { Fields } from '../http';
import { text } from '../http';
import { fail, ok } from '../reply';
import type { OpTable } from '../op';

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

/** Passwords are taken exactly as typed (no trimming); numbers arrive from numeric keyboards. */
function password(fields: Fields): string {
  const value = fields.password;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const LOCKED_NOW = `错误次数过多，该号码已被锁定${LOCK_MS / 60_000}分钟`;

/** Operations of `clientwxserver`: signing in. */
export const loginOps: OpTable = {
  /** `type` 1 signs in by SMS code (creating the account when new), 2 by password. */
  member: {
    session: false,
    method: 'POST',
    async run({ db, auth, settings, fields }) {
      const mobile = text(fields, 'mobile');
      if (!isMobile(mobile)) return fail('手机号码错误');
      const type = text(fields, 'type');
      if (type !== '1' && type !== '2') return fail('登录方式错误');
      const code = text(fields, 'code');
      const pass = password(fields);
      if (type === '1' && !code) return fail('验证码不能为空');
      if (type === '2' && !pass) return fail('密码不能为空');

      const lock = auth.lockState(mobile);
      if (lock.locked) return fail(`错误次数过多，请${lock.minutesLeft}分钟后再试`);

      let account = findAccount(db, mobile);
      if (type === '1') {
        if (!auth.consumeSmsCode(mobile, code)) {
          return fail(auth.recordFailure(mobile) ? LOCKED_NOW : '验证码错误或已过期');
        }
        account ??= createMemberAccount(db, mobile, settings.now());
      } else {
        // Unknown numbers and accounts without a password are refused exactly like a wrong password.
        const matches = await verifyPassword(pass, account?.passwordHash);
        if (!matches || !account) {
          return fail(auth.recordFailure(mobile) ? LOCKED_NOW : '手机号或密码错误');
        }
      }

      auth.clearFailures(mobile);
      return ok(undefined, { message: '登录成功', token: auth.createSession(account.id) });
    },
  },
};
