/*
 * Checks what the configuration endpoint gives a client: the init record, the agreement, and the
 * media root, whose origin depends on the settings and on how the request was addressed. Tests of
 * the default settings use one shared server. Those that need other settings start their own and
 * close it in a finally block, so a failed assertion does not leave it listening.
 */
import http from 'node:http';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('init', () => {
  it('hands out the configuration record, the media root on the address the client used', async () => {
    const reply = await t.call('client/config', 'init', {}, undefined, 'GET');
    expect(reply.body.status).toBe(1);
    expect(reply.body.obj).toMatchObject({
      basic: { name: '青禾悦享', ordername: '订单', rds: `${t.server.url}/media` },
      mapkey: t.server.settings.mapKey,
      geocoder: 'qq',
      geocoderkey: t.server.settings.geocoderKey,
    });
    expect(reply.body.obj.basic.app_location_title).toMatch(/位置/);
    expect(reply.body.obj.basic.app_location_cont.length).toBeGreaterThan(20);

    // The same server reached under another loopback name: the media root follows the Host header,
    // not the address in the server's own url.
    const viaLocalhost = await fetch(`http://localhost:${t.server.port}/index.php/api/client/config?op=init`);
    expect((await viaLocalhost.json()).obj.basic.rds).toBe(`http://localhost:${t.server.port}/media`);
  });

  it('uses PUBLIC_URL and the geocoder setting when given', async () => {
    const other = await startTestServer({ publicUrl: 'https://demo.example.com/', geocoder: 'tian' });
    try {
      const { obj } = (await other.call('client/config', 'init', {}, undefined, 'GET')).body;
      expect(obj.basic.rds).toBe('https://demo.example.com/media');
      expect(obj.geocoder).toBe('tian');
    } finally {
      await other.close();
    }
  });
});

describe('pro', () => {
  // The setting changes just the status; the title and text are expected in both cases.
  it.each([
    [true, 1],
    [false, 0],
  ])('agreement %s → status %i, with a titled HTML text', async (agreement, status) => {
    const other = await startTestServer({ agreement });
    try {
      const reply = await other.call('client/config', 'pro');
      expect(reply.body.status).toBe(1);
      expect(reply.body.obj.pro.status).toBe(status);
      expect(reply.body.obj.pro.name).toBe('用户服务协议与隐私政策');
      expect(reply.body.obj.pro.cont).toMatch(/<h2>[\s\S]*<p>[\s\S]*位置/);
    } finally {
      await other.close();
    }
  });
});

describe('media root from the Host header', () => {
  // Connects to the server's real address while sending a Host header of the caller's choice, so
  // the two can disagree.
  const rdsWithHost = (server: TestServer, host: string) =>
    new Promise<string>((resolve, reject) => {
      const req = http.get(`${server.api}/client/config?op=init`, { headers: { Host: host } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, since a multi-byte character may be split between
        // two of them.
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()).obj.basic.rds));
      });
      req.on('error', reject);
    });

  // PORT is a placeholder, as each row starts its own server on a port not known here. 'listening'
  // means the name is not accepted and the media root falls back to the server's own address.
  it.each([
    ['a stranger’s name', 'evil.example', 'listening'],
    ['a stranger’s name with our port', `evil.example:PORT`, 'listening'],
    ['a loopback name', 'localhost:PORT', 'http://localhost:PORT/media'],
    ['a loopback address', '127.0.0.2:PORT', 'http://127.0.0.2:PORT/media'],
    ['an allowed host, in capitals', 'Phone.Lan:PORT', 'http://phone.lan:PORT/media'],
    ['a machine address', `${os.hostname()}:PORT`, `http://${os.hostname().toLowerCase()}:PORT/media`],
  ])('%s → %s', async (_name, host, expected) => {
    const s = await startTestServer({ allowedHosts: ['phone.lan'] });
    try {
      const port = String(s.server.port);
      const want = expected === 'listening' ? `${s.server.url}/media` : expected.replaceAll('PORT', port);
      expect(await rdsWithHost(s, host.replaceAll('PORT', port))).toBe(want);
    } finally {
      await s.close();
    }
  });
});
