import type { ServerResponse } from 'node:http';
import { sendJson, sendText } from './http';
import { expired } from './reply';

/** `lost`: the operation runs, then its reply is cut off on the way. */
export const FAULT_KINDS = ['500', 'timeout', 'nonjson', '401', 'lost'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export function isFaultKind(value: unknown): value is FaultKind {
  return typeof value === 'string' && (FAULT_KINDS as readonly string[]).includes(value);
}

interface Armed {
  op: string;
  endpoint?: string;
  kind: FaultKind;
}

/**
 * Cuts a reply off after its first bytes. A connection closed before any
 * byte would be retried by the browser on its own; one cut midway is lost.
 */
export function cutOff(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '1000' });
  res.write('{"sta', () => res.destroy());
}

/**
 * Lets tests break the next reply of one operation in a chosen way, to drive
 * the client's failure paths against a real server. Inert unless enabled.
 */
export class FaultInjector {
  private armed: Armed[] = [];
  private held = new Set<ServerResponse>();

  constructor(readonly enabled: boolean) {}

  /** The next reply of `op` (on `endpoint` only, when given) fails as `kind`. Several arm in order. */
  inject(op: string, kind: FaultKind, endpoint?: string): void {
    if (!this.enabled) throw new Error('Fault injection is off (start the server with faults enabled)');
    if (!isFaultKind(kind)) throw new Error(`Unknown fault kind: ${String(kind)}`);
    this.armed.push({ op, kind, endpoint: endpoint || undefined });
  }

  /** Takes the fault armed for this call, if any. */
  take(endpoint: string, op: string): FaultKind | undefined {
    const i = this.armed.findIndex((a) => a.op === op && (a.endpoint === undefined || a.endpoint === endpoint));
    if (i < 0) return undefined;
    return this.armed.splice(i, 1)[0].kind;
  }

  clear(): void {
    this.armed = [];
  }

  /** Writes the faulty reply; a "timeout" keeps the response open until the client leaves or the server closes. */
  answer(kind: FaultKind, res: ServerResponse): void {
    switch (kind) {
      case '500':
        sendText(res, 500, 'Internal Server Error');
        return;
      case 'nonjson':
        sendText(
          res,
          200,
          '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
          'text/html; charset=utf-8',
        );
        return;
      case '401':
        sendJson(res, 200, expired());
        return;
      case 'lost':
        cutOff(res);
        return;
      case 'timeout':
        this.held.add(res);
        res.on('close', () => this.held.delete(res));
        return;
    }
  }

  /** Drops every held response; called when the server closes. */
  releaseAll(): void {
    for (const res of this.held) res.destroy();
    this.held.clear();
  }
}
