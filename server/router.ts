import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Auth, Session } from './auth';
import { bearerToken } from './auth';
import type { Db } from './db';
import { cutOff, type FaultInjector } from './faults';
import { BodyTooLarge, CLOSE_AFTER_REPLY, type Fields, parseJson, printable, queryFields, readBody, sendJson, text } from './http';
import { expired, fail, type ServerBody } from './reply';
import type { Settings } from './settings';
import type { Account } from './op';
import { configOps } from './areas/config';
import { loginOps } from './areas/login';
import { discardBody, receiveUpload, rulesOf, type UploadGate, uploadMessages, uploadOp } from './areas/upload';
import { mergeOps, type OpContext, type Operation, type OpTable, type ReceivedFile } from './op';
import { workbenchAdminOps, workbenchIndexOps } from './areas/workbench';
import { safetyAdminOps } from './areas/safety';
import { sharedAdminOps } from './areas/shared-ops';
import { settingsAdminOps } from './areas/settings';
import { onboardAdminOps } from './areas/onboard';
import { cityAdminOps, cityIndexOps } from './areas/city';
import { leaderOps } from './areas/leader';
import { memberOps } from './areas/member';
import { overOps } from './areas/over';
import { recordOps } from './areas/record';
import { guaranteeOps } from './areas/guarantee';
import { orderListOps } from './areas/order-list';
import { orderDetailOps } from './areas/order-detail';
import { orderDialogOps } from './areas/order-dialogs';
import { orderFileOps } from './areas/order-file';
import { tooManyPixels } from './media/image-size';

/** The operations by endpoint, as the client reaches them under /index.php/api/. */
export const ROUTES: Record<string, OpTable> = {
  'client/config': configOps,
  clientwxserver: loginOps,
  'client/admin': mergeOps(
    workbenchAdminOps,
    settingsAdminOps,
    onboardAdminOps,
    safetyAdminOps,
    memberOps,
    leaderOps,
    cityAdminOps,
    overOps,
    recordOps,
    guaranteeOps,
    orderListOps,
    orderDetailOps,
    orderDialogOps,
    orderFileOps,
    sharedAdminOps,
    { upload: uploadOp },
  ),
  'client/index': mergeOps(workbenchIndexOps, cityIndexOps, { upload: uploadOp }),
};

export const API_PREFIX = '/index.php/api/';
const JSON_LIMIT = 1024 * 1024;

export interface ApiDeps {
  db: Db;
  settings: Settings;
  auth: Auth;
  faults: FaultInjector;
  log: (line: string) => void;
  origin: string;
  /** The caller's network address. */
  client: string;
  uploads: UploadGate;
  /** Folder for files being received. */
  uploadTempDir: string;
}

/** What the request log records of an API call. */
export interface ApiOutcome {
  endpoint: string;
  op: string;
  /** The reply's `status`, or "fault:<kind>" when an injected fault answered instead. */
  status: string;
}

function accountOf(db: Db, session: Session): Account | null {
  const row = db.prepare('SELECT id, mobile, role FROM accounts WHERE id = ?').get(session.accountId) as Account | undefined;
  return row ?? null;
}

/** A write refused for want of space, by the database or the file system. */
function storageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

type Read = { fields: Fields; refusal?: undefined } | { fields?: undefined; refusal: ServerBody; close?: boolean };

/** The fields of a GET query or of a JSON (or urlencoded) POST body, over the query string's. */
async function readFields(req: IncomingMessage, query: Fields): Promise<Read> {
  if (req.method !== 'POST') return { fields: query };
  let raw: Buffer;
  try {
    raw = await readBody(req, JSON_LIMIT);
  } catch (err) {
    if (err instanceof BodyTooLarge) return { refusal: fail('请求内容过大'), close: true };
    throw err;
  }
  const body = raw.toString('utf8').trim();
  if (!body) return { fields: query };
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  if (type.includes('application/x-www-form-urlencoded')) {
    return { fields: { ...query, ...queryFields(new URLSearchParams(body)) } };
  }
  const json = parseJson(body);
  if (!json.ok) return { refusal: fail(json.reason === 'depth' ? '请求数据嵌套过深' : '请求数据格式错误，无法解析') };
  const parsed = json.value;
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { refusal: fail('请求数据格式错误，应为 JSON 对象') };
  }
  return { fields: { ...query, ...(parsed as Fields) } };
}

/** Answers one API request; the reply is always sent before this resolves, except for a held "timeout" fault. */
export async function handleApi(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: ApiDeps,
): Promise<ApiOutcome> {
  const endpoint = url.pathname.slice(API_PREFIX.length).replace(/\/+$/, '');
  const outcome: ApiOutcome = { endpoint: printable(endpoint), op: '-', status: '' };
  /** A "lost" fault: the operation runs and its reply never leaves. */
  let cut = false;
  const reply = (body: ServerBody, http = 200, headers: Record<string, string> = {}): ApiOutcome => {
    if (cut) {
      cutOff(res);
      outcome.status = `fault:lost(${String(body.status)})`;
      return outcome;
    }
    sendJson(res, http, body, headers);
    outcome.status = String(body.status);
    return outcome;
  };

  const table = Object.hasOwn(ROUTES, endpoint) ? ROUTES[endpoint] : undefined;
  if (!table) {
    req.resume();
    return reply(fail(`未知的接口: ${printable(endpoint)}`));
  }

  const query = queryFields(url.searchParams);
  const multipart = String(req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data');
  const token = bearerToken(req.headers.authorization);

  let fields: Fields;
  let file: ReceivedFile | undefined;
  let session: Session | null = null;
  // Filled by the receiver's admission, which runs inside the upload's parsing.
  const slot: { release: (() => void) | null } = { release: null };
  const removeFile = () => {
    if (file) fs.rm(file.path, { force: true }, () => {});
    file = undefined;
  };
  try {
    if (multipart) {
      if (!Object.values(table).some((o) => o.method === 'MULTIPART')) {
        discardBody(req);
        return reply(fail('该接口不接受文件上传'));
      }
      // Every file upload needs a session: refuse before parsing or keeping any of the file.
      session = deps.auth.findSession(token);
      if (!session) {
        discardBody(req);
        return reply(expired());
      }
      const accountId = session.accountId;
      // The slot is taken once the form has named its operation: a help request has slots of its own.
      const admit = (op: string) => {
        slot.release = deps.uploads.enter(accountId, op === 'callpolice' ? 'help' : 'ordinary');
        return slot.release !== null;
      };
      const received = await receiveUpload(req, { table, query, tempDir: deps.uploadTempDir, admit, idleMs: deps.settings.uploadIdleMs });
      fields = { ...query, ...received.fields };
      file = received.file;
      if (received.refusal) {
        outcome.op = printable(text(fields, 'op') || '-');
        return reply(received.refusal);
      }
    } else {
      const read = await readFields(req, query);
      if (read.refusal) return reply(read.refusal, 200, read.close ? CLOSE_AFTER_REPLY : {});
      fields = read.fields;
    }

    const op = text(fields, 'op');
    outcome.op = printable(op || '-');
    if (!op) return reply(fail('缺少操作参数 op'));
    const operation = Object.hasOwn(table, op) ? table[op] : undefined;
    if (!operation) return reply(fail(`未知的操作: ${printable(op)}`));

    const fault = deps.faults.take(endpoint, op);
    if (fault === 'lost') cut = true;
    else if (fault) {
      deps.faults.answer(fault, res);
      outcome.status = `fault:${fault}`;
      return outcome;
    }

    if ((operation.method === 'MULTIPART') !== multipart) {
      return reply(fail(operation.method === 'MULTIPART' ? '请以表单方式上传文件' : '该操作不接受文件上传'));
    }
    if (operation.method === 'POST' && req.method !== 'POST') return reply(fail('请求方式错误，请使用 POST'));
    if (file) {
      // The file was checked against the endpoint's widest rules when `op` came after it.
      const rules = rulesOf(operation);
      if (file.size > rules.maxBytes) return reply(fail(uploadMessages(rules).tooBig));
      if (!rules.kinds.includes(file.kind)) return reply(fail(uploadMessages(rules).wrongKind));
      if (tooManyPixels(file.path, file.kind)) return reply(fail('图片尺寸过大'));
    }

    let account: Account | null = null;
    if (operation.session) {
      session ??= deps.auth.findSession(token);
      account = session ? accountOf(deps.db, session) : null;
      if (!session || !account) return reply(expired());
    }

    return await runOperation(operation, endpoint, op, {
      db: deps.db,
      settings: deps.settings,
      auth: deps.auth,
      log: deps.log,
      fields,
      account,
      session,
      origin: deps.origin,
      client: deps.client,
      file,
    });
  } finally {
    removeFile();
    slot.release?.();
  }

  async function runOperation(operation: Operation, endpoint: string, op: string, ctx: OpContext): Promise<ApiOutcome> {
    try {
      return reply(await operation.run(ctx));
    } catch (err) {
      deps.log(`[error] ${endpoint} ${op}: ${err instanceof Error ? err.message : String(err)}`);
      // The user can do nothing about either, but a full disk is worth telling apart: it is the operator's to fix.
      if (storageFull(err)) return reply(fail('服务器存储空间不足'));
      return reply(fail('服务器内部错误，请稍后再试'), 500);
    }
  }
}
