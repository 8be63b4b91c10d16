/*
 * Checks how a withdrawal record turns into display text, and how choosing a month restarts the
 * list. The text helpers are pure and run on literal records; the month case loads the screen
 * against a fake server and inspects the requests it sent.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG, setup } from '@/core/test-kit';
import { channelLine, createRecords, feeOf, receivedLine, stateText } from './detail';
import type { WithdrawRecord } from './api';

describe('withdrawal records', () => {
  // The platform may send the state as a number or as text, so '1' must match like 1; an unknown
  // state gives an empty text.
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

  // Sums run in whole cents: 10000 - (200 + 10 + 770) = 9020, shown as 90.20. A sum below zero is
  // held at 0.00, and one unreadable figure empties the line.
  it.each<[string, WithdrawRecord, string]>([
    ['paid, charge and deductions taken', { status: 1, amount: '100.00', fee: '2.00', fine: [{ fee: '0.10' }, { fee: '7.7' }] }, '实际到账 ￥90.20'],
    ['paid without charge', { status: '1', amount: '0.30', fee: null }, '实际到账 ￥0.30'],
    ['paid, taken more than the amount', { status: 1, amount: '5', fee: '6' }, '实际到账 ￥0.00'],
    ['still pending', { status: -1, amount: '100.00', fee: '2.00' }, ''],
    ['failed', { status: 2, amount: '100.00' }, ''],
    ['paid, a figure that is no amount', { status: 1, amount: '100.00', fee: 'abc' }, ''],
  ])('received: %s', (_label, record, line) => {
    expect(receivedLine(record)).toBe(line);
  });

  it('a chosen month reloads the records from the start with it', async () => {
    const d = setup('pages/over/detail');
    d.session.token = 't';
    // With `once: false` the same answer serves both the first load and the reload after the month
    // is picked.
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
