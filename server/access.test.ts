/*
 * Calls the HTTP API of a running test server as several accounts and checks that each gets only
 * what its role, area and ownership allow, and that malformed input is refused cleanly. A refusal
 * is HTTP 200 with body status 0, so many tests also compare the database row before and after the
 * call. The general tests take their operations from ROUTES, so a newly added route is covered
 * without editing this file. Nearly all tests share one server and database: rows changed by one
 * test stay changed for later ones, and sessions ended by a test must be renewed with signInAgain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from './router';
import { PNG_1PX, startTestServer, TEST_START, type TestServer } from './testing';

/**
 * All these names are sent together with the same hostile value, so an operation meets it in
 * whichever of them it reads. A field missing from this list is not exercised by the hostile input
 * test.
 */
const FIELD_NAMES = `id amount images name mobile createtime travel_fee status pagesize page money type longitude latitude coupon_fee cont xc service price paytime payable order_amount order tags search pow order_fee new_amount member_fee fee count city address uid travel times time tags_data store_name start_time start sorts simg sex region refund_amount keyword imgurl files end_images district distance code certificate cardnumber bimg bank_code bank appeal_images all member order_id member_id tid oid xc nickName avatarUrl settle_no curr keyword date end start order_status member_name`.split(' ');

/**
 * Operations that need no session are left out, and so are multipart uploads, which cannot be sent
 * as plain fields; the 'sessions' tests below cover those.
 */
const sessionOps = Object.entries(ROUTES).flatMap(([endpoint, table]) =>
  Object.entries(table)
    .filter(([, o]) => o.session && o.method !== 'MULTIPART')
    .map(([op]) => ({ endpoint, op })),
);

/**
 * Each value breaks a different assumption: 1e300 is finite but far beyond any safe integer,
 * '1.005' has more decimals than cents can hold, and '{oops' fails JSON parsing.
 */
const HOSTILE: [string, unknown][] = [
  ['array', [1, 2]],
  ['object', { a: 1 }],
  ['negative', -5],
  ['huge', 1e300],
  ['three decimals', '1.005'],
  ['not json', '{oops'],
  ['null', null],
  ['control chars', 'a\u0000b\u001bc'],
  ['boolean', true],
];

let t: TestServer;
let agent: string;
let member: string;
beforeAll(async () => {
  t = await startTestServer();
  agent = await t.signIn('13800000002');
  member = await t.signIn('13800000001');
});
afterAll(() => t.close());

describe('every signed-in operation', () => {
  it.each(sessionOps)('$endpoint $op refuses a missing or unknown session', async ({ endpoint, op }) => {
    // Both a missing token and an invented one must give code 401, so the server has to look the
    // token up and not merely see that one was sent.
    for (const token of [undefined, 'no-such-token']) {
      const reply = await t.call(endpoint, op, { id: 1 }, token);
      expect(reply.body).toMatchObject({ status: 0, code: 401 });
    }
  });

  it.each(sessionOps)('$endpoint $op answers hostile input without a server error', async ({ endpoint, op }) => {
    // Failures are collected and compared at the end, so one run names every value that broke the
    // operation and not just the first.
    const broken: string[] = [];
    for (const [what, value] of HOSTILE) {
      for (const token of [member, agent]) {
        const fields = Object.fromEntries(FIELD_NAMES.map((f) => [f, value]));
        const reply = await t.call(endpoint, op, fields, token);
        // Status 1 passes too: this test asks only for a well-formed answer, so an operation that
        // ignores the hostile fields may succeed.
        if (reply.http !== 200 || ![0, 1].includes(reply.body.status)) broken.push(`${what}: ${reply.http} ${reply.body.message}`);
      }
    }
    // Signing out and the cancellation request end sessions (every one of the account, for the latter): sign in again.
    if (op === 'logout' || op === 'loginout') await signInAgain();
    expect(broken).toEqual([]);
  });
});

// --- records of another account -------------------------------------------------

const LEADER = '13800000001';
const DISTRICT_AGENT = '13800000002';
const CITY_AGENT = '13800000003';
const PLAIN = '13800000004';

const tokens: Record<string, string> = {};
// Uses t, so it has to stay below the hook that starts the server.
beforeAll(async () => {
  for (const m of [LEADER, DISTRICT_AGENT, CITY_AGENT, PLAIN]) tokens[m] = await t.signIn(m);
});

/**
 * Replaces the tokens in place. Tests read agent, member and tokens at the moment of the call, so
 * later ones pick up the new sessions without further work.
 */
async function signInAgain(): Promise<void> {
  agent = await t.signIn('13800000002');
  member = await t.signIn('13800000001');
  for (const m of Object.keys(tokens)) tokens[m] = await t.signIn(m);
}
const admin = (mobile: string, op: string, fields: Record<string, unknown> = {}) => t.call('client/admin', op, fields, tokens[mobile]);
const db = () => t.server.db;
/**
 * pluck() returns the bare id instead of a row object. For an unknown mobile the result is
 * undefined despite the cast, so use it with numbers that exist in the seeded data.
 */
const technicianOf = (mobile: string) => db().prepare('SELECT id FROM technicians WHERE mobile = ?').pluck().get(mobile) as number;
/** One order of a technician in a given progress, open (not refunded). */
function orderOf(mobile: string, progress: string): number {
  const id = db()
    .prepare('SELECT id FROM orders WHERE technician_id = ? AND order_status = ? AND status = 1 ORDER BY id LIMIT 1')
    .pluck()
    .get(technicianOf(mobile), progress) as number | undefined;
  // Without this, a missing order would send an undefined id, and the tests that expect a refusal
  // could pass without testing ownership.
  if (id === undefined) throw new Error(`no ${progress} order of ${mobile}`);
  return id;
}
const orderRow = (id: number) => db().prepare('SELECT * FROM orders WHERE id = ?').get(id);

describe("another account's orders", () => {
  // Each case: who calls, which operation, with which fields (the order is named by `id`).
  const cases: { who: string; op: string; order: [string, string]; extra?: Record<string, unknown> }[] = [
    { who: PLAIN, op: 'order_detail', order: [LEADER, 'service'] },
    { who: PLAIN, op: 'order_save', order: [LEADER, 'get'], extra: { name: 'go', time: 'order_go' } },
    { who: PLAIN, op: 'order_address', order: [LEADER, 'get'], extra: { address: '别处' } },
    { who: PLAIN, op: 'order_call', order: [LEADER, 'get'] },
    { who: PLAIN, op: 'order_cont_save', order: [LEADER, 'end'], extra: { cont: '备注' } },
    { who: PLAIN, op: 'order_end', order: [LEADER, 'service'], extra: { cont: '提前结束', images: '' } },
    { who: PLAIN, op: 'order_tags', order: [LEADER, 'end'], extra: { tags: '1' } },
    { who: PLAIN, op: 'order_add', order: [LEADER, 'service'], extra: { service: 1, images: '' } },
    { who: LEADER, op: 'order_detail', order: [PLAIN, 'get'] },
    { who: LEADER, op: 'order_save', order: [PLAIN, 'get'], extra: { name: 'go', time: 'order_go' } },
    { who: CITY_AGENT, op: 'order_detail', order: [LEADER, 'get'] },
    { who: CITY_AGENT, op: 'order_tags', order: [LEADER, 'end'], extra: { tags: '1' } },
    { who: CITY_AGENT, op: 'order_end_save', order: [LEADER, 'service'], extra: { status: 1 } },
    { who: DISTRICT_AGENT, op: 'refund', order: [PLAIN, 'get'], extra: { status: 1 } },
    { who: DISTRICT_AGENT, op: 'order_call', order: [PLAIN, 'get'] },
    { who: DISTRICT_AGENT, op: 'order_end_save', order: [PLAIN, 'get'], extra: { status: 1 } },
  ];
  // The table holds a mobile and a progress instead of an id because it is built before the server
  // starts; orderOf can only look the order up once the test runs.
  it.each(cases)('$who cannot $op an order of $order.0', async ({ who, op, order, extra }) => {
    const id = orderOf(...order);
    const before = orderRow(id);
    const reply = await admin(who, op, { id, ...extra });
    expect(reply.body.status).toBe(0);
    // The wording is checked so that a refusal over a malformed field does not pass for one over
    // ownership, role or order state.
    expect(reply.body.message).toMatch(/不存在|无权|只有|不能/);
    expect(orderRow(id)).toEqual(before);
  });

  // Shows that access follows the area stored on the order itself: the same order is visible, then
  // its district or city is overwritten and it must vanish from the list and from every operation
  // named in ops.
  it.each([
    { who: DISTRICT_AGENT, technician: LEADER, column: 'district_name', elsewhere: '西城区', ops: ['order_detail', 'refund', 'order_call', 'order_end_save'] },
    { who: CITY_AGENT, technician: PLAIN, column: 'city_name', elsewhere: '温州市', ops: ['order_detail', 'order_call', 'order_end_save'] },
  ])("keeps $who to the orders of its own areas", async ({ who, technician, column, elsewhere, ops }) => {
    const id = orderOf(technician, 'get');
    // A column name cannot be bound as a parameter, so it is put into the SQL text; it comes only
    // from the literals in the table above.
    const was = db().prepare(`SELECT ${column} FROM orders WHERE id = ?`).pluck().get(id);
    const listedIds = async () => ((await admin(who, 'order', { order_status: '', page: 0, pagesize: 100 })).body.data ?? []).map((o: { id: number }) => o.id);
    // The order must be reachable before the move. Otherwise the refusals below could have some
    // other cause and would prove nothing about areas.
    expect((await admin(who, 'order_detail', { id })).body.status).toBe(1);
    expect(await listedIds()).toContain(id);
    db().prepare(`UPDATE orders SET ${column} = ? WHERE id = ?`).run(elsewhere, id);
    try {
      for (const op of ops) {
        const reply = await admin(who, op, { id, status: 1 });
        expect(reply.body).toMatchObject({ status: 0, message: '订单不存在' });
      }
      expect(await listedIds()).not.toContain(id);
    } finally {
      // Restores the area even when an assertion fails, because later tests look for orders of the
      // same technicians in the shared database.
      db().prepare(`UPDATE orders SET ${column} = ? WHERE id = ?`).run(was, id);
    }
  });

  it.each([
    { who: PLAIN, uid: 1005 },
    { who: CITY_AGENT, uid: 1005 },
  ])("$who cannot open the file of a customer it never served", async ({ who, uid }) => {
    for (const op of ['user_detail', 'user_files']) {
      // The answer is that the customer does not exist, not that access is denied, so the caller
      // learns nothing about whether the uid is in use.
      expect((await admin(who, op, { uid })).body).toMatchObject({ status: 0, message: '客户不存在' });
    }
  });
});

describe('roles', () => {
  const agentOnly = ['member', 'apply_save', 'member_del', 'member_add', 'admin_city', 'refund', 'order_end_save'];
  const technicianOnly = ['schedule', 'schedule_save', 'blacklist', 'blacklist_save', 'blacklist_del', 'complaint', 'complaint_detail', 'complaint_save', 'sign'];
  const leaderOnly = ['leader', 'leader_detail', 'leader_order', 'leader_count', 'leader_guarantee'];

  it.each(agentOnly)('a technician is refused the agent operation %s', async (op) => {
    // One set of fields serves all the agent operations. The technician is a pending applicant, so
    // apply_save has a plausible target and the refusal must come from the caller's role.
    const reply = await admin(LEADER, op, { id: technicianOf('13900000013'), status: 1, curr: 1 });
    expect(reply.body).toMatchObject({ status: 0, message: expect.stringMatching(/仅限代理商|只有.*代理商/) });
  });
  it.each(technicianOnly)('an agent is refused the technician operation %s', async (op) => {
    const reply = await admin(DISTRICT_AGENT, op, { id: 1, name: '某人', mobile: '13912345678', cont: '[]', images: 'x.png', status: 1 });
    // The pattern allows three wordings, since not every operation refuses by role: some answer
    // that the record does not exist, or that no sign-in is required.
    expect(reply.body).toMatchObject({ status: 0, message: expect.stringMatching(/仅限技师|不存在|无需签到/) });
  });
  // Pairs each of the 5 operations with both callers, giving 10 tests. The two wordings cover a
  // technician who leads no team and an account that is no technician at all.
  it.each(leaderOnly.flatMap((op) => [PLAIN, DISTRICT_AGENT].map((who) => ({ op, who }))))('$who is refused the leader operation $op', async ({ op, who }) => {
    const reply = await admin(who, op, { id: technicianOf('13900000011') });
    expect(reply.body).toMatchObject({ status: 0, message: expect.stringMatching(/还不是团队长|仅限技师/) });
  });

  // The replies are ignored on purpose; what counts is the stored state. The applicant must still
  // be pending (status 0) and the colleague must still belong to merchant 1.
  it('a technician can neither approve an application nor remove a colleague', async () => {
    const pending = technicianOf('13900000013');
    await admin(LEADER, 'apply_save', { id: pending, status: 1 });
    await admin(LEADER, 'member_del', { id: technicianOf('13900000011') });
    expect(db().prepare('SELECT status FROM technicians WHERE id = ?').pluck().get(pending)).toBe(0);
    expect(db().prepare('SELECT merchant_id FROM technicians WHERE id = ?').pluck().get(technicianOf('13900000011'))).toBe(1);
  });
});

describe("another merchant's technicians and another team", () => {
  // fields is a function because the technician's id can be read only after the server has
  // started, while this table is built earlier.
  it.each([
    { op: 'member_detail', fields: () => ({ id: technicianOf('13900000021') }) },
    { op: 'member_del', fields: () => ({ id: technicianOf('13900000021') }) },
    { op: 'apply_save', fields: () => ({ id: technicianOf('13900000021'), status: 2 }) },
  ])('an agent cannot $op a technician of another merchant', async ({ op, fields }) => {
    const id = technicianOf('13900000021');
    const before = db().prepare('SELECT * FROM technicians WHERE id = ?').get(id);
    const reply = await admin(DISTRICT_AGENT, op, fields());
    expect(reply.body.status).toBe(0);
    expect(db().prepare('SELECT * FROM technicians WHERE id = ?').get(id)).toEqual(before);
  });

  // The two operations name the technician in different fields, id and member, so each needs its
  // own ownership check.
  it("a leader cannot look into a technician outside the team", async () => {
    const outsider = technicianOf(PLAIN);
    expect((await admin(LEADER, 'leader_detail', { id: outsider })).body.status).toBe(0);
    expect((await admin(LEADER, 'leader_order', { member: outsider, page: 0, pagesize: 20 })).body.status).toBe(0);
  });
});

describe("another technician's complaints", () => {
  // Picks the oldest complaint without an appeal, so that a refusal cannot be explained by an
  // appeal having been made already.
  const complaintOf = (mobile: string) =>
    db().prepare('SELECT id FROM complaints WHERE technician_id = ? AND appeal_status = 0 ORDER BY id LIMIT 1').pluck().get(technicianOf(mobile)) as number;

  it.each([LEADER, PLAIN])('%s cannot read or appeal a complaint of the other', async (who) => {
    const other = complaintOf(who === LEADER ? PLAIN : LEADER);
    // Uses a picture uploaded by the caller's own account where there is one (1 for the leader, 4
    // for the plain technician), so that the picture gives no reason for the refusal. The fixed
    // path only fills the field when the account has no upload.
    const path = db().prepare('SELECT path FROM uploads WHERE account_id = ? LIMIT 1').pluck().get(who === LEADER ? 1 : 4) as string | undefined;
    expect((await admin(who, 'complaint_detail', { id: other })).body).toMatchObject({ status: 0 });
    const before = db().prepare('SELECT * FROM complaints WHERE id = ?').get(other);
    expect((await admin(who, 'complaint_save', { id: other, cont: '申诉', images: path ?? '202612/x.png' })).body.status).toBe(0);
    expect(db().prepare('SELECT * FROM complaints WHERE id = ?').get(other)).toEqual(before);
  });
});

describe("pictures of a technician's profile", () => {
  let place: { city: number; district: number };
  let own: string;
  let foreign: string;
  beforeAll(async () => {
    // City and district ids come from the agent's own area list, so that a record built with them
    // is not refused for its area.
    const table = (await admin(DISTRICT_AGENT, 'admin_city')).body.data as Record<string, { id: number; district: { id: number }[] }[]>;
    const city = Object.values(table)[0]![0]!;
    place = { city: city.id, district: city.district[0]!.id };
    // Registers one upload for the agent (account 2) and one for another account (1). Only these
    // table rows are created, not picture files, so the tests depend on the record of who uploaded
    // a path.
    const stored = db().prepare('INSERT INTO uploads (account_id, path, media_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    own = '202612/00000000000000000000000000000a02.png';
    foreign = '202612/00000000000000000000000000000a01.png';
    stored.run(2, own, 'm-a02', 'image/png', 10, 0);
    stored.run(1, foreign, 'm-a01', 'image/png', 10, 0);
  });
  // A complete profile that would be accepted as it stands. The pictures argument is spread last
  // and replaces single fields, so the overridden picture is the only thing wrong with the record.
  const record = (pictures: Record<string, unknown>, mobile: string) => ({
    id: 0,
    ...place,
    name: '图片技师',
    mobile,
    store_name: '朝阳店',
    simg: own,
    cont: '简介',
    address: '北京市朝阳区',
    certificate: own,
    images: [{ imgurl: own }],
    ...pictures,
  });

  // The overrides are functions because own and foreign are assigned in beforeAll, after this
  // table is built. The second column serves only the test title.
  it.each([
    ['simg', 'another account', () => ({ simg: foreign })],
    ['simg', 'an outside address', () => ({ simg: 'https://elsewhere.example/a.png' })],
    ['certificate', 'a path never stored', () => ({ certificate: '202612/ffffffffffffffffffffffffffffffff.png' })],
    ['bimg', 'another account', () => ({ bimg: foreign })],
    ['images', 'another account', () => ({ images: [{ imgurl: foreign }] })],
    ['images', 'a script address', () => ({ images: [{ imgurl: own, video: 'javascript:alert(1)' }] })],
  ])('refuses %s naming %s', async (_field, _what, pictures) => {
    const reply = await admin(DISTRICT_AGENT, 'member_add', { id: 0, xc: JSON.stringify(record(pictures(), '13700000091')) });
    expect(reply.body).toMatchObject({ status: 0, message: '图片无效，请重新上传' });
    // The mobile number is used by these refused records alone, so finding no row shows that
    // nothing was saved before the pictures were checked.
    expect(db().prepare("SELECT 1 FROM technicians WHERE mobile = '13700000091'").get()).toBeUndefined();
  });

  it("cannot overwrite a technician of another merchant", async () => {
    const id = technicianOf('13900000021');
    const before = db().prepare('SELECT * FROM technicians WHERE id = ?').get(id);
    const reply = await admin(DISTRICT_AGENT, 'member_add', { id, xc: JSON.stringify(record({}, '13900000021')) });
    // The record itself is valid and a non-zero id asks for an update, so the refusal must come
    // from the technician belonging to another merchant.
    expect(reply.body).toMatchObject({ status: 0, message: '未找到该技师' });
    expect(db().prepare('SELECT * FROM technicians WHERE id = ?').get(id)).toEqual(before);
  });

  it("takes the agent's own uploads, and keeps pictures a saved profile already shows", async () => {
    const added = await admin(DISTRICT_AGENT, 'member_add', { id: 0, xc: JSON.stringify(record({}, '13700000092')) });
    expect(added.body).toMatchObject({ status: 1 });
    // Pictures the profile already shows (here: stored by the technician's own account) may be sent back unchanged.
    const id = added.body.data.id as number;
    // Written straight to the database, because the API refuses this path in a new profile. The
    // portrait is stored in technicians and the other pictures in technician_profiles, so both
    // tables need the change.
    db().prepare('UPDATE technicians SET simg = ? WHERE id = ?').run(foreign, id);
    db().prepare('UPDATE technician_profiles SET certificate = ?, images = ? WHERE technician_id = ?').run(foreign, JSON.stringify([{ imgurl: foreign }]), id);
    const detail = (await admin(DISTRICT_AGENT, 'member_detail', { id })).body.data.xc;
    // Sends the profile back as member_detail gave it, with only the fee changed. This is the
    // normal edit path, and checking every picture for ownership again would make such a profile
    // impossible to save.
    const saved = await admin(DISTRICT_AGENT, 'member_add', { id, xc: JSON.stringify({ ...detail, fee: '100' }) });
    expect(saved.body).toMatchObject({ status: 1, message: '保存成功' });
  });
});

describe('paging', () => {
  it.each([
    { who: LEADER, op: 'order', fields: {} },
    { who: DISTRICT_AGENT, op: 'order', fields: {} },
    { who: LEADER, op: 'complaint', fields: {} },
    { who: LEADER, op: 'user_files', fields: { uid: 1000 } },
  ])('$op refuses an offset past any list ($who)', async ({ who, op, fields }) => {
    // 2 ** 63 is one more than the largest signed 64-bit integer SQLite can hold, and 1e300 is
    // still a whole number in JavaScript, so a check for integers alone lets both through to the
    // offset.
    for (const page of [1e300, '1e300', 2 ** 63, -1, 'abc']) {
      const reply = await admin(who, op, { ...fields, page, pagesize: 10 });
      expect(reply.http).toBe(200);
      expect(reply.body.status).toBe(0);
      expect(reply.body.message).toMatch(/page|页|格式/);
      // "Invalid" is how an untranslated validation message would begin; the reply must use the
      // application's own wording.
      expect(reply.body.message).not.toMatch(/Invalid/);
    }
    // Covers zero, an oversized page, a non-number and a fraction. The page number is kept valid
    // so that only pagesize can cause the refusal.
    for (const pagesize of [0, 100000, 'x', 2.5]) {
      const reply = await admin(who, op, { ...fields, page: 0, pagesize });
      expect(reply.body.status).toBe(0);
      expect(reply.body.message).not.toMatch(/Invalid/);
    }
  });
});

describe('sessions', () => {
  const multipartOps = Object.entries(ROUTES).flatMap(([endpoint, table]) =>
    Object.entries(table)
      .filter(([, o]) => o.method === 'MULTIPART')
      .map(([op]) => ({ endpoint, op })),
  );
  it.each(multipartOps)('$endpoint $op refuses a file sent without a session', async ({ endpoint, op }) => {
    const form = new FormData();
    form.append('op', op);
    form.append('file', new Blob([PNG_1PX], { type: 'image/png' }), 'a.png');
    // The Content-Type header is left unset because fetch derives it from the FormData, including
    // the boundary the server needs to split the parts.
    const res = await fetch(`${t.api}/${endpoint}`, { method: 'POST', headers: { Authorization: 'Bearer ' }, body: form });
    expect(await res.json()).toMatchObject({ status: 0, code: 401 });
  });

  it('refuses every operation once the session has run out', async () => {
    // Uses a server of its own, since moving the shared clock forward would end the sessions of
    // all other tests. With a lifetime of 1 hour, advancing by 2 hours (7,200,000 ms) puts the
    // token well past its end.
    const own = await startTestServer({ sessionTtlHours: 1 });
    try {
      const token = await own.signIn(LEADER);
      own.clock.advance(2 * 3600_000);
      const answered: string[] = [];
      for (const { endpoint, op } of sessionOps) {
        // No fields are sent, so code 401 also shows that the session is checked before the fields
        // are validated.
        const reply = await own.call(endpoint, op, {}, token);
        if (reply.body.code !== 401) answered.push(`${endpoint} ${op}`);
      }
      expect(answered).toEqual([]);
    } finally {
      await own.close();
    }
  });
});

describe('settlements by number', () => {
  it("a technician finds no other technician's settlement", async () => {
    const no = 'JS202612030001';
    db().prepare('INSERT INTO settlements (technician_id, settle_no, created_at) VALUES (?, ?, ?)').run(technicianOf(PLAIN), no, TEST_START - 3600_000);
    const query = { keyword: no, date: '2026-12-03', page: 0, pagesize: 20 };
    const mine = await admin(PLAIN, 'guarantee_settle', query);
    // The owner must find the settlement first; this proves that the number and date match, so the
    // empty lists below can only come from the ownership filter. Those replies have status 1,
    // because finding nothing is not an error.
    expect(mine.body.data.map((r: { settle_no: string }) => r.settle_no)).toEqual([no]);
    expect((await admin(LEADER, 'guarantee_settle', query)).body).toMatchObject({ status: 1, data: [] });
    expect((await admin(LEADER, 'guarantee', { settle_no: no, date: '2026-12-03', page: 0, pagesize: 20 })).body).toMatchObject({ status: 1, data: [] });
  });
});

describe('refusal messages', () => {
  // Fields whose own checks name no message for a value of the wrong type.
  it.each([
    { who: DISTRICT_AGENT, op: 'member_detail', field: 'id' },
    { who: DISTRICT_AGENT, op: 'member_add', field: 'id' },
    { who: LEADER, op: 'complaint', field: 'status' },
    { who: LEADER, op: 'complaint', field: 'pagesize' },
    { who: LEADER, op: 'leader_order', field: 'member' },
    { who: DISTRICT_AGENT, op: 'order', field: 'start' },
    { who: DISTRICT_AGENT, op: 'order', field: 'end' },
    { who: DISTRICT_AGENT, op: 'order', field: 'pow' },
    { who: LEADER, op: 'user_detail', field: 'id' },
  ])('$op names the field $field when it has the wrong type', async ({ who, op, field }) => {
    for (const value of [[1], { a: 1 }, true]) {
      // The tested field is spread over a valid uid, so the operations that need a customer are
      // not refused for lacking one. The message must contain the field's own name, which tells
      // the caller what to correct.
      const reply = await admin(who, op, { uid: 1000, [field]: value });
      expect(reply.body).toMatchObject({ status: 0, message: `参数 ${field} 格式错误` });
    }
  });
});

describe('the development page', () => {
  it('shows stored texts as text, never as markup', async () => {
    const markup = '<img src=x onerror=alert(1)>';
    // Written directly to the database, so that the page's own escaping is tested and not the
    // input checks. The name stays changed for the rest of the run; later tests find this
    // technician by mobile.
    db().prepare('UPDATE technicians SET name = ? WHERE id = ?').run(markup, technicianOf(PLAIN));
    db()
      .prepare(
        `INSERT INTO alerts (account_id, technician_id, latitude, longitude, audio_path, audio_bytes, audio_ms, created_at)
         VALUES (4, ?, '"><script>alert(2)</script>', '', 'sos/x".mp3', 1, 1000, ?)`,
      )
      .run(technicianOf(PLAIN), TEST_START);
    db()
      .prepare("INSERT OR REPLACE INTO onboard_applications (account_id, status, xc, cont, submitted_at) VALUES (4, 2, ?, ?, ?)")
      .run(JSON.stringify({ customer_name: markup }), '</td><script>alert(3)</script>', TEST_START);
    const page = await (await fetch(`${t.server.url}/dev/`)).text();
    expect(page).not.toContain(markup);
    expect(page).not.toMatch(/<script>alert|x"\.mp3/);
    // The escaped form must be present; otherwise a page that left the name out altogether would
    // pass the checks above.
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('amounts', () => {
  // Several of these survive a loose conversion: Number('1e2') is 100 and Number('0x10') is 16.
  // '1.005' has a fraction of a cent, and '１' is a full-width digit, not ASCII.
  const BAD_AMOUNTS = ['1.005', 1.005, '-1', -1, '1e2', ' 1 2', '0x10', '１', [1], { a: 1 }];

  it.each(BAD_AMOUNTS)('a refund of %j is refused and changes nothing', async (amount) => {
    const id = orderOf(LEADER, 'get');
    const before = orderRow(id);
    const reply = await admin(DISTRICT_AGENT, 'refund', { id, status: 1, refund_amount: amount });
    // Two wordings are accepted, because a value of the wrong type can be stopped at the field
    // check before the amount is parsed.
    expect(reply.body).toMatchObject({ status: 0, message: expect.stringMatching(/退款金额.*格式错误|参数 refund_amount 格式错误/) });
    expect(orderRow(id)).toEqual(before);
  });

  it.each(BAD_AMOUNTS)('a withdrawal of %j is refused and debits nothing', async (amount) => {
    // The balance is the sum of the account's bills in cents. COALESCE turns the NULL that SUM
    // gives for no rows into 0.
    const balance = () => db().prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM bills WHERE account_id = 1').pluck().get();
    const before = balance();
    // Everything but the amount is valid. JSON.stringify keeps the number 1.005 and the string
    // '1.005' distinct, so both forms reach the amount check.
    const xc = { type: 'wechat', username: 'wx-user', name: '张三', mobile: '13912345678', amount };
    const reply = await admin(LEADER, 'withdraw_save', { pow: 'member', type: 1, xc: JSON.stringify(xc) });
    expect(reply.body).toMatchObject({ status: 0, message: expect.stringMatching(/提现金额格式错误/) });
    expect(balance()).toBe(before);
  });
});

describe('texts with control or format characters', () => {
  const cases: { who: string; op: string; endpoint?: string; fields: (bad: string) => Record<string, unknown> }[] = [
    { who: LEADER, op: 'blacklist_save', fields: (bad) => ({ name: bad, mobile: '13912345678' }) },
    { who: LEADER, op: 'order_address', fields: (bad) => ({ id: orderOf(LEADER, 'get'), address: bad }) },
    { who: LEADER, op: 'order_cont_save', fields: (bad) => ({ id: orderOf(LEADER, 'end'), cont: bad }) },
    { who: LEADER, op: 'order_end', fields: (bad) => ({ id: orderOf(LEADER, 'service'), cont: bad }) },
    { who: LEADER, op: 'complaint_save', fields: (bad) => ({ id: 1, cont: bad, images: 'x.png' }) },
    { who: LEADER, op: 'user_save', endpoint: 'client/index', fields: (bad) => ({ nickName: bad, avatarUrl: '' }) },
    { who: LEADER, op: 'withdraw_save', fields: (bad) => ({ pow: 'member', type: 1, xc: JSON.stringify({ type: 'wechat', username: 'u', name: bad, mobile: '13912345678', amount: '100' }) }) },
    { who: DISTRICT_AGENT, op: 'refund', fields: (bad) => ({ id: orderOf(LEADER, 'get'), status: 2, cont: bad }) },
  ];
  // The override character is invisible and reverses the display order of the text after it; a
  // lone surrogate is half a character and has no valid UTF-8 form.
  const BAD = [
    ['a NUL', '张\u0000三'],
    ['an escape', '张\u001b[31m三'],
    ['a right-to-left override', '张\u202e三'],
    ['a lone surrogate', '张\ud800三'],
  ];
  // Combines 8 operations with 4 texts into 32 tests. For withdraw_save the text sits inside xc,
  // where JSON.stringify writes a NUL as an escape, so checking the raw string would miss it; the
  // parsed name has to be checked.
  it.each(cases.flatMap((c) => BAD.map(([what, bad]) => ({ ...c, what, bad }))))('$op refuses $what', async ({ who, op, endpoint, fields, bad }) => {
    const reply = await t.call(endpoint ?? 'client/admin', op, fields(bad), tokens[who]);
    expect(reply.body).toMatchObject({ status: 0, message: expect.stringMatching(/含有不允许的字符/) });
  });
});

describe('blacklist positions', () => {
  it("a position names an entry of the caller's own list only", async () => {
    // Reads a list in the order that blacklist_del counts in: the id it takes is a position
    // starting at 1, not a row id.
    const entries = (id: number) => db().prepare('SELECT mobile FROM blacklist_entries WHERE technician_id = ? ORDER BY id').pluck().all(id);
    const leader = technicianOf(LEADER);
    const plain = technicianOf(PLAIN);
    // Two entries are added to the leader's list to make it long enough for a position just past
    // the end of the other technician's.
    await admin(LEADER, 'blacklist_save', { name: '甲', mobile: '13911110001' });
    await admin(LEADER, 'blacklist_save', { name: '乙', mobile: '13911110002' });
    const leaderBefore = entries(leader);
    const plainBefore = entries(plain);
    // Past the end of the caller's own list, though within the other's.
    expect((await admin(PLAIN, 'blacklist_del', { id: plainBefore.length + 1 })).body).toMatchObject({ status: 0, message: '该记录不存在' });
    expect(entries(leader)).toEqual(leaderBefore);
    // A position equal to the length names the last entry, so exactly that one must go, while the
    // other technician's list stays as it was.
    expect((await admin(LEADER, 'blacklist_del', { id: leaderBefore.length })).body.status).toBe(1);
    expect(entries(leader)).toEqual(leaderBefore.slice(0, -1));
    expect(entries(plain)).toEqual(plainBefore);
  });
});

describe('record ids', () => {
  // Many of these would become a number under loose conversion: '1e1', '10.0' and '+10' all give
  // 10, the order that the next test opens. 2 ** 53 is the first integer past the safe range,
  // where neighbouring ids can no longer be told apart.
  it.each(['0x10', '1e1', '0b1010', '10.0', '+10', '1_0', 10.5, -10, 0, 2 ** 53, [10], { id: 10 }, true, ''])('%j is not an order id', async (id) => {
    const reply = await admin(LEADER, 'order_detail', { id });
    expect(reply.body).toMatchObject({ status: 0, message: expect.stringMatching(/订单格式错误|订单/) });
    expect(reply.body.message).not.toBe('ok');
    expect(reply.body.data).toBeUndefined();
  });
  // Spaces around the digits are tolerated. This also shows that order 10 exists and is open to
  // the leader, so the refusals above are due to the form of the id.
  it.each([10, '10', ' 10 '])('%j names order 10', async (id) => {
    const reply = await admin(LEADER, 'order_detail', { id });
    expect(reply.body).toMatchObject({ status: 1, data: { id: 10 } });
  });
});

describe('shared operation names', () => {
  it("member_detail with another technician's id gives a technician nothing of that technician", async () => {
    // Tries the team leader and an ordinary colleague of that leader. The reply must have no data
    // property at all, so a refusal that still carries the record fails.
    for (const id of [technicianOf(LEADER), technicianOf('13900000011')]) {
      const reply = await admin(PLAIN, 'member_detail', { id });
      expect(reply.body).toMatchObject({ status: 0, message: '该操作仅限代理商账号' });
      expect(reply.body).not.toHaveProperty('data');
    }
  });
  it("service with member 1 lists the caller's own merchant's catalogue only", async () => {
    // Returns the ids of the listed services, in spite of the variable's name, to be compared with
    // the ids in the database.
    const names = async (who: string) => ((await admin(who, 'service', { member: 1 })).body.data as { id: number }[]).map((s) => s.id);
    const merchantOf = (merchant: number) => db().prepare('SELECT id FROM service_items WHERE merchant_id = ? AND status = 1').pluck().all(merchant);
    // Both sides are sorted because the order of the list is not under test. The default sort
    // compares numbers as text, which is harmless here as it treats both sides alike.
    expect((await names(PLAIN)).sort()).toEqual(merchantOf(2).sort());
    expect((await names(LEADER)).sort()).toEqual(merchantOf(1).sort());
  });
});
