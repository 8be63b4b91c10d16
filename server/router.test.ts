/*
 * Sends real HTTP requests to a running server and checks what the router settles around the
 * operations: the envelope, body limits, sessions and allowed origins. One server serves the whole
 * file, so tests share its database; the one that needs other origins starts and closes its own.
 * Requests go through `t.call`, or through `post` where the body or headers must be exact, and one
 * test writes to a raw socket. Ordinary refusals are expected as HTTP 200 with `status` 0, refused
 * origins as 403.
 */
import net from 'node:net';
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
    // No token is sent, yet none of these gets the expired-login reply with its `code`: endpoint,
    // body and operation name are judged before the session.
    expect(reply.code).toBeUndefined();
  });

  it('refuses a body over 1 MB', async () => {
    // The padding alone is 10 bytes past the 1,048,576 allowed.
    const reply = await (await post('client/config', JSON.stringify({ op: 'pro', pad: 'x'.repeat(1024 * 1024 + 10) }))).json();
    expect(reply).toMatchObject({ status: 0, message: '请求内容过大' });
  });

  it.each([
    ['declared', true],
    ['sent chunked, without a length', false],
  ])('refuses an oversize body %s as soon as it passes the limit, and closes the connection', async (_case, declare) => {
    const { port } = new URL(t.api);
    const socket = net.connect(Number(port), '127.0.0.1');
    // Neither form ever finishes its body: 500 MB is declared but at most 64 MB sent, and the
    // chunked one gets no closing chunk. A server that waited for the end would not answer.
    const head = declare
      ? `Content-Length: ${500 * 1024 * 1024}\r\n`
      : 'Transfer-Encoding: chunked\r\n';
    socket.write(`POST /index.php/api/client/config HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${head}\r\n`);
    let received = '';
    let closed = false;
    socket.on('data', (c: Buffer) => (received += c.toString('utf8')));
    // Writing to a connection the server has closed can raise an error, which Node throws when
    // nothing listens for it; `close` still follows.
    socket.on('error', () => {});
    const ended = new Promise<void>((resolve) => socket.on('close', () => ((closed = true), resolve())));
    // Up to 64 MB, in 64 KB pieces, while the server has not closed the connection.
    const piece = Buffer.alloc(64 * 1024, 0x20);
    let sent = 0;
    while (!closed && sent < 64 * 1024 * 1024) {
      // Each chunk is its length in hex, a line break, the data and another line break: 65,536
      // bytes are announced as `10000`.
      const chunk = declare ? piece : Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]);
      // A full socket buffer pauses the loop until it drains. Waiting for `close` as well matters,
      // because a closed connection never drains and the test would hang.
      if (!socket.write(chunk)) await new Promise<void>((resolve) => (closed ? resolve() : socket.once('drain', resolve).once('close', resolve)));
      sent += piece.length;
    }
    await ended;
    expect(received).toMatch(/^HTTP\/1\.1 200/);
    expect(received).toMatch(/connection: close/i);
    expect(received).toContain('"message":"请求内容过大"');
    // Socket buffers on both sides hold a few MB at most; the rest was never read.
    expect(sent).toBeLessThan(16 * 1024 * 1024);
  });

  it.each([
    ['the body', (deep: string) => `{"op":"pro","x":${deep}}`, '请求数据嵌套过深'],
    ['a JSON text field', (deep: string) => JSON.stringify({ op: 'schedule_save', cont: deep }), '嵌套过深'],
  ])('refuses %s nested deeper than 32 levels, at once', async (_case, body, message) => {
    const token = await t.signIn('13800000001');
    // 20,000 levels take only 40,000 characters, so the size limit cannot be what refuses them.
    const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
    const res = await post('client/admin', body(deep), { Authorization: `Bearer ${token}` });
    expect(res.status).toBe(200);
    expect((await res.json()).message).toContain(message);
    // Inside the body's own object these 30 arrays make 31 levels, just within the limit. The
    // request may still be refused for another reason, so only the depth text is ruled out.
    const shallow = `${'['.repeat(30)}${']'.repeat(30)}`;
    expect((await (await post('client/admin', body(shallow), { Authorization: `Bearer ${token}` })).json()).message).not.toContain('嵌套过深');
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
    // No header, an empty token, and one of 64 characters that belongs to no session. No fields
    // are sent beyond `op`, so the expired reply also has to come before any input check.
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
    // One set of fields serves four operations, some of which may refuse it; what counts is that
    // the reply is not the expired-login one.
    expect(reply.body.code).toBeUndefined();
    expect(typeof reply.body.message).toBe('string');
  });
});

describe('CORS', () => {
  const preflight = (origin: string, base = t.api) =>
    fetch(`${base}/client/admin`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });

  it("answers the preflight of the app's own origin with 204, that origin and the allowed headers", async () => {
    const res = await preflight(t.server.url);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(t.server.url);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
    expect(res.headers.get('vary')).toMatch(/Origin/);
  });

  // `null` is the text a browser sends for a page without an origin of its own, such as a
  // sandboxed frame. The last case differs by port, which is part of an origin.
  it.each(['https://evil.example', 'null', 'http://127.0.0.1:1'])(
    'gives a page of %s no CORS answer, and runs none of its requests',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.status).toBe(403);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      // A form-encoded POST needs no preflight: it is refused before the operation runs.
      const before = t.server.db.prepare('SELECT COUNT(*) FROM sign_in_failures').pluck().get();
      const sent = await fetch(`${t.api}/clientwxserver`, {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'op=member&type=2&mobile=13800000003&password=guess',
      });
      expect(sent.status).toBe(403);
      expect(sent.headers.get('access-control-allow-origin')).toBeNull();
      expect((await sent.json()).message).toBe('请求来源不被允许');
      // The password guess must leave no row behind.
      expect(t.server.db.prepare('SELECT COUNT(*) FROM sign_in_failures').pluck().get()).toBe(before);
    },
  );

  it('answers PUBLIC_URL and EXTRA_ORIGINS, and requests without an Origin', async () => {
    const listed = await startTestServer({ publicUrl: 'https://app.example.com', extraOrigins: ['https://shell.example.net'] });
    try {
      for (const origin of ['https://app.example.com', 'https://shell.example.net']) {
        const res = await preflight(origin, listed.api);
        expect(res.status).toBe(204);
        expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      }
      // Sharing the parent domain example.com with a listed origin is not enough.
      expect((await preflight('https://other.example.com', listed.api)).status).toBe(403);
    } finally {
      await listed.close();
    }
    // Back on the shared server: without an `Origin` the request runs, and there is no origin to
    // allow in the reply.
    const res = await post('client/config', '{"op":"pro"}');
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
