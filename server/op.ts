/**
 * What an area module needs to state its operations. Areas import from here,
 * never from the router, so the dependency runs one way: router -> areas -> op.
 * Every operation is declared with `defineOp`: its input schema and the access
 * it needs are stated once, and `run` receives both already checked.
 */
import type * as v from 'valibot';
import { type AccessLevel, type Account, reachMerchant, reachTechnician, type Refusals, type Technician } from './access';
import type { Auth, Session } from './auth';
import type { Db } from './db';
import type { Fields } from './http';
import { parseInput } from './input';
import { fail, type ServerBody } from './reply';
import type { Settings } from './settings';

export type { AccessLevel, Account, Refusals, Role, Technician } from './access';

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

/** A signed-in caller, any role. */
export interface SessionContext extends OpContext {
  account: Account;
  session: Session;
}

/** A technician (or, with `leader` access, a team leader) with its record. */
export interface TechnicianContext extends SessionContext {
  technician: Technician;
}

/** An agent with the merchant it runs. */
export interface AgentContext extends SessionContext {
  merchantId: number;
}

export interface ContextOf {
  public: OpContext;
  session: SessionContext;
  technician: TechnicianContext;
  leader: TechnicianContext;
  agent: AgentContext;
}

type InputOf<S> = S extends v.GenericSchema ? v.InferOutput<S> : Record<string, never>;

export interface OpSpec<L extends AccessLevel, S extends v.GenericSchema | undefined> {
  /** Who may call it; anything but `public` needs a session (the router answers the expired-login reply without one). */
  access: L;
  /** The operation's fields; the first problem is the refusal. Checked after the access. */
  schema?: S;
  /** @default 'POST' */
  method?: Operation['method'];
  upload?: UploadRules;
  /** Texts for a caller who lacks the access, where this operation words them its own way. */
  refusals?: Partial<Refusals>;
  run(ctx: ContextOf[L], input: InputOf<S>): ServerBody | Promise<ServerBody>;
}

/** Declares an operation: resolves the caller's access, then checks the input, then runs. */
export function defineOp<L extends AccessLevel, S extends v.GenericSchema | undefined = undefined>(spec: OpSpec<L, S>): Operation {
  const operation: Operation = {
    session: spec.access !== 'public',
    method: spec.method ?? 'POST',
    run(ctx) {
      const reached = reach(spec.access, ctx, spec.refusals);
      if (!reached.ok) return fail(reached.refusal);
      let input = {};
      if (spec.schema) {
        const parsed = parseInput(spec.schema, ctx.fields);
        if (!parsed.ok) return fail(parsed.message);
        input = parsed.value as object;
      }
      return spec.run(reached.ctx as ContextOf[L], input as InputOf<S>);
    },
  };
  if (spec.upload) operation.upload = spec.upload;
  return operation;
}

type Reach = { ok: true; ctx: OpContext } | { ok: false; refusal: string };

function reach(level: AccessLevel, ctx: OpContext, refusals: Partial<Refusals> | undefined): Reach {
  if (level === 'public') return { ok: true, ctx };
  const { account, session } = ctx;
  // The router resolves the session of every non-public operation before it runs.
  if (!account || !session) throw new Error('operation without a session');
  const signedIn: SessionContext = { ...ctx, account, session };
  if (level === 'session') return { ok: true, ctx: signedIn };
  if (level === 'agent') {
    const merchant = reachMerchant(ctx.db, account, refusals);
    if (!merchant.ok) return merchant;
    const agent: AgentContext = { ...signedIn, merchantId: merchant.value };
    return { ok: true, ctx: agent };
  }
  const technician = reachTechnician(ctx.db, account, { leader: level === 'leader', refusals });
  if (!technician.ok) return technician;
  const reached: TechnicianContext = { ...signedIn, technician: technician.value };
  return { ok: true, ctx: reached };
}

/**
 * One endpoint's table from its areas' tables. A name declared twice is a
 * mistake (the later one would silently win), so it stops the server at start.
 */
export function mergeOps(...tables: OpTable[]): OpTable {
  const merged: OpTable = {};
  for (const table of tables) {
    for (const [name, operation] of Object.entries(table)) {
      if (Object.hasOwn(merged, name)) throw new Error(`operation "${name}" is declared twice`);
      merged[name] = operation;
    }
  }
  return merged;
}
