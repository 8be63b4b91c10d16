/**
 * What an area module needs to state its operations. Areas import from here,
 * never from the router, so the dependency runs one way: router -> areas -> op.
 */
import type { Auth, Session } from './auth';
import type { Db } from './db';
import type { Fields } from './http';
import type { ServerBody } from './reply';
import type { Settings } from './settings';

/** Content kinds an upload may have, told by the file's first bytes (names and declared types are not trusted). */
export type UploadKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'mp3';

/** What a MULTIPART operation accepts as its file part. */
export interface UploadRules {
  /** Largest accepted file, in bytes; the receiver stops reading one byte past it. */
  maxBytes: number;
  kinds: UploadKind[];
}

/**
 * The file part of a multipart request, as received: already on disk in a
 * temporary file of the media folder, within the operation's size limit and
 * of one of its kinds. The temporary file is removed after the operation
 * runs; to keep it, store it with `storeReceivedFile` of `areas/upload.ts`.
 */
export interface ReceivedFile {
  /** Absolute path of the temporary file. */
  path: string;
  /** Bytes, at least 1. */
  size: number;
  /** The name the client gave; only informative, never used to store or type the file. */
  filename: string;
  kind: UploadKind;
}

export type Role = 'member' | 'agent';

export interface Account {
  id: number;
  mobile: string;
  role: Role;
}

/** Everything an operation may use; `account` and `session` are set for operations that need a session. */
export interface OpContext {
  db: Db;
  settings: Settings;
  auth: Auth;
  /** One line to the server log (written even with QUIET, which silences only the request log). */
  log: (line: string) => void;
  fields: Fields;
  account: Account | null;
  session: Session | null;
  /** Origin of this server as the client reaches it, e.g. "http://127.0.0.1:8080". */
  origin: string;
  /** The caller's network address (IPv4 without the "::ffff:" prefix), for per-client limits. */
  client: string;
  /** The file part of a multipart request (MULTIPART operations only; absent when none was sent). */
  file?: ReceivedFile;
}

export interface Operation {
  /** Whether the caller must be signed in; refused with the expired-login reply otherwise. */
  session: boolean;
  /**
   * How the client calls it. A GET operation also answers a POST (handy for
   * tools); a POST one refuses a GET; MULTIPART ones are forms with a file part
   * and always need a session, checked before the file is read.
   */
  method: 'GET' | 'POST' | 'MULTIPART';
  /** For MULTIPART operations: the accepted file. @default images (JPEG, PNG, GIF, WebP) of at most 10 MB */
  upload?: UploadRules;
  run(ctx: OpContext): ServerBody | Promise<ServerBody>;
}

export type OpTable = Record<string, Operation>;
