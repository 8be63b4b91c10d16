/*
 * Drives the running test server through two doors, the client/admin operations with a signed-in
 * token and the plain /dev/api routes, and checks that a record written on one screen reads back
 * the same on another. Most tests follow one pattern: read a screen, write through a second one,
 * read the first again. A few lines go to the database directly, for ids, order numbers and rows
 * with no screen of their own. One server and its data serve the whole run, so a test builds on
 * what earlier ones saved and compares with values it has just read instead of fixed ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

// One record of each thing, whichever screen writes it: the technician's own
// settings and the agent's profile editor, the order screen and the team
// leader's views, the earnings ledgers and the team earnings.

const SMS_CODE = '246810';
/**
 * The cases lean on how these accounts relate: AGENT edits TECH's profile, TEAM_MEMBER's orders
 * appear in TECH's leader views, and HZ_TECH belongs to another merchant, which makes it the
 * counter-example for the catalogue.
 */
const TECH = '13800000001'; // Beijing technician, leader of 13900000011 and 13900000012
const AGENT = '13800000002'; // Beijing district agent
const HZ_TECH = '13800000004';
const TEAM_MEMBER = '13900000011';

let t: TestServer;
/**
 * Session tokens by mobile number, filled once in beforeAll. A number that is not signed in there
 * would send its calls without a token.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  // The fixed SMS code has to be given when the server starts, because the first sign-in of
  // TEAM_MEMBER below sends the same code.
  t = await startTestServer({ devSmsCode: SMS_CODE });
  for (const m of [TECH, AGENT, HZ_TECH]) tokens[m] = await t.signIn(m);
  // The team member was added by the agent and signs in for the first time by SMS code.
  const first = await t.call('clientwxserver', 'member', { mobile: TEAM_MEMBER, type: 1, code: SMS_CODE, password: '' });
  expect(first.body.status).toBe(1);
  tokens[TEAM_MEMBER] = first.body.token as string;
  // The pictures the agent's editor sends below, as if the agent had uploaded them.
  const stored = t.server.db.prepare("INSERT INTO uploads (account_id, path, media_id, mime, size, created_at) VALUES (?, ?, ?, 'image/png', 1, 0)");
  const agent = t.server.db.prepare('SELECT id FROM accounts WHERE mobile = ?').pluck().get(AGENT);
  for (const p of ['demo/cert.png', 'demo/new-photo.png', 'demo/new-cover.png']) stored.run(agent, p, `shared-${p}`);
});
afterAll(() => t.close());

/**
 * Unwraps the reply to its body. A refused operation is therefore seen as status 0 with a message,
 * not as a thrown error, and each caller checks status itself where it matters.
 */
const admin = async (mobile: string, op: string, fields: Record<string, unknown> = {}) => {
  const reply = await t.call('client/admin', op, fields, tokens[mobile]);
  return reply.body as { status: number; message?: string; data: any };
};
const idOf = (mobile: string) => t.server.db.prepare('SELECT id FROM technicians WHERE mobile = ?').pluck().get(mobile) as number;

/**
 * Development routes take plain JSON without a token and report failure by HTTP status, so the
 * status is returned beside the body.
 */
async function devPost(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${t.server.url}/dev/api/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { http: res.status, body: (await res.json()) as Record<string, any> };
}

type Item = { id: number; name: string; choose: boolean };
/**
 * Keeps the order of the list it is given, so comparing two results with toEqual also compares the
 * catalogue order.
 */
const chosen = (items: Item[]) => items.filter((s) => s.choose).map((s) => s.id);

/** The agent's editor record of a technician, ready to save. */
async function editorRecord(mobile: string) {
  // The certificate is filled in when the record has none, since seeded profiles hold an empty one
  // and member_add refuses a record without it. The rest of xc goes back as it was read.
  const detail = await admin(AGENT, 'member_detail', { id: idOf(mobile) });
  expect(detail.status).toBe(1);
  return { items: detail.data.service as Item[], xc: { ...detail.data.xc, certificate: detail.data.xc.certificate || 'demo/cert.png' } };
}

describe('the service catalogue and the services a technician offers', () => {
  it('is one list per merchant for the settings, the profile editor and extra time', async () => {
    const own = (await admin(TECH, 'service')).data as Item[];
    const editor = await editorRecord(TECH);
    // The same operation name with member 1 is answered by the order screen's list, which carries
    // prices instead of ticks. Only the ids can be compared with the other two lists.
    const extra = (await admin(TECH, 'service', { member: 1 })).data as { id: number; name: string; price: string }[];
    expect(editor.items.map((s) => s.id)).toEqual(own.map((s) => s.id));
    expect(extra.map((s) => s.id)).toEqual(own.map((s) => s.id));
    expect(chosen(editor.items)).toEqual(chosen(own));
    expect(chosen(own).length).toBeGreaterThan(0);

    // Another merchant's technician sees its own catalogue, and cannot choose or sell this one.
    const other = (await admin(HZ_TECH, 'service')).data as Item[];
    expect(other.length).toBeGreaterThan(0);
    expect(other.some((s) => own.some((o) => o.id === s.id))).toBe(false);
    // The id exists, but in the other merchant's catalogue, so the refusal shows that a choice is
    // checked against the technician's own merchant.
    expect((await admin(HZ_TECH, 'member_save', { service: String(own[0]!.id) })).status).toBe(0);
  });

  it('a choice the agent saves shows ticked in the technician settings, and the other way round', async () => {
    const { items, xc } = await editorRecord(TECH);
    // Picks exactly the items not ticked now. With five items and 1, 2 and 3 ticked, the save
    // sends "4,5", so it has to remove old ticks as well as add new ones.
    const pick = items.filter((s) => !s.choose).map((s) => s.id);
    expect(pick.length).toBeGreaterThan(0);
    const saved = await admin(AGENT, 'member_add', { id: xc.id, xc: JSON.stringify({ ...xc, service: pick.join(',') }) });
    expect(saved.status).toBe(1);
    expect(chosen((await admin(TECH, 'service')).data)).toEqual(pick);

    const back = items[0]!.id;
    // Saving replaces the whole choice: after this one id, the items the agent picked above must
    // be gone from the editor.
    expect((await admin(TECH, 'member_save', { service: String(back) })).status).toBe(1);
    const again = await editorRecord(TECH);
    expect(chosen(again.items)).toEqual([back]);
    // The editor carries the choice twice, as choose flags and as a comma-joined string. With one
    // item the string is the bare id.
    expect(again.xc.service).toBe(String(back));
  });

  it('an item the operator adds shows in the editor and the extra-time chooser of that merchant only', async () => {
    // The item is added through a technician's mobile but lands in the catalogue of that
    // technician's merchant. It comes last in the list, is ticked for nobody, and its 40 minutes
    // come back as service_times.
    const added = await devPost('settings/service', { mobile: TECH, name: '艾灸调理', price: '168', minutes: 40 });
    expect(added.http).toBe(200);
    const { items } = await editorRecord(TECH);
    expect(items.at(-1)).toMatchObject({ id: added.body.id, name: '艾灸调理', choose: false });
    expect(((await admin(TECH, 'service', { member: 1 })).data as { id: number }[]).at(-1)).toMatchObject({ id: added.body.id, service_times: 40 });
    expect(((await admin(HZ_TECH, 'service', { member: 1 })).data as { id: number }[]).some((s) => s.id === added.body.id)).toBe(false);
  });
});

describe('the technician profile', () => {
  it('what the agent saves in the editor is what the technician sees on its personal information', async () => {
    // Read before the save, because the last check compares the fields the editor does not send
    // with these values.
    const before = (await admin(TECH, 'member_detail')).data;
    const { xc } = await editorRecord(TECH);
    // The editor shows what the technician's screen shows.
    expect(xc).toMatchObject({ name: before.name, simg: before.simg, sex: before.sex, cont: before.cont, bimg: before.bimg });
    expect(xc.images.map((p: { imgurl: string }) => p.imgurl)).toEqual(before.images.map((p: { imgurl: string }) => p.imgurl));

    // Drops the first picture and appends a new one, so one save covers removal, order and
    // addition. With no pictures stored it still leaves the new one.
    const images = [...xc.images.slice(1), { imgurl: 'demo/new-photo.png', name: '', status: '1', video: '' }];
    const record = { ...xc, name: '苏晴晴', sex: 1, cont: '新的简介', bimg: 'demo/new-cover.png', images };
    expect((await admin(AGENT, 'member_add', { id: xc.id, xc: JSON.stringify(record) })).status).toBe(1);

    const after = (await admin(TECH, 'member_detail')).data;
    expect(after).toMatchObject({ name: '苏晴晴', sex: 1, cont: '新的简介', bimg: 'demo/new-cover.png' });
    expect(after.images).toEqual(images.map((p) => ({ imgurl: p.imgurl })));
    // What only the technician's screen shows stays as it was.
    expect(after).toMatchObject({ realname: before.realname, idnumber: before.idnumber, birth: before.birth, nocrime: before.nocrime });
  });
});

describe('home counts and the order list', () => {
  it.each([TECH, HZ_TECH])('each shortcut count of %s is the length of the list tab it opens', async (mobile) => {
    // The shortcut called get opens the tab whose order_status is "service"; the other two share
    // their name with the tab. A page of 100 must hold the whole tab for its length to equal the
    // count.
    const counts = (await admin(mobile, 'index')).data.order as Record<'getting' | 'get' | 'end', number>;
    const tab = async (order_status: string) => ((await admin(mobile, 'order', { order_status, page: 0, pagesize: 100 })).data ?? []).length;
    expect({ getting: await tab('getting'), get: await tab('service'), end: await tab('end') }).toEqual(counts);
  });
});

describe('member_detail by role', () => {
  // What decides is whether the id key is present, not its value: an empty id is still refused for
  // a technician, while leaving the key out gives the own profile.
  it.each([
    ['the editor (with an id)', { id: '' }, { status: 0, message: '该操作仅限代理商账号' }],
    ['its own profile', {}, { status: 1, data: expect.objectContaining({ realname: expect.any(String), images: expect.any(Array) }) }],
  ])('a technician asking for %s gets its reply', async (_what, fields, reply) => {
    expect(await admin(TECH, 'member_detail', fields)).toMatchObject(reply);
  });
});

describe('extra-time purchases', () => {
  it('a purchase on the order screen shows among the add-ons of the leader order views', async () => {
    const order = await devPost('order', { mobile: TEAM_MEMBER, minutes: 60 });
    expect(order.http).toBe(200);
    // This call moves the new order on before the purchase is tried; order_add below then works on
    // the same order id.
    expect((await devPost('order/service', { id: order.body.id })).http).toBe(200);
    const items = (await admin(TEAM_MEMBER, 'service', { member: 1 })).data as { id: number; name: string; price: string; new_sold: number }[];
    const item = items[0]!;
    // The coupon is an amount in the same unit as price, so an item at 158.00 leaves 148.00 to
    // pay. That figure is worked out below as paid and expected in both the leader's and the
    // member's view.
    const bought = await admin(TEAM_MEMBER, 'order_add', { id: order.body.id, service: item.id, coupon_fee: '10', cont: '', images: '' });
    expect(bought.status).toBe(1);
    expect(((await admin(TEAM_MEMBER, 'service', { member: 1 })).data as { id: number; new_sold: number }[])[0]!.new_sold).toBe(item.new_sold + 1);

    const no = t.server.db.prepare('SELECT out_trade_no FROM orders WHERE id = ?').pluck().get(order.body.id) as string;
    const rows = (await admin(TECH, 'leader_order', { keyword: no })).data as { payable: string; amount: string; add: { service_name: string; payable: string }[] }[];
    expect(rows).toHaveLength(1);
    const paid = (Number(item.price) - 10).toFixed(2);
    expect(rows[0]!.add).toEqual([expect.objectContaining({ service_name: item.name, payable: paid })]);
    const ownDetail = (await admin(TEAM_MEMBER, 'order_detail', { id: order.body.id, latitude: '', longitude: '' })).data;
    expect(ownDetail.add_order.map((a: { amount: string }) => a.amount)).toEqual([paid]);
  });
});

describe('profit-sharing records', () => {
  it('a share paid to the leader for a team order is team earnings, not the member’s nor the leader’s own records', async () => {
    const db = t.server.db;
    // Needs a finished order of the member. The lowest id is taken so that each run works on the
    // same one.
    const orderId = db.prepare("SELECT id FROM orders WHERE technician_id = ? AND order_status = 'end' ORDER BY id LIMIT 1").pluck().get(idOf(TEAM_MEMBER)) as number;
    const no = db.prepare('SELECT out_trade_no FROM orders WHERE id = ?').pluck().get(orderId) as string;
    const share = db.prepare(
      `INSERT INTO guarantees (order_id, technician_id, batch_no, email, amount_cents, status, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)`,
    );
    // The member's home counts its orders not yet shared; the leader's share does not share the member's order.
    db.prepare('UPDATE technicians SET guarantee_status = 1 WHERE id = ?').run(idOf(TEAM_MEMBER));
    // Asks the server again on each call, so the count before and after each inserted row can be
    // compared.
    const ready = async () => (await admin(TEAM_MEMBER, 'index')).data.guarantee_on as number;
    const before = await ready();
    expect(before).toBeGreaterThan(0);
    // Same order, but the leader is the row's technician. The member's count must not move; it
    // drops by one only when a row in the member's own name follows.
    share.run(orderId, idOf(TECH), 'LBTEST0001', 'leader@example.com', 1234, t.clock.now);
    expect(await ready()).toBe(before);
    share.run(orderId, idOf(TEAM_MEMBER), 'PBTEST0001', 'member@example.com', 5678, t.clock.now);
    expect(await ready()).toBe(before - 1);

    const team = (await admin(TECH, 'leader_guarantee', { keyword: no })).data as { batch_no: string; amount: string; member_name: string }[];
    // Looks for the row among others, since the order may already have a seeded share. 1234 cents
    // read as "12.34".
    expect(team.map((r) => [r.batch_no, r.amount])).toContainEqual(['LBTEST0001', '12.34']);
    expect(team.some((r) => r.batch_no === 'PBTEST0001')).toBe(false);

    const ownBatches = async (mobile: string) =>
      ((await admin(mobile, 'guarantee', { keyword: no })).data as { batch_no: string }[]).map((r) => r.batch_no);
    // The leader does have a row for this order number, yet the own list stays empty: a row counts
    // as own only when the order is the technician's too.
    expect(await ownBatches(TECH)).toEqual([]);
    expect(await ownBatches(TEAM_MEMBER)).toEqual(['PBTEST0001']);
  });
});
