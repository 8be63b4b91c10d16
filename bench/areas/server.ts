// Memory of the local server under a burst of large uploads: 100 uploads of
// 10 MB sent at once, by one account and then spread over 25 accounts. The
// server runs in a process of its own, so only its memory is measured (the
// sender streams its bodies and holds no file in memory either).
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { withServerChild } from './server-child';
import type { AreaBench, BenchRow } from './types';

const UPLOADS = 100;
const FILE_BYTES = 10 * 1024 * 1024;
const BUDGET_MB = 150;
const DEV_CODE = '135791';

/** Resident memory of a process in bytes (Linux). */
function rss(pid: number): number {
  // The kernel gives this figure in kB, hence the factor of 1024; a status without the line counts
  // as 0.
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

/**
 * Signs in by SMS code. The child server is started with the same fixed code, so no message has to
 * be read. A reply without a token throws, which ends the benchmark before any upload is timed.
 */
async function signIn(url: string, mobile: string): Promise<string> {
  const res = await fetch(`${url}/index.php/api/clientwxserver`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ op: 'member', mobile, type: 1, code: DEV_CODE, password: '' }),
  });
  const body = (await res.json()) as { token?: string; message: string };
  if (!body.token) throw new Error(`sign-in of ${mobile} failed: ${body.message}`);
  return body.token;
}

/**
 * One block shared by all uploads and never written to, so a hundred senders need only 64 KB for
 * their bodies.
 */
const CHUNK = Buffer.alloc(64 * 1024);

/** One 10 MB JPEG upload, streamed with backpressure; resolves with the reply's status. */
function upload(url: string, token: string): Promise<number> {
  const boundary = `----bench${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="op"\r\n\r\nupload\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  // The closing boundary is built up front because its length is part of Content-Length.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((done) => {
    const req = http.request(`${url}/index.php/api/client/index`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': head.length + FILE_BYTES + tail.length,
      },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        try {
          done((JSON.parse(Buffer.concat(chunks).toString()) as { status: number }).status);
        } catch {
          // A reply that isn't JSON counts as refused instead of rejecting, so one bad upload
          // can't end the whole burst.
          done(-1);
        }
      });
    });
    req.on('error', () => done(-1));
    req.write(head);
    // The opening bytes of a JPEG, so the body starts like the image its header declares; the rest
    // is zeros.
    req.write(Buffer.from([0xff, 0xd8, 0xff, 0xdb]));
    // Those four bytes belong to the 10 MB: 10,485,756 remain, sent as 159 full chunks and one of
    // 65,532 bytes.
    let left = FILE_BYTES - 4;
    const pump = () => {
      while (left > 0) {
        const piece = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
        left -= piece.length;
        // A false return means the piece was taken but the buffer is full. It is already
        // subtracted from `left`, so the pump goes on with the next piece after the drain.
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      req.end(tail);
    };
    pump();
  });
}

/**
 * Sends all uploads together and reports how far memory rose above its level just before, with
 * replies of status 1 counted as stored and all others as refused.
 */
async function burst(pid: number, url: string, tokens: string[]): Promise<{ growth: number; stored: number; refused: number }> {
  const base = rss(pid);
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, rss(pid))), 10);
  // Tokens are dealt out in turn: 25 accounts send 4 uploads each, a single account sends all 100.
  const statuses = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => upload(url, tokens[i % tokens.length]!)));
  clearInterval(sampler);
  // One more reading, for growth since the last 10 ms tick.
  peak = Math.max(peak, rss(pid));
  return {
    growth: peak - base,
    stored: statuses.filter((s) => s === 1).length,
    refused: statuses.filter((s) => s !== 1).length,
  };
}

/**
 * Both bursts run in turn against the same child, so the second starts from whatever memory the
 * first left in use.
 */
export const serverBench: AreaBench = () =>
  withServerChild('server', { DEV_SMS_CODE: DEV_CODE, FAULTS: '' }, async (child, url) => {
    const one = [await signIn(url, '13800000001')];
    const many: string[] = [];
    // Gives 13900000000 to 13900000024, eleven digits each.
    for (let i = 0; i < 25; i++) many.push(await signIn(url, `1390000${String(i).padStart(4, '0')}`));
    await upload(url, one[0]!); // warm-up: first-use allocations are not growth
    const rows: BenchRow[] = [];
    for (const [label, tokens] of [
      ['one account', one],
      ['25 accounts', many],
    ] as const) {
      const r = await burst(child.pid!, url, [...tokens]);
      const mb = r.growth / (1024 * 1024);
      rows.push([
        `server memory growth, ${UPLOADS} × 10 MB uploads at once, ${label} (${r.stored} stored, ${r.refused} refused)`,
        `${mb.toFixed(1)} MB`,
        `< ${BUDGET_MB} MB ${mb < BUDGET_MB ? 'ok' : 'OVER'}`,
      ]);
    }
    return rows;
  });
