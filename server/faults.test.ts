/*
 * Checks over real HTTP that an armed fault breaks the intended reply and that the /__test/ routes
 * control the server. Most tests share one server, so a fault armed in one test must be used up
 * there, or it would hit a later test's call. Tests that close the server, move its clock or
 * switch faults off start their own. A normal pro call with status 1 is the usual proof that
 * nothing is left armed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaultInjector } from './faults';
import { startTestServer, type TestServer } from './testing';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * The plain call used both to trigger a fault and to show that the server has recovered.
 */
const pro = () => fetch(`${t.api}/client/config`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"op":"pro"}' });

describe('injected faults', () => {
  it.each([
    ['500', 500, 'text/plain', /Internal Server Error/],
    ['nonjson', 200, 'text/html', /<html>/],
    ['401', 200, 'application/json', /"code":401/],
  ] as const)('"%s" breaks only the next reply', async (kind, http, type, body) => {
    t.server.faults.inject('pro', kind);
    const broken = await pro();
    expect(broken.status).toBe(http);
    expect(broken.headers.get('content-type')).toContain(type);
    expect(await broken.text()).toMatch(body);
    // The second call proves that the fault was removed when it was taken.
    expect((await (await pro()).json()).status).toBe(1);
  });

  it('"timeout" holds the reply until the client gives up', async () => {
    t.server.faults.inject('pro', 'timeout');
    const started = Date.now();
    // The server never answers here, so it is the client's own 300 ms abort that ends the request.
    await expect(
      fetch(`${t.api}/client/config`, { method: 'POST', body: '{"op":"pro"}', signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow();
    // The bound sits a little under 300 ms to leave room for timer inaccuracy, and still shows
    // that no reply came early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect((await (await pro()).json()).status).toBe(1);
  });

  it('"lost" runs the operation and cuts the connection before its reply', async () => {
    const token = await t.signIn('13800000001');
    const call = () =>
      fetch(`${t.api}/client/admin`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify({ op: 'blacklist_save', name: '周女士', mobile: '13911112222' }) });
    t.server.faults.inject('blacklist_save', 'lost');
    // The body has to be read inside the expectation: the headers and first bytes do arrive, so
    // fetch itself may resolve and the failure shows up in text().
    await expect(call().then((r) => r.text())).rejects.toThrow();
    // The first call was made: the same entry is now refused as already there.
    expect((await (await call()).json()).message).toBe('该手机号已在黑名单中');
  });

  it('a fault armed for one endpoint leaves the same operation elsewhere alone', async () => {
    const token = await t.signIn('13800000001');
    // The third argument ties the fault to client/admin; without it the first upload below would
    // take it.
    t.server.faults.inject('upload', '500', 'client/admin');
    // Builds a fresh form for each of the two uploads.
    const form = () => {
      const f = new FormData();
      f.append('op', 'upload');
      f.append('file', new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0])]), 'a.jpg');
      return f;
    };
    // No Content-Type is set, because fetch must add the multipart boundary itself.
    const headers = { Authorization: `Bearer ${token}` };
    // This call goes first on purpose: it must succeed and leave the fault armed for the next one.
    expect((await fetch(`${t.api}/client/index`, { method: 'POST', headers, body: form() })).status).toBe(200);
    expect((await fetch(`${t.api}/client/admin`, { method: 'POST', headers, body: form() })).status).toBe(500);
  });

  it('closing the server drops a held reply instead of hanging', async () => {
    // Uses its own server, since closing the shared one would break the tests that follow.
    const other = await startTestServer();
    other.server.faults.inject('pro', 'timeout');
    const pending = fetch(`${other.server.url}/index.php/api/client/config`, { method: 'POST', body: '{"op":"pro"}' });
    // Gives the request time to reach the server and be held; closing sooner would test a
    // connection that was never pending.
    await new Promise((r) => setTimeout(r, 50));
    await other.close();
    await expect(pending).rejects.toThrow();
  });

  it('cannot be armed when off', () => {
    // The injector throws when a fault is armed, not when it is built, so a disabled one can still
    // be constructed.
    expect(() => new FaultInjector(false).inject('pro', '500')).toThrow(/off/);
  });
});

describe('test control over HTTP', () => {
  const control = (action: string, body: unknown) =>
    fetch(`${t.server.url}/__test/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  it('arms a fault', async () => {
    expect((await control('fault', { op: 'pro', kind: 'nonjson', endpoint: 'client/config' })).status).toBe(204);
    // Consumes the fault just armed, leaving the shared server as it was.
    expect((await pro()).headers.get('content-type')).toContain('text/html');
  });

  it.each([
    [{ op: 'pro', kind: 'explode' }],
    [{ kind: '500' }],
    [{ op: 'pro', kind: '500', endpoint: 7 }],
  ])('refuses a malformed fault %j', async (body) => {
    expect((await control('fault', body)).status).toBe(400);
    // A refused request must not arm anything, which a normal reply shows.
    expect((await (await pro()).json()).status).toBe(1);
  });

  it("expires an account's sessions", async () => {
    // Signs in with a different number from the other tests, so that expiring its sessions doesn't
    // touch theirs.
    const token = await t.signIn('13800000004');
    expect((await control('expire', { mobile: '13800000004' })).status).toBe(204);
    expect((await t.call('client/admin', 'index', {}, token)).body.code).toBe(401);
    expect((await control('expire', { mobile: '13999999999' })).status).toBe(404);
  });

  it('moves the clock forward, and refuses a backward or malformed move', async () => {
    // The clock can't be moved back, so the jump is made on a separate server and not on the
    // shared one.
    const other = await startTestServer();
    try {
      const move = (body: unknown) =>
        fetch(`${other.server.url}/__test/clock`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      const before = other.server.settings.now();
      expect((await move({ forward_ms: 3_600_000 })).status).toBe(204);
      // At least, not exactly, an hour: real time also passes between the two readings.
      expect(other.server.settings.now() - before).toBeGreaterThanOrEqual(3_600_000);
      // Covers a negative number, a number sent as text and a missing field.
      for (const body of [{ forward_ms: -1 }, { forward_ms: '1' }, {}]) expect((await move(body)).status).toBe(400);
    } finally {
      await other.close();
    }
  });

  it('tells the last SMS code of a number', async () => {
    // The code has to be requested first; the number queried last never asked for one and gets
    // 404.
    await t.call('client/config', 'sms_code', { mobile: '13512398765' });
    const res = await fetch(`${t.server.url}/__test/sms?mobile=13512398765`);
    expect(await res.json()).toEqual({ mobile: '13512398765', code: expect.stringMatching(/^\d{6}$/) });
    expect((await fetch(`${t.server.url}/__test/sms?mobile=13512300000`)).status).toBe(404);
  });

  it('is not there when faults are off', async () => {
    const off = await startTestServer({ faults: false });
    try {
      for (const [method, action] of [
        ['POST', 'fault'],
        ['POST', 'expire'],
        ['POST', 'clock'],
        ['GET', 'sms?mobile=13800000001'],
      ]) {
        // The one body carries fields for several actions, so a 404 points to the absent route and
        // not to bad input. GET sends none, because fetch throws on a GET with a body.
        const res = await fetch(`${off.server.url}/__test/${action}`, { method, body: method === 'POST' ? '{"op":"pro","kind":"500","mobile":"13800000001"}' : undefined });
        expect(res.status).toBe(404);
      }
      // Ordinary operations must still work with the test routes gone.
      expect((await off.call('client/config', 'pro')).body.status).toBe(1);
    } finally {
      await off.close();
    }
  });
});
