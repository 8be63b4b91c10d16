import { describe, expect, it } from 'vitest';
import { CONFIG, setup } from '@/core/test-kit';
import { channelLine, createRecords, feeOf, stateText } from './detail';

describe('withdrawal records', () => {
  it.each([
    [-1, '提现中'],
    ['1', '提现成功'],
    [2, '提现失败'],
    [0, ''],
    [undefined, ''],
  ])('state %j reads %j', (status, text) => {
    expect(stateText(status)).toBe(text);
  });

  it.each([
    ['wechat', '类型：提现到微信'],
    ['alipay', '类型：提现到支付宝'],
    ['bank', '类型：提现到银行卡'],
  ])('channel %s reads %s', (type, line) => {
    expect(channelLine(type)).toBe(line);
  });

  it.each([
    [{}, 0],
    [{ fee: null }, 0],
    [{ fee: '' }, 0],
    [{ fee: '2.00' }, '2.00'],
  ])('fee of %j shows %j', (record, fee) => {
    expect(feeOf(record)).toBe(fee);
  });

  it('a chosen month reloads the records from the start with it', async () => {
    const d = setup('pages/over/detail');
    d.session.token = 't';
    d.fake.answer('init', { obj: CONFIG }).answer('withdraw_order', { status: 1, data: [{ out_trade_no: 'A' }] }, { once: false });
    const ctl = createRecords(d);
    await ctl.load({});
    d.fake.pickerAnswers.push('2026-11');
    await ctl.pickMonth();
    expect(d.fake.sent('withdraw_order').map((r) => r.data)).toEqual([
      expect.objectContaining({ page: 0, pagesize: 20, date: '' }),
      expect.objectContaining({ page: 0, pagesize: 20, date: '2026-11' }),
    ]);
    expect(ctl.state.list).toEqual([{ out_trade_no: 'A' }]);
  });
});
