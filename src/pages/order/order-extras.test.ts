/*
 * Drives the order screen through its controller against a fake server, covering the report, the
 * purchase of extra time, the evaluation and the address change. Each case opens a screen with one
 * order, queues the replies it needs, calls the action and then checks the state, the toast and
 * what was sent. Replies have to be queued before the action that uses them. Time is faked, so the
 * delay after a purchase passes only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/core/test-kit';
import { order, screen } from './detail-kit';

// Set before each case opens its screen, so the wait in `buy` runs on the fake clock; real timers
// come back afterwards.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('order extras', () => {
  it('files the report and shows it without a reload', async () => {
    const { ctl, state, fake } = await screen(order({ member_cont: '' }));
    // The report is still empty, so this is refused before a request is made, which is why no
    // answer is queued yet.
    await ctl.saveReport();
    expect(fake.lastToast()).toMatchObject({ title: '请输入报备内容', icon: 'none' });
    state.cont = '顾客腰部旧伤';
    fake.answer('order_cont_save', { status: 1 });
    await ctl.saveReport();
    expect(state.list?.member_cont).toBe('顾客腰部旧伤');
    expect(ctl.showReportInput.value).toBe(false);
  });

  it('buys extra time: sends the discount as typed, closes and reloads 1500 ms later', async () => {
    const { ctl, state, fake, serve } = await screen(order({ new_time: 3600, new_on: 100 }));
    fake.answer('service', { status: 1, data: [{ id: 3, simg: '', service_times: 30, name: '加钟', price: '128', new_sold: 3 }] });
    await ctl.openServices();
    expect(fake.sent('service')[0]!.data).toMatchObject({ member: 1 });
    ctl.chooseService(0);
    // The discount is still 0 here, so the amount is the price text untouched; with 28 typed it
    // becomes 128 - 28, written with two decimals.
    expect([state.show, state.pshow, state.amount]).toEqual([false, true, '128']);
    ctl.setCoupon('28');
    expect(state.amount).toBe('100.00');
    fake.answer('order_add', { status: 1 });
    // Queued before buying, because the reload at the end of the purchase reads this order.
    serve(order({ new_time: 5400, new_on: 101 }));
    // Not awaited here: the purchase finishes only after the clock has moved 1500 ms, so awaiting
    // it now would hang the case.
    const paying = ctl.buy();
    await flush();
    expect(fake.sent('order_add')[0]!.data).toEqual({ op: 'order_add', id: 7, service: 3, coupon_fee: '28', cont: '', images: '' });
    expect(state.pshow).toBe(true);
    // "确定支付" stays busy while "加钟成功" shows: a second tap buys nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctl.payAction.busy).toBe(true);
    await ctl.buy();
    expect(fake.sent('order_add')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    await paying;
    expect(ctl.payAction.busy).toBe(false);
    expect(state.pshow).toBe(false);
    // Closing the sheet clears the added text and images but keeps the discount. The 5400 comes
    // from the order served for the reload.
    expect(state.coupon_price).toBe('28');
    expect(state.time).toBe(5400);
    // The choices are fetched once for the life of the screen.
    await ctl.openServices();
    expect(fake.sent('service')).toHaveLength(1);
  });

  // Both discounts miss the range 0 to 128, one at each end. The check comes before the request,
  // so the sheet stays open with nothing sent.
  it.each([
    ['above the price', '129', '优惠金额不能大于项目价格'],
    ['below 0', '-5', '优惠金额不能小于0'],
  ])('refuses a discount %s on the sheet and sends nothing', async (_label, coupon, problem) => {
    const { ctl, state, fake } = await screen(order({ new_time: 3600, new_on: 100 }));
    fake.answer('service', { status: 1, data: [{ id: 3, simg: '', service_times: 30, name: '加钟', price: '128', new_sold: 3 }] });
    await ctl.openServices();
    ctl.chooseService(0);
    ctl.setCoupon(coupon);
    await ctl.buy();
    expect(fake.lastToast()).toEqual({ title: problem, icon: 'none', duration: 1500 });
    expect(fake.sent('order_add')).toEqual([]);
    expect(state.pshow).toBe(true);
  });

  it('rating from the order screen shows the chosen tags under the end step at once', async () => {
    const { ctl, state, fake } = await screen(order({ order_status: 'end', real_time: 3600 }));
    fake.answer('tags', { status: 1, data: [{ id: 1, name: '准时守约' }, { id: 2, name: '礼貌热情' }] });
    await ctl.dialogs.openTags();
    ctl.dialogs.chooseTag(1);
    fake.answer('order_tags', { status: 1, data: [{ id: 1, name: '准时守约' }, { id: 2, name: '礼貌热情' }] });
    await ctl.dialogs.saveTags();
    // Only `id` and `name` are copied to the order; a leftover `choose` flag would make this exact
    // comparison fail.
    expect(state.list?.tags_data).toEqual([{ id: 2, name: '礼貌热情' }]);
    expect(state.tshow).toBe(false);
    expect(ctl.bottomBar.value).toEqual({ kind: 'done' });
  });

  it('a second tap on "确认评价" while the first is on its way sends nothing', async () => {
    const { ctl, fake } = await screen(order({ order_status: 'end', real_time: 3600 }));
    fake.answer('tags', { status: 1, data: [{ id: 1, name: '准时守约' }] });
    await ctl.dialogs.openTags();
    ctl.dialogs.chooseTag(0);
    // The held reply keeps the first save unfinished. Waiting for `reply.request` makes sure the
    // call has gone out before the second tap is tried.
    const reply = fake.defer('order_tags');
    const first = ctl.dialogs.saveTags();
    await reply.request;
    expect(ctl.dialogs.tagsAction.busy).toBe(true);
    await ctl.dialogs.saveTags();
    reply.resolve({ status: 1, data: [] });
    await first;
    expect(fake.sent('order_tags')).toHaveLength(1);
  });

  it('a refused address change says the server\'s reason and keeps the dialog', async () => {
    const { ctl, state, fake } = await screen(order());
    ctl.dialogs.openAddress();
    state.address = '国贸公寓B座';
    // The toast joins the action's own title and the server's message. A refusal returns before
    // the dialogs are closed, so `ashow` stays true.
    fake.answer('order_address', { status: 0, message: '地址不能超过120个字' });
    await ctl.dialogs.saveAddress();
    expect(fake.lastToast()).toMatchObject({ title: '修改失败：地址不能超过120个字', icon: 'error' });
    expect(state.ashow).toBe(true);
  });
});
