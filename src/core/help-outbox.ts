import type { ChosenFile, KeptRecording, Platform } from '@/platform/types';
import type { Endpoint } from './types';
import { isOk, parseObject, reasonOf, same } from './values';
import { coreApi } from './api';
import { uploadForm } from './operation';

/** A help request that gets no answer in this time is reported as not delivered (its recording is kept). */
export const HELP_UPLOAD_TIMEOUT_MS = 20_000;

/** How one try to send a help request ended. */
export type HelpSendResult =
  | { kind: 'sent' }
  /** The server answered and refused it; its reason. */
  | { kind: 'refused'; message: string }
  /** The sign-in has expired: the recording stays kept until the person signs in again. */
  | { kind: 'expired' }
  /** No usable answer (no network, time-out, a reply that is no result): kept for another try. */
  | { kind: 'undelivered' };

export interface HelpOutboxDeps {
  platform: Pick<Platform, 'uploader' | 'recordings' | 'toast' | 'requestKey'>;
  url: (endpoint: Endpoint) => string;
  token: () => string;
}

/**
 * Help recordings between the microphone and the server: kept on the device
 * from their first bytes, sent with their request key (so a retry after a
 * lost reply is answered with the stored alert instead of a second one), and
 * removed only once the server has them. One that is left unsent (the app was
 * closed, crashed, or the sign-in expired) is sent by itself at the next start
 * or sign-in.
 */
export class HelpOutbox {
  /** Recordings still being made in this run: never sent from the store behind the recorder's back. */
  private readonly live = new Set<string>();
  private readonly sending = new Map<string, Promise<HelpSendResult>>();
  private writes = new Map<string, Promise<unknown>>();

  constructor(private readonly deps: HelpOutboxDeps) {}

  /** A fresh request key. */
  newKey(): string {
    return this.deps.platform.requestKey();
  }

  /** Starts keeping a recording that is being made. */
  begin(recording: KeptRecording): void {
    this.live.add(recording.key);
    this.queue(recording.key, () => this.deps.platform.recordings.create(recording));
  }

  /** Keeps the next encoded bytes, after those before them. */
  append(key: string, chunk: Uint8Array): void {
    this.queue(key, () => this.deps.platform.recordings.append(key, chunk));
  }

  /** Keeps a newer position (or other detail) with the recording. */
  update(key: string, patch: Partial<Omit<KeptRecording, 'key'>>): void {
    this.queue(key, () => this.deps.platform.recordings.update(key, patch));
  }

  /** The recording is over: what was kept may now be sent from the store. */
  async end(key: string): Promise<void> {
    await this.writes.get(key);
    this.live.delete(key);
  }

  /** Lets go of a recording that is not to be sent; chunks still on their way to the store go with it. */
  async discard(key: string): Promise<void> {
    this.live.delete(key);
    this.queue(key, () => this.deps.platform.recordings.remove(key));
    await this.writes.get(key);
  }

  private queue(key: string, write: () => Promise<unknown>): void {
    const next = (this.writes.get(key) ?? Promise.resolve()).then(write, write);
    this.writes.set(key, next);
  }

  /**
   * Sends the help request once; a second call for the same key while one is
   * on its way waits for the same answer. `file` is the finished recording
   * when the screen holds it; otherwise the kept bytes are sent.
   */
  send(request: KeptRecording, file?: ChosenFile): Promise<HelpSendResult> {
    const running = this.sending.get(request.key);
    if (running) return running;
    const sent = this.upload(request, file).finally(() => this.sending.delete(request.key));
    this.sending.set(request.key, sent);
    return sent;
  }

  private async upload(request: KeptRecording, given?: ChosenFile): Promise<HelpSendResult> {
    const { platform } = this.deps;
    await this.writes.get(request.key);
    const file = given ?? (await platform.recordings.file(request.key));
    if (!file) {
      // Nothing was kept of it (the device refused to store, or no sound came): nothing to send later either.
      if (!given) await this.discard(request.key);
      return { kind: 'refused', message: '录音未能保存，请重新录音' };
    }
    let text: string;
    try {
      const res = await platform.uploader.upload({
        url: this.deps.url(coreApi.callpolice.endpoint),
        file,
        name: 'file',
        headers: { Authorization: `Bearer ${this.deps.token()}` },
        formData: uploadForm(coreApi.callpolice, {
          latitude: String(request.latitude),
          longitude: String(request.longitude),
          id: request.orderId,
          request_key: request.key,
        }),
        timeout: HELP_UPLOAD_TIMEOUT_MS,
      });
      text = res.data;
    } catch {
      return { kind: 'undelivered' };
    }
    const reply = parseObject(text);
    if (!reply) return { kind: 'undelivered' };
    if (same(reply.code, 401)) return { kind: 'expired' };
    if (!isOk(reply)) return { kind: 'refused', message: reasonOf(reply, '提交失败') };
    await this.discard(request.key);
    return { kind: 'sent' };
  }

  /**
   * Sends every kept recording that is not being made right now (left by a
   * reload, a crash, or an expired sign-in), oldest first, and says so when
   * one went through. Those that do not go through stay for the next time.
   */
  async resume(): Promise<void> {
    if (!this.deps.token()) return;
    const kept = await this.deps.platform.recordings.list();
    for (const recording of kept) {
      if (this.live.has(recording.key)) continue;
      const result = await this.send(recording);
      if (result.kind === 'sent') this.deps.platform.toast({ title: '已发送上次未提交的求助录音' });
      // A refusal may pass (the server is busy): the recording stays for the next start.
      else if (result.kind === 'expired') return;
    }
  }
}
