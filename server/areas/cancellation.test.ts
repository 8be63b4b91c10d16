/*
 * Follows an account cancellation through the API and the operator's page: filing it, withdrawing
 * it by a new sign-in, and completing it. The tests share one server and its database, so each
 * works on a different mobile number and leaves the others' accounts alone. The last one also
 * queries the database directly, to compare an account's rows before and after completion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { WITHDRAWN_NOTICE } from './cancellation';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const index = (token: string) => t.call('client/admin', 'index', {}, token);
const cancel = (token: string) => t.call('client/index', 'loginout', {}, token);
const devPage = async () => (await fetch(`${t.server.url}/dev/`)).text();
/**
 * Looks between the panel's heading and the next closing section tag, so a number shown elsewhere
 * on the page does not count as pending.
 */
const pendingOnDev = async (mobile: string) => {
  const html = await devPage();
  const panel = html.slice(html.indexOf('<h2>账号注销申请</h2>'));
  return panel.slice(0, panel.indexOf('</section>')).includes(mobile);
};
const complete = (mobile: string) =>
  fetch(`${t.server.url}/dev/api/account/cancel`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile }) });
/**
 * Returns the whole reply rather than a token, because the tests examine the notice and the
 * refusal too.
 */
const signInReply = (mobile: string) => t.call('clientwxserver', 'member', { mobile, password: '123456', code: '', type: 2 });

describe('account cancellation', () => {
  it('"同意注销" ends every session of the account and files a request the operator sees', async () => {
    // Two sessions of one account show that sessions are deleted by account, not just the one
    // whose token made the request.
    const phone = await t.signIn('13800000003');
    const tablet = await t.signIn('13800000003');
    expect((await cancel(phone)).body.status).toBe(1);
    expect((await index(phone)).body.code).toBe(401);
    expect((await index(tablet)).body.code).toBe(401);
    expect(await pendingOnDev('13800000003')).toBe(true);
  });

  it('is withdrawn by signing in again before the operator completes it, with a notice once', async () => {
    await cancel(await t.signIn('13800000002'));
    const back = await signInReply('13800000002');
    expect(back.body).toMatchObject({ status: 1, notice: WITHDRAWN_NOTICE });
    expect(await pendingOnDev('13800000002')).toBe(false);
    // The sign-in has already closed the request as withdrawn, so there is nothing pending left to
    // complete.
    expect((await complete('13800000002')).status).toBe(404);
    expect((await signInReply('13800000002')).body.notice).toBeUndefined();
  });

  it('once completed frees the number and keeps every order and ledger row', async () => {
    const mobile = '13800000004';
    const { db } = t.server;
    // Both ids are read before completion, which renames the mobile to "cancelled-" plus the
    // account id; a lookup by the old number would then find nothing.
    const accountId = db.prepare('SELECT id FROM accounts WHERE mobile = ?').pluck().get(mobile) as number;
    const technicianId = db.prepare('SELECT id FROM technicians WHERE account_id = ?').pluck().get(accountId) as number;
    // Counts by id, not by number, so the same query still reaches the old account's rows once the
    // number is released.
    const kept = () => [
      db.prepare('SELECT COUNT(*) FROM orders WHERE technician_id = ?').pluck().get(technicianId),
      db.prepare('SELECT COUNT(*) FROM bills WHERE account_id = ?').pluck().get(accountId),
    ];
    const before = kept();
    await cancel(await t.signIn(mobile));
    expect((await complete(mobile)).status).toBe(200);
    expect(kept()).toEqual(before);
    expect(await pendingOnDev(mobile)).toBe(false);
    expect((await signInReply(mobile)).body).toEqual({ status: 0, message: '手机号或密码错误' });

    // The number signs up again as a new account with an empty profile.
    await t.call('client/config', 'sms_code', { mobile });
    // The code comes from the test control endpoint, after the call above has requested one for
    // this number.
    const code = ((await (await fetch(`${t.server.url}/__test/sms?mobile=${mobile}`)).json()) as { code: string }).code;
    const fresh = await t.call('clientwxserver', 'member', { mobile, code, password: '', type: 1 });
    expect(fresh.body.status).toBe(1);
    expect(fresh.body.notice).toBeUndefined();
    expect((await index(fresh.body.token)).body.data).toMatchObject({ order_total: 0 });
    // A different id proves that a new account was created, which is why its order total is 0
    // while the old orders stay with the old id.
    expect(db.prepare('SELECT id FROM accounts WHERE mobile = ?').pluck().get(mobile)).not.toBe(accountId);
  });
});
