import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const post = (endpoint: string, body: string, headers: Record<string, string> = {}) =>
  fetch(`${t.api}/${endpoint}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body });

describe('request envelope', () => {
  it('answers every reply as JSON with charset', async () => {
    const reply = await t.call('client/config', 'pro');
    expect(reply.http).toBe(200);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
  });

  it.each([
    ['unknown endpoint', 'client/nowhere', '{"op":"index"}', /未知的接口: client\/nowhere/],
    ['unknown op', 'client/admin', '{"op":"frobnicate"}', /未知的操作: frobnicate/],
    ['missing op', 'client/admin', '{}', /缺少操作参数/],
    ['malformed JSON', 'client/admin', '{"op":"index",', /无法解析/],
    ['JSON that is no object', 'client/admin', '["index"]', /JSON 对象/],
  ])('%s → status 0 with a clear message, HTTP 200', async (_name, endpoint, body, message) => {
    const res = await post(endpoint, body);
    expect(res.status).toBe(200);
    const reply = await res.json();
    expect(reply.status).toBe(0);
    expect(reply.message).toMatch(message);
    expect(reply.code).toBeUndefined();
  });

  it('refuses a body over 1 MB', async () => {
    const reply = await (await post('client/config', JSON.stringify({ op: 'pro', pad: 'x'.repeat(1024 * 1024 + 10) }))).json();
    expect(reply).toMatchObject({ status: 0, message: '请求内容过大' });
  });

  it('refuses a GET of an operation the client posts', async () => {
    const token = await t.signIn('13800000001');
    const reply = await t.call('client/admin', 'index', {}, token, 'GET');
    expect(reply.body.status).toBe(0);
  });
});

describe('sessions on operations', () => {
  const signedIn: [string, string][] = [
    ['client/admin', 'index'],
    ['client/admin', 'sign'],
    ['client/admin', 'member_save'],
    ['client/index', 'loginout'],
    ['client/index', 'logout'],
    ['client/index', 'user_save'],
  ];

  it.each(signedIn)('%s %s without a live token answers the expired-login reply', async (endpoint, op) => {
    const headerSets: Record<string, string>[] = [{}, { Authorization: 'Bearer ' }, { Authorization: `Bearer ${'ab'.repeat(32)}` }];
    for (const headers of headerSets) {
      const res = await post(endpoint, JSON.stringify({ op }), headers);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ code: 401, status: 0, message: '登录过期' });
    }
  });

  it.each([
    ['client/config', 'init', 'GET'],
    ['client/config', 'pro', 'POST'],
    ['client/config', 'sms_code', 'POST'],
    ['clientwxserver', 'member', 'POST'],
  ] as const)('%s %s works with the empty "Bearer " header', async (endpoint, op, method) => {
    const reply = await t.call(endpoint, op, { mobile: '13700000000', type: 1, code: '000000', password: '' }, undefined, method);
    expect(reply.body.code).toBeUndefined();
    expect(typeof reply.body.message).toBe('string');
  });
});

describe('CORS', () => {
  it('answers the preflight with 204 and the allowed headers', async () => {
    const res = await fetch(`${t.api}/client/admin`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
  });

  it('marks API replies as readable from any origin', async () => {
    const res = await post('client/config', '{"op":"pro"}');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});
