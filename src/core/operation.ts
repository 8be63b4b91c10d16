import type { Endpoint } from './types';

/**
 * One server operation as the client calls it: the endpoint, the `op` name,
 * the fields it takes and the payload it answers with. Each area lists its
 * operations in its `api.ts`; controllers call those entries, never a bare
 * `op` text, so a renamed or mistyped operation fails the type check.
 */
export interface Operation<Fields extends object, Reply> {
  readonly endpoint: Endpoint;
  readonly name: string;
  /** GET calls never show the loading indicator. */
  readonly method: 'GET' | 'POST';
  /** Carries the field and reply types only; never set. */
  readonly types?: { fields: Fields; reply: Reply };
}

/** The fields of an operation that takes none. */
export type NoFields = Record<never, never>;

export interface OperationOptions {
  /** @default 'client/admin' */
  endpoint?: Endpoint;
  /** @default 'POST' */
  method?: 'GET' | 'POST';
}

/** Declares an operation of a catalogue. */
export function operation<Fields extends object = NoFields, Reply = unknown>(name: string, opts: OperationOptions = {}): Operation<Fields, Reply> {
  return { endpoint: opts.endpoint ?? 'client/admin', name, method: opts.method ?? 'POST' };
}

/** The `data` payload an operation answers with. */
export type ReplyOf<O> = O extends Operation<object, infer R> ? R : never;
