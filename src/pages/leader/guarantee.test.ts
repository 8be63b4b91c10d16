/*
 * Checks the status texts of profit-sharing records and the request sent by a keyword search,
 * using the fake platform for replies and recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG, setup } from '@/core/test-kit';
import { createTeamShares, shareStatusText } from './guarantee';

describe('team profit-sharing', () => {
  // The mix of numbers and the string '1' shows that a status matches in either form. An unknown 3
  // and a missing status both give an empty text.
  it.each([
    [-1, '状态：未提交'],
    ['1', '状态：提交成功'],
    [2, '状态：提交失败'],
    [3, ''],
    [undefined, ''],
  ])('status %j shows %j', (status, text) => {
    expect(shareStatusText(status)).toBe(text);
  });

  it('searches order and batch numbers from the start', async () => {
    const deps = setup('pages/leader/guarantee');
    deps.session.token = 't';
    deps.fake.answer('init', { obj: CONFIG }).answer('leader_guarantee', { status: 1, data: [{ out_trade_no: 'QH1' }] });
    const ctl = createTeamShares(deps);
    await ctl.load({});
    ctl.state.keyword = 'LB2026';
    // The search is refused on purpose: the QH1 row from the first load must vanish and the list
    // must count as ended.
    deps.fake.answer('leader_guarantee', { status: 0, message: 'no' });
    await ctl.search();
    expect(deps.fake.sent('leader_guarantee').map((r) => r.data)).toEqual([
      { op: 'leader_guarantee', page: 0, pagesize: 20, date: '', keyword: '' },
      { op: 'leader_guarantee', page: 0, pagesize: 20, date: '', keyword: 'LB2026' },
    ]);
    expect(ctl.state).toMatchObject({ list: [], isbottom: true });
    expect(ctl.empty.value).toBe(true);
  });
});
