/*
 * Drives a started test server over HTTP through the life of an order: listing, walking the steps,
 * ending early, refunds, evaluation and extra time. Two channels work together: signed-in accounts
 * call operations through `admin`, while `devPost` plays the customer's side and puts orders into
 * a wanted state. The tests share one server, its data and its clock, so changes and clock
 * advances carry over into later tests. Most scenarios therefore create an order of their own with
 * `newOrder`, while the list tests lean on the seeded records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_1PX, startTestServer, type TestServer } from '../testing';

/**
 * Shared by all tests and filled once before the first: the server and one token for each of four
 * accounts, which differ in the orders they may see.
 */
let t: TestServer;
let tech: string;
let district: string;
let city: string;
let hzTech: string;
beforeAll(async () => {
  t = await startTestServer();
  // Tokens are bound by position, so the mobile numbers must stay in the order of the variables.
  // The first is also the mobile `newOrder` books for, which is why `tech` can act on the orders
  // it creates.
  [tech, district, city, hzTech] = await Promise.all(['13800000001', '13800000002', '13800000003', '13800000004'].map((m) => t.signIn(m)));
});
afterAll(() => t.close());

/**
 * Replies carry success in `body.status`, 1 for done and 0 for refused, with the reason in
 * `body.message`. Tests check that field rather than an HTTP code.
 */
const admin = (op: string, fields: Record<string, unknown>, token: string) => t.call('client/admin', op, fields, token);
/**
 * Asserts success before returning rows. A list read past its last row answers status 0, so a case
 * that expects a refusal has to call `admin('order', …)` directly. The page size of 100 lets the
 * scope tests compare whole lists.
 */
const list = async (token: string, fields: Record<string, unknown> = {}) => {
  const reply = await admin('order', { page: 0, pagesize: 100, order_status: '', ...fields }, token);
  expect(reply.body.status).toBe(1);
  return reply.body.data as Record<string, any>[];
};

/**
 * Sends no token, and returns the HTTP code beside the body because these routes report refusal
 * through that code and an `error` text, unlike the operations behind `admin`.
 */
async function devPost(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${t.server.url}/dev/api/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { http: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * The new order is paid and still waits to be taken, so the first step it accepts is `get`. Passed
 * fields override the defaults, such as `minutes` for the booked time or `member_end` for the
 * early-end threshold.
 */
async function newOrder(fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await devPost('order', { mobile: '13800000001', ...fields });
  expect(reply.http).toBe(200);
  return reply.body.id as number;
}

/**
 * Content-Type is left out on purpose: fetch derives it from the form, including the multipart
 * boundary, and a hand-set header would lack that boundary. The returned path belongs to the
 * uploading account, which matters when it is later sent as `images`.
 */
async function upload(token: string): Promise<string> {
  const form = new FormData();
  form.append('op', 'upload');
  form.append('file', new Blob([PNG_1PX], { type: 'image/png' }), 'a.png');
  const res = await fetch(`${t.api}/client/index`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  return ((await res.json()) as { data: { path: string } }).data.path;
}

const detail = async (id: number, token = tech) => (await admin('order_detail', { id, latitude: '', longitude: '' }, token)).body;
/**
 * `name` and `time` must be a pair from one entry of STEPS. They differ in more than a prefix for
 * the last two: `service` goes with `service_start`, and `end` with `service_end`.
 */
const step = (id: number, name: string, time: string, extra: Record<string, unknown> = {}, token = tech) =>
  admin('order_save', { id, name, time, ...extra }, token);

describe('the order list by role', () => {
  it('shows each account only the orders of its own scope', async () => {
    const mine = await list(tech);
    const ids = new Set(mine.map((o) => o.id));
    // More than 20 rows are also what the paging test below needs for a second page of 20.
    expect(mine.length).toBeGreaterThan(20);
    const agentRows = await list(district);
    // The district agent sees the technician's Beijing orders and its team's, never Hangzhou's.
    expect(agentRows.every((o) => ['朝阳区', '东城区', '海淀区'].includes(o.district_name))).toBe(true);
    // Equal counts mean that each of the technician's orders is also in the agent's list. The
    // agent may have more rows, those of the team.
    expect(agentRows.filter((o) => ids.has(o.id)).length).toBe(mine.length);
    const cityRows = await list(city);
    expect(cityRows.length).toBeGreaterThan(0);
    expect(cityRows.every((o) => o.city_name === '杭州市' || o.city_name === '宁波市')).toBe(true);
    expect(cityRows.some((o) => ids.has(o.id))).toBe(false);
    expect((await list(hzTech)).every((o) => !ids.has(o.id))).toBe(true);
  });

  // The tab names are not plain values of `order_status`: `get` gathers the three steps between
  // taking the order and starting service, and `refund` goes by `status` 2 whatever the step. The
  // other tabs need `status` 1, so an order in refund leaves them.
  it.each([
    ['getting', (o: any) => o.status === 1 && o.order_status === 'getting'],
    ['get', (o: any) => o.status === 1 && ['get', 'go', 'sign'].includes(o.order_status)],
    ['service', (o: any) => o.status === 1 && o.order_status === 'service'],
    ['end', (o: any) => o.status === 1 && o.order_status === 'end'],
    ['refund', (o: any) => o.status === 2],
  ])('tab %s selects only its orders', async (tab, belongs) => {
    const rows = await list(tech, { order_status: tab });
    // Without this line an empty result would pass the next check, since `every` is true for an
    // empty array.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(belongs)).toBe(true);
  });

  it('searches, narrows by date and area for agents, with wildcards taken literally', async () => {
    const all = await list(district);
    const one = all[0]!;
    expect((await list(district, { search: one.out_trade_no ?? '' })).length).toBeGreaterThan(0);
    expect((await list(district, { search: '王女士' })).every((o) => o.name === '王女士')).toBe(true);
    // No seeded order contains a percent sign, so a literal search finds nothing and is refused.
    // Were it treated as a wildcard, it would match all rows and answer 1.
    expect((await admin('order', { search: '%' }, district)).body.status).toBe(0);
    const day = one.plan_date as string;
    expect((await list(district, { start: day, end: day })).every((o) => o.plan_date === day)).toBe(true);
    const areas = (await admin('city', {}, district)).body.data as { id: number; name: string }[];
    const dongcheng = areas.find((a) => a.name === '东城区')!;
    // In a list request `pow` is the id of an area, taken from the `city` operation. In the order
    // detail the same name holds the viewer's role.
    const rows = await list(district, { pow: dongcheng.id });
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((o) => o.district_name === '东城区')).toBe(true);
    // Another merchant's area is refused rather than ignored.
    const hzAreas = (await admin('city', {}, city)).body.data as { id: number }[];
    expect((await admin('order', { pow: hzAreas[0]!.id }, district)).body.status).toBe(0);
  });

  it('computes the distance only from a position sent, and pages by offset', async () => {
    const near = await list(tech, { latitude: '39.909', longitude: '116.459' });
    expect(near[0]!.distance).toMatch(/^\d+\.\d{2}$/);
    expect((await list(tech))[0]!.distance).toBe('');
    // `page` is a row offset, not a page number: 0 with a size of 20 gives rows 0 to 19, and 20
    // gives the rows after them. The two replies must share no id.
    const first = (await admin('order', { page: 0, pagesize: 20 }, tech)).body.data as any[];
    const second = (await admin('order', { page: 20, pagesize: 20 }, tech)).body.data as any[];
    expect(first).toHaveLength(20);
    expect(second.length).toBeGreaterThan(0);
    expect(second.some((o) => first.some((f) => f.id === o.id))).toBe(false);
    // Past the last row the list ends with a refusal, so the client stops asking.
    expect((await admin('order', { page: 500, pagesize: 20 }, tech)).body.status).toBe(0);
  });
});

describe('walking an order through its steps', () => {
  it('moves one step at a time, stamps the server time, and answers a repeated step with the stored state', async () => {
    const id = await newOrder({ minutes: 60 });
    // A fresh order stands at `getting`, so `go` would skip `get` and is refused without moving
    // the order.
    expect((await step(id, 'go', 'order_go')).body).toMatchObject({ status: 0, message: '请按顺序完成服务步骤' });
    expect((await step(id, 'get', 'order_get', {}, hzTech)).body.status).toBe(0);
    const got = await step(id, 'get', 'order_get');
    expect(got.body).toMatchObject({ status: 1, data: { order_status: 'get' } });
    const again = await step(id, 'get', 'order_get');
    // The repeated call succeeds but keeps the first `order_get` stamp, so a client that sends a
    // step twice neither gets an error nor shifts the recorded time.
    expect(again.body).toMatchObject({ status: 1, data: { order_status: 'get', order_get: got.body.data.order_get } });
    expect((await step(id, 'go', 'order_go')).body.data.order_status).toBe('go');
    expect((await step(id, 'sign', 'order_sign')).body.message).toBe('请上传到达照片');
    // A path this account never uploaded is refused.
    expect((await step(id, 'sign', 'order_sign', { images: '202612/0123456789abcdef0123456789abcdef.jpg' })).body.status).toBe(0);
    const photos = [await upload(tech), await upload(tech)];
    const signed = await step(id, 'sign', 'order_sign', { images: photos.join(','), cont: '门禁需要刷卡' });
    expect(signed.body.data.order_status).toBe('sign');
    expect((await step(id, 'service', 'service_start')).body.data.order_status).toBe('service');
    t.clock.advance(3 * 60_000);
    const running = await detail(id);
    // Four steps are done, hence `step_curr` 4. The booked 60 minutes are 3600 seconds, and the 3
    // minutes advanced are 180 seconds in service.
    expect(running.data).toMatchObject({ step_curr: 4, new_time: 3600, new_on: 180, sign_images: photos, sign_cont: '门禁需要刷卡' });
    // Finishing needs a report, and 57 minutes left is an early end that needs the customer.
    expect((await step(id, 'end', 'service_end')).body.message).toBe('请先提交报备');
    expect((await admin('order_cont_save', { id, cont: '' }, tech)).body.status).toBe(0);
    expect((await admin('order_cont_save', { id, cont: '顾客有腰伤' }, tech)).body.status).toBe(1);
    // The report is now filed, so what still blocks the end is the time left, which would need the
    // customer's consent.
    expect((await step(id, 'end', 'service_end')).body.status).toBe(0);
    t.clock.advance(60 * 60_000);
    const ended = await step(id, 'end', 'service_end');
    // 3 plus 60 minutes have passed since the service began: 63 × 60 = 3780 seconds, which is 180
    // more than the 3600 booked.
    expect(ended.body.data).toMatchObject({ order_status: 'end', real_time: 3780, over_time: 180 });
    const done = (await detail(id)).data;
    expect(done).toMatchObject({ step_curr: 5, real_time: 3780, over_time: 180, member_cont: '顾客有腰伤', real_status: 0, new_mobile: '' });
    expect(done.step.map((s: any) => s.type)).toEqual(['get', 'go', 'sign', 'service', 'end']);
    expect(done.service_end).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('lets only the people of an order see it, with their role', async () => {
    const id = await newOrder();
    expect((await detail(id)).data.pow).toBe('member');
    expect((await detail(id, district)).data.pow).toBe('agent');
    expect((await detail(id, city)).status).toBe(0);
    expect((await detail(id, hzTech)).status).toBe(0);
  });
});

describe('the customer\'s side tools', () => {
  // `order/service` jumps a fresh order straight into service, so the stamps of the steps in
  // between must be filled in for it. `order/elapse` then makes 125 seconds count as served
  // without touching the shared clock.
  it('date the skipped steps of a fresh order in order after its payment, also when the clock is pushed on', async () => {
    const id = await newOrder({ minutes: 12 });
    await devPost('order/service', { id });
    await devPost('order/elapse', { id, seconds: 125 });
    const d = (await detail(id)).data;
    const times = ['createtime', 'paytime', 'order_get', 'order_go', 'order_sign', 'service_start'].map((k) => d[k] as string);
    // Checked first because an empty stamp sorts before any date and could slip through the order
    // check below.
    expect(times.every(Boolean)).toBe(true);
    // The stamps are compared as text, and the array is copied because `sort` works in place and
    // would otherwise compare it with itself.
    expect([...times].sort()).toEqual(times);
    expect(d.new_on).toBe(125);
  });
});

describe('early end', () => {
  it('needs a reason, stores the request, and finishes on consent', async () => {
    const id = await newOrder({ minutes: 60, member_end: 600 });
    expect((await devPost('order/service', { id })).http).toBe(200);
    await admin('order_cont_save', { id, cont: '已报备' }, tech);
    expect((await admin('order_end', { id, cont: '' }, tech)).body.message).toBe('请输入提前结束原因');
    const photo = await upload(tech);
    const asked = await admin('order_end', { id, cont: '客户有事', images: photo }, tech);
    // No time has passed since the service began, so the whole 60 × 60 = 3600 seconds are given
    // up.
    expect(asked.body).toMatchObject({ status: 1, data: { advance_time: 3600 } });
    // One request may wait at a time; a second is refused until the first is answered.
    expect((await admin('order_end', { id, cont: '再次' }, tech)).body.status).toBe(0);
    // The technician's poll answers 0 while the customer has yet to decide and 1 once the matter
    // is settled, as the same call after the consent shows.
    expect((await admin('order_end_search', { id }, tech)).body.status).toBe(0);
    // The city agent is not the agent of this district.
    expect((await admin('order_end_save', { id, status: 1 }, city)).body.status).toBe(0);
    expect((await devPost('order/end', { id, consent: true })).http).toBe(200);
    expect((await admin('order_end_search', { id }, tech)).body.status).toBe(1);
    expect((await detail(id)).data).toMatchObject({ order_status: 'end', end_status: 1, end_images: [photo], advance_time: 3600 });
  });

  // An open refund suspends the early-end request without deleting it. The order goes to `status`
  // 2 with `refund_status` -1, and once the refund is rejected it returns to `status` 1 with the
  // old request waiting again.
  it('a refund asked while the request waits settles the poll and answers, and a refused refund makes it answerable again', async () => {
    const id = await newOrder({ minutes: 60, member_end: 600 });
    await devPost('order/service', { id });
    await admin('order_cont_save', { id, cont: '已报备' }, tech);
    await admin('order_end', { id, cont: '客户有事' }, tech);
    await devPost('order/refund', { id, reason: '不做了' });
    // The poll, the customer and the agent agree: nothing can be answered now.
    expect((await admin('order_end_search', { id }, tech)).body).toMatchObject({ status: 1, data: { status: 2 } });
    expect((await devPost('order/end', { id, consent: true })).body.error).toBe('该订单没有待确认的提前结束申请');
    expect((await admin('order_end_save', { id, status: 1 }, district)).body.message).toBe('该订单没有待确认的提前结束申请');
    expect((await detail(id)).data).toMatchObject({ status: 2, refund_status: -1, order_status: 'service' });

    // The `status` sent here is the agent's decision, 1 to refund and 2 to reject, and not the
    // order's own status. `order_end_save` uses the same numbers for consent and refusal.
    expect((await admin('refund', { id, status: 2, cont: '服务中' }, district)).body.status).toBe(1);
    expect((await admin('order_end_search', { id }, tech)).body.message).toBe('等待客户确认');
    expect((await devPost('order/end', { id, consent: false })).http).toBe(200);
    expect((await detail(id)).data).toMatchObject({ status: 1, order_status: 'service', end_status: 2 });
  });

  it('is refused when the threshold is off or little time is left, and a refusal keeps the service going', async () => {
    const unlimited = await newOrder({ member_end: -1 });
    await devPost('order/service', { id: unlimited });
    expect((await admin('order_end', { id: unlimited, cont: '原因' }, tech)).body.status).toBe(0);
    const late = await newOrder({ minutes: 30 });
    await devPost('order/service', { id: late });
    // 30 minutes are 1800 seconds; after 1500 only 300 are left, too few for an early end under
    // the default threshold.
    await devPost('order/elapse', { id: late, seconds: 1500 });
    expect((await admin('order_end', { id: late, cont: '原因' }, tech)).body.status).toBe(0);
    const refused = await newOrder();
    await devPost('order/service', { id: refused });
    await admin('order_end', { id: refused, cont: '原因' }, tech);
    expect((await admin('order_end_save', { id: refused, status: 2 }, district)).body.status).toBe(1);
    expect((await detail(refused)).data).toMatchObject({ order_status: 'service', end_status: 2 });
  });
});

describe('refunds, evaluation, address, calls and extras', () => {
  it('lets the district agent cancel or reject, and refuses the city agent', async () => {
    const a = await newOrder();
    expect((await admin('refund', { id: a, status: 1, refund_amount: '' }, district)).body.status).toBe(1);
    // This pair, `status` 2 with `refund_status` 1, is the one `countedOrder` leaves out of the
    // totals. The agent reached it without the customer asking for a refund first.
    expect((await detail(a)).data).toMatchObject({ status: 2, refund_status: 1 });
    const b = await newOrder();
    await devPost('order/refund', { id: b, reason: '改期' });
    expect((await admin('refund', { id: b, status: 2, cont: '已到达' }, district)).body.status).toBe(1);
    expect((await detail(b)).data).toMatchObject({ status: 1, refund_status: 2 });
    expect((await admin('refund', { id: b, status: 2 }, district)).body.status).toBe(0);
    expect((await admin('refund', { id: b, status: 1, refund_amount: '99999' }, district)).body.message).toBe('退款金额不能超过实付金额');
    const hz = (await list(city))[0]!;
    // The order comes from the city agent's own list, so the refusal is about the role and not
    // about an order out of its sight.
    expect((await admin('refund', { id: hz.id, status: 1 }, city)).body.message).toMatch(/城市代理商/);
    expect((await admin('refund', { id: b, status: 1 }, tech)).body.status).toBe(0);
  });

  // The other fields of each request are valid and the order is in service, as `order_add`
  // demands, so the amount is left as the cause of the refusal. The samples are a word, a negative
  // and a number with three decimals.
  it.each([
    ['refund', 'refund_amount', '退款金额格式错误，最多两位小数'],
    ['order_add', 'coupon_fee', '优惠金额格式错误，最多两位小数'],
  ])('%s refuses a typed amount that is not money in words a person can read', async (op, field, message) => {
    const id = await newOrder();
    await devPost('order/service', { id });
    const services = (await admin('service', { member: 1 }, tech)).body.data as any[];
    const token = op === 'refund' ? district : tech;
    const extra = op === 'refund' ? { status: 1 } : { service: services[0].id };
    for (const typed of ['abc', '-5', '10.005']) {
      const reply = await admin(op, { id, ...extra, [field]: typed }, token);
      expect(reply.body).toMatchObject({ status: 0, message });
    }
  });

  it('evaluates a finished order once, with known tags only', async () => {
    // An order without tags counts as not yet evaluated. The seed leaves some finished orders that
    // way, and this test uses one up.
    const row = (await list(tech, { order_status: 'end' })).find((o) => !o.tags)!;
    expect((await admin('order_tags', { id: row.id, tags: '999' }, tech)).body.status).toBe(0);
    const rated = await admin('order_tags', { id: row.id, tags: '1,3' }, tech);
    expect(rated.body.status).toBe(1);
    expect(rated.body.data.length).toBeGreaterThan(2);
    // Tag ids follow the seed's insertion order from 1, so ids 1 and 3 are the first and third
    // names. Reordering the seeded list breaks this line.
    expect((await detail(row.id)).data.tags_data.map((x: any) => x.name)).toEqual(['准时守约', '环境整洁']);
    expect((await admin('order_tags', { id: row.id, tags: '2' }, tech)).body.status).toBe(0);
  });

  it('changes the address of a running order and hands out a temporary number', async () => {
    const id = await newOrder();
    expect((await admin('order_address', { id, address: '' }, tech)).body.status).toBe(0);
    expect((await admin('order_address', { id, address: '新地址 2号楼' }, tech)).body.status).toBe(1);
    expect((await detail(id)).data.member_address).toBe('新地址 2号楼');
    const call = await admin('order_call', { id }, tech);
    expect(call.body.data).toMatchObject({ mobile: expect.stringMatching(/^170\d{8}$/), fail: 900 });
    t.clock.advance(125_000);
    // Asking again returns the same number with its remaining life rather than a new one: 900 −
    // 125 = 775 seconds.
    expect((await admin('order_call', { id }, tech)).body.data).toMatchObject({ mobile: call.body.data.mobile, fail: 775 });
  });

  it('sells extra time only in service, adds it to the booked time, each with its own number', async () => {
    const id = await newOrder({ minutes: 60 });
    const services = (await admin('service', { member: 1 }, tech)).body.data as any[];
    const neck = services.find((s) => s.name === '肩颈调理');
    const head = services.find((s) => s.name === '头部舒压');
    expect(neck).toMatchObject({ price: '128.00', sale_price: '168.00', service_times: 45 });
    expect(services.find((s) => s.name === '足底按摩')).toMatchObject({ sale_price: '' });
    expect((await admin('order_add', { id, service: neck.id }, tech)).body.status).toBe(0);
    await devPost('order/service', { id });
    // The discount of 200 is above the price of 128.00, so it is refused instead of giving a
    // negative amount.
    expect((await admin('order_add', { id, service: neck.id, coupon_fee: '200' }, tech)).body.status).toBe(0);
    expect((await admin('order_add', { id, service: neck.id, coupon_fee: '28', cont: '', images: '' }, tech)).body.status).toBe(1);
    expect((await admin('order_add', { id, service: head.id }, tech)).body.status).toBe(1);
    const d = (await detail(id)).data;
    expect(d.new_time).toBe((60 + 45 + 30) * 60);
    // The amount is `price` less the discount, not `sale_price`: 128.00 − 28 = 100.00 for the
    // first, and 98.00 with no discount for the second.
    expect(d.add_order.map((a: any) => a.amount)).toEqual(['100.00', '98.00']);
    expect(new Set(d.add_order.map((a: any) => a.out_trade_no)).size).toBe(2);
  });

  it('shows a customer file with this merchant only, to those who served the customer', async () => {
    const row = (await list(tech, { order_status: 'end' }))[0]!;
    const d = (await detail(row.id)).data;
    const user = await admin('user_detail', { id: row.id, uid: d.uid }, tech);
    // The customer's mobile comes back masked in this view.
    expect(user.body.data).toMatchObject({ name: d.name, mobile: expect.stringContaining('****') });
    const files = (await admin('user_files', { uid: d.uid, page: 0, pagesize: 100 }, tech)).body.data as any[];
    expect(files.length).toBeGreaterThan(1);
    expect((await admin('user_files', { uid: d.uid }, city)).body.status).toBe(0);
  });
});

describe('development tools', () => {
  // 404 means the technician or order was not found, 400 that a value in the body is unacceptable,
  // such as zero minutes, a consent that is not a boolean or negative seconds.
  it.each([
    ['order', { mobile: '13899999999' }, 404],
    ['order', { mobile: '13800000001', minutes: 0 }, 400],
    ['order/refund', { id: 999999 }, 404],
    ['order/end', { id: 1, consent: 'yes' }, 400],
    ['order/elapse', { id: 1, seconds: -5 }, 400],
  ])('%s refuses %j with %i', async (path, body, status) => {
    const reply = await devPost(path, body);
    expect(reply.http).toBe(status);
    expect(reply.body.error).toEqual(expect.any(String));
  });
});
