import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from './app';
import { DEMO_GEOCODER_KEY, DEMO_MAP_KEY, type Settings } from './settings';

/** A server on a free port over a fresh data folder, with a clock the test moves by hand. */
export interface TestServer {
  server: RunningServer;
  clock: { now: number; advance(ms: number): void };
  dataDir: string;
  /** The API base, ".../index.php/api". */
  api: string;
  /** POSTs (or GETs) an operation as the client does; `token` undefined sends "Bearer " with nothing after it. */
  call(endpoint: string, op: string, fields?: Record<string, unknown>, token?: string, method?: 'GET' | 'POST'): Promise<Reply>;
  /**
   * Like `call`, as a POST from another loopback address ("127.0.0.2" ...),
   * so the server sees a different client.
   */
  callFrom(localAddress: string, endpoint: string, op: string, fields?: Record<string, unknown>): Promise<Reply>;
  /** Password sign-in of a seeded account; returns the token. */
  signIn(mobile: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export interface Reply {
  http: number;
  contentType: string;
  // Replies are checked field by field in the tests.
  body: Record<string, any>;
}

/** 15:00 in Shanghai on a Thursday. */
export const TEST_START = Date.parse('2026-12-03T15:00:00+08:00');

export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-server-'));
  const clock = {
    now: overrides.now ? overrides.now() : TEST_START,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  // Every setting is pinned so the suite does not depend on the caller's environment.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    clientDir: path.join(dataDir, 'no-client'),
    quiet: true,
    faults: true,
    devSmsCode: '',
    demoPassword: '123456',
    sessionTtlHours: 720,
    publicUrl: '',
    agreement: true,
    geocoder: 'qq',
    mapKey: DEMO_MAP_KEY,
    geocoderKey: DEMO_GEOCODER_KEY,
    allowedHosts: [],
    extraOrigins: [],
    // Many suites sign numbers up by SMS from the one test address; the limit itself is tested on its own server.
    smsPerClientHour: 1000,
    smsPerBlockHour: 10_000,
    smsPerHour: 10_000,
    smsPerNumberDay: 1000,
    signInFailuresPerClient: 1000,
    uploadsPerAccount: 3,
    uploadsInFlight: 16,
    mediaQuotaBytes: 500 * 1024 * 1024,
    trustProxy: false,
    ...overrides,
    now: () => clock.now,
  });
  const api = `${server.url}/index.php/api`;

  const call: TestServer['call'] = async (endpoint, op, fields = {}, token, method = 'POST') => {
    const headers = { Authorization: `Bearer ${token ?? ''}`, 'Content-Type': 'application/json' };
    const res =
      method === 'GET'
        ? await fetch(`${api}/${endpoint}?${new URLSearchParams({ op, ...(fields as Record<string, string>) })}`, { headers })
        : await fetch(`${api}/${endpoint}`, { method: 'POST', headers, body: JSON.stringify({ op, ...fields }) });
    const text = await res.text();
    return { http: res.status, contentType: res.headers.get('content-type') ?? '', body: JSON.parse(text) };
  };

  const callFrom: TestServer['callFrom'] = (localAddress, endpoint, op, fields = {}) =>
    new Promise((resolve, reject) => {
      const body = JSON.stringify({ op, ...fields });
      const req = http.request(
        `${api}/${endpoint}`,
        { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              http: res.statusCode ?? 0,
              contentType: String(res.headers['content-type'] ?? ''),
              body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  return {
    server,
    clock,
    dataDir,
    api,
    call,
    callFrom,
    async signIn(mobile, password = '123456') {
      const reply = await call('clientwxserver', 'member', { mobile, password, code: '', type: 2 });
      if (reply.body.status !== 1) throw new Error(`sign-in of ${mobile} failed: ${reply.body.message}`);
      return reply.body.token as string;
    },
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A GET with the path sent byte for byte (fetch would normalise "..", which is what these tests need to send). */
export function rawGet(base: string, rawPath: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A 1×1 PNG. */
export const PNG_1PX = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a0b1d94f0000000049454e44ae426082',
  'hex',
);
