/*
 * Checks two decisions of the HTTP server: which Host and Origin pairs get through to the
 * development tools, and which address counts as the caller's. The first suite sends real requests
 * to one server that is started before the tests and closed after them. The second calls the
 * address function directly on hand-made request objects and needs no network.
 */
import http, { type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientAddress } from './app';
import { startTestServer, type TestServer } from './testing';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** A POST to the tools with the Host and Origin headers a browser would send from the page named. */
const postTool = (headers: Record<string, string>) =>
  new Promise<number>((resolve, reject) => {
    const req = http.request(`${t.server.url}/dev/api/nothing-here`, { method: 'POST', headers }, (res) => {
      // Only the status matters, but the body still has to be drained for the response to end and
      // free its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end('{}');
  });

describe('development tools', () => {
  // The headers are functions because this table is built before beforeAll has run, when the
  // server and its port do not exist yet.
  it.each([
    ['this server’s own page', () => ({ Host: `127.0.0.1:${t.server.port}`, Origin: t.server.url }), 404],
    ['a script without an Origin', () => ({ Host: `localhost:${t.server.port}` }), 404],
    ['another site’s page', () => ({ Host: `127.0.0.1:${t.server.port}`, Origin: 'https://evil.example' }), 403],
    ['a name rebound to this machine', () => ({ Host: `evil.example:${t.server.port}`, Origin: `http://evil.example:${t.server.port}` }), 403],
  ])('answers %s with %i', async (_name, headers, status) => {
    // 404 is the tools' own answer for an unknown tool: the request got through.
    expect(await postTool(headers())).toBe(status);
  });
});

describe('clientAddress', () => {
  const req = (remote: string, forwarded?: string) =>
    ({ socket: { remoteAddress: remote }, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} }) as unknown as IncomingMessage;
  it.each([
    ['an IPv4 peer over IPv6', req('::ffff:192.0.2.7'), false, '192.0.2.7'],
    ['an IPv6 peer', req('::1'), false, '::1'],
    ['a forwarded request, proxy not trusted', req('10.0.0.2', '198.51.100.1, 203.0.113.9'), false, '10.0.0.2'],
    ['a forwarded request, proxy trusted', req('10.0.0.2', '198.51.100.1, 203.0.113.9'), true, '203.0.113.9'],
    ['a direct request, proxy trusted', req('10.0.0.2'), true, '10.0.0.2'],
  ])('%s', (_name, request, trust, expected) => {
    expect(clientAddress(request, trust)).toBe(expected);
  });
});
