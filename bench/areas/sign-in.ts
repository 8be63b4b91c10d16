// The owner's SMS sign-in while 50 addresses attack the number: wrong
// passwords, code requests for it and for many other numbers, and guessed
// codes, from 50 address blocks at once. The owner asks for a code from an
// address that never failed and signs in with it; the time from the request
// to the signed-in reply is measured. The server runs in a process of its own
// on loopback, so the attack's own work does not count against it; every
// attacker's loop is bounded.
import http from 'node:http';
import { withServerChild } from './server-child';
import type { AreaBench, BenchRow } from './types';

const ATTACKERS = 50;
const ROUNDS = 30;
const OWNERS = ['13800000001', '13800000002', '13800000003'];
const BUDGET_MS = 1000;

/** One API call from a given loopback address, over that address's own kept-alive connections. */
function caller(url: string, localAddress: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4, localAddress });
  const call = (endpoint: string, fields: Record<string, unknown>) =>
    new Promise<{ status: number; message: string; token?: string }>((done, fail) => {
      const body = JSON.stringify(fields);
      const req = http.request(
        `${url}/index.php/api/${endpoint}`,
        { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => done(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
        },
      );
      req.on('error', fail);
      req.end(body);
    });
  return { call, close: () => agent.destroy() };
}

/** Bounded attack loop of one address: it stops after `ROUNDS` rounds or when told to. */
async function attack(url: string, n: number, stop: { now: boolean }): Promise<number> {
  const { call, close } = caller(url, `127.0.${n + 10}.1`);
  let sent = 0;
  try {
    for (let round = 0; round < ROUNDS && !stop.now; round++) {
      const owner = OWNERS[round % OWNERS.length]!;
      const other = `135${String(n).padStart(3, '0')}${String(round).padStart(5, '0')}`;
      await Promise.all([
        call('clientwxserver', { op: 'member', mobile: owner, type: 2, password: `guess${round}`, code: '' }),
        call('clientwxserver', { op: 'member', mobile: other, type: 2, password: 'guess', code: '' }),
        call('client/config', { op: 'sms_code', mobile: owner }),
        call('client/config', { op: 'sms_code', mobile: other }),
        call('clientwxserver', { op: 'member', mobile: owner, type: 1, code: String(round * 7919 % 1e6).padStart(6, '0'), password: '' }),
      ]);
      sent += 5;
    }
  } finally {
    close();
  }
  return sent;
}

export const signInBench: AreaBench = () =>
  // FAULTS=1 only for /__test/sms, where the code is read instead of a phone.
  withServerChild('signin', { DEV_SMS_CODE: '', FAULTS: '1' }, async (_child, url) => {
    const rows: BenchRow[] = [];
    const stop = { now: false };
    const attacks = Array.from({ length: ATTACKERS }, (_, n) => attack(url, n, stop));
    // Let the attack reach every limit it can before the owner tries.
    await new Promise((r) => setTimeout(r, 1500));
    const times: number[] = [];
    const failures: string[] = [];
    for (const [i, owner] of OWNERS.entries()) {
      const { call, close } = caller(url, `127.1.${i}.1`);
      try {
        const started = performance.now();
        const asked = await call('client/config', { op: 'sms_code', mobile: owner });
        const code = ((await (await fetch(`${url}/__test/sms?mobile=${owner}`)).json()) as { code?: string }).code ?? '';
        const signedIn = await call('clientwxserver', { op: 'member', mobile: owner, type: 1, code, password: '' });
        times.push(performance.now() - started);
        if (asked.status !== 1 || signedIn.status !== 1) failures.push(`${owner}: ${asked.message} / ${signedIn.message}`);
      } finally {
        close();
      }
    }
    stop.now = true;
    const sent = (await Promise.all(attacks)).reduce((a, b) => a + b, 0);
    const worst = Math.max(...times);
    rows.push([
      `owner's SMS sign-in under attack from ${ATTACKERS} addresses (worst of ${OWNERS.length})`,
      failures.length ? `refused: ${failures.join('; ')}` : `${worst.toFixed(0)} ms (attack: ${sent} requests)`,
      `< ${BUDGET_MS} ms ${!failures.length && worst < BUDGET_MS ? 'ok' : 'OVER'}`,
    ]);
    return rows;
  });
