/*
 * Exercises sign-in end to end over HTTP against a running test server: tokens, SMS codes,
 * password lockout, sending limits and log output. Most tests share one server, its database and
 * its hand-moved clock, so time passes only where a test advances it, and state left by one test
 * is still there for the next. Tests that need other limits or settings start a server of their
 * own and close it in a finally block. Small helpers wrap the calls: a code is requested, read
 * back through a test-only route, then traded for a token that the index operation accepts. The
 * last block checks addressBlock directly, without a server.
 */
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addressBlock } from './auth';
import { startTestServer, type TestServer } from './testing';

let t: TestServer;
// The clock of this shared server is never turned back, so a test that leaves a fixed number
// locked has to advance past the lock before it ends, or the next test using that number fails.
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const MINUTE = 60_000;
// Each test uses its own numbers, so rate limits and lockouts never leak between tests.
let nextNumber = 0;
/**
 * The counter is padded to four digits after a seven-digit prefix, so the first call ends in 0001
 * and the result has eleven digits, the length the server accepts. Past 9999 calls the numbers
 * would grow too long.
 */
const freshMobile = () => `1370000${String(++nextNumber).padStart(4, '0')}`;

const requestCode = (mobile: string) => t.call('client/config', 'sms_code', { mobile });
/**
 * The code has to come from the test route because the reply to the request never contains it.
 */
const lastCode = async (mobile: string): Promise<string> => {
  const res = await fetch(`${t.server.url}/__test/sms?mobile=${mobile}`);
  return ((await res.json()) as { code: string }).code;
};
/**
 * Type 1 selects sign-in by code and type 2 sign-in by password; the secret that does not apply is
 * sent empty.
 */
const byCode = (mobile: string, code: string) =>
  t.call('clientwxserver', 'member', { mobile, code, password: '', type: 1 });
const byPassword = (mobile: string, password: string) =>
  t.call('clientwxserver', 'member', { mobile, code: '', password, type: 2 });
/**
 * Serves as the probe for a token: status 1 means the session is accepted, code 401 that it is
 * not.
 */
const index = (token: string) => t.call('client/admin', 'index', {}, token);

describe('sessions', () => {
  it('hands out a 256-bit token that works, and keeps only its SHA-256', async () => {
    const token = await t.signIn('13800000001');
    // 64 hex digits of 4 bits each make the 256 bits.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect((await index(token)).body.status).toBe(1);

    const sha = crypto.createHash('sha256').update(token).digest('hex');
    const stored = t.server.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[];
    // Both checks are needed: the first proves the hash is what is stored, the second that the
    // token itself is not stored beside it.
    expect(stored).toContain(sha);
    expect(stored).not.toContain(token);
  });

  it('expires after the session lifetime', async () => {
    const token = await t.signIn('13800000004');
    // 720 hours are 30 days. The first probe comes one second before the end and the second one
    // second after it, so this also shows that using a session shortly before its end does not
    // extend it.
    t.clock.advance(720 * 60 * MINUTE - 1000);
    expect((await index(token)).body.status).toBe(1);
    t.clock.advance(2000);
    expect((await index(token)).body).toEqual({ code: 401, status: 0, message: '登录过期' });
  });
});

describe('SMS codes', () => {
  // One digit short, one digit too many, a prefix outside the accepted range, a letter in the last
  // place, and nothing at all.
  it.each(['1380000000', '138000000011', '12800000000', '1380000000a', ''])('refuses the number "%s"', async (mobile) => {
    expect((await requestCode(mobile)).body).toEqual({ status: 0, message: '手机号码错误' });
  });

  it('sends six digits that never appear in the reply', async () => {
    const mobile = freshMobile();
    const reply = await requestCode(mobile);
    expect(reply.body.status).toBe(1);
    const code = await lastCode(mobile);
    expect(code).toMatch(/^\d{6}$/);
    // Searching the whole serialized body catches the code in any field, not just in the message.
    expect(JSON.stringify(reply.body)).not.toContain(code);
  });

  it('sends at most one code per number per minute', async () => {
    const mobile = freshMobile();
    expect((await requestCode(mobile)).body.status).toBe(1);
    // One second short of the minute is still too early. The other number succeeds at the same
    // moment, which shows the wait belongs to the number and not to the caller, and the last
    // request shows that exactly 60 seconds is enough.
    t.clock.advance(59_000);
    const again = await requestCode(mobile);
    expect(again.body.status).toBe(0);
    expect(again.body.message).toMatch(/发送太频繁/);
    expect((await requestCode(freshMobile())).body.status).toBe(1);
    t.clock.advance(1000);
    expect((await requestCode(mobile)).body.status).toBe(1);
  });

  it('accepts a code once, within five minutes, and only the latest one', async () => {
    const once = freshMobile();
    await requestCode(once);
    const code = await lastCode(once);
    expect((await byCode(once, code)).body.status).toBe(1);
    // The same code fails the second time because the first sign-in used it up; the clock has not
    // moved, so expiry plays no part.
    expect((await byCode(once, code)).body.status).toBe(0);

    const late = freshMobile();
    await requestCode(late);
    // Lands exactly on the five-minute mark, where a code already counts as expired.
    t.clock.advance(5 * MINUTE);
    expect((await byCode(late, await lastCode(late))).body).toMatchObject({ status: 0, message: '验证码错误或已过期' });

    const resent = freshMobile();
    await requestCode(resent);
    const first = await lastCode(resent);
    // Without this minute the second request would be refused as too frequent and no newer code
    // would exist.
    t.clock.advance(MINUTE);
    await requestCode(resent);
    const second = await lastCode(resent);
    // Two random six-digit codes can turn out equal, and then the first one would rightly sign in,
    // so the check is skipped in that case.
    if (first !== second) expect((await byCode(resent, first)).body.status).toBe(0);
    expect((await byCode(resent, second)).body.status).toBe(1);
  });

  it('gives a new number a technician account with an empty profile', async () => {
    const mobile = freshMobile();
    await requestCode(mobile);
    const reply = await byCode(mobile, await lastCode(mobile));
    expect(reply.body.status).toBe(1);
    const data = (await index(reply.body.token)).body.data;
    // The dashboard copies the account's role into pow, and a sign_status of -1 means no online
    // period is open. The name is not checked as empty, since the dashboard falls back to the nick
    // or the masked mobile.
    expect(data).toMatchObject({ pow: 'member', sign_status: -1, order_total: 0, leader_status: 0 });
    expect(data.user).toMatchObject({ address: '', store_name: '', simg: '', money: '0.00' });
    // No password was ever set: password sign-in is refused like a wrong one.
    expect((await byPassword(mobile, '123456')).body).toEqual({ status: 0, message: '手机号或密码错误' });
  });
});

describe('password sign-in', () => {
  // An identical reply for both cases keeps a caller from learning which numbers have an account.
  // The wrong password also leaves a failure counted on its number, which later tests clear by
  // signing in first.
  it.each([
    ['a wrong password', '13800000003', '654321'],
    ['an unknown number', '13600000000', '123456'],
  ])('refuses %s with the same message', async (_case, mobile, password) => {
    expect((await byPassword(mobile, password)).body).toEqual({ status: 0, message: '手机号或密码错误' });
  });

  // The third row carries both secrets and is refused for its type alone.
  it.each([
    [1, { code: '', password: '123456' }, '验证码不能为空'],
    [2, { code: '123456', password: '' }, '密码不能为空'],
    [3, { code: '123456', password: '123456' }, '登录方式错误'],
  ])('type %s with a missing secret is refused before checking', async (type, secrets, message) => {
    const reply = await t.call('clientwxserver', 'member', { mobile: '13800000003', type, ...secrets });
    expect(reply.body).toEqual({ status: 0, message });
  });
});

describe('lockout', () => {
  it('locks a number for 15 minutes after five wrong passwords, even for the right one', async () => {
    const mobile = '13800000003';
    await t.signIn(mobile); // a success clears whatever earlier tests counted
    for (let i = 0; i < 4; i++) expect((await byPassword(mobile, 'wrong')).body.message).toBe('手机号或密码错误');
    // The fifth failure is the one that sets the lock, and its reply announces it; attempts after
    // that get a different message, even with the right password.
    expect((await byPassword(mobile, 'wrong')).body.message).toMatch(/锁定15分钟/);
    const locked = await byPassword(mobile, '123456');
    expect(locked.body.status).toBe(0);
    expect(locked.body.message).toMatch(/错误次数过多，请15分钟后再试/);

    // The lock still holds one second before its end and is gone at exactly 15 minutes. The
    // attempts refused in between do not prolong it, or the last sign-in would fail.
    t.clock.advance(15 * MINUTE - 1000);
    expect((await byPassword(mobile, '123456')).body.status).toBe(0);
    t.clock.advance(1000);
    expect((await byPassword(mobile, '123456')).body.status).toBe(1);
  });

  it('counts wrong SMS codes towards the password lock, while the right code still signs in', async () => {
    const mobile = freshMobile();
    await requestCode(mobile);
    const code = await lastCode(mobile);
    // Picks a code certain to be wrong, even if the real one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await byCode(mobile, wrong)).body.message).toBe('验证码错误或已过期');
    // This number never had a password, yet the reply names the lock and not a wrong password, so
    // the lock is tested first. The right code then still works: five wrong guesses neither use it
    // up nor block it.
    expect((await byPassword(mobile, '123456')).body.message).toMatch(/错误次数过多，请15分钟后再试/);
    expect((await byCode(mobile, code)).body.status).toBe(1);
    t.clock.advance(15 * MINUTE);
  });
});

describe('development SMS code', () => {
  it('signs in any number with the configured code, and is off by default', async () => {
    // The code is accepted for a number that never requested one. The same pair sent to the shared
    // server, started without this setting, is refused at the end.
    const dev = await startTestServer({ devSmsCode: '246810' });
    try {
      const reply = await dev.call('clientwxserver', 'member', { mobile: '13512345678', code: '246810', password: '', type: 1 });
      expect(reply.body.status).toBe(1);
    } finally {
      await dev.close();
    }
    expect((await byCode('13512345678', '246810')).body.status).toBe(0);
  });
});

describe('server log', () => {
  // Gives stdout back after the test; otherwise the spy would go on swallowing the output of later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  it('never shows a token or password; the SMS code only on its own line, which stays when the request log is quiet', async () => {
    const written: string[] = [];
    // Installed before the second server starts, so its startup output is captured too. The mock
    // returns true as a real write does when the stream can take more.
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    // The password is an unusual string, so finding it in the log could not be a coincidence.
    const loud = await startTestServer({ quiet: false, demoPassword: 'Pw-7731-unique' });
    let token = '';
    let code = '';
    try {
      token = await loud.signIn('13800000001', 'Pw-7731-unique');
      await loud.call('client/admin', 'index', {}, token);
      await loud.call('client/config', 'sms_code', { mobile: '13512340000' });
      code = (await (await fetch(`${loud.server.url}/__test/sms?mobile=13512340000`)).json()).code;
    } finally {
      await loud.close();
    }
    const log = written.join('');
    expect(log).toMatch(/\[api\] client\/admin index status=1 \d+ms/);
    expect(log).not.toContain(token);
    expect(log).not.toContain('Pw-7731-unique');
    // Filtering by line proves two things at once: the code was logged, and no other line contains
    // it.
    expect(log.split('\n').filter((line) => line.includes(code))).toEqual([`[sms] 13512340000 ${code}`]);

    // Emptied in place because the spy keeps pushing to this same array. The request now goes to
    // the shared server, and the anchored pattern allows nothing but the one SMS line.
    written.length = 0;
    const mobile = freshMobile();
    await requestCode(mobile);
    expect(written.join('')).toMatch(new RegExp(`^\\[sms\\] ${mobile} \\d+\\n$`));
  });
});

describe('failure counts that run out', () => {
  it('starts the count again after a quiet lock time, and keeps no row for a number guessed at once', async () => {
    const mobile = '13800000003';
    await t.signIn(mobile);
    for (let i = 0; i < 4; i++) await byPassword(mobile, 'guess');
    t.clock.advance(15 * MINUTE);
    // Had the first four failures still counted, the first of these would be the fifth and would
    // lock the number. Four plain refusals show that the count began again at zero.
    for (let i = 0; i < 4; i++) expect((await byPassword(mobile, 'guess')).body.message).toBe('手机号或密码错误');
    expect((await byPassword(mobile, '123456')).body.status).toBe(1);

    await byPassword('13611112222', 'guess');
    t.clock.advance(15 * MINUTE);
    // A failure on a different number triggers the removal of the run-out row, so the count below
    // is taken only after this call.
    await byPassword(mobile, 'guess');
    const rows = t.server.db.prepare('SELECT COUNT(*) FROM login_attempts WHERE mobile = ?').pluck().get('13611112222');
    expect(rows).toBe(0);
    // Clears the failure just counted on this number, so the next test starts from zero.
    await t.signIn(mobile);
  });
});

describe('lockout under parallel guesses', () => {
  it('checks at most five of fifty parallel wrong passwords, then refuses the right one', async () => {
    const mobile = '13800000003';
    await t.signIn(mobile);
    // All fifty requests are sent before any reply is awaited. If failures were counted only after
    // the password check, many requests could pass the limit together.
    const replies = await Promise.all(Array.from({ length: 50 }, () => byPassword(mobile, 'guess')));
    const messages = replies.map((r) => r.body.message as string);
    // Every attempt past the fifth is refused before its password is looked at.
    expect(messages.filter((m) => m === '手机号或密码错误').length).toBe(4);
    // The reply that sets the lock is worded differently from the later refusals, so the three
    // groups do not overlap: 4 + 1 + 45 = 50.
    expect(messages.filter((m) => /该号码已被锁定15分钟/.test(m)).length).toBe(1);
    expect(messages.filter((m) => /请15分钟后再试/.test(m)).length).toBe(45);
    expect((await byPassword(mobile, '123456')).body).toMatchObject({ status: 0, message: expect.stringMatching(/错误次数过多/) });
    t.clock.advance(15 * MINUTE);
    expect((await byPassword(mobile, '123456')).body.status).toBe(1);
  });

  it('does not let a failure that locks nothing lift a lock set meanwhile', async () => {
    const mobile = '13800000003';
    await t.signIn(mobile);
    // Four failures, then five more sent together: the first of them locks, none of the others may unlock.
    for (let i = 0; i < 4; i++) await byPassword(mobile, 'guess');
    // The first of these is the fifth failure and sets the lock. The other four overlap with it,
    // and writing back a state read before the lock would erase it.
    await Promise.all(Array.from({ length: 5 }, () => byPassword(mobile, 'guess')));
    expect((await byPassword(mobile, '123456')).body.status).toBe(0);
    t.clock.advance(15 * MINUTE);
  });
});

describe('a locked number and its owner', () => {
  const fromAttacker = (mobile: string, fields: Record<string, unknown>) =>
    t.call('clientwxserver', 'member', { mobile, ...fields });
  // Uses a different client address by default than the plain call above, so a test can tell
  // limits on the number from limits on the address.
  const fromOwner = (mobile: string, fields: Record<string, unknown>, address = '127.0.0.2') =>
    t.callFrom(address, 'clientwxserver', 'member', { mobile, ...fields });

  it("signs in by SMS code from any address, the guesser's too, while passwords stay locked", async () => {
    const mobile = '13800000004';
    await t.signIn(mobile);
    for (let i = 0; i < 5; i++) await fromAttacker(mobile, { type: 2, password: 'guess', code: '' });

    // The right password fails from an address that never guessed, so the lock belongs to the
    // number.
    expect((await fromOwner(mobile, { type: 2, password: '123456', code: '' })).body.message).toMatch(/错误次数过多/);
    await t.callFrom('127.0.0.2', 'client/config', 'sms_code', { mobile });
    const code = await lastCode(mobile);
    // The code was requested from another address, so a code is not tied to the address that asked
    // for it.
    expect((await fromAttacker(mobile, { type: 1, code, password: '' })).body).toMatchObject({ status: 1, token: expect.any(String) });
    // The first code is spent, so a second is needed. It is requested from another address block
    // with the clock standing still.
    await t.callFrom('127.0.1.2', 'client/config', 'sms_code', { mobile });
    expect((await fromOwner(mobile, { type: 1, code: await lastCode(mobile), password: '' }, '127.0.1.2')).body.status).toBe(1);
    // The lock set by the guesses still holds for passwords.
    expect((await fromOwner(mobile, { type: 2, password: '123456', code: '' })).body.status).toBe(0);
    t.clock.advance(15 * MINUTE);
  });

  it('keeps the code the owner received when a stranger asks for the number again', async () => {
    const mobile = freshMobile();
    expect((await t.callFrom('127.0.2.9', 'client/config', 'sms_code', { mobile })).body.status).toBe(1);
    const received = await lastCode(mobile);
    // The second request is answered like any successful one, inside the first minute, yet the
    // code stays the same. Replacing it would let anyone invalidate the code its owner is about to
    // type.
    expect((await t.callFrom('127.0.3.9', 'client/config', 'sms_code', { mobile })).body.status).toBe(1);
    expect(await lastCode(mobile)).toBe(received);
    expect((await fromOwner(mobile, { type: 1, code: received, password: '' }, '127.0.2.9')).body.status).toBe(1);
  });

  it('bars one address block from code sign-in on a number after ten wrong codes a day, and says so instead of sending', async () => {
    const mobile = freshMobile();
    await t.callFrom('127.0.4.1', 'client/config', 'sms_code', { mobile });
    const code = await lastCode(mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    // Ten addresses of one /24 block guess once each.
    for (let i = 1; i <= 10; i++) {
      expect((await fromOwner(mobile, { type: 1, code: wrong, password: '' }, `127.0.5.${i}`)).body.message).toBe('验证码错误或已过期');
    }
    // An eleventh address of the same block is refused with the right code, so wrong guesses are
    // added up per block and not per address.
    const barred = await fromOwner(mobile, { type: 1, code, password: '' }, '127.0.5.11');
    expect(barred.body).toEqual({ status: 0, message: '验证码错误次数过多，请24小时后再试' });
    // Rules out the one-minute wait as the cause of the next refusal, while staying within the
    // code's five minutes so that it can still be used below.
    t.clock.advance(MINUTE);
    expect((await t.callFrom('127.0.5.12', 'client/config', 'sms_code', { mobile })).body).toEqual({
      status: 0,
      message: '验证码错误次数过多，请24小时后再试',
    });
    // The code is not used up for the owner's own network.
    expect((await fromOwner(mobile, { type: 1, code, password: '' }, '127.0.4.1')).body.status).toBe(1);
    t.clock.advance(24 * 60 * MINUTE);
  });
});

describe('SMS sending limits', () => {
  it('limits codes per client address, per address block and in all, each hour', async () => {
    // The limits differ so that each is reached in turn: 3 from one address, then 2 more from its
    // neighbour make 5 for the block, then 2 from another block make 7 for the server.
    const limited = await startTestServer({ smsPerClientHour: 3, smsPerBlockHour: 5, smsPerHour: 7 });
    try {
      const send = async (mobile: string, from: string) => (await limited.callFrom(from, 'client/config', 'sms_code', { mobile })).body;
      const refused = { status: 0, message: '验证码发送次数过多，请稍后再试' };
      for (let i = 1; i <= 3; i++) expect(await send(`1350000000${i}`, '127.0.0.1')).toMatchObject({ status: 1 });
      // This refused request does not count towards the block: the neighbour can still send two,
      // which brings the block to exactly 5.
      expect(await send('13500000004', '127.0.0.1')).toEqual(refused);
      // Another address of the block, until the block's limit.
      expect(await send('13500000004', '127.0.0.2')).toMatchObject({ status: 1 });
      expect(await send('13500000005', '127.0.0.2')).toMatchObject({ status: 1 });
      expect(await send('13500000006', '127.0.0.3')).toEqual(refused);
      // Another block, until the server-wide limit: that refuses only a number that had a code this hour.
      expect(await send('13500000006', '127.0.1.1')).toMatchObject({ status: 1 });
      expect(await send('13500000007', '127.0.1.1')).toMatchObject({ status: 1 });
      // With the minute over, the refusal that follows can only come from the server-wide limit. A
      // number without a code this hour still gets one, even though the total is already 7.
      limited.clock.advance(MINUTE);
      expect(await send('13500000007', '127.0.1.1')).toEqual(refused);
      expect(await send('13500000008', '127.0.1.2')).toMatchObject({ status: 1 });
      // ... and never a block new to the number: the owner asking from home still gets its code.
      expect(await send('13500000007', '127.0.2.1')).toMatchObject({ status: 1 });
      // Everything sent so far is now at least an hour old, so the first address may send again.
      limited.clock.advance(60 * MINUTE);
      expect(await send('13500000004', '127.0.0.1')).toMatchObject({ status: 1 });
    } finally {
      await limited.close();
    }
  });

  it('sends one number at most 20 codes a day, and one more to an address block new to it', async () => {
    const limited = await startTestServer({ smsPerNumberDay: 20 });
    try {
      const send = async (from: string) => (await limited.callFrom(from, 'client/config', 'sms_code', { mobile: '13500000009' })).body;
      // One code a minute satisfies the per-number wait, so the daily cap is the first limit to
      // refuse.
      for (let i = 0; i < 20; i++) {
        expect(await send('127.0.0.1')).toMatchObject({ status: 1 });
        limited.clock.advance(MINUTE);
      }
      const capped = { status: 0, message: '该号码今日验证码已发送20次，请明天再试' };
      expect(await send('127.0.0.1')).toEqual(capped);
      expect(await send('127.0.7.1')).toMatchObject({ status: 1 });
      limited.clock.advance(MINUTE);
      // The block was new to the number only for its first code; a minute later it falls under the
      // same cap.
      expect(await send('127.0.7.1')).toEqual(capped);
      limited.clock.advance(24 * 60 * MINUTE);
      expect(await send('127.0.0.1')).toMatchObject({ status: 1 });
    } finally {
      await limited.close();
    }
  });

  it('purges expired codes when sending', async () => {
    const mobile = freshMobile();
    await requestCode(mobile);
    t.clock.advance(5 * MINUTE);
    await requestCode(freshMobile());
    // The count covers every number, so no expired code may remain at all. The code just sent
    // expires later and is not included.
    const left = t.server.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE expires_at <= ?').pluck().get(t.clock.now);
    expect(left).toBe(0);
  });
});

describe('failed sign-ins per address', () => {
  it('refuses passwords unchecked after 30 failures in 10 minutes, over any numbers, while a right code still signs in', async () => {
    const limited = await startTestServer({ signInFailuresPerClient: 30 });
    try {
      const guess = (i: number, from = '127.0.0.1') =>
        limited.callFrom(from, 'clientwxserver', 'member', { mobile: `1360000${String(i).padStart(4, '0')}`, type: 2, password: 'guess', code: '' });
      // Each guess goes to a different number, so no number comes near its own lock of five and
      // only the address limit can apply.
      const first = await Promise.all(Array.from({ length: 30 }, (_, i) => guess(i)));
      expect(new Set(first.map((r) => r.body.message))).toEqual(new Set(['手机号或密码错误']));
      const { db } = limited.server;
      const counted = () => [db.prepare('SELECT COUNT(*) FROM sign_in_failures').pluck().get(), db.prepare('SELECT COUNT(*) FROM login_attempts').pluck().get()];
      const before = counted();
      // Numbers 100 to 299 do not overlap with the first 30, so any attempt that was counted would
      // add a row and change the totals compared below.
      const excess = await Promise.all(Array.from({ length: 200 }, (_, i) => guess(100 + i)));
      expect(new Set(excess.map((r) => r.body.message))).toEqual(new Set(['尝试次数过多，请10分钟后再试']));
      // Refused before anything is counted or checked: no number's count moved, no password was hashed.
      expect(counted()).toEqual(before);
      // A neighbouring address in the same block is still answered normally, so this limit applies
      // to the single address.
      expect((await guess(1, '127.0.0.2')).body.message).toBe('手机号或密码错误');

      await limited.callFrom('127.0.0.1', 'client/config', 'sms_code', { mobile: '13600009999' });
      const code = (await (await fetch(`${limited.server.url}/__test/sms?mobile=13600009999`)).json()).code as string;
      const bySms = await limited.callFrom('127.0.0.1', 'clientwxserver', 'member', { mobile: '13600009999', type: 1, code, password: '' });
      expect(bySms.body.status).toBe(1);

      limited.clock.advance(10 * MINUTE);
      expect((await guess(0)).body.message).toBe('手机号或密码错误');
    } finally {
      await limited.close();
    }
  }, 30_000);
});

describe('the owner under attack from 50 addresses', () => {
  it('gets a code from an address that never failed and signs in with it', async () => {
    // The shipped limits, with a server-wide hourly cap small enough for the attack to reach.
    const s = await startTestServer({ smsPerClientHour: 10, smsPerBlockHour: 30, smsPerHour: 40, smsPerNumberDay: 20, signInFailuresPerClient: 30 });
    try {
      const owner = '13800000001';
      // The third part of the address runs from 10 to 59, which puts each address in a /24 block
      // of its own.
      const attackers = Array.from({ length: 50 }, (_, i) => `127.0.${i + 10}.1`);
      const wrongCode = async (from: string) =>
        s.callFrom(from, 'clientwxserver', 'member', { mobile: owner, type: 1, code: String(Math.floor(Math.random() * 1e6)).padStart(6, '0'), password: '' });
      // Per address this is one wrong password, five code requests and three random codes, below
      // every limit for a single client or block. Together they make 50 wrong passwords and 250
      // code requests, far beyond the lock and the cap of 40.
      await Promise.all(
        attackers.map(async (from, n) => {
          await s.callFrom(from, 'clientwxserver', 'member', { mobile: owner, type: 2, password: 'guess', code: '' });
          await s.callFrom(from, 'client/config', 'sms_code', { mobile: owner });
          for (let i = 0; i < 4; i++) await s.callFrom(from, 'client/config', 'sms_code', { mobile: `1350${String(n).padStart(3, '0')}${i}000` });
          for (let i = 0; i < 3; i++) await wrongCode(from);
        }),
      );
      // Every limit the attack could reach is reached.
      expect((await s.callFrom('127.0.10.1', 'clientwxserver', 'member', { mobile: owner, type: 2, password: '123456', code: '' })).body.message).toMatch(/错误次数过多/);
      // After a minute the refusal can no longer be the short wait between two codes.
      s.clock.advance(MINUTE);
      expect((await s.callFrom('127.0.10.1', 'client/config', 'sms_code', { mobile: owner })).body.status).toBe(0);

      // This block has never asked for the number, so it still gets a code although the daily and
      // hourly limits are reached.
      const asked = await s.callFrom('127.1.0.1', 'client/config', 'sms_code', { mobile: owner });
      expect(asked.body).toEqual({ status: 1, message: '发送成功' });
      const code = (await (await fetch(`${s.server.url}/__test/sms?mobile=${owner}`)).json()).code as string;
      const signedIn = await s.callFrom('127.1.0.1', 'clientwxserver', 'member', { mobile: owner, type: 1, code, password: '' });
      expect(signedIn.body).toMatchObject({ status: 1, token: expect.any(String) });
    } finally {
      await s.close();
    }
  }, 60_000);
});

describe('addressBlock', () => {
  // IPv4 keeps its first three parts and IPv6 its first four groups. A shortened address is
  // expanded with zero groups before it is cut, so ::1 gives four zeros, and a zone suffix such as
  // %eth0 is dropped.
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s is in %s', (address, block) => {
    expect(addressBlock(address)).toBe(block);
  });
});
