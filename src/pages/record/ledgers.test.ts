/*
 * Checks the ledger screens against a fake server and fake pickers: amount and fare texts, paging,
 * filters and the date limits of the pickers. Most cases queue replies on `d.fake`, run a screen's
 * `load` and then one action, and compare both the requests sent and the resulting state. The
 * queued replies are used in order, so each must be in place before the call that consumes it.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONFIG, setup } from '@/core/test-kit';
import { signedAmount } from './agent';
import { conditionFigures, createBill, isLeaderEntry } from './bill';
import { createCount, dailyColumns } from './count';
import { createSign } from './sign';
import { createTravel, travelText } from './travel';
import { createRecords } from '../over/detail';
import { createSharing } from '../guarantee/sharing';
import { guaranteeApi } from '../guarantee/api';
import { createAgentLedger } from './agent';

/**
 * Sets a session token and an `init` reply up front, so a screen's `load` can get past the base
 * loading and reach the request under test.
 */
function deps(route: string) {
  const d = setup(route);
  d.session.token = 't';
  d.fake.answer('init', { obj: CONFIG });
  return d;
}

/**
 * Makes `n` rows, numbered from 0. The count matters more than the content in most cases, since a
 * slice shorter than the page size ends the list.
 */
const rows = (n: number, make: (i: number) => Record<string, unknown> = (i) => ({ name: `r${i}` })) => Array.from({ length: n }, (_, i) => make(i));

describe('ledger amounts', () => {
  it.each([
    ['20.00', '+20.00'],
    [15, '+15'],
    ['0.00', '0.00'],
    [0, '0'],
    ['-20.00', '-20.00'],
    ['', ''],
  ])('%j shows as %j', (amount, shown) => {
    // Zero gets no plus sign in either form, and the text is kept as sent: '20.00' becomes
    // '+20.00' with its decimals intact.
    expect(signedAmount(amount)).toBe(shown);
  });

  it.each([
    ['bus', '公交/地铁'],
    ['taxi', '滴滴出行'],
    ['walk', ''],
    [undefined, ''],
  ])('travel %j reads %j', (travel, text) => {
    // An unknown or absent kind of travel gives an empty text rather than the raw value.
    expect(travelText(travel)).toBe(text);
  });
});

describe('paged ledgers', () => {
  it('the balance ledger stops asking once a short page came, and an empty one is drawn empty', async () => {
    const d = deps('pages/record/agent');
    // The first slice is exactly the page size of 20, so the list stays open; the second has 3
    // rows, which closes it.
    d.fake.answer('bill', { status: 1, data: rows(20) }).answer('bill', { status: 1, data: rows(3) });
    const ctl = createAgentLedger(d);
    await ctl.load({});
    expect(ctl.state.finished).toBe(false);
    await ctl.getData();
    // `page` is an offset in rows, not a page number: the second request carries 20 because 20
    // rows are already held.
    expect(d.fake.sent('bill').map((r) => r.data!.page)).toEqual([0, 20]);
    expect(ctl.state.finished).toBe(true);
    await ctl.getData();
    // The third `getData` sends nothing because the list is finished, so the count stays at two
    // and the list at 20 + 3 rows.
    expect(d.fake.sent('bill')).toHaveLength(2);
    expect(ctl.state.list).toHaveLength(23);
  });

  it('a page without a reply marks the list failed, and trying again asks for the same page', async () => {
    const d = deps('pages/record/travel');
    d.fake.failTransport('order_travel');
    const ctl = createTravel(d);
    await ctl.load({});
    // `loaded` stays false after a failure, which keeps a failed list distinguishable from one
    // that is really empty.
    expect(ctl.state).toMatchObject({ failed: true, loaded: false, loading: false });
    d.fake.answer('order_travel', { status: 1, data: [] });
    await ctl.retry();
    expect(ctl.state).toMatchObject({ failed: false, loaded: true, finished: true, list: [] });
    // Both requests carry offset 0: a failed slice must not advance the position, or the retry
    // would skip rows.
    expect(d.fake.sent('order_travel').map((r) => r.data)).toEqual([
      expect.objectContaining({ page: 0, date: '' }),
      expect.objectContaining({ page: 0, date: '' }),
    ]);
  });

  it('a month chosen while a page is on its way drops that page and its end-of-list state', async () => {
    const d = deps('pages/record/travel');
    d.fake.answer('order_travel', { status: 1, data: rows(20) });
    const ctl = createTravel(d);
    await ctl.load({});
    // Holds the reply back, so the order in which the two requests finish is decided by the test.
    const stale = d.fake.defer('order_travel');
    const more = ctl.getData();
    // Waits until the old request has really gone out; otherwise the month could change first and
    // nothing would be outdated.
    await stale.request;
    d.fake.answer('order_travel', { status: 1, data: rows(20, (i) => ({ out_trade_no: `N${i}` })) });
    d.fake.pickerAnswers.push('2026-10');
    await ctl.pickMonth();
    // The outdated reply arrives last and holds 2 rows. If it were taken, the list would grow to
    // 22 and, being short, would be marked finished.
    stale.resolve({ status: 1, data: rows(2) });
    await more;
    expect(ctl.state.list).toHaveLength(20);
    expect(ctl.state.list[0]).toEqual({ out_trade_no: 'N0' });
    expect(ctl.state).toMatchObject({ finished: false, loading: false, date: '2026-10' });
  });

  it('travel fares reload from the start for a chosen month', async () => {
    const d = deps('pages/record/travel');
    d.fake.answer('order_travel', { status: 1, data: rows(20) }).answer('order_travel', { status: 1, data: rows(1) });
    const ctl = createTravel(d);
    await ctl.load({});
    d.fake.pickerAnswers.push('2026-11');
    await ctl.pickMonth();
    // Offset 0 although 20 rows were loaded: a new month starts the list over, and the single new
    // row replaces the old ones instead of joining them.
    expect(d.fake.sent('order_travel')[1]!.data).toMatchObject({ page: 0, pagesize: 20, date: '2026-11' });
    expect(ctl.state.list).toHaveLength(1);
    expect(d.fake.pickerRequests[0]).toMatchObject({ kind: 'date', opts: { type: 'month' } });
  });
});

describe('order statistics', () => {
  it('a period tab reloads only the totals; the daily table keeps its rows and has eight columns', async () => {
    const d = deps('pages/record/count');
    d.fake
      .answer('count', { status: 1, data: { total: 16, amount: '3258.00', coupon: '20.00', share: '0.00' } })
      .answer('order_count', { status: 1, data: rows(2) });
    const ctl = createCount(d);
    // Before any reply the totals are zeros, so the screen has figures to draw.
    expect(ctl.state.totals).toEqual({ total: 0, amount: 0 });
    await ctl.load({});
    expect(d.fake.sent('order_count')[0]!.data).toMatchObject({ page: 0, pagesize: 30 });
    d.fake.answer('count', { status: 1, data: { total: 4, amount: '700.00' } });
    await ctl.change(2);
    // Entry sends the empty period and index 2 sends 7, the value of that tab and not its
    // position.
    expect(d.fake.sent('count').map((r) => r.data!.date)).toEqual(['', 7]);
    expect(ctl.state.totals).toMatchObject({ total: 4 });
    // Still the one request made on entry, which proves that the tab change left the daily table
    // alone.
    expect(d.fake.sent('order_count')).toHaveLength(1);
    expect(ctl.state.list).toHaveLength(2);
    expect(ctl.columns.value.map((c) => c.label)).toEqual(['日期', '完成订单', '退款数', '退款金额', '项目金额', '优惠券金额', '分销商金额', '提成金额']);
    expect(dailyColumns('单').map((c) => c.key)).toEqual(['name', 'new_total', 'refund_total', 'refund_amount', 'new_amount', 'new_coupon', 'new_share', 'new_fee']);
  });
});

describe('online time', () => {
  it('a month change reloads both totals and periods with that month', async () => {
    const d = deps('pages/record/sign');
    d.fake.answer('sign_count', { status: 1, data: { times: '18.0', total: 7 } }).answer('sign_order', { status: 1, data: rows(1) });
    const ctl = createSign(d);
    await ctl.load({});
    // The totals are refused while the periods are accepted but empty, so the two halves can be
    // seen to react separately.
    d.fake.answer('sign_count', { status: 0 }).answer('sign_order', { status: 1, data: [] });
    d.fake.pickerAnswers.push('2026-10');
    await ctl.pickMonth();
    expect(d.fake.sent('sign_count').map((r) => r.data!.date)).toEqual(['', '2026-10']);
    expect(d.fake.sent('sign_order')[1]!.data).toMatchObject({ page: 0, pagesize: 20, date: '2026-10' });
    // A refused total leaves the figures as they were.
    expect(ctl.state.totals).toEqual({ times: '18.0', total: 7 });
    // The accepted empty reply does replace the rows, unlike the refused totals above.
    expect(ctl.state.list).toEqual([]);
  });
});

describe('income details', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
  ])('member_fee status %j shows the conditions card: %s', async (status, shown) => {
    // The status is tried as number and as text, since the server may send either and both must
    // open the card.
    const d = deps('pages/record/bill');
    d.fake.answer('member_fee', { status: 1, data: { status, times: '18.0', score: '4.9', order: 7, add: 0, config: { times_pro: 160, score_pro: '4.8', order_pro: 60, add_pro: 10, content: '<p>x</p>' } } });
    d.fake.answer('bill', { status: 1, data: [] });
    const ctl = createBill(d);
    await ctl.load({});
    expect(ctl.showConditions.value).toBe(shown);
    ctl.open();
    expect(ctl.state.show).toBe(true);
    ctl.close();
    expect(ctl.state.show).toBe(false);
  });

  it('pairs each current value with its reference, and tells leader entries apart', () => {
    // The zero for `add` must appear as "0(10)"; a truthiness test in place of `??` would blank
    // it.
    expect(conditionFigures({ times: '18.0', score: '4.9', order: 7, add: 0, config: { times_pro: 160, score_pro: '4.8', order_pro: 60, add_pro: 10 } })).toEqual([
      { label: '在线时长', value: '18.0(160)' },
      { label: '评价', value: '4.9(4.8)' },
      { label: '业绩', value: '7(60)' },
      { label: '加钟', value: '0(10)' },
    ]);
    expect([{ pow: 'leader' }, { pow: 'member' }].map(isLeaderEntry)).toEqual([true, false]);
  });
});

describe('record pickers end today', () => {
  it.each([
    ['pages/record/travel', (d: ReturnType<typeof deps>) => createTravel(d).pickMonth(), { type: 'month', max: '2026-03' }],
    ['pages/record/sign', (d: ReturnType<typeof deps>) => createSign(d).pickMonth(), { type: 'month', max: '2026-03' }],
    ['pages/over/detail', (d: ReturnType<typeof deps>) => createRecords(d).pickMonth(), { type: 'month', max: '2026-03' }],
    ['pages/guarantee/index', (d: ReturnType<typeof deps>) => createSharing(d, { operation: guaranteeApi.guarantee }).pickDay(), { type: 'date', max: '2026-03-05' }],
  ] as const)('%s offers no later date than the present', async (route, pick, opts) => {
    // Only `Date` is faked. Real timers keep running, so awaited work inside the screens cannot
    // stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. The time is late in the local evening, where a day taken
    // from UTC could already be the next one in zones west of it.
    vi.setSystemTime(new Date(2026, 2, 5, 23, 30));
    try {
      const d = deps(route);
      // Null stands for a cancelled picker: the request and its limits are still recorded, and no
      // filter is applied.
      d.fake.pickerAnswers.push(null);
      await pick(d);
      expect(d.fake.pickerRequests[0]).toMatchObject({ kind: 'date', opts });
    } finally {
      // Restored even when the expectation fails, so the fixed date cannot leak into later cases.
      vi.useRealTimers();
    }
  });
});
