/*
 * Exercises the screens of agents and team leaders, the served cities and the profile editor
 * against a seeded server, calling client/admin as different accounts and checking replies,
 * refusals and a few database rows. The tests share one server and change it as they go:
 * applications are decided, a technician is removed and another created. Order therefore matters,
 * because exact name lists and counts hold only for the state the earlier tests leave. The one
 * test that takes a member out of the leader's team starts a server of its own, which keeps the
 * leader's figures checked at the end at their seeded values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { cityInitial } from './team-cities';

let t: TestServer;
/**
 * Filled in beforeAll by mobile number; admin looks the caller up here, so a new account has to be
 * signed in there before a test can use it.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  t = await startTestServer();
  for (const m of ['13800000001', '13800000002', '13800000003', '13800000004']) tokens[m] = await t.signIn(m);
  // The pictures the profile editor sends, as if the district agent had uploaded them.
  const stored = t.server.db.prepare("INSERT INTO uploads (account_id, path, media_id, mime, size, created_at) VALUES (?, ?, ?, 'image/png', 1, 0)");
  const agent = t.server.db.prepare('SELECT id FROM accounts WHERE mobile = ?').pluck().get('13800000002');
  // These are the paths newRecord sends. They are stored under the district agent's account, the
  // account that saves the records in the tests below.
  for (const p of ['202612/a.png', '202612/p.png', '202612/c.png']) stored.run(agent, p, `team-${p}`);
});
afterAll(() => t.close());

/**
 * The two agents belong to different merchants. LEADER works for the district agent's merchant,
 * and PLAIN is a technician of neither that merchant nor any team, which suits it to the refusal
 * cases.
 */
const DISTRICT_AGENT = '13800000002';
const CITY_AGENT = '13800000003';
const LEADER = '13800000001';
const PLAIN = '13800000004';

/**
 * Returns the whole reply, so tests read status, message and data from its body.
 */
const admin = (mobile: string, op: string, fields: Record<string, unknown> = {}) => t.call('client/admin', op, fields, tokens[mobile]);
const idOf = (mobile: string) => t.server.db.prepare('SELECT id FROM technicians WHERE mobile = ?').pluck().get(mobile) as number;
/**
 * Sorted so that the checks don't depend on the order of the reply. The sort works on the mapped
 * array and leaves the rows as they came.
 */
const names = (rows: { name: string }[]) => rows.map((r) => r.name).sort();

describe('an agent\'s technicians', () => {
  it('lists employed and applying technicians of the own merchant only, with search on name and mobile', async () => {
    const employed = await admin(DISTRICT_AGENT, 'member', { page: 0, pagesize: 20, curr: 1, search: '' });
    expect(names(employed.body.data)).toEqual(['吴佳怡', '周雨桐', '苏晴', '陈可馨'].sort());
    // toEqual fixes the set of fields as well as their form: a field added to the list row fails
    // here until it is expected.
    expect(employed.body.data[0]).toEqual({
      id: expect.any(Number),
      simg: expect.any(String),
      name: expect.any(String),
      mobile: expect.stringMatching(/^1\d{10}$/),
      city_name: '北京市',
      district_name: expect.any(String),
      leader_status: expect.any(Number),
      team_num: expect.any(Number),
      leader_name: expect.any(String),
    });
    // curr selects the list: 1 for employed technicians, 2 for those still applying.
    const applying = await admin(DISTRICT_AGENT, 'member', { page: 0, pagesize: 20, curr: 2, search: '' });
    expect(names(applying.body.data)).toEqual(['何思远', '林书瑶', '赵子涵'].sort());
    expect(new Set(applying.body.data.map((r: { district_name: string }) => r.district_name)).size).toBeGreaterThan(1);

    expect(names((await admin(DISTRICT_AGENT, 'member', { curr: 1, search: '苏' })).body.data)).toEqual(['苏晴']);
    // The search matches part of a value: these eight digits are only the end of the mobile
    // number.
    expect(names((await admin(DISTRICT_AGENT, 'member', { curr: 2, search: '00000014' })).body.data)).toEqual(['林书瑶']);
    // LIKE wildcards are matched literally.
    expect((await admin(DISTRICT_AGENT, 'member', { curr: 1, search: '%' })).body.data).toEqual([]);
    // The same request from the other agent gives a different set, so the merchant comes from the
    // account and not from a field.
    expect(names((await admin(CITY_AGENT, 'member', { curr: 1, search: '' })).body.data)).toEqual(['孙嘉禾', '王一鸣'].sort());
  });

  it('pages by offset', async () => {
    const first = await admin(DISTRICT_AGENT, 'member', { page: 0, pagesize: 3, curr: 1 });
    // page counts rows, not pages. With four employed technicians, page 3 skips three rows and
    // leaves one; read as a page number it would skip nine and give none.
    const rest = await admin(DISTRICT_AGENT, 'member', { page: 3, pagesize: 3, curr: 1 });
    expect(first.body.data).toHaveLength(3);
    expect(rest.body.data).toHaveLength(1);
  });

  it.each([
    ['a technician', PLAIN, '该操作仅限代理商账号'],
    ['bad paging', DISTRICT_AGENT, 'page格式错误'],
  ])('refuses %s', async (_what, mobile, message) => {
    // The technician sends a valid page, so the role is the only reason left to refuse. The agent
    // sends -1, just below the lowest page allowed.
    const reply = await admin(mobile, 'member', { page: mobile === PLAIN ? 0 : -1, curr: 1 });
    expect(reply.body).toMatchObject({ status: 0, message });
  });

  it('decides only its own pending applications, once', async () => {
    // The other agent tries first, while the application is still pending, so the refusal can only
    // come from whose application it is. After the approval it would be refused in any case.
    const other = await admin(CITY_AGENT, 'apply_save', { id: idOf('13900000015'), status: 1 });
    expect(other.body).toMatchObject({ status: 0 });
    const approved = await admin(DISTRICT_AGENT, 'apply_save', { id: idOf('13900000015'), status: 1 });
    expect(approved.body.status).toBe(1);
    expect(names((await admin(DISTRICT_AGENT, 'member', { curr: 1, search: '何思远' })).body.data)).toEqual(['何思远']);
    // An application that is decided stays decided: the later rejection is refused even for the
    // agent who approved it.
    const again = await admin(DISTRICT_AGENT, 'apply_save', { id: idOf('13900000015'), status: 2 });
    expect(again.body.status).toBe(0);

    // The status is sent as text here and as a number above; both forms are accepted.
    const rejected = await admin(DISTRICT_AGENT, 'apply_save', { id: idOf('13900000014'), status: '2' });
    expect(rejected.body.status).toBe(1);
    // A rejected applicant must be in neither list, so both are searched for the same name.
    const lists = await Promise.all([1, 2].map((curr) => admin(DISTRICT_AGENT, 'member', { curr, search: '林书瑶' })));
    expect(lists.map((l) => l.body.data)).toEqual([[], []]);
    // Only 1 and 2 are decisions; 3 is refused on an application this test has not touched.
    expect((await admin(DISTRICT_AGENT, 'apply_save', { id: idOf('13900000013'), status: 3 })).body.status).toBe(0);
  });

  it('lists an application filed through the development tool', async () => {
    const post = (body: Record<string, unknown>) =>
      fetch(`${t.server.url}/dev/api/team/apply`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post({ agent: DISTRICT_AGENT, mobile: '13900000099', name: '新申请' })).status).toBe(200);
    // The tool tells its failures apart by HTTP status: 404 for an agent that does not exist, 400
    // for a mobile number that is already a technician's.
    expect((await post({ agent: '13800009999', mobile: '13900000098', name: '无' })).status).toBe(404);
    expect((await post({ agent: DISTRICT_AGENT, mobile: '13900000011', name: '周雨桐' })).status).toBe(400);
    const applying = await admin(DISTRICT_AGENT, 'member', { curr: 2, search: '新申请' });
    // The request named no city or district, so the place shown is filled in by the server.
    // Matching against an array also requires exactly one row.
    expect(applying.body.data).toMatchObject([{ name: '新申请', city_name: '北京市', district_name: '朝阳区' }]);
  });

  it("takes a team member out, and the leader's team keeps every order, share and ledger row it earned", async () => {
    // A server of its own: the team is changed for good.
    const own = await startTestServer();
    try {
      const leaderToken = await own.signIn(LEADER);
      const agentToken = await own.signIn(DISTRICT_AGENT);
      const leaderCall = async (op: string, fields: Record<string, unknown> = {}) => (await own.call('client/admin', op, fields, leaderToken)).body;
      const agentCall = async (op: string, fields: Record<string, unknown> = {}) => (await own.call('client/admin', op, fields, agentToken)).body;
      const idIn = (mobile: string) => own.server.db.prepare('SELECT id FROM technicians WHERE mobile = ?').pluck().get(mobile) as number;
      const leaderAccount = own.server.db.prepare('SELECT id FROM accounts WHERE mobile = ?').pluck().get(LEADER);
      // Takes the leader's figures in one go, to be compared before and after the removal. The
      // bills come from the database as a raw pair of row count and sum, so both a lost row and a
      // changed amount would show.
      const history = async () => ({
        count: (await leaderCall('leader_count')).data,
        shares: (await leaderCall('leader_guarantee', { page: 0, pagesize: 100 })).data.length,
        orders: (await leaderCall('leader_order', { page: 0, pagesize: 100 })).data.length,
        bills: own.server.db.prepare('SELECT COUNT(*), SUM(amount_cents) FROM bills WHERE account_id = ?').raw().get(leaderAccount),
      });
      // Read before the removal, since its length is also the team_num expected in the agent's
      // list.
      const team = (await leaderCall('leader', { page: 0, pagesize: 100 })).data as { id: number; total: number }[];
      // The member with the most orders leaves: the one whose removal would show most.
      const leaving = [...team].sort((a, b) => b.total - a.total)[0]!;
      const before = await history();
      expect(before.shares).toBeGreaterThan(0);

      const listed = (await agentCall('member', { curr: 1 })).data as { id: number; leader_name: string; team_num: number }[];
      expect(listed.find((m) => m.id === leaving.id)?.leader_name).not.toBe('');
      // The agent's list and the leader's own view must agree on the size of the team.
      expect(listed.find((m) => m.id === idIn(LEADER))?.team_num).toBe(team.length);
      expect((await agentCall('member_del', { id: leaving.id })).status).toBe(1);

      // Equal in all four readings: the team's past must not be worked out from who is in the team
      // now.
      expect(await history()).toEqual(before);
      // For what comes next the technician is out of the team.
      expect(((await leaderCall('leader', { page: 0, pagesize: 100 })).data as { id: number }[]).map((m) => m.id)).not.toContain(leaving.id);
      // The order row names the leader itself and still does after the member has left. That is
      // what lets the leader open this order in the next call.
      const order = own.server.db.prepare('SELECT id FROM orders WHERE technician_id = ? AND leader_id = ? LIMIT 1').pluck().get(leaving.id, idIn(LEADER));
      expect((await leaderCall('order_detail', { id: order, latitude: '', longitude: '' })).status).toBe(1);
    } finally {
      // Runs even when a check above fails, so the extra server does not stay open behind the rest
      // of the run.
      await own.close();
    }
  });

  it('takes a technician out of its merchant, keeping the row for its orders', async () => {
    const id = idOf('13900000021');
    // The agent of another merchant is refused first, while the technician is still employed; the
    // same call by its own agent then succeeds.
    expect((await admin(DISTRICT_AGENT, 'member_del', { id })).body.status).toBe(0);
    expect((await admin(CITY_AGENT, 'member_del', { id })).body).toMatchObject({ status: 1, message: '删除成功' });
    expect(names((await admin(CITY_AGENT, 'member', { curr: 1 })).body.data)).toEqual(['王一鸣']);
    // Orders point at the technician by id, so the row has to outlive the employment.
    expect(t.server.db.prepare('SELECT COUNT(*) FROM orders WHERE technician_id = ?').pluck().get(id)).toBeGreaterThan(0);
  });
});

describe('the served cities', () => {
  // The second name begins with a character that has two readings, and the one used in the city's
  // name decides: C, not Z. Latin names file under their own first letter, and a name that can't
  // be placed goes under "#".
  it.each([
    ['北京市', 'B'],
    ['重庆市', 'C'],
    ['Xian', 'X'],
    ['某市', '#'],
  ])('%s files under %s', (name, letter) => {
    expect(cityInitial(name)).toBe(letter);
  });

  it('gives every served city, grouped by initial, on client/index', async () => {
    const reply = await t.call('client/index', 'city', {}, tokens[PLAIN]);
    const table = reply.body.data as Record<string, { name: string; status: number; district: { name: string; longitude: string }[] }[]>;
    // There is no "#" group, so each seeded city has a known initial. A new served city with a new
    // initial changes this list.
    expect(Object.keys(table).sort()).toEqual(['B', 'C', 'D', 'G', 'H', 'N', 'S', 'T', 'W', 'X']);
    // Within a letter the cities don't follow the alphabet, or the third would come first. The
    // seed stores each city's position in its list as sorts.
    expect(table.C!.map((c) => c.name)).toEqual(['成都市', '重庆市', '长沙市']);
    // A city without districts must still be listed, with an empty array; a plain join with the
    // districts would drop it.
    const sanya = table.S!.find((c) => c.name === '三亚市');
    expect(sanya).toMatchObject({ status: 1, district: [] });
    expect(table.B![0]!.district.map((d) => d.name)).toContain('朝阳区');
  });

  it('gives an agent only the districts it serves', async () => {
    const district = (await admin(DISTRICT_AGENT, 'admin_city', { pow: 'agent' })).body.data;
    // Letters without a served city are left out, not sent as empty groups.
    expect(Object.keys(district)).toEqual(['B']);
    expect(district.B[0].district.map((d: { name: string }) => d.name)).toEqual(['东城区', '朝阳区', '海淀区']);
    // The exact object again: a district goes out with these four fields, so its stored code and
    // city id do not.
    expect(district.B[0].district[0]).toEqual({ id: expect.any(Number), name: '东城区', longitude: '116.41637', latitude: '39.92855' });

    const city = (await admin(CITY_AGENT, 'admin_city', { pow: 'agent' })).body.data;
    expect(Object.keys(city).sort()).toEqual(['H', 'N']);
    expect(city.H[0].district).toHaveLength(4);
    expect((await admin(PLAIN, 'admin_city')).body.status).toBe(0);
  });
});

/**
 * Takes the first city and its first district from the agent's own list, since the ids are given
 * out by the seed. For the district agent the district is the one the created technician is later
 * listed under.
 */
async function servedPlace(mobile: string) {
  const table = (await admin(mobile, 'admin_city')).body.data;
  const city = Object.values(table as Record<string, { id: number; district: { id: number }[] }[]>)[0]![0]!;
  return { city: city.id, district: city.district[0]!.id };
}

/**
 * A record that passes every check, so a test spoils or changes just the field it is about; over
 * is spread last and wins. Longitude is a number, latitude and order_end_virtual are text on
 * purpose: the editor sends both forms, and the create test checks what they come back as.
 */
function newRecord(place: { city: number; district: number }, over: Record<string, unknown> = {}) {
  return {
    id: 0,
    ...place,
    name: '新技师',
    sex: 2,
    simg: '202612/a.png',
    bimg: '',
    service: '',
    cont: '简介\n第二行',
    fee: '',
    mobile: '13700000001',
    address: '北京市朝阳区工体北路',
    longitude: 116.44,
    latitude: '39.93',
    images: [{ imgurl: '202612/p.png', name: '', status: '1', video: '' }],
    certificate: '202612/c.png',
    store_name: '朝阳店',
    order_end_virtual: '12',
    sorts: 0,
    status: 1,
    work_status: 1,
    ...over,
  };
}

describe('the profile editor', () => {
  it('without an id gives only the services, none chosen', async () => {
    // The id key is sent empty, which means a new technician. The reply has no record part at all,
    // and the service list is the merchant's full catalogue.
    const reply = await admin(DISTRICT_AGENT, 'member_detail', { id: '' });
    expect(Object.keys(reply.body.data)).toEqual(['service']);
    expect(reply.body.data.service).toHaveLength(5);
    expect(reply.body.data.service.every((s: { choose: boolean }) => s.choose === false)).toBe(true);
    // Items are picked by position, so this relies on the seeded catalogue order. Empty text
    // fields are expected as '' and prices with two decimals.
    expect(reply.body.data.service[2]).toMatchObject({ old_price: '', price: '158.00', service_times: 60 });
    expect(reply.body.data.service[4]).toMatchObject({ info: '', old_price: '128.00' });
  });

  it('with an id gives the record, its city and district and the ticked services', async () => {
    const reply = await admin(DISTRICT_AGENT, 'member_detail', { id: idOf('13900000011') });
    const { xc, city, district, service } = reply.body.data;
    // The record holds bare ids, while the city and district objects beside it carry the names to
    // show; the two must agree.
    expect(xc).toMatchObject({ name: '周雨桐', mobile: '13900000011', city: city.id, district: district.id, status: 1 });
    expect(city).toMatchObject({ name: '北京市', district: '' });
    expect(district).toMatchObject({ name: '朝阳区', longitude: expect.any(String) });
    // The joined string lists the ticked ids in catalogue order, so the two forms of the choice
    // can be compared directly.
    expect(xc.service).toBe(service.filter((s: { choose: boolean }) => s.choose).map((s: { id: number }) => s.id).join(','));
    expect(xc.images).toEqual([]);
    expect((await admin(CITY_AGENT, 'member_detail', { id: idOf('13900000011') })).body.status).toBe(0);
  });

  // Each row spoils one field of a valid record, so the message can only be about that field. A
  // name of one space counts as missing, mobile tells missing from malformed, and 91 is just past
  // the highest latitude of 90. None of these saves stores anything, which keeps the mobile number
  // free for the create test.
  it.each([
    ['city', '', '请选择城市'],
    ['district', '', '请选择区县'],
    ['name', ' ', '请输入名称'],
    ['mobile', '', '请输入手机号'],
    ['mobile', '1380000', '手机号格式错误'],
    ['store_name', '', '请输入商家名称'],
    ['simg', '', '请上传头像'],
    ['cont', '', '请输入简介'],
    ['address', '', '请选择地址'],
    ['certificate', '', '请上传资质证书'],
    ['latitude', '91', '纬度超出范围'],
  ])('refuses %s = %j with %s', async (field, value, message) => {
    const place = await servedPlace(DISTRICT_AGENT);
    const reply = await admin(DISTRICT_AGENT, 'member_add', { id: '', xc: JSON.stringify(newRecord(place, { [field]: value })) });
    expect(reply.body).toMatchObject({ status: 0, message });
  });

  it('reports the first missing field in the editor\'s order', async () => {
    // Three fields are missing at once, and only the message for the first in the editor's order
    // may come back.
    const record = newRecord({ city: 0, district: 0 }, { city: '', name: '', certificate: '' });
    const reply = await admin(DISTRICT_AGENT, 'member_add', { id: '', xc: JSON.stringify(record) });
    expect(reply.body.message).toBe('请选择城市');
  });

  it('creates a technician that the agent then lists and can edit', async () => {
    const place = await servedPlace(DISTRICT_AGENT);
    const services = (await admin(DISTRICT_AGENT, 'member_detail', { id: '' })).body.data.service as { id: number }[];
    // Two items that are not neighbours, so a choice stored by range or by position would show.
    const record = newRecord(place, { service: `${services[1]!.id},${services[3]!.id}` });
    const created = await admin(DISTRICT_AGENT, 'member_add', { id: '', xc: JSON.stringify(record) });
    expect(created.body).toMatchObject({ status: 1, data: { id: expect.any(Number) } });
    const id = created.body.data.id;
    const listed = await admin(DISTRICT_AGENT, 'member', { curr: 1, search: '13700000001' });
    // A new technician starts outside any team: no leader name and a team size of 0.
    expect(listed.body.data).toEqual([
      { id, simg: '202612/a.png', name: '新技师', mobile: '13700000001', city_name: '北京市', district_name: '东城区', leader_status: 0, team_num: 0, leader_name: '' },
    ]);

    const detail = (await admin(DISTRICT_AGENT, 'member_detail', { id })).body.data;
    // What was sent is compared with what comes back, apart from the changed forms: longitude
    // 116.44 returns as text, order_end_virtual "12" as the number 12, and the id 0 gives way to
    // the new one.
    expect(detail.xc).toMatchObject({ ...record, id, longitude: '116.44', order_end_virtual: 12, service: record.service });

    // Sends the record back as the editor does, with the id as text. An empty service string
    // removes both ticks; it does not mean unchanged.
    const edited = await admin(DISTRICT_AGENT, 'member_add', { id: String(id), xc: JSON.stringify({ ...detail.xc, name: '新技师二', service: '' }) });
    expect(edited.body.status).toBe(1);
    const again = (await admin(DISTRICT_AGENT, 'member_detail', { id })).body.data;
    expect(again.xc).toMatchObject({ name: '新技师二', service: '' });
  });

  // The second number belongs to an agent, so a mobile number must be free among agents as well as
  // technicians.
  it.each([
    ['another technician', '13900000012', '该手机号已被其他账号使用'],
    ['an agent', '13800000003', '该手机号已被其他账号使用'],
  ])('refuses the mobile number of %s', async (_who, mobile, message) => {
    const place = await servedPlace(DISTRICT_AGENT);
    const reply = await admin(DISTRICT_AGENT, 'member_add', { id: '', xc: JSON.stringify(newRecord(place, { mobile })) });
    expect(reply.body).toMatchObject({ status: 0, message });
  });

  it('refuses a district the agent does not serve, unknown services and another merchant\'s technician', async () => {
    // Real ids of a city and district that exist but are served by the other agent, so the refusal
    // is about the service area and not about unknown ids.
    const hangzhou = await servedPlace(CITY_AGENT);
    const beijing = await servedPlace(DISTRICT_AGENT);
    const send = (fields: Record<string, unknown>) => admin(DISTRICT_AGENT, 'member_add', fields);
    expect((await send({ id: '', xc: JSON.stringify(newRecord(hangzhou, { mobile: '13700000002' })) })).body.message).toBe('请选择您服务的城市和区县');
    expect((await send({ id: '', xc: JSON.stringify(newRecord(beijing, { mobile: '13700000002', service: '99999' })) })).body.message).toBe('服务项目不存在');
    // The technician's own number is kept, so a clash of mobile numbers can't be the reason; what
    // fails is that it works for another merchant.
    expect((await send({ id: idOf('13800000004'), xc: JSON.stringify(newRecord(beijing, { mobile: '13800000004' })) })).body.message).toBe('未找到该技师');
    // Text that is not JSON gets an ordinary reply with status 0.
    expect((await send({ id: '', xc: '{' })).body.status).toBe(0);
  });

  it('keeps the sign-in number of a registered technician', async () => {
    const place = await servedPlace(DISTRICT_AGENT);
    // The leader signed in during beforeAll and so has an account. The new number is used by
    // nobody, which leaves the registration as the only reason to refuse.
    const id = idOf(LEADER);
    const reply = await admin(DISTRICT_AGENT, 'member_add', { id, xc: JSON.stringify(newRecord(place, { mobile: '13700000009' })) });
    expect(reply.body).toMatchObject({ status: 0, message: '该技师已注册，手机号不能修改' });
  });
});

describe('the team leader\'s views', () => {
  it('lists the own team with figures; refuses someone who leads no team', async () => {
    const team = await admin(LEADER, 'leader', { page: 0, pagesize: 20, search: '' });
    expect(names(team.body.data)).toEqual(['吴佳怡', '周雨桐', '陈可馨'].sort());
    const zhou = team.body.data.find((r: { name: string }) => r.name === '周雨桐');
    expect(zhou).toMatchObject({ total: 3, amount: expect.stringMatching(/^\d+\.\d{2}$/), fee: expect.stringMatching(/^\d+\.\d{2}$/) });
    // A member without orders still gets a row, with zero figures in the same two-decimal form.
    expect(team.body.data.find((r: { name: string }) => r.name === '吴佳怡')).toMatchObject({ total: 0, amount: '0.00', fee: '0.00' });
    expect((await admin(LEADER, 'leader', { search: '陈' })).body.data).toHaveLength(1);
    expect((await admin(PLAIN, 'leader')).body).toMatchObject({ status: 0, message: '您还不是团队长' });
    expect((await admin(DISTRICT_AGENT, 'leader')).body.status).toBe(0);
  });

  it('shows one technician of the team only', async () => {
    // The total here is 2 although leader_order lists three orders of the same technician, so it
    // does not count every order. With the other member's 3 it makes 5, the same as on in
    // leader_count.
    expect((await admin(LEADER, 'leader_detail', { id: idOf('13900000012') })).body.data).toMatchObject({ name: '陈可馨', total: 2 });
    expect((await admin(LEADER, 'leader_detail', { id: idOf('13800000004') })).body.status).toBe(0);
    // Asking for the orders of someone outside the team is refused, not answered with an empty
    // list.
    expect((await admin(LEADER, 'leader_order', { member: idOf('13800000004') })).body.status).toBe(0);
  });

  it('filters team orders by technician, order number, settlement and date', async () => {
    // Empty filters count as not set, so this gives the whole list that the filtered ones are
    // measured against.
    const all = (await admin(LEADER, 'leader_order', { page: 0, pagesize: 20, date: '', member_name: '', status: '' })).body.data;
    expect(all).toHaveLength(7);
    const settled = (await admin(LEADER, 'leader_order', { status: 1 })).body.data;
    const open = (await admin(LEADER, 'leader_order', { status: -1 })).body.data;
    // Status 1 and -1 split the list without a gap or an overlap; the next two checks show that an
    // order is settled once it has ended and has an end time.
    expect(settled.length + open.length).toBe(7);
    expect(settled.every((o: { order_status: string; endtime: string }) => o.order_status === 'end' && o.endtime)).toBe(true);
    expect(open.every((o: { endtime: string }) => o.endtime === '')).toBe(true);
    // Follows the seed's purchases: one order with a single add-on, one with two and five without.
    expect(all.map((o: { add: unknown[] }) => o.add.length).sort()).toEqual([0, 0, 0, 0, 0, 1, 2]);
    expect(all[0]).toMatchObject({ service_data: { simg: expect.any(String) }, payable: expect.stringMatching(/^\d+\.\d{2}$/), createtime: expect.any(String) });

    const byName = (await admin(LEADER, 'leader_order', { member_name: '陈可馨' })).body.data;
    expect(byName).toHaveLength(3);
    // Both filters have to hold. If the first order belongs to the other member, the same order
    // number gives an empty list.
    const one = (await admin(LEADER, 'leader_order', { member: idOf('13900000011'), keyword: all[0].out_trade_no })).body.data;
    expect(one.map((o: { out_trade_no: string }) => o.out_trade_no)).toEqual(
      all[0].member_name === '周雨桐' ? [all[0].out_trade_no] : [],
    );
    // The first ten characters of createtime are the day, in the form the date filter takes.
    const day = all[0].createtime.slice(0, 10);
    const onDay = (await admin(LEADER, 'leader_order', { date: day })).body.data;
    expect(onDay.length).toBeGreaterThan(0);
    expect(onDay.every((o: { createtime: string }) => o.createtime.startsWith(day))).toBe(true);
    // A month of 13 is refused, not treated as a day without orders.
    expect((await admin(LEADER, 'leader_order', { date: '2026-13-01' })).body.status).toBe(0);
  });

  it('counts the team orders', async () => {
    const count = (await admin(LEADER, 'leader_count')).body.data;
    // The 5 and 2 add up to the total of 7, while today is counted across both. The figures rest
    // on the seed, so a test that adds a team order to this server changes them.
    expect(count).toEqual({ total: 7, today: 2, on: 5, no: 2 });
  });

  it('lists the profit-sharing records with search', async () => {
    const rows = (await admin(LEADER, 'leader_guarantee', { page: 0, pagesize: 20, date: '', keyword: '' })).body.data;
    // One record for each finished team order in the seed.
    expect(rows).toHaveLength(5);
    // State 3 has to come through as it is stored, although the app has no text for it.
    expect(new Set(rows.map((r: { status: number }) => r.status))).toEqual(new Set([1, 2, -1, 3]));
    // The seed leaves batch_no empty on the record that was not submitted, so the first row with a
    // number is taken; an empty keyword would not filter.
    const batch = rows.find((r: { batch_no: string }) => r.batch_no).batch_no;
    expect((await admin(LEADER, 'leader_guarantee', { keyword: batch })).body.data).toHaveLength(1);
    expect(rows[0]).toMatchObject({ email: 'suqing.pay@example.com', member_name: expect.any(String), amount: expect.stringMatching(/^\d+\.\d{2}$/) });
  });
});
