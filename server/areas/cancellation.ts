/**
 * Account cancellation as the agreement describes it: "同意注销" files a
 * request and signs the account out everywhere; the platform completes it
 * after review (the operator, on /dev/); signing in again before that
 * withdraws it. Completing keeps every order, share and ledger row where it
 * was earned, and frees the number: it may sign up again as a new account.
 */
import type { Db } from '../db';

/** What the user is told when a sign-in withdraws the request. */
export const WITHDRAWN_NOTICE = '您已重新登录，账号注销申请已撤回';

/** Files the request (once while one is pending) and ends every session of the account. */
export function requestCancellation(db: Db, accountId: number, now: number): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO account_cancellations (account_id, mobile, status, requested_at)
       SELECT id, mobile, 'pending', ? FROM accounts WHERE id = ?
       ON CONFLICT DO NOTHING`,
    ).run(now, accountId);
    db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId);
  })();
}

/** Withdraws a pending request; true when there was one. */
export function withdrawCancellation(db: Db, accountId: number, now: number): boolean {
  return (
    db.prepare("UPDATE account_cancellations SET status = 'withdrawn', closed_at = ? WHERE account_id = ? AND status = 'pending'").run(now, accountId)
      .changes > 0
  );
}

export interface PendingCancellation {
  id: number;
  accountId: number;
  mobile: string;
  requestedAt: number;
}

export function pendingCancellations(db: Db): PendingCancellation[] {
  return db
    .prepare(
      `SELECT id, account_id AS accountId, mobile, requested_at AS requestedAt FROM account_cancellations
       WHERE status = 'pending' ORDER BY requested_at, id`,
    )
    .all() as PendingCancellation[];
}

/**
 * Completes a pending request: the account's sign-in secrets and personal
 * profile go, its number is released, and its technician record leaves the
 * merchant and team for what comes next. Rows that refer to the account by id
 * (orders, shares, ledger) stay as they are. False when nothing was pending.
 */
export function completeCancellation(db: Db, accountId: number, now: number, detach: (technicianId: number) => void): boolean {
  return db.transaction(() => {
    const closed = db
      .prepare("UPDATE account_cancellations SET status = 'completed', closed_at = ? WHERE account_id = ? AND status = 'pending'")
      .run(now, accountId).changes;
    if (!closed) return false;
    const released = `cancelled-${accountId}`;
    db.prepare("UPDATE accounts SET mobile = ?, password_hash = NULL, nick = '', avatar = '' WHERE id = ?").run(released, accountId);
    const technician = db.prepare('SELECT id FROM technicians WHERE account_id = ?').pluck().get(accountId) as number | undefined;
    if (technician !== undefined) {
      detach(technician);
      db.prepare(
        "UPDATE technicians SET mobile = ?, simg = '', address = '', latitude = '', longitude = '', store_name = '' WHERE id = ?",
      ).run(released, technician);
    }
    db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId);
    return true;
  })();
}
