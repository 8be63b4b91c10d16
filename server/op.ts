/**
 * What an area module needs to state its operations. Areas import from here,
 * never from the router, so the dependency runs one way: router -> areas -> op.
 */
import type { Auth, Session } from './auth';
import type { Db } from './db';
import type { Fields } from './http';
import type { ServerBody } from './reply';
import type { Settings } from './settings';

/** The file part of a multipart request, as received. */
export interface ReceivedFile {
  data: Buffer;
  /** The name the client gave; only informative, never used to store or type the file. */
  filename: string;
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
  /** One line to the server log; silent when the log is off. */
  log: (line: string) => void;
  fields: Fields;
  account: Account | null;
  session: Session | null;
  /** Origin of this server as the client reaches it, e.g. "http://127.0.0.1:8080". */
  origin: string;
  /** The file part of a multipart request. */
  file?: ReceivedFile;
}

/** How big the file part of a MULTIPART operation may be, and what the sender is told beyond that. */
export interface UploadLimit {
  maxBytes: number;
  tooLarge: string;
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
  /** MULTIPART only: the file's size limit; the picture limit of the upload receiver when left out. */
  upload?: UploadLimit;
  run(ctx: OpContext): ServerBody | Promise<ServerBody>;
}

export type OpTable = Record<string, Operation>;
