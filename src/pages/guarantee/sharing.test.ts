/*
 * Exercises the list controller of the profit-sharing screens against a fake platform and client.
 * A case arms the replies, drives the controller through `load` and its actions, then reads back
 * what was sent, shown or navigated to. Answers for pickers and dialogs are queued before the call
 * that asks for them.
 */
import { describe, expect, it } from 'vitest';
import type { RouteQuery } from '@/core/types';
import { CONFIG, setup } from '@/core/test-kit';
import { createSharing, shareStateText } from './sharing';
import { guaranteeApi } from './api';

/**
 * `once: false` keeps the empty list reply armed, so a case can reload repeatedly; the search case
 * sends three list requests.
 */
function open(op: 'guarantee' | 'guarantee_settle', bySettlement = false) {
  const d = setup('pages/guarantee/index');
  d.session.token = 't';
  d.fake.answer('init', { obj: CONFIG }).answer(op, { status: 1, data: [] }, { once: false });
  return { ...d, ctl: createSharing(d, { operation: guaranteeApi[op], bySettlement }) };
}

describe('profit-sharing screens', () => {
  // '1' matches the numeric 1 because states compare through `same`; 0 is not in the table and
  // falls back to an empty text.
  it.each([
    [-1, '状态：未提交'],
    ['1', '状态：提交成功'],
    [2, '状态：提交失败'],
    [0, ''],
  ])('state %j reads %j', (status, text) => {
    expect(shareStateText(status)).toBe(text);
  });

  it('typing does not search; a date change sends the typed keyword, and confirming sends it with the date', async () => {
    const { ctl, fake } = open('guarantee');
    await ctl.load({});
    ctl.state.keyword = 'PB2026';
    expect(fake.sent('guarantee')).toHaveLength(1);
    fake.pickerAnswers.push('2026-12-01');
    await ctl.pickDay();
    ctl.state.keyword = 'QH1';
    await ctl.search();
    // The filters are read from the state at request time, so the second request carries 'PB2026'
    // although no search confirmed it.
    expect(fake.sent('guarantee').map((r) => r.data)).toEqual([
      expect.objectContaining({ page: 0, pagesize: 20, date: '', keyword: '' }),
      expect.objectContaining({ page: 0, date: '2026-12-01', keyword: 'PB2026' }),
      expect.objectContaining({ page: 0, date: '2026-12-01', keyword: 'QH1' }),
    ]);
    // Without `bySettlement` the key is left out altogether, not sent as undefined.
    expect(fake.sent('guarantee')[0]!.data).not.toHaveProperty('settle_no');
  });

  it('the settlement detail asks for the records of the settlement it was opened with', async () => {
    const { ctl, fake } = open('guarantee', true);
    await ctl.load({ id: 'ST2026120402' });
    expect(fake.sent('guarantee')[0]!.data).toMatchObject({ settle_no: 'ST2026120402', date: '', keyword: '' });
  });

  it.each<RouteQuery>([{}, { id: '' }])('the settlement detail opened with %j lists nothing, says "参数错误" and goes home', async (query) => {
    const { ctl, fake } = open('guarantee', true);
    fake.dialogAnswers.push(true);
    await ctl.load(query);
    expect(fake.sent('guarantee')).toEqual([]);
    expect(fake.dialogs).toEqual([expect.objectContaining({ title: '提示', content: '参数错误', showCancel: false })]);
    expect(fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }]);
  });

  it('a settlement opens its detail with its number', async () => {
    const { ctl, fake } = open('guarantee_settle');
    await ctl.load({});
    await ctl.openSettlement('ST2026120402');
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pages/settle/detail?id=ST2026120402' }]);
  });
});
