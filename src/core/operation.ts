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

/** The paging fields every list operation takes: the offset of the slice and its length. */
export interface Slice {
  page: number;
  pagesize: number;
}

/** An operation answering one slice of rows; the list loader adds the paging fields to the screen's filters. */
export interface ListOperation<Filters extends object, Row> extends Operation<Slice & Filters, Row[]> {
  /** Carries the filter and row types only; never set. */
  readonly list?: { filters: Filters; row: Row };
}

/** Declares a list operation of a catalogue. */
export function listOperation<Filters extends object = NoFields, Row = unknown>(name: string, opts: OperationOptions = {}): ListOperation<Filters, Row> {
  return operation<Slice & Filters, Row[]>(name, opts);
}

/**
 * An operation that takes a file: a multipart form with the file part and
 * the `op` name among its text fields. It goes through the uploader, never
 * through `RequestClient.call`.
 */
export interface UploadOperation<Fields extends Record<string, string>, Reply> {
  readonly endpoint: Endpoint;
  readonly name: string;
  readonly method: 'MULTIPART';
  /** Carries the field and reply types only; never set. */
  readonly types?: { fields: Fields; reply: Reply };
}

/** Declares a file-taking operation of a catalogue. */
export function uploadOperation<Fields extends Record<string, string> = NoFields, Reply = unknown>(
  name: string,
  opts: { endpoint?: Endpoint } = {},
): UploadOperation<Fields, Reply> {
  return { endpoint: opts.endpoint ?? 'client/admin', name, method: 'MULTIPART' };
}

/** The text fields of an upload's form: the operation's name and its fields. */
export function uploadForm<Fields extends Record<string, string>>(operation: UploadOperation<Fields, unknown>, fields: Fields): Record<string, string> {
  return { op: operation.name, ...fields };
}

/** The `data` payload an operation answers with. */
export type ReplyOf<O> = O extends Operation<object, infer R> ? R : never;
