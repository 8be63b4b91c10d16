/*
 * Exercises the settings operations end to end: one test server is started, three accounts sign
 * in, and nearly all checks post operations to `client/admin` and look at the reply body. Only the
 * `slotTimes` cases call a function directly. The database and the clock are shared by all groups
 * and are not reset between tests, so a saved record, a deleted entry or a moved clock carries
 * over to what follows. Tests therefore either put back what they change or rely on running in the
 * order written. The last group drives the development routes over plain HTTP and checks their
 * effect through the same admin operations.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { slotTimes } from './settings';

let t: TestServer;
let tech1: string;
let tech4: string;
let agent: string;
beforeAll(async () => {
  t = await startTestServer();
  // The sign-ins run at once, but `Promise.all` returns the tokens in the order of the numbers, so
  // the order of this list decides which token belongs to which account. The last one must be the
  // agent.
  [tech1, tech4, agent] = await Promise.all(['13800000001', '13800000004', '13800000002'].map((m) => t.signIn(m)));
});
afterAll(() => t.close());

/**
 * Keeps the reply body and drops the rest of the response. A refusal is seen here as `status: 0`
 * with a message, not as an HTTP error.
 */
const admin = (op: string, token: string, fields: Record<string, unknown> = {}) => t.call('client/admin', op, fields, token).then((r) => r.body);

interface Slot {
  time: string;
  /**
   * 1 when the slot can be booked, -1 when an order covers it or it has already begun. The server
   * works this out on each read and never stores it.
   */
  status: number;
  /**
   * 1 when the technician marked the slot as rest, -1 otherwise, including when nothing was ever
   * saved for it.
   */
  rest: number;
  /**
   * Lets the tests attach fields the server does not know, to show that a save drops them.
   */
  [key: string]: unknown;
}
interface Day {
  day: string;
  name: string;
  date: string;
  times: Slot[];
  [key: string]: unknown;
}
const schedule = async (token: string) => (await admin('schedule', token)).data as Day[];
/**
 * A time outside the working hours finds nothing, and reading a field of the result then throws,
 * which fails the test.
 */
const slotOf = (day: Day, time: string) => day.times.find((s) => s.time === time)!;

describe('slotTimes', () => {
  // The count is the number of half hours that fit completely. 18:00 to "00:00" runs from minute
  // 1080 to 1440, since an end of midnight closes the day, and gives 12. 10:00 to 10:20 gives none
  // because the first slot would end at minute 630, past 620, so both ends of the list are
  // undefined.
  it.each([
    ['09:00', '22:00', 26, '09:00', '21:30'],
    ['10:00', '20:00', 20, '10:00', '19:30'],
    ['18:00', '00:00', 12, '18:00', '23:30'],
    ['10:00', '10:20', 0, undefined, undefined],
  ])('%s to %s gives %i slots', (start, end, count, first, last) => {
    const times = slotTimes(start, end);
    expect(times).toHaveLength(count);
    expect(times[0]).toBe(first);
    expect(times.at(-1)).toBe(last);
  });
});

describe('schedule', () => {
  it('gives four days from today over the working hours, booked and passed slots unavailable', async () => {
    const days = await schedule(tech1);
    expect(days.map((d) => d.day)).toEqual(['2026-12-03', '2026-12-04', '2026-12-05', '2026-12-06']);
    expect(days.map((d) => d.name)).toEqual(['周四', '周五', '周六', '周日']);
    // Month and day are shown without a leading zero: "12" and "05" become 12 and 5.
    expect(days[2].date).toBe('12月5日 周六');
    for (const day of days) expect(day.times.map((s) => s.time)).toEqual(slotTimes('09:00', '22:00'));

    // Today at 15:00: slots that have begun are gone.
    expect(slotOf(days[0], '14:30').status).toBe(-1);
    // The boundary case: a slot that starts exactly now counts as begun, because the comparison
    // includes equality.
    expect(slotOf(days[0], '15:00').status).toBe(-1);
    // The seeded order on the third day covers 14:00 to 15:00, with open slots on both sides.
    expect(['13:30', '14:00', '14:30', '15:00'].map((time) => slotOf(days[2], time).status)).toEqual([1, -1, -1, 1]);
    // Tomorrow's saved lunch break; untouched slots are open.
    expect(slotOf(days[1], '12:30').rest).toBe(1);
    expect(slotOf(days[1], '11:30').rest).toBe(-1);
    // This technician has shorter hours than the first one. Later tests count on them, so those
    // that change them set them back.
    expect((await schedule(tech4))[0].times.map((s) => s.time)).toEqual(slotTimes('10:00', '20:00'));
  });

  it('refuses an agent', async () => {
    expect(await admin('schedule', agent)).toMatchObject({ status: 0, message: '该操作仅限技师账号' });
  });

  it('an order booked across midnight blocks the end of its day and the start of the next', async () => {
    const { db } = t.server;
    const tech = db.prepare("SELECT id FROM technicians WHERE mobile = '13800000004'").pluck().get() as number;
    // Read before the update so that the `finally` block can restore them.
    const hours = db.prepare('SELECT start_time, end_time FROM schedule_hours WHERE technician_id = ?').get(tech) as { start_time: string; end_time: string };
    // Opens the whole day so that slots on both sides of midnight exist at all. "24:00" reads as
    // minute 1440, which gives 48 slots, the last at 23:30.
    db.prepare("UPDATE schedule_hours SET start_time = '00:00', end_time = '24:00' WHERE technician_id = ?").run(tech);
    // Status 1 is what makes an order hold its time. 23:40 is minute 1420, and since 01:40 is
    // earlier on the clock it is moved to the next day, as minute 1540. The start is rounded down
    // to 1410, so the covered slots are 23:30, 00:00, 00:30, 01:00 and 01:30; the next one, 1560,
    // is past the end.
    const order = db
      .prepare(
        `INSERT INTO orders (out_trade_no, technician_id, plan_date, plan_start, plan_end, status, created_at, paid_at)
         VALUES ('NIGHT1', ?, '2026-12-04', '23:40', '01:40', 1, 0, 0)`,
      )
      .run(tech).lastInsertRowid;
    try {
      const days = await schedule(tech4);
      expect(['23:00', '23:30'].map((time) => slotOf(days[1], time).status)).toEqual([1, -1]);
      // These slots belong to 5 December although the order is stored under 4 December. They are
      // blocked only because the lookup for a day also reads the orders of the day before.
      expect(['00:00', '00:30', '01:00', '01:30', '02:00'].map((time) => slotOf(days[2], time).status)).toEqual([-1, -1, -1, -1, 1]);
    } finally {
      db.prepare('DELETE FROM orders WHERE id = ?').run(order);
      db.prepare('UPDATE schedule_hours SET start_time = ?, end_time = ? WHERE technician_id = ?').run(hours.start_time, hours.end_time, tech);
    }
  });
});

describe('schedule_save', () => {
  beforeEach(() => {
    // The last test of this group moves the clock past midnight, and a table is accepted only
    // while its days match the current ones. The hook covers this group alone, so nothing here
    // turns the clock back for the groups below.
    t.clock.now = Date.parse('2026-12-03T15:00:00+08:00');
  });

  it('keeps rest, but its own availability whatever is sent, and drops every field it does not own', async () => {
    const days = await schedule(tech4);
    // At 15:00 with hours from 10:00, this is the 10:00 slot, which has already begun.
    const booked = days[0].times.find((s) => s.status === -1)!;
    // A client claiming the slot is free again. The reply after saving must still say -1, since
    // availability comes from the clock and the orders.
    booked.status = 1;
    booked.rest = 1;
    booked.note = '\u202e客户优先\u0000';
    days[1].times[0].rest = 1;
    // The string form is accepted too and converted before it is stored, which is why the number 1
    // is expected back below.
    days[1].times[1].rest = '1' as unknown as number;
    // A large unknown field must neither make the save fail nor be kept.
    days[3].mark = { color: 'blue', pad: 'x'.repeat(200_000) };
    days[3].name = '改名';
    expect(await admin('schedule_save', tech4, { cont: JSON.stringify(days) })).toMatchObject({ status: 1 });

    const after = await schedule(tech4);
    // `toEqual` compares the whole record, so this also proves that `note` is gone.
    expect(slotOf(after[0], booked.time)).toEqual({ time: booked.time, status: -1, rest: 1 });
    expect(after[1].times.slice(0, 3).map((s) => s.rest)).toEqual([1, 1, -1]);
    expect(after[3]).toMatchObject({ name: '周日' });
    expect(after[3]).not.toHaveProperty('mark');
  });

  // Each edit changes or replaces a valid table and returns what is sent; the comma expressions
  // assign first and then yield the table. A repeated slot keeps the count right, so it is caught
  // by comparing the number of distinct times with the number sent. Swapped days have the right
  // count too and fail on the first `day` key, 2026-12-04 against 2026-12-03.
  const edits: [string, (days: Day[]) => unknown, string][] = [
    ['three days', (d) => d.slice(0, 3), '时间表应包含4天'],
    ['days out of order', (d) => [d[1], d[0], d[2], d[3]], '时间表已过期'],
    ['an unknown slot time', (d) => (d[0].times[0].time = '08:00', d), '时间段与服务时间不一致'],
    ['a slot twice', (d) => (d[1].times[1].time = d[1].times[0].time, d), '时间段与服务时间不一致'],
    ['a missing slot', (d) => (d[1].times.pop(), d), '时间段与服务时间不一致'],
    ['a rest of 0', (d) => (d[1].times[0].rest = 0, d), '时间段状态错误'],
    ['a day that is not a record', (d) => [...d.slice(0, 3), 'x'], '日期格式错误'],
    ['a table that is not a list', () => ({}), '时间表格式错误'],
  ];
  it.each(edits)('refuses %s and keeps the table', async (_name, edit, message) => {
    const before = await schedule(tech1);
    // A deep copy, because the edits change nested slots in place and `before` has to stay as
    // loaded for the final comparison.
    const sent = structuredClone(before);
    // Marks all slots as rest, so that even a partly written table would differ from `before`.
    sent.forEach((d) => d.times.forEach((s) => (s.rest = 1)));
    const reply = await admin('schedule_save', tech1, { cont: JSON.stringify(edit(sent)) });
    expect(reply.status).toBe(0);
    expect(reply.message).toContain(message);
    expect(await schedule(tech1)).toEqual(before);
  });

  it('refuses text that is not JSON, and a table loaded before midnight once the day has turned', async () => {
    expect((await admin('schedule_save', tech1, { cont: '[{' })).message).toContain('无法解析');
    const days = await schedule(tech1);
    // Ten minutes into the next day the first expected day is 2026-12-04, while the table still
    // begins with 2026-12-03.
    t.clock.now = Date.parse('2026-12-04T00:10:00+08:00');
    expect((await admin('schedule_save', tech1, { cont: JSON.stringify(days) })).message).toContain('时间表已过期');
  });
});

describe('service items', () => {
  it('lists the catalogue with the choice, the former price only where there is one', async () => {
    const items = (await admin('service', tech1)).data as Record<string, unknown>[];
    expect(items.map((i) => i.choose)).toEqual([true, false, true, true, false]);
    expect(items[0]).toMatchObject({ name: '中式推拿', price: '198.00', old_price: '258.00', service_times: 60, simg: 'demo/service-1.png' });
    // The key is left out altogether when there is no former price, not sent as null.
    expect(items[2]).not.toHaveProperty('old_price');
  });

  it('saves the chosen ids and refuses unknown ones without a change', async () => {
    const ids = ((await admin('service', tech4)).data as { id: number }[]).map((i) => i.id);
    // The list replaces the earlier choice, and its order does not matter: the fifth id is sent
    // before the first.
    expect(await admin('member_save', tech4, { service: `${ids[4]},${ids[0]}` })).toMatchObject({ status: 1 });
    const chosen = async () => ((await admin('service', tech4)).data as { choose: boolean }[]).map((i) => i.choose);
    expect(await chosen()).toEqual([true, false, false, false, true]);

    // The first entry mixes a valid id with an unknown one. The whole list must be refused, so the
    // valid id is not added either.
    for (const service of [`${ids[1]},99999`, '', '1;2', 'a']) {
      expect((await admin('member_save', tech4, { service })).status).toBe(0);
    }
    expect((await admin('member_save', tech4, { service: `${ids[1]},99999` })).message).toContain('服务项目不存在');
    expect(await chosen()).toEqual([true, false, false, false, true]);
    expect((await admin('member_save', agent, { service: String(ids[0]) })).message).toBe('该操作仅限技师账号');
  });
});

describe('blacklist', () => {
  const list = async (token: string) => (await admin('blacklist', token)).data as { name: string; mobile: string }[];

  it('adds at the end and deletes by position counted from 1', async () => {
    const token = await t.signIn('13800000001');
    const start = await list(token);
    expect(start.map((e) => e.name)).toEqual(['赵先生', '钱女士', '孙先生']);
    expect(await admin('blacklist_save', token, { name: '周女士', mobile: '13912345670' })).toMatchObject({ status: 1 });
    expect(await admin('blacklist_save', token, { name: '吴先生', mobile: '13600001111' })).toMatchObject({ status: 1 });
    expect((await list(token)).map((e) => e.mobile)).toEqual(['13712345678', '15898765432', '18611223344', '13912345670', '13600001111']);

    expect((await admin('blacklist_del', token, { id: 3 })).status).toBe(1);
    // Positions shift after a deletion. The first call removes the third of five entries, the
    // fourth moves up to position 3, and this call removes that one. Position 4 then no longer
    // exists. The number is sent as text here to show that both forms work.
    expect((await admin('blacklist_del', token, { id: '3' })).status).toBe(1);
    expect((await list(token)).map((e) => e.name)).toEqual(['赵先生', '钱女士', '吴先生']);
    expect(await admin('blacklist_del', token, { id: 4 })).toMatchObject({ status: 0, message: '该记录不存在' });
    expect((await list(token)).length).toBe(3);
  });

  // The length is checked before the format, so twelve digits give the length message. The
  // duplicate case needs the first seeded entry, which the test above leaves in place.
  it.each([
    [{ name: '', mobile: '13600002222' }, '请输入姓名'],
    [{ name: '李', mobile: '1360000222' }, '手机号码格式错误'],
    [{ name: '李', mobile: 'abcdefghijk' }, '手机号码格式错误'],
    [{ name: '李', mobile: '1391234567a' }, '手机号码格式错误'],
    [{ name: '李', mobile: '23600002222' }, '手机号码格式错误'],
    [{ name: '李', mobile: '136000022223' }, '手机号不能超过11个字'],
    [{ name: '李', mobile: '13712345678' }, '该手机号已在黑名单中'],
    [{ name: '李\u202e', mobile: '13600002222' }, '姓名含有不允许的字符'],
  ])('refuses %j', async (fields, message) => {
    expect(await admin('blacklist_save', tech1, fields)).toMatchObject({ status: 0, message });
  });

  it.each([0, -1, 'x', 1.5])('refuses the position %j', async (id) => {
    expect((await admin('blacklist_del', tech4, { id })).status).toBe(0);
  });
});

describe('travel', () => {
  // Builds the travel record as the JSON text that is sent. Type 1 charges the custom taxi price
  // and -1 the platform rates. `extra` is spread last, so it can add fields or replace the
  // defaults.
  const record = (taxi: Record<string, unknown>, type: number | string = 1, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ type, travel: { bus: { start_kil: 5, start_price: 2, average_price: 0.5, seats: 40 }, taxi: { start_kil: 3, ...taxi } }, ...extra });

  it('gives the platform rates and the account record when there is one', async () => {
    const mine = (await admin('travel', tech1)).data;
    expect(mine.travel.taxi).toEqual({ start_kil: '3', start_price: '12', average_price: '2.5' });
    expect(mine.member).toMatchObject({ type: 1, travel: { taxi: { start_price: '10' } } });
    // Has to run before the next test, which saves a record for this account.
    expect((await admin('travel', tech4)).data).not.toHaveProperty('member');
  });

  it('stores the record as sent, other fields included', async () => {
    // Exactly at the platform rates of 12 and 2.5, which is still allowed. One price is text and
    // the other a number, and both must come back in the form they were sent.
    const sent = record({ start_price: '12', average_price: 2.5 }, 1, { note: { a: 1 } });
    expect(await admin('member_save', tech4, { travel: sent })).toMatchObject({ status: 1 });
    expect((await admin('travel', tech4)).data.member).toEqual(JSON.parse(sent));
  });

  // The start price is checked before the per-km price, so a record above both caps reports the
  // start price. Bus fares are checked even when the type is -1.
  it.each([
    ['a technician above the start price', record({ start_price: '12.5', average_price: '2' }), '起步价格不能高于平台'],
    ['a technician above both caps', record({ start_price: 13, average_price: 3 }), '起步价格不能高于平台'],
    ['a technician above the per-km price', record({ start_price: '12', average_price: '2.51' }), '超出收费不能高于平台'],
    ['an empty custom price', record({ start_price: '', average_price: '2' }), '请输入起步价格'],
    ['a price in words', record({ start_price: '十元', average_price: '2' }), '起步价格格式错误'],
    ['three decimals', record({ start_price: '1.005', average_price: '2' }), '起步价格格式错误'],
    ['a negative bus fare', JSON.stringify({ type: -1, travel: { bus: { start_kil: -1, start_price: 2, average_price: 1 }, taxi: { start_kil: 3, start_price: 1, average_price: 1 } } }), '起步距离格式错误'],
    ['an unknown type', record({ start_price: '1', average_price: '1' }, 2), '收费方式错误'],
    ['a record without fares', JSON.stringify({ type: 1 }), '出行费用格式错误'],
    ['a fare without its per-km price', JSON.stringify({ type: -1, travel: { bus: {}, taxi: {} } }), '出行费用格式错误'],
  ])('refuses %s and keeps the saved record', async (_name, travel, message) => {
    const before = (await admin('travel', tech1)).data.member;
    expect(await admin('member_save', tech1, { travel })).toMatchObject({ status: 0, message });
    expect((await admin('travel', tech1)).data.member).toEqual(before);
  });

  it('caps no agent, and no one charging the platform rates', async () => {
    expect((await admin('member_save', agent, { travel: record({ start_price: '30', average_price: '9' }) })).status).toBe(1);
    // An empty start price and a per-km price of 99 would both be refused with type 1. With -1
    // they are not in use, so they are accepted and still stored as sent.
    const platformRates = record({ start_price: '', average_price: '99' }, -1);
    expect((await admin('member_save', tech1, { travel: platformRates })).status).toBe(1);
    expect((await admin('travel', tech1)).data.member).toEqual(JSON.parse(platformRates));
  });

  it('saves the platform rates while a hidden custom price is malformed, and checks it again once it is in use', async () => {
    // The price has three decimals, one too many. The same taxi fare passes with type -1 and is
    // refused on the next line with type 1.
    expect((await admin('member_save', tech1, { travel: record({ start_price: '10.125', average_price: '2' }, -1) })).status).toBe(1);
    expect(await admin('member_save', tech1, { travel: record({ start_price: '10.125', average_price: '2' }, 1) })).toMatchObject({ status: 0, message: '起步价格格式错误' });
  });

  it('reads ".5" as 0.5', async () => {
    expect((await admin('member_save', tech1, { travel: record({ start_price: '.5', average_price: '.25' }) })).status).toBe(1);
    // The text is kept as typed and not rewritten as "0.5".
    expect((await admin('travel', tech1)).data.member.travel.taxi).toMatchObject({ start_price: '.5' });
    // Other ways of writing a number are still malformed.
    expect(await admin('member_save', tech1, { travel: record({ start_price: '1', average_price: '.5e1' }) })).toMatchObject({ message: '超出收费格式错误' });
  });
});

describe('member_detail', () => {
  it('gives the full profile with pictures that are served', async () => {
    const data = (await admin('member_detail', tech1)).data;
    expect(data).toMatchObject({ name: '苏晴', sex: 2, birth: '1994-06', realname: '苏晴', idcard_back: 'demo/idcard-back-1.png' });
    expect(data.images).toHaveLength(3);
    expect(data.nocrime[0]).toEqual({ imgurl: 'demo/nocrime-1.png' });
    const res = await fetch(`${t.server.url}/media/${data.images[0].imgurl}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell its name, so this checks the content itself and not just
    // the header.
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
  });

  it('gives empty groups as empty, and an agent the profile editor instead of a profile', async () => {
    // Missing profile values arrive as empty strings and empty lists, never as null.
    expect((await admin('member_detail', tech4)).data).toMatchObject({ birth: '', jointime: '', idcard_back: '', nocrime: [], images: [] });
    const editor = await admin('member_detail', agent);
    expect(editor.status).toBe(1);
    expect(editor.data).toHaveProperty('service');
    expect(editor.data).not.toHaveProperty('realname');
  });
});

describe('development tools', () => {
  // These routes answer with real HTTP codes, so the status is returned next to the body. The
  // technician is named by mobile number in the body, not by a token.
  const tool = async (path: string, body: Record<string, unknown>) => {
    const res = await fetch(`${t.server.url}/dev/api/settings/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return { http: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it('sets working hours that the schedule then cuts', async () => {
    expect(await tool('hours', { mobile: '13800000004', start: '18:00', end: '24:00' })).toEqual({ http: 200, body: { slots: 12 } });
    expect((await schedule(tech4))[1].times.map((s) => s.time).at(-1)).toBe('23:30');
    // In turn: an hour without its leading zero, a start off the half-hour grid, and an end before
    // the start.
    for (const bad of [{ start: '9:00', end: '10:00' }, { start: '10:15', end: '12:00' }, { start: '12:00', end: '11:00' }]) {
      expect((await tool('hours', { mobile: '13800000004', ...bad })).http).toBe(400);
    }
    expect((await tool('hours', { mobile: '13900009999', start: '09:00', end: '10:00' })).http).toBe(404);
    // Puts back the hours this technician had at the start.
    await tool('hours', { mobile: '13800000004', start: '10:00', end: '20:00' });
  });

  it('changes the platform taxi rates, which then cap technicians', async () => {
    expect((await tool('travel', { start_price: '20' })).http).toBe(200);
    // A start price of 18 is above the usual cap of 12 and passes only because the platform rate
    // was just raised to 20.
    const fee = JSON.stringify({ type: 1, travel: { bus: { start_kil: 1, start_price: 1, average_price: 1 }, taxi: { start_kil: 3, start_price: '18', average_price: '2' } } });
    expect((await admin('member_save', tech1, { travel: fee })).status).toBe(1);
    expect((await tool('travel', { start_price: '-1' })).http).toBe(400);
    await tool('travel', { start_price: '12' });
  });

  it('adds a catalogue item that technicians see', async () => {
    const added = await tool('service', { mobile: '13800000004', name: '艾灸调理', price: '168', minutes: 60 });
    expect(added.http).toBe(200);
    const items = (await admin('service', tech4)).data as Record<string, unknown>[];
    // New items sort last here and are not chosen until the technician saves them. The item stays
    // in the catalogue, so a test that expects exactly five items has to run before this one.
    expect(items.at(-1)).toMatchObject({ id: added.body.id, name: '艾灸调理', price: '168.00', choose: false });
    expect(items.at(-1)).not.toHaveProperty('old_price');
    expect((await tool('service', { mobile: '13800000004', name: '', price: '1', minutes: 60 })).http).toBe(400);
    expect((await tool('service', { mobile: '13800000004', name: 'x', price: '1', old_price: 'abc', minutes: 60 })).http).toBe(400);
    // An unknown technician gives 404, while the malformed fields above give 400.
    expect((await tool('service', { mobile: '13899999999', name: 'x', price: '1', minutes: 60 })).http).toBe(404);
  });
});
