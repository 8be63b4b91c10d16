/*
 * Drives the early end of a booked service through the whole order screen, from the sheet with its
 * reason to the customer's or the agent's answer. Each case loads an order through the kit, queues
 * the server's replies on the fake, and then compares the requests sent with the screen's state.
 * Time moves only when a test advances it, so a reply must be queued before the tick that asks for
 * it, and pending promises are flushed before the result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/core/test-kit';
import { STEPS, order, screen } from './detail-kit';

// The 1000 ms poll and the 1500 ms reload delay stand still until a test advances the clock, which
// makes the request counts exact.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('early end', () => {
  it('opens the sheet, needs a reason, sends empty images without photos, then polls without the indicator', async () => {
    const { ctl, state, fake, serve } = await screen(order({ new_time: 3600, new_on: 100 }));
    // The general submit opens the sheet here instead of finishing, because booked time is left
    // and the customer has to agree first.
    await ctl.submit();
    expect(state.ishow).toBe(true);
    // The reason is still empty, so the check stops before the request and nothing reaches
    // order_end.
    await ctl.endSubmit();
    expect(fake.lastToast()).toMatchObject({ title: '请填写提前结束原因', icon: 'none' });
    expect(fake.sent('order_end')).toEqual([]);

    state.end_cont = '客户有事';
    fake.answer('order_end', { status: 1, data: { advance_time: 3500 } });
    await ctl.endSubmit();
    expect(fake.sent('order_end')[0]!.data).toMatchObject({ id: 7, cont: '客户有事', images: '' });
    expect(state.ishow).toBe(false);
    // The order is patched in place from the reply, without a reload. The pending mark -1 is what
    // turns the buttons below to waiting.
    expect(state.list).toMatchObject({ end_status: -1, end_cont: '客户有事', advance_time: 3500 });
    // The 3500 seconds from the reply read as 58 minutes 20 seconds: 58 × 60 + 20.
    expect(ctl.stepTitle(STEPS[4]!)).toBe('完成服务【提前58分20秒结束】');
    expect(ctl.stepButtons.value[4]).toEqual({ text: '待客户确认', active: false });
    expect(ctl.bottomBar.value).toEqual({ kind: 'row', extra: true, main: { text: '待客户确认', active: false } });

    // Polls run with loading off, so after two of them the count may rise by one only, for the
    // reload.
    const shownBefore = fake.loadingLog.filter((l) => l.startsWith('show')).length;
    // A status of 0 means no answer yet: the interval stays and asks again a second later.
    fake.answer('order_end_search', { status: 0 });
    vi.advanceTimersByTime(1000);
    await flush();
    fake.answer('order_end_search', { status: 1 });
    serve(order({ order_status: 'end', end_status: 1, real_time: 200, advance_time: 3500 }));
    vi.advanceTimersByTime(1000);
    await flush(10);
    expect(fake.sent('order_end_search')).toHaveLength(2);
    expect(fake.loadingLog.filter((l) => l.startsWith('show')).length).toBe(shownBefore + 1);
    expect(state.list?.order_status).toBe('end');
    expect(state.cc).toBeNull();
    // Three more seconds would bring three more requests if the interval were still running.
    vi.advanceTimersByTime(3000);
    expect(fake.sent('order_end_search')).toHaveLength(2);
  });

  it('keeps the sheet and its text when the request is refused', async () => {
    const { ctl, state, fake, serve } = await screen(order({ new_time: 3600, new_on: 100 }));
    ctl.openEarlyEnd();
    state.end_cont = '原因';
    fake.answer('order_end', { status: 0, message: '客户已拒绝提前结束' });
    // A refused request makes the screen read the order again, so the order it gets back is
    // prepared before the submit.
    serve(order({ new_time: 3600, new_on: 101, end_status: 2 }));
    await ctl.endSubmit();
    expect(fake.lastToast()).toMatchObject({ title: '客户已拒绝提前结束', icon: 'error' });
    expect(state.ishow).toBe(true);
    expect(state.cc).toBeNull();
  });

  it('after a refusal shows 客户拒绝 and keeps extra time available', async () => {
    const { ctl } = await screen(order({ new_time: 3600, new_on: 100, end_status: 2 }));
    expect(ctl.stepButtons.value[4]).toEqual({ text: '客户拒绝', active: false });
    expect(ctl.bottomBar.value).toMatchObject({ extra: true, main: { text: '客户拒绝', active: false } });
  });

  it('loading an order awaiting the answer starts the poll; leaving stops it', async () => {
    const { ctl, fake } = await screen(order({ new_time: 3600, new_on: 100, end_status: -1 }));
    // With once set to false the same reply serves both ticks; a single-use one would be spent on
    // the first.
    fake.answer('order_end_search', { status: 0 }, { once: false });
    vi.advanceTimersByTime(2000);
    expect(fake.sent('order_end_search')).toHaveLength(2);
    ctl.unload();
    vi.advanceTimersByTime(3000);
    expect(fake.sent('order_end_search')).toHaveLength(2);
  });

  it("the agent's decision reloads the order 1500 ms after success", async () => {
    const { ctl, fake, serve } = await screen(order({ pow: 'agent', new_time: 3600, new_on: 100, end_status: -1 }), 'agent');
    fake.answer('order_end_search', { status: 0 }, { once: false });
    expect(ctl.endDecision.value).toBe(true);
    expect(ctl.stepButtons.value.every((b) => b === null)).toBe(true);
    expect(ctl.bottomBar.value).toBeNull();
    fake.answer('order_end_save', { status: 1 });
    serve(order({ pow: 'agent', order_status: 'end', end_status: 1 }));
    // Not awaited here: the decision waits on a timer that only this test can advance, so awaiting
    // it now would hang.
    const deciding = ctl.endDecide(1);
    await flush();
    // The id is text because the decision sends the screen's own id, while the customer request
    // sends the numeric id of the loaded order.
    expect(fake.sent('order_end_save')[0]!.data).toMatchObject({ id: '7', status: 1 });
    vi.advanceTimersByTime(1499);
    expect(fake.sent('order_detail')).toHaveLength(1);
    // Both answers stay busy until the reload: the other one takes no tap meanwhile.
    expect(ctl.decideAction.busy).toBe(true);
    // This tap falls into the delay and returns without a request, which the single order_end_save
    // below confirms.
    await ctl.endDecide(2);
    vi.advanceTimersByTime(1);
    await deciding;
    expect(fake.sent('order_detail')).toHaveLength(2);
    expect(fake.sent('order_end_save')).toHaveLength(1);
    expect(ctl.decideAction.busy).toBe(false);
  });
});
