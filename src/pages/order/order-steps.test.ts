/*
 * Drives the order screen's step button end to end on a fake platform: a test opens a screen on a
 * prepared order, queues the server's replies, taps through `submit`, then reads both the requests
 * sent and the state left behind. Replies have to be queued before the tap that uses them. The
 * first group follows single taps through checks, saves, refusals and arrival photos. The second
 * delays the replies on a faked clock, so that a repeated tap lands after the step has moved on
 * but before the button has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { image } from '@/platform/fake';
import { MAP } from '@/core/test-kit';
import { STEPS, order, screen } from './detail-kit';

// Faked before a screen is built, so the service countdown, the settle time and the delayed
// replies move when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the step action', () => {
  it('finishing without a report asks for it, even when the finish would be early', async () => {
    // Both obstacles hold at once: no report, and 60 of 3600 seconds served. `save` checks the
    // report first and returns before `earlyEnd.open()`, so `ishow` stays false and nothing is
    // sent.
    const { ctl, state, fake } = await screen(order({ member_cont: '', new_time: 3600, new_on: 60 }));
    expect(ctl.early.value).toBe(true);
    await ctl.submit();
    expect(fake.lastToast()).toMatchObject({ title: '请先提交报备', icon: 'none' });
    expect(state.ishow).toBe(false);
    expect(fake.sent('order_save')).toEqual([]);
  });

  it('with member_end -1 finishes as an ordinary step, never asking the customer', async () => {
    // The times are the same as in the early case; `member_end` -1 alone turns `early` off, which
    // lets `save` go past the early-end branch to the request.
    const { ctl, state, fake } = await screen(order({ member_end: -1, new_time: 3600, new_on: 60 }));
    expect(ctl.early.value).toBe(false);
    expect(ctl.stepButtons.value[4]).toEqual({ text: '完成服务', active: true });
    fake.answer('order_save', { status: 1, data: { order_status: 'end', service_end: '2026-12-23 15:00:00', real_time: 3600, over_time: 0 } });
    await ctl.submit();
    expect(fake.sent('order_save')[0]!.data).toMatchObject({ id: 7, name: 'end', time: 'service_end' });
    expect(state.ishow).toBe(false);
    // The reply carries no `advance_time`; `save` sets it to 0 itself.
    expect(state.list).toMatchObject({ order_status: 'end', real_time: 3600, over_time: 0, advance_time: 0 });
    expect(ctl.header.value).toEqual({ title: '本次服务已结束', sub: '服务时长:1小时0分0秒', clock: '' });
    expect(state.tt).toBeNull();
    // `curr` is now past the last step, which would also fit the "done" bar. The rating check
    // comes first and wins while the order has no tags.
    expect(ctl.bottomBar.value).toEqual({ kind: 'rate' });
  });

  it('moves on after a saved step without a reload: the time shows and the next button is active', async () => {
    const { ctl, state, fake } = await screen(order({ order_status: 'get' }));
    // A step already done shows its `btn` text, while the current and later ones show their
    // `name`.
    expect(ctl.stepButtons.value.map((b) => b?.text)).toEqual(['已接单', '出发', '到达', '开始服务', '完成服务']);
    fake.answer('order_save', { status: 1, data: { order_status: 'go', order_go: '2026-12-23 13:20:00' } });
    await ctl.submit();
    expect(fake.lastToast()).toMatchObject({ title: '操作成功' });
    expect(state.curr).toBe(2);
    expect(ctl.stepTime(STEPS[1]!)).toBe('2026-12-23 13:20:00');
    // With `curr` at 2, the step with id 3 is the active one, and the step just saved switches
    // from "出发" to "已出发".
    expect(ctl.stepButtons.value.map((b) => b && [b.text, b.active])).toEqual([
      ['已接单', false],
      ['已出发', false],
      ['到达', true],
      ['开始服务', false],
      ['完成服务', false],
    ]);
    // The single read is the one made on opening; the new state was patched in from the save
    // reply.
    expect(fake.sent('order_detail')).toHaveLength(1);
  });

  // Each row holds the refusal, the order as the re-read finds it, and what the screen then shows.
  // In the first, status 2 means the order is no longer active, so there are no step buttons at
  // all.
  it.each([
    ['refunded meanwhile', { status: 0, message: '订单退款中或已取消' }, order({ order_status: 'get', status: 2, refund_status: -1 }), { title: '退款中', curr: 1, buttons: [] }],
    ['moved on from another device', { status: 0, message: '请按顺序完成服务步骤' }, order({ order_status: 'go' }), { title: '待签到', curr: 2, buttons: ['到达'] }],
    ['refused and unchanged', { status: 0, message: 'x' }, order({ order_status: 'get' }), { title: '待出发', curr: 1, buttons: ['出发'] }],
  ])('a refused step (%s) says why, re-reads the order and shows where it stands', async (_, refusal, fresh, seen) => {
    const { ctl, state, fake, serve } = await screen(order({ order_status: 'get' }));
    fake.answer('order_save', refusal);
    // Swapped after the screen has opened, so the first read still sees the order at "get" and the
    // re-read gets the fresh one.
    serve(fresh);
    await ctl.submit();
    expect(fake.lastToast()).toMatchObject({ title: `操作失败：${refusal.message}`, icon: 'error' });
    expect(fake.sent('order_detail')).toHaveLength(2);
    expect({
      title: ctl.header.value.title,
      curr: state.curr,
      buttons: ctl.stepButtons.value.filter((b) => b?.active).map((b) => b?.text),
    }).toEqual(seen);
    // The button did not relabel from the tap, so it takes the next one at once.
    expect(ctl.stepAction.settling).toBe(false);
  });

  it('arrival needs a photo; two stamped photos go out joined by ","', async () => {
    const { ctl, state, fake } = await screen(order({ order_status: 'go' }));
    expect(ctl.signing.value).toBe(true);
    await ctl.submit();
    expect(fake.lastToast()).toMatchObject({ title: '请上传照片', icon: 'none' });
    expect(fake.sent('order_save')).toEqual([]);

    // The geocoder's answer is text: JSON wrapped in a `QQmap` call, which has to be unwrapped
    // before the address can be read.
    fake.answer(MAP.qqmapHost, () => ({ statusCode: 200, data: 'QQmap&&QQmap({"status":0,"message":"query ok","result":{"address":"北京市朝阳区光华路"}})' }));
    fake.choices.push([image('a.jpg'), image('b.jpg')]);
    fake.answerUpload({ status: 1, data: { path: '202612/a.jpg' } }).answerUpload({ status: 1, data: { path: '202612/b.jpg' } });
    await ctl.uploadPhotos('sign_images');
    expect(state.sign_images).toEqual(['202612/a.jpg', '202612/b.jpg']);
    expect(fake.stamps).toHaveLength(2);
    // Time, place and order number are worked out once per batch, so both photos carry the same
    // lines.
    expect(fake.stamps[0]!.lines).toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), '北京市朝阳区光华路', '订单 QH1']);
    expect(fake.uploads.map((u) => u.file.name)).toEqual(['stamped-a.jpg', 'stamped-b.jpg']);

    state.sign_cont = '门口有狗';
    fake.answer('order_save', { status: 1, data: { order_status: 'sign', order_sign: '2026-12-23 13:50:00' } });
    await ctl.submit();
    expect(fake.sent('order_save')[0]!.data).toMatchObject({ name: 'sign', time: 'order_sign', cont: '门口有狗', images: '202612/a.jpg,202612/b.jpg' });
    // The request carries the paths as one text, but the order keeps them as a list, so note and
    // photos show without a reload.
    expect(state.list).toMatchObject({ sign_cont: '门口有狗', sign_images: ['202612/a.jpg', '202612/b.jpg'] });
  });

  it('stamps the coordinates when no address is found', async () => {
    const { ctl, fake } = await screen(order({ order_status: 'go' }));
    fake.answer(MAP.qqmapHost, () => ({ statusCode: 200, data: 'QQmap&&QQmap({"status":310,"message":"error"})' }));
    fake.choices.push([image('a.jpg')]);
    fake.answerUpload({ status: 1, data: { path: '202612/a.jpg' } });
    await ctl.uploadPhotos('sign_images');
    // An empty address falls back to the position: longitude first, five decimals, two spaces
    // between the parts.
    expect(fake.stamps[0]!.lines[1]).toMatch(/^经度 116\.\d{5} {2}纬度 39\.\d{5}$/);
  });

  it('starting the service starts the timer from the current count', async () => {
    const { ctl, state, fake } = await screen(order({ order_status: 'sign', new_time: 3600 }));
    fake.answer('order_save', { status: 1, data: { order_status: 'service', service_start: '2026-12-23 14:00:00' } });
    await ctl.submit();
    vi.advanceTimersByTime(2000);
    expect(state.time_on).toBe(2);
    // Two ticks leave 3600 - 2 = 3598 seconds, which is 0 hours, 59 minutes, 58 seconds.
    expect(state.value).toEqual([0, 59, 58]);
  });
});

describe('taps on the step button', () => {
  /** A reply that takes 50 ms, as over a real network. */
  const slowly = (body: unknown) => () => new Promise((resolve) => setTimeout(() => resolve({ statusCode: 200, data: body }), 50));

  // All three gaps exceed the 50 ms reply, so the first save is over and the button already means
  // "开始服务"; what holds the second tap back is the settle time, not a pending request.
  it.each([80, 150, 400])('a second tap %i ms after "到达" does not also start the service', async (gap) => {
    const { ctl, state, fake } = await screen(order({ order_status: 'go', new_time: 3600 }));
    state.sign_images = ['202612/a.jpg'];
    fake.answer('order_save', slowly({ status: 1, data: { order_status: 'sign', order_sign: '2026-12-23 13:50:00' } }));
    fake.answer('order_save', slowly({ status: 1, data: { order_status: 'service', service_start: '2026-12-23 13:51:00' } }));
    // Not awaited here: the reply waits on the faked clock, which moves on the next line.
    const first = ctl.submit();
    await vi.advanceTimersByTimeAsync(gap);
    await ctl.submit();
    await first;
    expect(fake.sent('order_save').map((r) => r.data)).toEqual([expect.objectContaining({ name: 'sign' })]);
    expect(ctl.stepButtons.value[3]).toEqual({ text: '开始服务', active: true });
    // Dimmed while it settles, then it takes a tap again.
    expect(ctl.stepAction.settling).toBe(true);
    await vi.advanceTimersByTimeAsync(800);
    expect(ctl.stepAction.settling).toBe(false);
    void ctl.submit();
    await vi.advanceTimersByTimeAsync(50);
    expect(fake.sent('order_save').map((r) => (r.data as { name: string }).name)).toEqual(['sign', 'service']);
  });

  it('two taps on "开始服务" 250 ms apart, with no early-end limit and the report filed, do not finish the order', async () => {
    // With `member_end` -1 and a report filed, neither check in `save` would stop an "end" step,
    // so settling alone keeps the second tap from finishing the order.
    const { ctl, state, fake } = await screen(order({ order_status: 'sign', member_end: -1, member_cont: '已报备', new_time: 3600 }));
    fake.answer('order_save', slowly({ status: 1, data: { order_status: 'service', service_start: '2026-12-23 14:00:00' } }));
    fake.answer('order_save', slowly({ status: 1, data: { order_status: 'end', service_end: '2026-12-23 14:00:00', real_time: 0, over_time: 0 } }));
    const first = ctl.submit();
    await vi.advanceTimersByTimeAsync(250);
    await ctl.submit();
    await first;
    expect(fake.sent('order_save')).toHaveLength(1);
    expect(state.list?.order_status).toBe('service');
    expect(ctl.header.value.title).toBe('服务已开始，请认真工作');
  });
});
