import { Mp3Encoder } from '@breezystack/lamejs';
import type { AudioRecorder, RecordedAudio, RecordOptions } from '../types';
import { RecorderError } from '../types';

/**
 * Speech needs little: mono 16 kHz at 32 kbit/s is clear enough for a voice
 * and keeps thirty seconds near 120 KB, so a help request goes up in about a
 * second on a slow phone uplink (ten minutes stay under 3 MB).
 */
const KBPS = 32;
const RATE = 16000;
/** Small blocks: the first bytes are kept within a fraction of a second of the start. */
const BLOCK = 2048;

interface Take {
  stream: MediaStream;
  context: AudioContext;
  source: MediaStreamAudioSourceNode;
  processor: ScriptProcessorNode;
  encoder: Mp3Encoder;
  chunks: Uint8Array<ArrayBuffer>[];
  startedAt: number;
  limit: ReturnType<typeof setTimeout>;
}

function reasonOf(err: unknown): RecorderError {
  const name = err instanceof Error ? err.name : '';
  const message = err instanceof Error ? err.message : String(err);
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return new RecorderError(message, 'denied');
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return new RecorderError(message, 'missing');
  if (name === 'NotReadableError') return new RecorderError(message, 'missing');
  return new RecorderError(message, 'failed');
}

/**
 * Floats in [-1, 1] at `from` Hz as 16-bit samples at `to` Hz. Going down,
 * each output sample is the mean of the input samples it stands for, which
 * keeps the higher voices from folding back as noise; going up, it
 * interpolates linearly.
 */
function toPcm(input: Float32Array, from: number, to: number): Int16Array {
  const length = from === to ? input.length : Math.floor((input.length * to) / from);
  const out = new Int16Array(length);
  const step = from / to;
  // Indexes stay inside the input by construction; the `?? 0` only satisfies the checker.
  const at = (k: number) => input[Math.min(k, input.length - 1)] ?? 0;
  for (let i = 0; i < length; i++) {
    let s: number;
    if (from === to) s = at(i);
    else if (step > 1) {
      const start = Math.floor(i * step);
      const end = Math.min(input.length, Math.max(start + 1, Math.floor((i + 1) * step)));
      let sum = 0;
      for (let k = start; k < end; k++) sum += at(k);
      s = sum / (end - start);
    } else {
      const pos = i * step;
      const k = Math.floor(pos);
      s = at(k) + (at(k + 1) - at(k)) * (pos - k);
    }
    s = Math.max(-1, Math.min(1, s));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

/**
 * The microphone recorded to MP3 in the page: the input is taken block by
 * block and encoded as it comes, so stopping only flushes the last frames.
 */
class WebRecorder implements AudioRecorder {
  private take: Take | null = null;
  /** Set while the microphone is being asked for; a stop or dispose meanwhile cancels the start. */
  private opening: { cancelled: boolean } | null = null;
  private startHandler: () => void = () => {};
  private stopHandler: (r: RecordedAudio) => void = () => {};
  private dataHandler: (chunk: Uint8Array) => void = () => {};
  private errorHandler: (e: RecorderError) => void = () => {};
  /** Address of the last recording; let go when the next one is made or the recorder is disposed. */
  private lastUrl: string | null = null;

  onStart(handler: () => void): void {
    this.startHandler = handler;
  }

  onStop(handler: (r: RecordedAudio) => void): void {
    this.stopHandler = handler;
  }

  onError(handler: (e: RecorderError) => void): void {
    this.errorHandler = handler;
  }

  onData(handler: (chunk: Uint8Array) => void): void {
    this.dataHandler = handler;
  }

  start(opts: RecordOptions): void {
    if (this.take || this.opening) return;
    const opening = { cancelled: false };
    this.opening = opening;
    void this.open(opts, opening).finally(() => {
      if (this.opening === opening) this.opening = null;
    });
  }

  private async open(opts: RecordOptions, opening: { cancelled: boolean }): Promise<void> {
    const devices = navigator.mediaDevices;
    const Context = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!devices?.getUserMedia || !Context) {
      this.errorHandler(new RecorderError('recording is not supported here', 'unsupported'));
      return;
    }
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } });
    } catch (err) {
      if (!opening.cancelled) this.errorHandler(reasonOf(err));
      return;
    }
    if (opening.cancelled) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    let context: AudioContext | null = null;
    try {
      context = new Context();
      if (context.state === 'suspended') await context.resume();
      const from = context.sampleRate;
      const to = RATE;
      const source = context.createMediaStreamSource(stream);
      const processor = context.createScriptProcessor(BLOCK, 1, 1);
      const encoder = new Mp3Encoder(1, to, KBPS);
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      processor.onaudioprocess = (event) => {
        const mp3 = encoder.encodeBuffer(toPcm(event.inputBuffer.getChannelData(0), from, to));
        if (!mp3.length) return;
        const chunk = mp3.slice();
        chunks.push(chunk);
        this.dataHandler(chunk);
      };
      source.connect(processor);
      // A processor only runs while connected to the output; it writes silence there.
      processor.connect(context.destination);
      const take: Take = { stream, context, source, processor, encoder, chunks, startedAt: Date.now(), limit: setTimeout(() => this.stop(), opts.duration) };
      this.take = take;
      // A microphone that goes away (unplugged, taken by another app) ends the recording with what was taken.
      for (const track of stream.getAudioTracks()) track.addEventListener('ended', () => this.take === take && this.stop());
      this.startHandler();
    } catch (err) {
      stream.getTracks().forEach((t) => t.stop());
      void context?.close().catch(() => {});
      this.errorHandler(new RecorderError(err instanceof Error ? err.message : String(err), 'failed'));
    }
  }

  stop(): void {
    if (this.opening) this.opening.cancelled = true;
    const take = this.release();
    if (!take) return;
    const tail = take.encoder.flush();
    if (tail.length) {
      const chunk = tail.slice();
      take.chunks.push(chunk);
      this.dataHandler(chunk);
    }
    const blob = new Blob(take.chunks, { type: 'audio/mpeg' });
    this.forgetLast();
    const url = URL.createObjectURL(blob);
    this.lastUrl = url;
    const name = `sos-${Date.now()}.mp3`;
    this.stopHandler({
      tempFilePath: url,
      duration: Date.now() - take.startedAt,
      fileSize: blob.size,
      file: { path: url, name, size: blob.size, blob },
    });
  }

  dispose(): void {
    if (this.opening) this.opening.cancelled = true;
    this.release();
    this.forgetLast();
  }

  /** An upload on its way keeps the file's content: it holds the blob, not the address. */
  private forgetLast(): void {
    if (this.lastUrl) URL.revokeObjectURL(this.lastUrl);
    this.lastUrl = null;
  }

  /** Lets go of the microphone and the audio graph; the take that was running, if any. */
  private release(): Take | null {
    const take = this.take;
    if (!take) return null;
    this.take = null;
    clearTimeout(take.limit);
    take.processor.onaudioprocess = null;
    take.source.disconnect();
    take.processor.disconnect();
    take.stream.getTracks().forEach((t) => t.stop());
    void take.context.close().catch(() => {});
    return take;
  }
}

export function createRecorder(): AudioRecorder {
  return new WebRecorder();
}
