/*
 * Checks what the request client sends and how it sorts what comes back, using a fake platform
 * that records requests, indicator calls, dialogs and navigations. A call passes from the
 * operation's name, endpoint and method through header building to the transport. The reply then
 * comes back as a plain result, rejects with a `RequestFailure`, or, on an expired login, never
 * settles. Tests for that last path therefore start the call without awaiting it.
 */
import { describe, expect, it } from 'vitest';
import { RequestFailure } from './request-client';
import { operation } from './operation';
import type { Endpoint } from './types';

/** A test's operation: any fields, on any endpoint. */
const op = (name: string, endpoint: Endpoint = 'client/admin', method: 'GET' | 'POST' = 'POST') =>
  operation<Record<string, unknown>>(name, { endpoint, method });
import { API, flush, setup } from './test-kit';

describe('RequestClient', () => {
  it('posts JSON fields to the endpoint below the API base with the bearer token and the indicator', async () => {
    const { client, session, fake } = setup();
    // Set after the client was built: the header is made from the token held when the call goes
    // out.
    session.token = 'abc';
    fake.answer('index', { status: 1, data: { n: 1 } });
    const reply = await client.call(op('index'), { page: 2 });
    expect(reply).toEqual({ status: 1, data: { n: 1 } });
    expect(fake.requests[0]).toMatchObject({
      url: `${API}/client/admin`,
      method: 'POST',
      headers: { Authorization: 'Bearer abc' },
      data: { op: 'index', page: 2 },
    });
    expect(fake.loadingLog).toEqual(['show:加载中', 'hide']);
  });

  // The first row gives no options, so it also pins the catalogue defaults: POST to
  // `client/admin`. The GET row expects an empty indicator log although the call does not turn
  // loading off.
  it.each([
    ['a POST operation', operation<{ id: number }>('detail'), 'POST', `${API}/client/admin`, ['show:加载中', 'hide']],
    ['a GET operation of another endpoint', operation<{ id: number }>('detail', { endpoint: 'client/config', method: 'GET' }), 'GET', `${API}/client/config`, []],
  ])('calls %s of a catalogue by its name, endpoint and method', async (_label, entry, method, url, loading) => {
    const { client, fake } = setup();
    fake.answer('detail', { status: 1 });
    await client.call(entry, { id: 7 });
    expect(fake.requests[0]).toMatchObject({ url, method, data: { op: 'detail', id: 7 } });
    expect(fake.loadingLog).toEqual(loading);
  });

  it('sends "Bearer " with nothing after it before sign-in', async () => {
    const { client, fake } = setup();
    fake.answer('pro', { status: 1 });
    await client.call(op('pro', 'client/config'));
    expect(fake.requests[0]!.headers).toEqual({ Authorization: 'Bearer ' });
  });

  it.each([
    ['a token entry among the headers', { token: 'x' }, true],
    ['auth off', {}, false],
  ])('leaves the Authorization header off with %s', async (_label, headers, auth) => {
    const { client, session, fake } = setup();
    // With a token in the session, a missing header can only come from the rule under test. The
    // `token` row depends on the key being present, not on its value.
    session.token = 'abc';
    fake.answer('x', { status: 1 });
    await client.call(op('x'), {}, { headers, auth });
    expect(fake.requests[0]!.headers).not.toHaveProperty('Authorization');
  });

  it('never shows the indicator for GET nor for a POST with loading off', async () => {
    const { client, fake } = setup();
    // The first reply has no `status` at all and still passes, since the client only requires a
    // JSON object with status code 200.
    fake.answer('init', { obj: {} }).answer('poll', { status: 1 });
    await client.call(op('init', 'client/config', 'GET'));
    await client.call(op('poll'), {}, { loading: false });
    expect(fake.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
    expect(fake.loadingLog).toEqual([]);
  });

  it('hands on a refusal as a normal reply', async () => {
    const { client, fake } = setup();
    fake.answer('a', { status: 0, message: '不行' });
    expect(await client.call(op('a'))).toEqual({ status: 0, message: '不行' });
  });

  // The order of the checks decides the kind: the status code is looked at before the body, so the
  // text sent with 500 gives `http`, not `nonjson`. A list needs its own row because `typeof`
  // calls it an object too.
  it.each([
    ['HTTP 500', (f: ReturnType<typeof setup>['fake']) => f.answerStatus('x', 500, 'err'), 'http'],
    ['a page that is not JSON', (f: ReturnType<typeof setup>['fake']) => f.answer('x', '<html>502 Bad Gateway</html>'), 'nonjson'],
    ['an empty body', (f: ReturnType<typeof setup>['fake']) => f.answer('x', ''), 'nonjson'],
    ['a JSON list', (f: ReturnType<typeof setup>['fake']) => f.answer('x', [1, 2]), 'nonjson'],
    ['no network', (f: ReturnType<typeof setup>['fake']) => f.failTransport('x', 'network'), 'network'],
    ['a time-out', (f: ReturnType<typeof setup>['fake']) => f.failTransport('x', 'timeout'), 'timeout'],
  ])('fails the call on %s and hides the indicator', async (_label, arm, kind) => {
    const { client, fake } = setup();
    arm(fake);
    // Turns the rejection into a value. If the call resolved by mistake, the reply itself would
    // land here and fail the class check.
    const failure = await client.call(op('x')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).kind).toBe(kind);
    expect(fake.loadingLog).toEqual(['show:加载中', 'hide']);
  });

  // The code may arrive as a number or as a string, and both must count as expired.
  it.each([401, '401'])('on code %j shows the expiry dialog, signs out and returns to the login screen; the caller never continues', async (code) => {
    const { client, session, fake } = setup();
    fake.store.set('token', 'old');
    // Loads the stored token into memory, so the test can show that signing out empties both
    // places.
    session.gettoken();
    fake.answer('index', { code, status: 0 });
    let continued = false;
    // Must not be awaited: the promise stays pending for good, and waiting on it would hang the
    // test.
    void client.call(op('index')).then(() => (continued = true));
    await flush();
    expect(fake.dialogs).toHaveLength(1);
    expect(fake.dialogs[0]).toMatchObject({ title: '提示', content: '登录过期，确认返回登录页', showCancel: false });
    // Leaving the screen waits for the user's answer, so nothing may have moved while the dialog
    // is open.
    expect(fake.navigations).toEqual([]);
    fake.answerDialog(true);
    await flush();
    expect(session.token).toBe('');
    expect(fake.store.has('token')).toBe(false);
    expect(fake.navigations).toEqual([{ kind: 'replace', url: '/pages/login/login' }]);
    expect(continued).toBe(false);
  });

  it('shows one expiry dialog when two calls find the login expired together', async () => {
    const { client, fake } = setup();
    fake.answer('a', { code: 401 }).answer('b', { code: 401 });
    // The dialog is left unanswered, which keeps the first expiry pending; the second call joins
    // it instead of opening another.
    void client.call(op('a'));
    void client.call(op('b'));
    await flush(10);
    expect(fake.dialogs).toHaveLength(1);
  });
});
