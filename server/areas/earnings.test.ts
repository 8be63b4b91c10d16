/*
 * Exercises the earnings operations through a running test server, from withdrawal requests and
 * their decisions to statistics, ledgers and the development endpoint. The cases share one server,
 * one database and one clock, and nothing is reset between them. For that reason the balance
 * checks compare a figure read before the action with one read after it, and cases that need a
 * certain balance first insert a settled bill. Most calls go through as, which signs an account in
 * and returns a function bound to its token; direct database access serves to set up credit, to
 * inspect rows and to decide withdrawals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_START, type TestServer } from '../testing';
import { decideWithdrawal } from './over';

/**
 * Shared by the whole file: a withdrawal, a credit or a clock change made in one case is still
 * there in the next.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Amounts arrive as text with exactly two decimals, with a leading minus for debits.
 */
const MONEY = /^-?\d+\.\d{2}$/;
/**
 * Rounding is needed because the product can miss the whole number: 0.29 * 100 gives
 * 28.999999999999996 in floating point.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

/**
 * Signs in once and returns a caller that hands back just the reply body, so the cases test the
 * status field of the body and not the HTTP status.
 */
async function as(mobile: string) {
  const token = await t.signIn(mobile);
  return (op: string, fields: Record<string, unknown> = {}) => t.call('client/admin', op, fields, token).then((r) => r.body);
}

/**
 * Reads the balance from the index operation, so the cases check the figure a client is given and
 * not the ledger table itself.
 */
const balance = async (call: Awaited<ReturnType<typeof as>>) => cents((await call('index')).data.user.money);

/**
 * A valid bank payee that the cases vary one field at a time. The blanks in the card number are
 * deliberate, since a later case checks that they are removed, and the empty username is accepted
 * for a bank.
 */
const BANK = {
  username: '',
  name: '苏晴',
  mobile: '13800000001',
  cardnumber: '6222 0202 0011 2233 445',
  bank: '中国工商银行',
  bank_code: 'ICBC',
  region: '北京市 北京市',
  public: 0,
  type: 'bank',
};
/**
 * The amount travels inside the JSON text of xc, next to the payee. The outer type is the kind of
 * withdrawal, while the type inside the payee is the channel.
 */
const save = (amount: string, payee: Record<string, unknown> = BANK) => ({ pow: 'member', type: 1, xc: JSON.stringify({ ...payee, amount }) });

describe('withdraw', () => {
  it('offers the channels, the minimum, the notice, the banks and the last request', async () => {
    const call = await as('13800000001');
    const reply = await call('withdraw', { type: 1 });
    expect(reply.status).toBe(1);
    expect(reply.data.withdraw).toMatchObject({ type: ['wechat', 'alipay', 'bank'], up: '10.00', content: expect.stringContaining('<p>') });
    expect(reply.data.money).toMatch(MONEY);
    expect(reply.data.code).toContainEqual({ code: 'ICBC', name: '中国工商银行' });
    // No case has submitted a request yet at this point, so the prefill comes from seeded
    // withdrawals.
    expect(reply.data.log).toMatchObject({ type: 'bank', bank_code: 'ICBC', region: '北京市 北京市', public: 0, name: '苏晴' });
    // An agent withdraws to a bank account only; a technician whose withdrawal is off gets no form.
    expect((await (await as('13800000002'))('withdraw')).data.withdraw.type).toEqual(['bank']);
    // This account is refused the form as a whole, with status 0, and not given an empty list of
    // channels.
    expect((await (await as('13800000004'))('withdraw')).status).toBe(0);
  });
});

describe('withdraw_save', () => {
  it('debits the balance, records the request as pending and writes the ledger movement', async () => {
    const call = await as('13800000001');
    const before = await balance(call);
    const reply = await call('withdraw_save', save('12.34'));
    expect(reply).toMatchObject({ status: 1, message: '申请成功' });
    // 12.34 yuan is 1234 cents, and the money leaves the balance while the request is still
    // pending.
    expect(await balance(call)).toBe(before - 1234);

    // The list is newest first, so the first row has to be the request just made.
    const [latest] = (await call('withdraw_order', { page: 0, pagesize: 20, date: '' })).data;
    expect(latest).toMatchObject({ out_trade_no: reply.data.out_trade_no, status: -1, type: 'bank', amount: '12.34', fee: '0.00', fine: [] });
    // The card number is kept without its blanks, and the form is prefilled from this request next time.
    expect((await call('withdraw')).data.log).toMatchObject({ cardnumber: '6222020200112233445', type: 'bank' });
    // The highest id is the latest insert. Its stored running balance must match the balance after
    // the debit, which ties postings made at run time to the same rule as the seeded ones.
    const ledger = t.server.db.prepare("SELECT amount_cents, now_money_cents FROM bills WHERE cont = '提现' ORDER BY id DESC LIMIT 1").get();
    expect(ledger).toEqual({ amount_cents: -1234, now_money_cents: before - 1234 });
  });

  // Each row gives the fields and a fragment of the expected message, so a request refused for
  // another reason fails the case. The payee rows use 20, which is above the minimum, to leave the
  // payee as the fault. The amounts of 11 and 20 digits must get the balance message and not a
  // format error, even where the value in cents is beyond the range of exact integers.
  it.each([
    ['below the minimum', save('9.99'), '不能低于10.00元'],
    ['three decimals', save('10.005'), '最多两位小数'],
    ['zero', save('0'), '大于0'],
    ['a negative amount', save('-50'), '大于0'],
    ['words', save('十元'), '格式错误'],
    ['no amount', save(''), '请输入提现金额'],
    ['more than the balance', save('99999999'), '不能超过可提现余额'],
    ['an 11-digit amount', save('12345678901'), '不能超过可提现余额'],
    ['a 20-digit amount', save('12345678901234567890.5'), '不能超过可提现余额'],
    ['a bank without its code', save('20', { ...BANK, bank_code: '' }), '请选择银行'],
    ['a bank name that is not the code’s', save('20', { ...BANK, bank: '招商银行' }), '不符'],
    ['no region for a bank', save('20', { ...BANK, region: '' }), '请选择所在省市'],
    ['a card number of letters', save('20', { ...BANK, cardnumber: 'abcd' }), '银行卡号格式错误'],
    ['a WeChat request without its account', save('20', { ...BANK, type: 'wechat' }), '请输入账号'],
    ['a bad mobile', save('20', { ...BANK, mobile: '12345' }), '手机号格式错误'],
    ['an unknown channel', save('20', { ...BANK, type: 'paypal' }), '请选择提现方式'],
    ['a record that is not JSON', { pow: 'member', type: 1, xc: '{nope' }, '无法解析'],
    ['another role', { ...save('20'), pow: 'agent' }, '角色'],
  ])('refuses %s and leaves the balance unchanged', async (_name, fields, message) => {
    const call = await as('13800000001');
    // Read again for each row, because earlier cases have already changed the balance.
    const before = await balance(call);
    const reply = await call('withdraw_save', fields);
    expect(reply.status).toBe(0);
    expect(reply.message).toContain(message);
    expect(await balance(call)).toBe(before);
  });

  it('a repeat with the same request key answers the first result and makes nothing new', async () => {
    const call = await as('13800000001');
    const before = await balance(call);
    // Counts the withdrawals of all accounts, so the comparison has to come before the second
    // account makes its own request.
    const count = () => t.server.db.prepare('SELECT COUNT(*) FROM withdrawals').pluck().get();
    const records = count();
    const fields = { ...save('11.00'), request_key: 'k-0123456789abcdef' };
    const first = await call('withdraw_save', fields);
    const again = await call('withdraw_save', fields);
    expect(first).toMatchObject({ status: 1, message: '申请成功' });
    // The whole reply must be equal, including out_trade_no, so a client that retries can't tell
    // the repeat from the first answer.
    expect(again).toEqual(first);
    expect(count()).toBe(Number(records) + 1);
    // Two calls of 11.00 take 1100 cents once, not 2200.
    expect(await balance(call)).toBe(before - 1100);
    // Another account's key of the same text is its own.
    const other = await as('13800000002');
    const agentBank = { ...BANK, name: '李明远', mobile: '13800000002' };
    // Keys are unique per account: the index covers account_id together with request_key, so the
    // same text under another account makes a new record.
    const theirs = await other('withdraw_save', { ...save('11.00', agentBank), pow: 'agent', request_key: 'k-0123456789abcdef' });
    expect(theirs.data.out_trade_no).not.toBe(first.data.out_trade_no);
    // A blank and an exclamation mark are not accepted in a key, and the rest of these fields is
    // known to be valid from the calls above.
    expect((await call('withdraw_save', { ...fields, request_key: 'bad key!' })).message).toBe('请求标识格式错误');
  });

  it('never overdraws when requests for the whole balance arrive at once', async () => {
    const call = await as('13800000001');
    const before = await balance(call);
    const whole = (before / 100).toFixed(2);
    // The five requests carry no request key, so they count as separate withdrawals and not as
    // repeats. Each asks for the full balance, which leaves room for exactly one.
    const replies = await Promise.all(Array.from({ length: 5 }, () => call('withdraw_save', save(whole))));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 0).every((r) => r.message.includes('不能超过可提现余额'))).toBe(true);
    // Zero shows that the one accepted request was debited once and that the four refusals took
    // nothing.
    expect(await balance(call)).toBe(0);
    // "全部提现" on the empty balance is refused for the balance, not the format.
    expect(await call('withdraw_save', save('0.00'))).toMatchObject({ status: 0, message: '提现金额不能超过可提现余额0.00元' });
  });

  it('takes exactly the whole balance, and refuses a cent more', async () => {
    const call = await as('13800000001');
    // A balance of 23.45 whatever earlier cases left: a check off by a cent or by a whole yuan shows.
    const { id } = t.server.db.prepare("SELECT id FROM accounts WHERE mobile = '13800000001'").get() as { id: number };
    // The credit may be negative, depending on what earlier cases left; either way the sum comes
    // to 2345 cents.
    const credit = 2345 - (await balance(call));
    // The entry must be settled to count, because the balance adds up settled bills alone.
    t.server.db.prepare("INSERT INTO bills (account_id, pow, cont, amount_cents, settled, created_at) VALUES (?, 'member', '余额调整', ?, 1, ?)").run(id, credit, TEST_START);
    expect(await balance(call)).toBe(2345);

    // One cent over the limit. Comparing the complete reply also proves that a refusal carries no
    // data.
    expect(await call('withdraw_save', save('23.46'))).toEqual({ status: 0, message: '提现金额不能超过可提现余额23.45元' });
    expect(await balance(call)).toBe(2345);
    expect(await call('withdraw_save', save('23.45'))).toMatchObject({ status: 1, message: '申请成功' });
    expect(await balance(call)).toBe(0);
  });

  it('credits a failed request back, and a paid one keeps its charge and deductions', async () => {
    const call = await as('13800000002');
    const before = await balance(call);
    const agentBank = { ...BANK, name: '李明远', mobile: '13800000002', public: 1 };
    const a = (await call('withdraw_save', { ...save('30.00', agentBank), pow: 'agent' })).data.out_trade_no;
    const b = (await call('withdraw_save', { ...save('40.00', agentBank), pow: 'agent' })).data.out_trade_no;
    // Both requests are debited at once: 3000 + 4000 = 7000 cents.
    expect(await balance(call)).toBe(before - 7000);
    // decideWithdrawal answers null when the decision is recorded and a message when it is
    // refused.
    expect(decideWithdrawal(t.server.db, { outTradeNo: a, status: 2, at: TEST_START })).toBeNull();
    expect(decideWithdrawal(t.server.db, { outTradeNo: b, status: 1, feeCents: 40, fines: [{ cont: '迟到', cents: 500 }], at: TEST_START })).toBeNull();
    // A decision is final. Were a paid request allowed to fail afterwards, its 4000 cents would be
    // credited although they had been paid out.
    expect(decideWithdrawal(t.server.db, { outTradeNo: b, status: 2, at: TEST_START })).toBe('这笔提现已处理');
    // The failed 3000 came back and the paid 4000 stayed out. The charge of 40 and the deduction
    // of 500 are recorded on the withdrawal and don't touch the balance.
    expect(await balance(call)).toBe(before - 4000);
    const list = (await call('withdraw_order', { date: '2026-12' })).data;
    expect(list.find((r: { out_trade_no: string }) => r.out_trade_no === a)).toMatchObject({ status: 2 });
    expect(list.find((r: { out_trade_no: string }) => r.out_trade_no === b)).toMatchObject({ status: 1, fee: '0.40', fine: [{ cont: '迟到', fee: '5.00', time: '2026-12-03 15:00:00' }] });
  });
});

describe('withdraw_order', () => {
  it('lists the seeded months with every state, deductions and fees, filtered by month', async () => {
    const call = await as('13800000001');
    const all = (await call('withdraw_order', { page: 0, pagesize: 50, date: '' })).data as { status: number; fine: unknown[]; createtime: string; fee: string }[];
    expect(new Set(all.map((r) => r.status))).toEqual(new Set([-1, 1, 2]));
    // The seeded bank withdrawal of 75 days ago carries two deductions, which shows that the list
    // gathers them under one record.
    expect(all.some((r) => r.fine.length === 2)).toBe(true);
    expect(all.some((r) => cents(r.fee) > 0)).toBe(true);
    const months = new Set(all.map((r) => r.createtime.slice(0, 7)));
    // Counted back from 3 December 2026, the seeded 75, 50 and 28 days fall in September, October
    // and November.
    expect(months.size).toBeGreaterThanOrEqual(3);
    // Month texts sort by date, so this picks the earliest one. A filter that was ignored would
    // return newer rows and fail the check below.
    const [month] = [...months].sort();
    const filtered = (await call('withdraw_order', { date: month })).data as { createtime: string }[];
    expect(filtered.length).toBeGreaterThan(0);
    expect(filtered.every((r) => r.createtime.startsWith(month!))).toBe(true);
    // The text has the right shape, but its month is out of range.
    expect((await call('withdraw_order', { date: '2026-13' })).status).toBe(0);
  });

  it.each(['13800000001', '13800000002'])('seeds one record for every withdrawal debit of %s, and a balance that never went below 0', async (mobile) => {
    const { id } = t.server.db.prepare('SELECT id FROM accounts WHERE mobile = ?').get(mobile) as { id: number };
    // The credit of a failed withdrawal has another cont, so it is not taken for a debit here.
    const debits = t.server.db.prepare("SELECT -amount_cents AS cents FROM bills WHERE account_id = ? AND cont = '提现' ORDER BY created_at").pluck().all(id);
    const records = t.server.db.prepare('SELECT amount_cents FROM withdrawals WHERE account_id = ? ORDER BY created_at').pluck().all(id);
    // Compared in order of time, amount by amount, so a missing, doubled or misdated record shows.
    // Requests made by earlier cases are included.
    expect(records).toEqual(debits);
    // Covers the whole history and not just the present balance: a seeded withdrawal larger than
    // the money earned by its date would leave a negative figure.
    const lowest = t.server.db.prepare('SELECT MIN(now_money_cents) FROM bills WHERE account_id = ?').pluck().get(id);
    expect(lowest).toBeGreaterThanOrEqual(0);
  });
});

describe('business statistics', () => {
  it('operate gives the totals and today’s figures; operate_count another day’s in `count`', async () => {
    const call = await as('13800000002');
    const reply = await call('operate');
    expect(reply.data).toMatchObject({ money: expect.stringMatching(MONEY), order_amount: expect.stringMatching(MONEY), withdraw_status: 1 });
    expect(reply.data.order_total).toBeGreaterThan(0);
    // An exact match on the keys: an added or missing figure fails the case.
    expect(reply.data.count).toEqual({
      amount: expect.stringMatching(MONEY),
      ti_amount: expect.stringMatching(MONEY),
      ti_fee: expect.stringMatching(MONEY),
      total: expect.any(Number),
      refund: expect.any(Number),
      end: expect.any(Number),
    });
    const day = await call('operate_count', { date: '2026-12-02' });
    expect(day.status).toBe(1);
    expect(day.count.total).toEqual(expect.any(Number));
    // The figures sit in count at the top of the reply, and data is left out, unlike in operate.
    expect(day.data).toBeUndefined();
  });

  it('operate_chart covers the last 15 days without a range, and exactly the range with one', async () => {
    const call = await as('13800000002');
    const recent = (await call('operate_chart', { start: '', end: '' })).data;
    // The 15 days include the current one, which is why the last label is 12-03.
    expect(recent.table_x).toHaveLength(15);
    expect(recent.table_x.at(-1)).toBe('12-03');
    expect(recent.table_y.every((y: string) => MONEY.test(y))).toBe(true);
    expect(recent.table_y.some((y: string) => cents(y) > 0)).toBe(true);
    const range = (await call('operate_chart', { start: '2026-11-29', end: '2026-12-02' })).data;
    // Both ends belong to the range, and it runs across the end of a month.
    expect(range.table_x).toEqual(['11-29', '11-30', '12-01', '12-02']);
    // In turn: a start without an end, a start after the end, a range of 334 days, and a date that
    // fits the pattern but is not in the calendar.
    for (const [fields, message] of [
      [{ start: '2026-12-02', end: '' }, '结束日期'],
      [{ start: '2026-12-03', end: '2026-12-01' }, '不能晚于'],
      [{ start: '2026-01-01', end: '2026-12-01' }, '不能超过'],
      [{ start: '2026-02-30', end: '2026-03-01' }, '格式错误'],
    ] as const) {
      expect((await call('operate_chart', fields)).message).toContain(message);
    }
  });

  it('count narrows with the period; order_count rows are days with completed or refunded orders', async () => {
    const call = await as('13800000001');
    // The empty text stands for all time, the numbers for the last so many days.
    const totals = await Promise.all(['', '3', '7', '30'].map((date) => call('count', { date }).then((r) => r.data)));
    const [all, three, seven, thirty] = totals.map((r) => r.total);
    // The strict comparisons need orders between the limits. For the last one the seed has orders
    // from 33 to 85 days ago, outside the 30 days but within all time.
    expect(three).toBeLessThan(seven);
    expect(seven).toBeLessThan(thirty);
    expect(thirty).toBeLessThan(all);
    expect((await call('count', { date: '5' })).status).toBe(0);
    const rows: { new_total: number }[] = [];
    // page is an offset in rows and not a page number, so it advances by the page size until a
    // reply brings no rows.
    for (let page = 0; ; page += 100) {
      const slice = (await call('order_count', { page, pagesize: 100 })).data as { new_total: number }[] | undefined;
      if (!slice?.length) break;
      rows.push(...slice);
    }
    expect(rows[0]).toEqual({
      name: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      new_total: expect.any(Number),
      refund_total: expect.any(Number),
      refund_amount: expect.stringMatching(MONEY),
      new_amount: expect.stringMatching(MONEY),
      new_coupon: expect.stringMatching(MONEY),
      new_share: expect.stringMatching(MONEY),
      new_fee: expect.stringMatching(MONEY),
    });
    // The daily rows must add up to the all-time total, which would fail if paging skipped or
    // repeated a day.
    expect(rows.reduce((s: number, r: { new_total: number }) => s + r.new_total, 0)).toBe(totals[0].total);
  });

  it('sign_count and sign_order read the online periods that check-in recorded', async () => {
    const call = await as('13800000001');
    const month = '2026-12';
    const before = (await call('sign_count', { date: month })).data;
    // The same operation starts and ends an online period: this call opens it and the one after
    // the clock change closes it.
    await call('sign');
    // 90 minutes make 1.5 hours. The clock isn't set back, so the cases after this one run at
    // 16:30.
    t.clock.advance(90 * 60_000);
    await call('sign');
    const after = (await call('sign_count', { date: month })).data;
    // Compares the growth and not the total, because the month may already hold other periods; the
    // tolerance absorbs the error of subtracting decimals.
    expect(Number(after.times) - Number(before.times)).toBeCloseTo(1.5, 5);
    const [latest] = (await call('sign_order', { page: 0, pagesize: 20, date: month })).data;
    expect(latest).toMatchObject({ hour: '1.5', start_time: '2026-12-03 15:00:00', end: '2026-12-03 16:30:00' });
    // A month without periods gives an empty list and not a refusal.
    expect((await call('sign_order', { date: '2026-01' })).data).toEqual([]);
  });

  it('member_fee shows the merchant’s conditions, or status 0 where it has none', async () => {
    const mine = (await (await as('13800000001'))('member_fee')).data;
    expect(mine).toMatchObject({ status: 1, config: { times_pro: '160', content: expect.stringContaining('<p>') } });
    // The status here is the one inside data; it says whether there are conditions to show.
    expect((await (await as('13800000004'))('member_fee')).data.status).toBe(0);
  });
});

describe('ledgers', () => {
  it('bill gives a technician its order income, member and leader entries, and an agent every movement', async () => {
    const member = (await (await as('13800000001'))('bill', { page: 0, pagesize: 100 })).data as { pow: string; out_trade_no: string; amount: string }[];
    expect(new Set(member.map((e) => e.pow))).toEqual(new Set(['member', 'leader']));
    // An order number on every entry means that withdrawals, which have no order, stay out of the
    // technician's list.
    expect(member.every((e) => e.out_trade_no !== '')).toBe(true);
    const agent = (await (await as('13800000002'))('bill', { page: 0, pagesize: 100 })).data as { amount: string; now_money: string }[];
    // Withdrawals supply the negative amounts, so finding one shows that the agent's list isn't
    // limited to income.
    expect(agent.some((e) => cents(e.amount) < 0)).toBe(true);
    expect(agent.some((e) => cents(e.amount) > 0)).toBe(true);
    // Newest first: each entry's balance is the one before it plus its amount.
    for (let i = 0; i < agent.length - 1; i++) expect(cents(agent[i]!.now_money)).toBe(cents(agent[i + 1]!.now_money) + cents(agent[i]!.amount));
  });

  it('order_travel lists fares by month with the means and distance', async () => {
    const call = await as('13800000001');
    const all = (await call('order_travel', { page: 0, pagesize: 100, date: '' })).data as { travel: string; travel_kil: string; paytime: string }[];
    // Orders of other demo records may have no means recorded: they read as an empty means.
    expect([...new Set(all.map((r) => r.travel))]).toEqual(expect.arrayContaining(['bus', 'taxi', 'walk']));
    // The distance is sent as text with one decimal and without a unit.
    expect(all[0]!.travel_kil).toMatch(/^\d+\.\d$/);
    // The seeded orders of 26 and 21 days before 3 December fall on 7 and 12 November, so the
    // month is not empty.
    const november = (await call('order_travel', { date: '2026-11' })).data as { paytime: string }[];
    expect(november.length).toBeGreaterThan(0);
    expect(november.every((r) => r.paytime.startsWith('2026-11'))).toBe(true);
  });

  it('guarantee filters by day, keyword and settlement; guarantee_settle sums its records', async () => {
    const call = await as('13800000001');
    const settlements = (await call('guarantee_settle', { page: 0, pagesize: 20, date: '', keyword: '' })).data as { settle_no: string; total: number; amount: string; createtime: string }[];
    // The older orders are seeded in four groups, one settlement for each.
    expect(settlements.length).toBeGreaterThanOrEqual(4);
    // A settlement with several records is needed, since with a single one the sum would prove
    // little.
    const group = settlements.find((s) => s.total > 1)!;
    const records = (await call('guarantee', { settle_no: group.settle_no, date: '', keyword: '' })).data as { amount: string; out_trade_no: string; batch_no: string; createtime: string }[];
    expect(records).toHaveLength(group.total);
    // In a seeded group of three shares of 11880 cents the settlement has to read 356.40.
    expect(records.reduce((s, r) => s + cents(r.amount), 0)).toBe(cents(group.amount));

    const all = (await call('guarantee', { page: 0, pagesize: 100 })).data as { status: number }[];
    expect(new Set(all.map((r) => r.status))).toEqual(new Set([-1, 1, 2]));
    // Searches with part of a number. An older seeded order ends in six digits such as 900001, and
    // other orders may match too, hence the check that the list contains it.
    const byOrder = (await call('guarantee', { keyword: records[0]!.out_trade_no.slice(-6) })).data;
    expect(byOrder.map((r: { out_trade_no: string }) => r.out_trade_no)).toContain(records[0]!.out_trade_no);
    // A complete batch number identifies one record, so one hit also shows that the keyword
    // narrows the list.
    expect((await call('guarantee', { keyword: records[0]!.batch_no })).data).toHaveLength(1);
    // Letters match whatever their case ("st2026" finds "ST2026…").
    expect((await call('guarantee', { keyword: records[0]!.batch_no.toLowerCase() })).data).toHaveLength(1);
    expect((await call('guarantee', { keyword: records[0]!.out_trade_no.toLowerCase() })).data).toHaveLength(1);
    expect((await call('guarantee_settle', { keyword: group.settle_no.toLowerCase() })).data.map((s: { settle_no: string }) => s.settle_no)).toEqual([group.settle_no]);
    // Pattern characters are plain text to the search.
    expect((await call('guarantee', { keyword: '%' })).data).toEqual([]);
    const day = records[0]!.createtime.slice(0, 10);
    expect(((await call('guarantee', { date: day })).data as { createtime: string }[]).every((r) => r.createtime.startsWith(day))).toBe(true);
    expect((await call('guarantee_settle', { keyword: group.settle_no })).data).toHaveLength(1);
    // Agents have no profit-sharing records.
    expect((await (await as('13800000002'))('guarantee')).status).toBe(0);
  });
});

describe('development tool', () => {
  // Uses fetch directly because this endpoint is not a client operation and its HTTP status is
  // what the cases check.
  const review = (body: Record<string, unknown>) =>
    fetch(`${t.server.url}/dev/api/withdraw/review`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  it('pays out a pending request with a deduction, or fails it back to the balance', async () => {
    const call = await as('13800000001');
    // Other cases may have drawn the balance down: credit enough for two requests.
    const { id } = t.server.db.prepare("SELECT id FROM accounts WHERE mobile = '13800000001'").get() as { id: number };
    // Adds 10000 settled cents, enough for the 2000 and 1500 requested below whatever balance was
    // left.
    t.server.db.prepare("INSERT INTO bills (account_id, pow, cont, amount_cents, settled, created_at) VALUES (?, 'member', '奖励', 10000, 1, ?)").run(id, TEST_START);
    const before = await balance(call);
    const paid = (await call('withdraw_save', save('20.00'))).data.out_trade_no;
    const failed = (await call('withdraw_save', save('15.00'))).data.out_trade_no;
    // The endpoint takes money as text in yuan: a deduction of 2 reads back as 2.00.
    expect((await review({ out_trade_no: paid, status: 1, fee: '0.50', fine_cont: '迟到', fine_fee: '2' })).status).toBe(200);
    // The status is sent as text here and as a number above; both forms are accepted.
    expect((await review({ out_trade_no: failed, status: '2' })).status).toBe(200);
    // The 1500 of the failed request returned, and the paid 2000 stayed out with neither the
    // charge nor the deduction taken on top.
    expect(await balance(call)).toBe(before - 2000);
    const list = (await call('withdraw_order', {})).data as { out_trade_no: string; status: number; fee: string; fine: unknown[] }[];
    expect(list.find((r) => r.out_trade_no === paid)).toMatchObject({ status: 1, fee: '0.50', fine: [{ cont: '迟到', fee: '2.00' }] });
    expect(list.find((r) => r.out_trade_no === failed)).toMatchObject({ status: 2 });

    // An unknown number gives 404, while a withdrawal already decided or a status other than 1 and
    // 2 gives 400.
    expect((await review({ out_trade_no: 'TX0', status: 1 })).status).toBe(404);
    expect((await review({ out_trade_no: paid, status: 2 })).status).toBe(400);
    expect((await review({ out_trade_no: paid, status: 3 })).status).toBe(400);
  });
});
