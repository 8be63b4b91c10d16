/*
 * Runs the single-technician controller against the test kit's fake platform: replies are queued
 * per operation, the screen is loaded, and the recorded requests, dialogs and navigations are
 * compared with the state. The summary and the orders load side by side, so the tests vary one
 * while the other stays normal. The order of queued replies matters wherever a test reloads the
 * list.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG, setup } from '@/core/test-kit';
import { createTeamMember } from './detail';

const SUMMARY = { id: 6, name: '陈可馨', mobile: '13900000012', store_name: '', total: 0, amount: '0.00', fee: '0.00' };

/**
 * Hands the load promise back unawaited inside an object, because a refused summary keeps the load
 * pending until its dialog is answered. A helper that awaited it would never return in that test.
 */
async function member(summary: unknown = { status: 1, data: SUMMARY }, orders: unknown[] = []) {
  const deps = setup('pages/leader/detail');
  deps.session.token = 't';
  deps.fake.answer('init', { obj: CONFIG }).answer('leader_detail', summary).answer('leader_order', { status: 1, data: orders });
  const ctl = createTeamMember(deps);
  return { ...deps, ctl, state: ctl.state, loading: ctl.load({ id: '6' }) };
}

describe('one technician of the team', () => {
  it('shows the summary and "no records" independently', async () => {
    const { ctl, fake, state, loading } = await member();
    await loading;
    expect(fake.sent('leader_detail')[0]!.data).toEqual({ op: 'leader_detail', id: '6' });
    expect(fake.sent('leader_order')[0]!.data).toEqual({ op: 'leader_order', page: 0, pagesize: 20, date: '', keyword: '', member: '6' });
    expect(state.list).toMatchObject({ name: '陈可馨' });
    expect(ctl.figures.value).toHaveLength(3);
    expect(ctl.empty.value).toBe(true);
  });

  it('a refused summary ends the screen through the dialog home, the orders still load', async () => {
    const { fake, state, loading } = await member({ status: 0, message: '未找到该技师，或不在您的团队' }, [{ out_trade_no: 'QH1' }]);
    // One turn of the timer queue lets the replies arrive and the dialog open. Awaiting the load
    // here instead would hang, as it is itself waiting for the answer given below.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.dialogs[0]).toMatchObject({ title: '提示', content: '未找到该技师，或不在您的团队', showCancel: false });
    fake.answerDialog(true);
    await loading;
    expect(fake.navigations.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/index/index' });
    expect(state.list).toBeNull();
    expect(state.order).toHaveLength(1);
  });

  it('a chosen day and a confirmed search reload from the start; a cancelled picker changes nothing', async () => {
    const { ctl, fake, state, loading } = await member(undefined, [{ out_trade_no: 'QH1' }]);
    await loading;
    // The first pick returns a day, the second null for a cancelled picker. The null makes
    // `pickDate` return before it touches the filter or the list, so two picks and one search give
    // three requests including the opening one, not four.
    fake.pickerAnswers.push('2026-12-01', null);
    fake.answer('leader_order', { status: 1, data: [] });
    await ctl.pickDate();
    await ctl.pickDate();
    state.keyword = 'QH2';
    fake.answer('leader_order', { status: 1, data: [{ out_trade_no: 'QH2' }] });
    await ctl.search();
    expect(fake.pickerRequests[0]).toEqual({ kind: 'date', opts: { type: 'date', value: '', clearText: '全部日期' } });
    expect(fake.sent('leader_order').map((r) => [r.data!.page, r.data!.date, r.data!.keyword])).toEqual([
      [0, '', ''],
      [0, '2026-12-01', ''],
      [0, '2026-12-01', 'QH2'],
    ]);
    expect(state.order.map((o) => o.out_trade_no)).toEqual(['QH2']);
  });

  it('copies an order number', async () => {
    const { ctl, fake, loading } = await member(undefined, [{ out_trade_no: 'QH1' }]);
    await loading;
    await ctl.copy('QH1');
    expect(fake.copied).toEqual(['QH1']);
    expect(fake.lastToast()).toMatchObject({ title: '复制成功' });
  });
});
