/*
 * Exercises the team order screen: its totals, the filters that build up over successive reloads,
 * and the two pure helpers that prepare an order for display. The controller tests compare
 * complete request bodies, so a filter lost or reset between steps shows up at once.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG, setup } from '@/core/test-kit';
import { createTeamOrders, serviceRows, settleLabel, type TeamOrder } from './order';

/**
 * Takes the reply for the totals as a parameter so that a test can refuse it while the order list
 * still answers normally.
 */
async function orders(count: unknown = { status: 1, data: { total: 7, today: 2, on: 5, no: 2 } }) {
  const deps = setup('pages/leader/order');
  deps.session.token = 't';
  deps.fake.answer('init', { obj: CONFIG }).answer('leader_count', count).answer('leader_order', { status: 1, data: [{ out_trade_no: 'QH1' }] });
  const ctl = createTeamOrders(deps);
  await ctl.load({});
  return { ...deps, ctl, state: ctl.state };
}

describe('team orders', () => {
  it('loads the counters once; tab changes keep the day and the name search', async () => {
    const { ctl, fake, state } = await orders();
    expect(state.count).toEqual({ total: 7, today: 2, on: 5, no: 2 });
    fake.pickerAnswers.push('2026-12-02');
    fake.answer('leader_order', { status: 1, data: [] });
    await ctl.pickDate();
    state.keyword = '陈';
    fake.answer('leader_order', { status: 1, data: [] });
    await ctl.search();
    // The loop passes tab positions, not status values: position 1 sends -1 and position 2 sends
    // 1. A fresh empty reply is queued before each change because each one reloads the list.
    for (const tab of [1, 2]) {
      fake.answer('leader_order', { status: 1, data: [] });
      await ctl.changeTab(tab);
    }
    // Tab 2 is already selected, so the call returns before any request. The list of five requests
    // below would have a sixth entry otherwise.
    ctl.changeTab(2);
    expect(fake.sent('leader_count')).toHaveLength(1);
    expect(fake.sent('leader_order').map((r) => r.data)).toEqual([
      { op: 'leader_order', page: 0, pagesize: 20, date: '', member_name: '', status: '' },
      { op: 'leader_order', page: 0, pagesize: 20, date: '2026-12-02', member_name: '', status: '' },
      { op: 'leader_order', page: 0, pagesize: 20, date: '2026-12-02', member_name: '陈', status: '' },
      { op: 'leader_order', page: 0, pagesize: 20, date: '2026-12-02', member_name: '陈', status: -1 },
      { op: 'leader_order', page: 0, pagesize: 20, date: '2026-12-02', member_name: '陈', status: 1 },
    ]);
    expect(ctl.empty.value).toBe(true);
  });

  it('a refused count leaves the zeros without a message', async () => {
    // A refused total is ignored without a toast, in contrast to the refused summary on the
    // technician screen, which opens a dialog.
    const { state, fake } = await orders({ status: 0, message: 'no' });
    expect(state.count).toEqual({ total: 0, today: 0, on: 0, no: 0 });
    expect(fake.toasts).toEqual([]);
  });

  // 'end' is the one value that counts as settled; other progress values and a missing one fall on
  // the unsettled side.
  it.each([
    ['end', '已结算', true],
    ['service', '未结算', false],
    ['getting', '未结算', false],
    [undefined, '未结算', false],
  ])('order_status %j is marked %s', (order_status, text, settled) => {
    expect(settleLabel({ order_status })).toEqual({ text, settled });
  });

  // One main service and two add-ons give three rows in that order. The add-ons carry no
  // appointment or technician of their own, so those two fields are copied from the order into
  // each row.
  it('draws one service row per add-on under the main one, each with the order\'s appointment', () => {
    const order: TeamOrder = {
      out_trade_no: 'QH1',
      service_data: { simg: 'main.png' },
      service_name: '中式推拿',
      payable: '198.00',
      plan_date: '2026-12-03',
      plan_start: '15:00',
      plan_end: '16:00',
      member_name: '周雨桐',
      add: [
        { service_data: { simg: 'a.png' }, service_name: '加钟', payable: '99.00' },
        { service_data: { simg: 'b.png' }, service_name: '热石', payable: '68.00' },
      ],
    };
    expect(serviceRows(order)).toEqual([
      { simg: 'main.png', name: '中式推拿', payable: '198.00', plan: '2026-12-03 15:00-16:00', member: '周雨桐' },
      { simg: 'a.png', name: '加钟', payable: '99.00', plan: '2026-12-03 15:00-16:00', member: '周雨桐' },
      { simg: 'b.png', name: '热石', payable: '68.00', plan: '2026-12-03 15:00-16:00', member: '周雨桐' },
    ]);
    // An order without `add` still gives its main row.
    expect(serviceRows({ out_trade_no: 'QH2', service_name: 'x' })).toHaveLength(1);
  });
});
