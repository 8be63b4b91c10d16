/*
 * Checks the emergency recorder from three sides and returns one table row per figure. A
 * phone-sized browser signs in and opens the emergency screen while its request addresses are
 * collected, which tells when the recorder's script is fetched. With the browser closed, ten
 * minutes of sound are encoded in this process, and that one buffer then gives the encoding speed,
 * the file size and the input for the server's own MP3 reader.
 */
import { Mp3Encoder } from '@breezystack/lamejs';
import { signInWithPassword } from '../../e2e/steps/login';
import { readMp3 } from '../../server/areas/mp3';
import { RECORDING_MAX_BYTES } from '../../server/areas/safety';
import type { AreaBench, BenchRow } from './types';

const RATE = 44100;
const BLOCK = 4096;
const SECONDS = 600;
/** The recorder encodes each block as it arrives; it must keep far ahead of the microphone. */
const MIN_SPEED = 20;

/** Ten minutes of a wavering tone through the encoder the recorder uses, block by block. */
function encodeTenMinutes(): { ms: number; bytes: Buffer } {
  const encoder = new Mp3Encoder(1, RATE, 64);
  const block = new Int16Array(BLOCK);
  const parts: Buffer[] = [];
  // The mask turns a signed byte into its unsigned value (-1 becomes 255), and each chunk is
  // copied before the next encode call.
  const copy = (a: ArrayLike<number>) => Buffer.from(Uint8Array.from(a, (b) => b & 0xff));
  const started = performance.now();
  // 26,460,000 samples take 6,460 full blocks, so the sound runs 160 samples past ten minutes.
  for (let done = 0; done < SECONDS * RATE; done += BLOCK) {
    // The pitch is fixed within a block and stays between 300 and 499 Hz: 300, then 396, then 492.
    for (let i = 0; i < BLOCK; i++) block[i] = Math.round(Math.sin(((done + i) * 2 * Math.PI * (300 + (done % 200))) / RATE) * 9000);
    parts.push(copy(encoder.encodeBuffer(block)));
  }
  // The encoder holds back samples that don't fill a frame; without the flush the end would be
  // missing.
  parts.push(copy(encoder.flush()));
  return { ms: performance.now() - started, bytes: Buffer.concat(parts) };
}

/** The emergency recorder: its encoder stays out of other screens, keeps up with the microphone, and fits the server's limit. */
export const safetyBench: AreaBench = async ({ app, browser }) => {
  const rows: BenchRow[] = [];
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const urls: string[] = [];
    // Listening starts before sign-in, so requests of the first load count too.
    page.on('request', (r) => urls.push(r.url()));
    await signInWithPassword(page, app.url, '13800000001');
    await page.waitForTimeout(500);
    const onHome = urls.some((u) => /\/recorder-[^/]*\.js$/.test(u));
    await page.getByRole('button', { name: '报警/求助' }).click();
    await page.getByRole('button', { name: '紧急求助' }).waitFor();
    await page.waitForTimeout(300);
    const onSos = urls.some((u) => /\/recorder-[^/]*\.js$/.test(u));
    rows.push(['MP3 encoder in the home screen\'s load', onHome ? 'yes' : 'no', onHome ? 'OVER' : 'ok']);
    rows.push(['MP3 encoder loaded with the emergency screen', onSos ? 'yes' : 'no', onSos ? 'ok' : 'MISSING']);
  } finally {
    await context.close();
  }

  const { ms, bytes } = encodeTenMinutes();
  const speed = (SECONDS * 1000) / ms;
  rows.push(['10 min recording encoded (mono, 64 kbit/s)', `${(ms / 1000).toFixed(1)} s, ${speed.toFixed(0)}× real time`, `≥ ${MIN_SPEED}× ${speed >= MIN_SPEED ? 'ok' : 'OVER'}`]);
  const mb = bytes.length / 1024 / 1024;
  rows.push(['10 min recording size', `${mb.toFixed(1)} MB`, `≤ ${RECORDING_MAX_BYTES / 1024 / 1024} MB ${bytes.length <= RECORDING_MAX_BYTES ? 'ok' : 'OVER'}`]);
  const started = performance.now();
  const info = readMp3(bytes);
  const checkMs = performance.now() - started;
  // An unreadable file fails the row however quick the check was.
  rows.push(['server MP3 check of a 10 min recording', `${checkMs.toFixed(0)} ms (${info ? 'valid' : 'INVALID'})`, `≤ 200 ms ${checkMs <= 200 && info ? 'ok' : 'OVER'}`]);
  return rows;
};
