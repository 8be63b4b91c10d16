/*
 * Runs operations built by `defineOp` directly, with a hand-made context instead of the router's,
 * against a real database in a temporary folder. Accounts are seeded once, some with and some
 * without the technician or merchant record their role may have, and the tests find them by label
 * in `accounts`. `context` turns a label into a signed-in caller and `echo` reports which record
 * the access check added, so a level and a label make a case. The last tests check how operation
 * tables are merged.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, AccessLevel } from './access';
import { type Db, openDb } from './db';
import { defineOp, mergeOps, type OpContext } from './op';
import { ok } from './reply';
import { ROUTES } from './router';
import { sharedAdminOps } from './areas/shared-ops';

let dir = '';
let db: Db;
const accounts: Record<string, Account> = {};

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-op-'));
  db = openDb(dir);
  const account = (name: string, role: Account['role']) => {
    // The number of accounts so far keeps the mobiles distinct: the first is 13900000000, the
    // second 13900000001.
    const mobile = `1390000${String(Object.keys(accounts).length).padStart(4, '0')}`;
    const id = Number(db.prepare('INSERT INTO accounts (mobile, role, created_at) VALUES (?, ?, 0)').run(mobile, role).lastInsertRowid);
    accounts[name] = { id, mobile, role };
    return id;
  };
  const technician = (accountId: number, leader: 0 | 1) =>
    db
      .prepare('INSERT INTO technicians (account_id, mobile, leader_status, created_at) VALUES (?, ?, ?, 0)')
      .run(accountId, `1370000${String(accountId).padStart(4, '0')}`, leader);
  // All three accounts here have the role `member`; what sets them apart is the technicians row,
  // absent for the bare one, and its `leader_status`.
  technician(account('technician', 'member'), 0);
  technician(account('leader', 'member'), 1);
  account('bare member', 'member');
  db.prepare("INSERT INTO merchants (account_id, name, created_at) VALUES (?, '商家', 0)").run(account('agent', 'agent'));
  account('bare agent', 'agent');
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function context(who: string, fields: Record<string, unknown> = {}): OpContext {
  // An unknown label gives a null account, and through `account &&` a null session too, which is
  // how a caller who is not signed in is made.
  const account = accounts[who] ?? null;
  return {
    db,
    settings: {} as OpContext['settings'],
    auth: {} as OpContext['auth'],
    log: () => {},
    fields,
    account,
    session: account && { id: 1, accountId: account.id },
    origin: 'http://127.0.0.1',
    client: '127.0.0.1',
  };
}

/** An operation that answers what its context resolved to. */
const echo = (access: AccessLevel, refusals?: { role?: string; record?: string; leader?: string }) =>
  defineOp({
    access,
    refusals,
    // The keys show which branch of `reach` built the context: `session` access adds neither, so
    // both values are null.
    run: (ctx) => ok({ technician: 'technician' in ctx ? ctx.technician.id : null, merchant: 'merchantId' in ctx ? ctx.merchantId : null }),
  });

describe('defineOp access', () => {
  // The agent has no technician record either, yet the role text is expected for it: the role has
  // to be judged before the record is looked up.
  it.each([
    ['technician', 'agent', '该操作仅限技师账号'],
    ['technician', 'bare member', '未找到技师资料'],
    ['leader', 'technician', '您还不是团队长'],
    ['leader', 'agent', '该操作仅限技师账号'],
    ['agent', 'technician', '该操作仅限代理商账号'],
    ['agent', 'bare agent', '未找到商家资料'],
  ] as const)('%s access refuses the %s account with "%s"', async (access, who, message) => {
    expect(await echo(access).run(context(who))).toEqual({ status: 0, message });
  });

  it.each([
    ['technician', 'technician'],
    ['leader', 'leader'],
    ['agent', 'agent'],
    ['session', 'bare member'],
    ['session', 'bare agent'],
  ] as const)('%s access lets the %s account in with its record', async (access, who) => {
    const reply = await echo(access).run(context(who));
    expect(reply.status).toBe(1);
    const data = reply.data as { technician: number | null; merchant: number | null };
    if (access === 'technician' || access === 'leader') expect(data.technician).toBe(db.prepare('SELECT id FROM technicians WHERE account_id = ?').pluck().get(accounts[who]!.id));
    if (access === 'agent') expect(data.merchant).toBe(db.prepare('SELECT id FROM merchants WHERE account_id = ?').pluck().get(accounts[who]!.id));
  });

  it('words a refusal the operation\'s own way where it says so, and keeps the rest', async () => {
    const op = echo('technician', { role: '代理商账号无需签到' });
    expect((await op.run(context('agent'))).message).toBe('代理商账号无需签到');
    expect((await op.run(context('bare member'))).message).toBe('未找到技师资料');
  });

  it('needs a session for everything but public operations, which the router checks before running', () => {
    expect(echo('public').session).toBe(false);
    for (const level of ['session', 'technician', 'leader', 'agent'] as const) expect(echo(level).session).toBe(true);
    // `run` is not async and `reach` throws at once, so the call is wrapped in a function instead
    // of awaited as a rejection.
    expect(() => echo('session').run(context('nobody'))).toThrow(/without a session/);
  });
});

describe('defineOp input', () => {
  // `Number` turns '7' into 7 and 'x' into NaN, which fails the integer check and gives its
  // message.
  const op = defineOp({
    access: 'technician',
    schema: v.object({ id: v.pipe(v.unknown(), v.transform(Number), v.integer('编号格式错误')) }),
    run: (_ctx, input) => ok({ id: input.id }),
  });

  it('hands run the parsed input, and refuses bad input with the schema\'s message', async () => {
    expect(await op.run(context('technician', { id: '7' }))).toMatchObject({ status: 1, data: { id: 7 } });
    expect(await op.run(context('technician', { id: 'x' }))).toEqual({ status: 0, message: '编号格式错误' });
  });

  it('checks the access before the input, so a caller without it learns nothing of the fields', async () => {
    expect(await op.run(context('agent', { id: 'x' }))).toEqual({ status: 0, message: '该操作仅限技师账号' });
  });
});

describe('the operation tables', () => {
  it('refuse a name declared twice', () => {
    const a = { service: echo('session') };
    // The repeated name sits in the first and third tables, so comparing neighbours would not find
    // it.
    expect(() => mergeOps(a, { other: echo('session') }, { service: echo('technician') })).toThrow('operation "service" is declared twice');
  });

  it('answer each shared name with its one dispatcher', () => {
    // `toBe` asks for the same object: `mergeOps` stores operations without copying them.
    for (const name of ['service', 'member_detail']) expect(ROUTES['client/admin']![name]).toBe(sharedAdminOps[name]);
  });
});
