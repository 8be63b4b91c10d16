/*
 * Runs the workbench endpoints of a live test server end to end: the home screen figures, going
 * online, saving a service position, saving a profile, and the two ways of signing out. One server
 * and one database serve the whole file, so rows, nicknames and clock changes made by one test are
 * still there for the next. Tests that add or change data therefore read the dashboard first and
 * check the difference, not fixed totals. Orders and bills are inserted straight into the
 * database, then observed through the `index` reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_1PX, startTestServer, TEST_START, type TestServer } from '../testing';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * In milliseconds, the unit of the test clock and of the timestamp columns.
 */
const HOUR = 3600_000;
/**
 * Exactly two decimals and no thousands separator: "0.00" and "-12.50" pass, while "0", "1,200.00"
 * and a bare number type fail.
 */
const MONEY = /^-?\d+\.\d{2}$/;

/**
 * Signs in anew on each call and returns the `data` of the home screen. The status check comes
 * first, so a refused request fails here instead of as an undefined field in the caller.
 */
async function dashboard(mobile: string) {
  const reply = await t.call('client/admin', 'index', {}, await t.signIn(mobile));
  expect(reply.body.status).toBe(1);
  return reply.body.data;
}

/**
 * Looks up the row ids behind a mobile number. A technician's merchant is the one named on the
 * technician row; an account without such a row falls back to the merchant it owns and gets a null
 * `technicianId`. The result can be spread into `addOrder`, which ignores the extra `accountId`.
 */
const ids = (mobile: string) =>
  t.server.db
    .prepare(
      `SELECT a.id AS accountId, t.id AS technicianId, COALESCE(t.merchant_id, m.id) AS merchantId
       FROM accounts a LEFT JOIN technicians t ON t.account_id = a.id LEFT JOIN merchants m ON m.account_id = a.id
       WHERE a.mobile = ?`,
    )
    .get(mobile) as { accountId: number; technicianId: number | null; merchantId: number };

/**
 * Grows across all tests in the file, because the database does too: each inserted order gets its
 * own trade number, TEST1, TEST2 and so on.
 */
let orderNo = 0;
/**
 * Inserts a paid order directly, bypassing ordering and payment, and returns its row id. With only
 * the required fields it is a finished order of status 1 with no refund, no technician and all
 * amounts zero, so a test names just the columns it is about.
 */
function addOrder(o: {
  technicianId?: number | null;
  merchantId: number;
  /**
   * Written to both `created_at` and `paid_at`, so an order made here is always a paid one.
   */
  paidAt: number;
  progress?: string;
  status?: number;
  /**
   * Used together with `status`: 2 with -1 stands for an order in a refund, 2 with 1 for one
   * refunded and cancelled.
   */
  refund?: number;
  /**
   * This and the two fees below are whole cents, while the dashboard answers in two-decimal texts:
   * 12500 here shows up as "125.00" there.
   */
  paid?: number;
  memberFee?: number;
  travelFee?: number;
}): number {
  return Number(
    t.server.db
      .prepare(
        `INSERT INTO orders (out_trade_no, merchant_id, technician_id, order_status, status, refund_status, paid_cents,
           member_fee_cents, travel_fee_cents, created_at, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `TEST${++orderNo}`,
        o.merchantId,
        o.technicianId ?? null,
        o.progress ?? 'end',
        o.status ?? 1,
        o.refund ?? -1,
        o.paid ?? 0,
        o.memberFee ?? 0,
        o.travelFee ?? 0,
        o.paidAt,
        o.paidAt,
      ).lastInsertRowid,
  );
}

/**
 * Turns a money text into whole cents so that sums compare exactly. The rounding is needed because
 * "0.29" times 100 gives 28.999999999999996 in floating point, which must become 29.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

describe('index', () => {
  it.each([
    ['13800000001', 'member', { leader_status: 1, guarantee_status: 1, withdraw_status: 1, app_withdraw_status: 1 }],
    ['13800000004', 'member', { leader_status: 0, guarantee_status: 0, withdraw_status: 0, app_withdraw_status: 0 }],
    ['13800000002', 'agent', { city_num: 0 }],
  ])('%s is a %s with its switches from the seed', async (mobile, pow, fields) => {
    // `toMatchObject` looks only at the listed keys, so the differing sets of switches for members
    // and agents can share one table.
    expect(await dashboard(mobile)).toMatchObject({ pow, ...fields });
  });

  it('tells a city agent by its cities', async () => {
    const data = await dashboard('13800000003');
    expect(data.pow).toBe('agent');
    expect(data.city_num).toBeGreaterThan(0);
    // The counterpart to the table above, where this same account has a `city_num` of 0: a
    // district agent is recognised by having districts but no cities.
    expect((await dashboard('13800000002')).district_num).toBeGreaterThan(0);
  });

  it.each(['13800000001', '13800000002', '13800000003', '13800000004'])(
    '%s gets every field the screens read, money as two-decimal texts, and figures worth seeing',
    async (mobile) => {
      // One snapshot serves all the checks below, so figures that must add up come from the same
      // reply.
      const data = await dashboard(mobile);
      for (const key of ['order_amount', 'order_today_amount', 'ya', 'money', 'order_fee', 'travel_fee', 'amount']) {
        expect(data[key], key).toMatch(MONEY);
      }
      expect(data.user.money).toMatch(MONEY);
      for (const key of ['city_num', 'district_num', 'member_num', 'order_num', 'order_today_total', 'order_total']) {
        expect(data[key], key).toEqual(expect.any(Number));
      }
      // `toEqual` pins the exact set of keys: a field added to `user` fails here as surely as one
      // that is dropped or turns null.
      expect(data.user).toEqual({
        name: expect.any(String),
        money: expect.any(String),
        simg: expect.any(String),
        store_name: expect.any(String),
        address: expect.any(String),
        latitude: expect.any(String),
        longitude: expect.any(String),
      });
      expect(data.order).toEqual({ getting: expect.any(Number), get: expect.any(Number), end: expect.any(Number) });
      expect(data.wxuser).toEqual({ avatar: expect.any(String), nick: expect.any(String), id: expect.anything() });
      expect(data.off).toMatch(/<p>/);
      expect([1, -1]).toContain(data.sign_status);
      expect(data.user.name).not.toBe('');
      expect(cents(data.user.money)).toBeGreaterThan(0);
      if (data.pow === 'agent') {
        expect(data.name).not.toBe('');
        expect(data.member_num).toBeGreaterThan(0);
        expect(data.order_num).toBeGreaterThan(0);
        expect(data.order_today_total).toBeGreaterThan(0);
        // Strictly greater, so the agent needs paid orders from earlier days as well as from
        // today.
        expect(cents(data.order_amount)).toBeGreaterThan(cents(data.order_today_amount));
      } else {
        expect(data.order_total).toBeGreaterThan(0);
        expect(cents(data.ya)).toBeGreaterThan(0);
        expect(cents(data.money)).toBeGreaterThan(0);
        expect(cents(data.amount)).toBe(cents(data.order_fee) + cents(data.travel_fee));
        // Only the sum has to be positive, since a technician may have nothing in one of the three
        // states.
        expect(data.order.getting + data.order.get + data.order.end).toBeGreaterThan(0);
      }
    },
  );

  it("counts a technician's orders by progress, leaving refunds out", async () => {
    const me = ids('13800000001');
    const before = (await dashboard('13800000001')).order;
    // Adds one order for each of six progress values, yet the three counters may rise by only one
    // each. A counter that lumped several stages together would rise by more.
    for (const progress of ['getting', 'get', 'go', 'sign', 'service', 'end']) addOrder({ ...me, paidAt: TEST_START, progress });
    // In service but in a refund. If status were ignored, `get` would go up by two instead of one.
    addOrder({ ...me, paidAt: TEST_START, progress: 'service', status: 2, refund: -1 });
    const after = (await dashboard('13800000001')).order;
    // "进行中" counts what its shortcut's tab lists: orders in service only.
    expect(after).toEqual({ getting: before.getting + 1, get: before.get + 1, end: before.end + 1 });
  });

  // Tracks 125.00 through three places. Finished but unbilled it counts in `ya`, with an unsettled
  // bill it moves to `money`, and once settled it lands in `user.money`. At each step the figure
  // it left must return to its starting value, which catches money counted twice.
  it('follows a finished order through billing and settlement', async () => {
    const me = ids('13800000004');
    const start = await dashboard('13800000004');
    // 10000 cents of service fee plus 2500 of travel make the 12500 expected in `ya` and `amount`.
    const orderId = addOrder({ ...me, paidAt: TEST_START - HOUR, memberFee: 10000, travelFee: 2500 });

    const finished = await dashboard('13800000004');
    expect(finished.order_total).toBe(start.order_total + 1);
    expect(cents(finished.ya)).toBe(cents(start.ya) + 12500);
    expect(cents(finished.order_fee)).toBe(cents(start.order_fee) + 10000);
    expect(cents(finished.travel_fee)).toBe(cents(start.travel_fee) + 2500);
    expect(cents(finished.amount)).toBe(cents(start.amount) + 12500);

    // The bill carries the order's id and its full 12500 cents. Its existence is what takes the
    // order out of `ya`; `settled` at 0 keeps the sum out of the balance for now.
    const bill = t.server.db
      .prepare("INSERT INTO bills (account_id, order_id, pow, cont, amount_cents, settled, created_at) VALUES (?, ?, 'member', '订单收入', 12500, 0, ?)")
      .run(me.accountId, orderId, TEST_START).lastInsertRowid;
    const billed = await dashboard('13800000004');
    expect(billed.ya).toBe(start.ya);
    expect(cents(billed.money)).toBe(cents(start.money) + 12500);
    expect(billed.user.money).toBe(start.user.money);

    // Flipping the flag is the whole settlement here: no balance column is written, so
    // `user.money` has to follow from the bills.
    t.server.db.prepare('UPDATE bills SET settled = 1 WHERE id = ?').run(bill);
    const settled = await dashboard('13800000004');
    expect(settled.money).toBe(start.money);
    expect(cents(settled.user.money)).toBe(cents(start.user.money) + 12500);
  });

  it("sums an agent's turnover over the merchant's orders, today by Shanghai time", async () => {
    const { merchantId } = ids('13800000003');
    const start = await dashboard('13800000003');
    // 00:30 in Shanghai is still the previous day in UTC; 23:50 the day before is not today.
    addOrder({ merchantId, paidAt: Date.parse('2026-12-03T00:30:00+08:00'), paid: 10000 });
    // In UTC this order (15:50) and the one above (16:30) both fall on 2 December, so a day
    // boundary taken in UTC could not put just one of them in today's figures.
    addOrder({ merchantId, paidAt: Date.parse('2026-12-02T23:50:00+08:00'), paid: 20000 });
    addOrder({ merchantId, paidAt: Date.parse('2026-12-03T09:00:00+08:00'), paid: 40000, status: 2, refund: 1 });
    const after = await dashboard('13800000003');
    // The refunded order is left out of the order count, as on the operate screen.
    expect(after.order_num).toBe(start.order_num + 2);
    // 10000 plus 20000 cents; the refunded 40000 adds nothing to the turnover. Of the 30000, only
    // the 00:30 order's 10000 belongs to today.
    expect(cents(after.order_amount)).toBe(cents(start.order_amount) + 30000);
    expect(after.order_today_total).toBe(start.order_today_total + 1);
    expect(cents(after.order_today_amount)).toBe(cents(start.order_today_amount) + 10000);
  });
});

describe('sign', () => {
  it('flips between online and resting and records the online period', async () => {
    const token = await t.signIn('13800000001');
    const { technicianId } = ids('13800000001');
    // Relies on the technician still resting at this point. The test switches on and off again, so
    // it also leaves that state behind.
    expect((await t.call('client/admin', 'index', {}, token)).body.data.sign_status).toBe(-1);

    // Read before the call and later compared exactly with `start_at`, which works because the
    // test clock moves only when advanced.
    const on = t.clock.now;
    expect((await t.call('client/admin', 'sign', {}, token)).body).toMatchObject({ status: 1, data: { sign_status: 1 } });
    expect((await t.call('client/admin', 'index', {}, token)).body.data.sign_status).toBe(1);
    // The clock is shared and is not set back, so the tests further down run two hours later than
    // those above.
    t.clock.advance(2 * HOUR);
    expect((await t.call('client/admin', 'sign', {}, token)).body).toMatchObject({ status: 1, data: { sign_status: -1 } });
    expect((await t.call('client/admin', 'index', {}, token)).body.data.sign_status).toBe(-1);

    const last = t.server.db
      .prepare('SELECT start_at AS startAt, end_at AS endAt FROM sign_periods WHERE technician_id = ? ORDER BY id DESC LIMIT 1')
      .get(technicianId);
    expect(last).toEqual({ startAt: on, endAt: on + 2 * HOUR });
  });

  it('is refused for agents', async () => {
    const reply = await t.call('client/admin', 'sign', {}, await t.signIn('13800000002'));
    expect(reply.body.status).toBe(0);
    expect(reply.body.message).toMatch(/代理商/);
  });
});

describe('member_save', () => {
  // The stored text is normalised: a leading plus is dropped, and the limits 90 and -180 are
  // themselves valid. JavaScript prints 1e-7 as "1e-7", so very small numbers need their own
  // conversion to come out as "0.0000001".
  it.each([
    ['decimal texts', '31.23958', '121.49976', '31.23958', '121.49976'],
    ['numbers', 31.23958, 121.49976, '31.23958', '121.49976'],
    ['signed edges', '+90', '-180', '90', '-180'],
    ['numbers that print with an exponent', 1e-7, -2.5e-8, '0.0000001', '-0.000000025'],
  ])('saves the service position given as %s in plain decimals', async (_name, latitude, longitude, lat, lng) => {
    const token = await t.signIn('13800000004');
    const address = '上海市浦东新区世纪大道1号';
    expect((await t.call('client/admin', 'member_save', { address, latitude, longitude }, token)).body.status).toBe(1);
    const { user } = (await t.call('client/admin', 'index', {}, token)).body.data;
    expect(user).toMatchObject({ address, latitude: lat, longitude: lng });
  });

  // Each case spoils one field of an otherwise valid request, and the last column is a piece of
  // text the refusal must contain, so the right field gets the blame. "3.9e1" would be 39 and in
  // range; it is refused for its notation, though small values sent as real numbers are accepted.
  it.each([
    ['latitude over 90', { latitude: '90.5' }, '纬度'],
    ['longitude under -180', { longitude: -180.01 }, '经度'],
    ['latitude as words', { latitude: 'north' }, '纬度'],
    ['latitude missing', { latitude: undefined }, '纬度'],
    ['empty address', { address: '   ' }, '地址'],
    ['address of 201 characters', { address: '地'.repeat(201) }, '200'],
    ['address with a NUL', { address: '北京\u0000市' }, '地址'],
    ['address with an escape sequence', { address: '北京\u001b[31m市' }, '地址'],
    ['address over two lines', { address: '北京市\n东城区' }, '地址'],
    ['latitude in exponent notation as text', { latitude: '3.9e1' }, '纬度'],
  ])('refuses %s and keeps the saved position', async (_name, change, message) => {
    const token = await t.signIn('13800000001');
    const before = (await t.call('client/admin', 'index', {}, token)).body.data.user;
    // `change` is spread last so that it overrides the valid values; an undefined latitude
    // overrides too, which is how the missing field is made.
    const fields = { address: '北京市东城区景山前街4号', latitude: '39.91653', longitude: '116.39713', ...change };
    const reply = await t.call('client/admin', 'member_save', fields, token);
    expect(reply.body.status).toBe(0);
    expect(reply.body.message).toMatch(message);
    expect((await t.call('client/admin', 'index', {}, token)).body.data.user).toEqual(before);
  });

  it('refuses a request with nothing to save, and agents', async () => {
    expect((await t.call('client/admin', 'member_save', {}, await t.signIn('13800000001'))).body.status).toBe(0);
    const agent = await t.signIn('13800000002');
    // Valid for a technician, so the refusal can only come from the account being an agent.
    const fields = { address: '北京市东城区景山前街4号', latitude: '39.91653', longitude: '116.39713' };
    expect((await t.call('client/admin', 'member_save', fields, agent)).body.status).toBe(0);
  });
});

describe('user_save', () => {
  // Uploads a real PNG over HTTP and returns its stored path, the form in which `avatarUrl`
  // expects it. `op` is appended before the file because the receiver picks the size and type
  // rules when the file part begins, from the fields read so far. No content type is set by hand:
  // `fetch` has to add the one with the form's boundary.
  async function uploadAs(token: string): Promise<string> {
    const form = new FormData();
    form.append('op', 'upload');
    form.append('file', new Blob([PNG_1PX]), 'avatar.png');
    const res = await fetch(`${t.server.url}/index.php/api/client/index`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    return ((await res.json()) as { data: { path: string } }).data.path;
  }
  const wxuser = async (token: string) => (await t.call('client/admin', 'index', {}, token)).body.data.wxuser;

  it('changes only what is sent non-empty', async () => {
    const token = await t.signIn('13800000004');
    const avatar = await uploadAs(token);
    expect((await t.call('client/index', 'user_save', { avatarUrl: avatar, nickName: '' }, token)).body).toMatchObject({
      status: 1,
      message: '更新成功',
    });
    // The empty nickname was not saved as a change, and this account has none yet. The next call
    // does the reverse and must leave the avatar alone.
    expect(await wxuser(token)).toMatchObject({ avatar, nick: '' });
    await t.call('client/index', 'user_save', { avatarUrl: '', nickName: '一鸣' }, token);
    expect(await wxuser(token)).toMatchObject({ avatar, nick: '一鸣' });
  });

  it('a technician\'s new avatar is the photo the home screen and the profile show too', async () => {
    const token = await t.signIn('13800000004');
    const avatar = await uploadAs(token);
    await t.call('client/index', 'user_save', { avatarUrl: avatar, nickName: '' }, token);
    // The avatar is saved through `user_save` but read back from two other replies, so the home
    // photo and the profile photo must both follow it.
    expect((await t.call('client/admin', 'index', {}, token)).body.data.user.simg).toBe(avatar);
    expect((await t.call('client/admin', 'member_detail', {}, token)).body.data.simg).toBe(avatar);
  });

  // The fields are given as functions because this table is built while tests are being collected,
  // before `beforeAll` has started the server; an upload can only happen once the test runs. The
  // first case names a file that does exist but belongs to another account, so existence alone is
  // not enough.
  it.each([
    ['another account’s upload', async () => ({ avatarUrl: await uploadAs(await t.signIn('13800000002')), nickName: '' })],
    ['a path that was never uploaded', async () => ({ avatarUrl: '202612/0000.png', nickName: '' })],
    ['a script address', async () => ({ avatarUrl: 'javascript:alert(1)', nickName: '' })],
    ['an outside web address', async () => ({ avatarUrl: 'https://tracker.example.com/pixel.gif', nickName: '' })],
    ['a nickname of zero-width spaces', async () => ({ avatarUrl: '', nickName: '\u200B\u200B' })],
    ['a nickname with a right-to-left override', async () => ({ avatarUrl: '', nickName: '\u202Eevil' })],
    ['a 31-character nickname', async () => ({ avatarUrl: '', nickName: '名'.repeat(31) })],
    ['nothing at all', async () => ({ avatarUrl: '', nickName: '' })],
  ])('refuses %s', async (_name, fields) => {
    const token = await t.signIn('13800000001');
    const before = await wxuser(token);
    expect((await t.call('client/index', 'user_save', await fields(), token)).body.status).toBe(0);
    // The refusal must also leave no trace: neither avatar nor nickname may have changed.
    expect(await wxuser(token)).toEqual(before);
  });

  // Two sessions of one account are open at once. Ending the first must give 401 for its token
  // while the second goes on working.
  it('logout ends only the session it came with', async () => {
    const here = await t.signIn('13800000001');
    const other = await t.signIn('13800000001');
    expect((await t.call('client/index', 'logout', {}, here)).body).toMatchObject({ status: 1, message: '已退出登录' });
    expect((await t.call('client/admin', 'index', {}, here)).body.code).toBe(401);
    expect((await t.call('client/admin', 'index', {}, other)).body.status).toBe(1);
  });

  it('keeps the account and its data through loginout', async () => {
    const token = await t.signIn('13800000001');
    const before = (await t.call('client/admin', 'index', {}, token)).body.data;
    await t.call('client/index', 'loginout', {}, token);
    // Uses a fresh sign-in and compares the entire home data, so any profile field, order count or
    // balance lost on the way would show.
    const again = (await t.call('client/admin', 'index', {}, await t.signIn('13800000001'))).body.data;
    expect(again).toEqual(before);
  });
});

describe('order totals', () => {
  it.each(['13800000002', '13800000003'])('home "总订单数" and operate "累计订单数量" of %s agree, leaving refunded orders out', async (mobile) => {
    const home = await dashboard(mobile);
    const operate = (await t.call('client/admin', 'operate', {}, await t.signIn(mobile))).body.data;
    expect(home.order_num).toBe(operate.order_total);
    const { merchantId } = ids(mobile);
    // Counts straight from the table, so the two screens cannot agree on the same wrong number.
    const count = (where: string) => t.server.db.prepare(`SELECT COUNT(*) FROM orders WHERE merchant_id = ? AND ${where}`).pluck().get(merchantId);
    expect(home.order_num).toBe(count('paid_at IS NOT NULL AND refund_status <> 1'));
  });

  // Two orders are added but both totals may rise by just one: the order with refund -1 counts,
  // the one with refund 1 does not.
  it('a refund moves both totals together', async () => {
    const { merchantId } = ids('13800000002');
    const before = (await dashboard('13800000002')).order_num as number;
    const paidAt = TEST_START - HOUR;
    // One order in a refund still counts; once refunded and cancelled it no longer does, on either screen.
    addOrder({ merchantId, technicianId: ids('13800000001').technicianId, paidAt, status: 2, refund: -1 });
    addOrder({ merchantId, technicianId: ids('13800000001').technicianId, paidAt, status: 2, refund: 1 });
    const token = await t.signIn('13800000002');
    expect((await dashboard('13800000002')).order_num).toBe(before + 1);
    expect((await t.call('client/admin', 'operate', {}, token)).body.data.order_total).toBe(before + 1);
  });
});
