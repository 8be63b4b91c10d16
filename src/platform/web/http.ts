/*
 * Sends API calls and uploads through fetch, both by way of send, which sets the time limit and
 * turns failures into TransportError. A reply with any HTTP status counts as a reply and is
 * returned with its code. Calls made through http are also counted while they run, so start-up
 * work can wait until none is left; uploads are not counted.
 */
import type { HttpClient, HttpRequest, HttpResponse, UploadRequest, UploadResponse, Uploader } from '../types';
import { TransportError } from '../types';

const TIMEOUT_MS = 60_000;

function queryString(data: Record<string, unknown> = {}): string {
  // Undefined values are left out and null is sent empty: { a: 1, b: undefined, c: null } gives
  // "a=1&c=".
  const pairs = Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`);
  return pairs.join('&');
}

function decode(text: string): unknown {
  if (!text) return text;
  try {
    return JSON.parse(text);
  } catch {
    // A body that is not JSON reaches the caller as plain text.
    return text;
  }
}

/**
 * fetch with a time-out covering the reply's headers and body. The timer is a
 * plain setTimeout (not AbortSignal.timeout) so a test clock can run it out.
 */
async function send(url: string, init: RequestInit, timeout: number): Promise<{ status: number; text: string }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    // Set before the abort, since fetch rejects either way and only this flag tells a time-out
    // from a network failure.
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    return { status: res.status, text: await res.text() };
  } catch (err) {
    if (timedOut) throw new TransportError(`no reply within ${timeout} ms`, 'timeout');
    throw new TransportError(err instanceof Error ? err.message : 'network error', 'network');
  } finally {
    clearTimeout(timer);
  }
}

let pending = 0;
let settledWaiters: (() => void)[] = [];

/** How many calls are waiting for their reply. */
export const inFlight = (): number => pending;

/** Resolves once no call is waiting for its reply. */
export function whenNoneInFlight(): Promise<void> {
  if (!pending) return Promise.resolve();
  return new Promise((resolve) => settledWaiters.push(resolve));
}

function settled(): void {
  if (--pending) return;
  const waiters = settledWaiters;
  // Swapped out before the waiters run, so one that waits again joins a new list.
  settledWaiters = [];
  waiters.forEach((w) => w());
}

export const http: HttpClient = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    pending++;
    try {
      // The await matters: without it the finally block would count the call as done before its
      // reply.
      return await sendRequest(req);
    } finally {
      settled();
    }
  },
};

async function sendRequest(req: HttpRequest): Promise<HttpResponse> {
  const timeout = req.timeout ?? TIMEOUT_MS;
  const headers: Record<string, string> = { ...req.headers };
  let url = req.url;
  let body: string | undefined;
  if (req.method === 'GET') {
    const qs = queryString(req.data);
    // "/list?x=1" with { y: 2 } becomes "/list?x=1&y=2".
    if (qs) url += (url.includes('?') ? '&' : '?') + qs;
  } else {
    headers['Content-Type'] ??= 'application/json';
    body = JSON.stringify(req.data ?? {});
  }
  const res = await send(url, { method: req.method, headers, body }, timeout);
  return { statusCode: res.status, data: decode(res.text) };
}

export const uploader: Uploader = {
  async upload(req: UploadRequest): Promise<UploadResponse> {
    const timeout = req.timeout ?? TIMEOUT_MS;
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
    if (!req.file.blob) throw new TransportError('the chosen file has no content', 'aborted');
    form.append(req.name, req.file.blob, req.file.name);
    // No Content-Type is added here: for a FormData body the browser writes it, with the boundary
    // between parts.
    const res = await send(req.url, { method: 'POST', headers: req.headers, body: form }, timeout);
    return { statusCode: res.status, data: res.text };
  },
};
