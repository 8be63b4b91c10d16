/*
 * Pins down the pure rules behind the order screens with tables of input and expected result:
 * duration and validity texts, the extra-time amount and its discount check, status labels, and
 * the controls a card offers. No screen or server is involved. The order cases start from one
 * small base order and change only the fields that matter, so a row shows what decides its result.
 */
import { describe, expect, it } from 'vitest';
import { amountDue, cardControls, couponProblem, durationText, statusLabel, tipDigits, validityText } from './order-rules';
import type { OrderRecord } from './order-types';

describe('duration text', () => {
  // Larger units appear only when needed, but once hours show, zero minutes and seconds show too.
  // 3661 is 3600 + 60 + 1, hence one of each. Seconds may come as text, and empty text counts as
  // 0.
  it.each([
    [3600, '1小时0分0秒'],
    [125, '2分5秒'],
    [0, '0秒'],
    [59, '59秒'],
    [60, '1分0秒'],
    [3661, '1小时1分1秒'],
    ['7322', '2小时2分2秒'],
    ['', '0秒'],
  ])('%j seconds read %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('extra-time amount', () => {
  // An empty, numeric 0 or unreadable discount returns the price exactly as given, while the text
  // '0' goes through the subtraction and gains two decimals. 128 - 28.1 gives '99.90'. A discount
  // above the price gives the number 0, not a text.
  it.each([
    ['128', '', '128'],
    ['128', 0, '128'],
    ['128', '28', '100.00'],
    ['128', '200', 0],
    ['128', '0', '128.00'],
    ['128', 'abc', '128'],
    ['128', '28.1', '99.90'],
    ['99.9', '9.9', '90.00'],
  ])('price %j with discount %j collects %j', (price, coupon, amount) => {
    expect(amountDue(price, coupon)).toBe(amount);
  });
});

describe('discount check of the extra-time sheet', () => {
  // Null means no objection. A discount equal to the price is still allowed, and 0.01 more is not.
  // Unreadable text is an error here, although `amountDue` simply shows the full price for it.
  it.each([
    ['128', '', null],
    ['128', 0, null],
    ['128', '28', null],
    ['128', '128', null],
    ['128', '128.01', '优惠金额不能大于项目价格'],
    ['128', '-1', '优惠金额不能小于0'],
    ['128', '十元', '优惠金额格式错误'],
  ])('price %j with discount %j: %j', (price, coupon, problem) => {
    expect(couponProblem(price, coupon)).toBe(problem);
  });
});

describe('remaining-time tip and call validity', () => {
  // Only the second and third values become tiles, each padded to two digits: 9 and 5 read 0 9 0
  // 5. The first value is not shown.
  it.each([
    [[0, 9, 5], ['0', '9', '0', '5']],
    [[0, 9, 59], ['0', '9', '5', '9']],
    [[0, 0, 1], ['0', '0', '0', '1']],
  ] as const)('%j shows tiles %j', (value, tiles) => {
    expect(tipDigits(value as unknown as [number, number, number])).toEqual(tiles);
  });

  // A part that is zero is left out, so 1 and 0 read as minutes alone, and two zeros leave just
  // the ending.
  it.each([
    [2, 5, '2分5秒后失效'],
    [1, 0, '1分后失效'],
    [0, 0, '后失效'],
    [0, 30, '30秒后失效'],
  ])('%i min %i s reads %s', (min, second, text) => {
    expect(validityText(min, second)).toBe(text);
  });
});

/**
 * Overrides are spread last, so they win over the base. The cast lets the base leave out fields of
 * `OrderRecord` that these rules are not tested on.
 */
const order = (o: Partial<OrderRecord>): OrderRecord =>
  ({ id: 1, status: 1, order_status: 'getting', refund_status: -1, tags: '', refund_cont: '', real_status: 0, ...o }) as OrderRecord;

describe('status labels', () => {
  // The two screens word some steps differently, and the order screen has no label for 'go' and
  // 'sign'. In the last two rows `order_status` is still 'getting' from the base, so `status` 2
  // takes precedence over it. Text and number codes both work.
  it.each([
    [{ order_status: 'getting' }, '待接单', '待接单'],
    [{ order_status: 'get' }, '待出发', '待服务'],
    [{ order_status: 'go' }, '待签到', ''],
    [{ order_status: 'sign' }, '待服务', ''],
    [{ order_status: 'service' }, '服务中', '服务中'],
    [{ order_status: 'end' }, '已完成', '已完成'],
    [{ status: 2, refund_status: -1 }, '退款中', '退款中'],
    [{ status: '2', refund_status: '1' }, '已取消', '已取消'],
  ])('%j reads %s in the list and %j on the order screen', (fields, list, detail) => {
    expect(statusLabel(order(fields), 'list')).toBe(list);
    expect(statusLabel(order(fields), 'detail')).toBe(detail);
  });
});

describe('card controls by role and state', () => {
  const member = { pow: 'member', agent: '' };
  const district = { pow: 'agent', agent: 'district' };
  const city = { pow: 'agent', agent: 'city' };
  type Shown = Partial<ReturnType<typeof cardControls>>;
  // Each row names only the controls it is about. A pending refund, `status` 2 with
  // `refund_status` -1, lets a district agent cancel or reject, but a city agent do neither. After
  // a rejection, `refund_status` 2, the district agent can still cancel but not reject again.
  it.each<[string, Partial<OrderRecord>, { pow: string; agent: string }, Shown]>([
    ['new order, technician', { order_status: 'getting' }, member, { accept: true, dial: true, changeAddress: true, cancel: false, evaluate: false, source: false }],
    ['on the way, technician', { order_status: 'go' }, member, { accept: false, dial: true, changeAddress: true }],
    ['in service, technician', { order_status: 'service' }, member, { dial: false, changeAddress: true }],
    ['finished, not rated, technician', { order_status: 'end' }, member, { evaluate: true, dial: false, changeAddress: false }],
    ['finished and rated', { order_status: 'end', tags: '1,2' }, member, { evaluate: false }],
    ['new order, district agent', { order_status: 'getting' }, district, { accept: false, cancel: true, reject: false, source: true, changeAddress: false }],
    ['refund rejected before, district agent', { order_status: 'get', refund_status: 2 }, district, { cancel: true, reject: false }],
    ['finished, district agent', { order_status: 'end' }, district, { cancel: false, evaluate: true }],
    ['refund pending, district agent', { status: 2, refund_status: -1, refund_cont: '改期' }, district, { cancel: true, reject: true, dial: true, source: false, cancelReason: true }],
    ['cancelled, district agent', { status: 2, refund_status: 1 }, district, { cancel: false, reject: false, dial: false }],
    ['refund pending, city agent', { status: 2, refund_status: -1 }, city, { cancel: false, reject: false }],
    ['finished, city agent', { order_status: 'end' }, city, { evaluate: false, source: true }],
    ['real number offered', { real_status: '1' }, member, { realCall: true }],
  ])('%s', (_what, fields, viewer, shown) => {
    // A partial match: controls missing from the row are not checked, so a new control does not
    // break these cases.
    expect(cardControls(order(fields), viewer)).toMatchObject(shown);
  });
});
