import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { image } from '@/platform/fake';
import { MAP } from '@/core/test-kit';
import { STEPS, order, screen } from './detail-kit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the step action', () => {
  it('finishing without a report asks for it, even when the finish would be early', async () => {
    const { ctl, state, fake } = await screen(order({ member_cont: '', new_time: 3600, new_on: 60 }));
    expect(ctl.early.value).toBe(true);
    await ctl.submit();
    expect(fake.lastToast()).toMatchObject({ title: '请先提交报备', icon: 'none' });
    expect(state.ishow).toBe(false);
    expect(fake.sent('order_save')).toEqual([]);
  });

  it('with member_end -1 finishes as an ordinary step, never asking the customer', async () => {
    const { ctl, state, fake } = await screen(order({ member_end: -1, new_time: 3600, new_on: 60 }));
    expect(ctl.early.value).toBe(false);
    expect(ctl.stepButtons.value[4]).toEqual({ text: '完成服务', active: true });
    fake.answer('order_save', { status: 1, data: { order_status: 'end', service_end: '2026-12-23 15:00:00', real_time: 3600, over_time: 0 } });
    await ctl.submit();
    expect(fake.sent('order_save')[0]!.data).toMatchObject({ id: 7, name: 'end', time: 'service_end' });
    expect(state.ishow).toBe(false);
    expect(state.list).toMatchObject({ order_status: 'end', real_time: 3600, over_time: 0, advance_time: 0 });
    expect(ctl.header.value).toEqual({ title: '本次服务已结束', sub: '服务时长:1小时0分0秒', clock: '' });
    expect(state.tt).toBeNull();
    expect(ctl.bottomBar.value).toEqual({ kind: 'rate' });
  });

  it('moves on after a saved step without a reload: the time shows and the next button is active', async () => {
    const { ctl, state, fake } = await screen(order({ order_status: 'get' }));
    expect(ctl.stepButtons.value.map((b) => b?.text)).toEqual(['已接单', '出发', '到达', '开始服务', '完成服务']);
    fake.answer('order_save', { status: 1, data: { order_status: 'go', order_go: '2026-12-23 13:20:00' } });
    await ctl.submit();
    expect(fake.lastToast()).toMatchObject({ title: '操作成功' });
    expect(state.curr).toBe(2);
    expect(ctl.stepTime(STEPS[1]!)).toBe('2026-12-23 13:20:00');
    expect(ctl.stepButtons.value.map((b) => b && [b.text, b.active])).toEqual([
      ['已接单', false],
      ['已出发', false],
      ['到达', true],
      ['开始服务', false],
      ['完成服务', false],
    ]);
    expect(fake.sent('order_detail')).toHaveLength(1);
  });

  it('a refused step shows 操作失败 and stays put', async () => {
    const { ctl, state, fake } = await screen(order({ order_status: 'get' }));
    fake.answer('order_save', { status: 0, message: 'x' });
    await ctl.submit();
    expect(fake.lastToast()).toMatchObject({ title: '操作失败', icon: 'error' });
    expect(state.curr).toBe(1);
    expect(state.list?.order_status).toBe('get');
  });

  it('arrival needs a photo; two stamped photos go out joined by ","', async () => {
    const { ctl, state, fake } = await screen(order({ order_status: 'go' }));
    expect(ctl.signing.value).toBe(true);
    await ctl.submit();
    expect(fake.lastToast()).toMatchObject({ title: '请上传照片', icon: 'none' });
    expect(fake.sent('order_save')).toEqual([]);

    fake.answer(MAP.qqmapHost, () => ({ statusCode: 200, data: 'QQmap&&QQmap({"status":0,"message":"query ok","result":{"address":"北京市朝阳区光华路"}})' }));
    fake.choices.push([image('a.jpg'), image('b.jpg')]);
    fake.answerUpload({ status: 1, data: { path: '202612/a.jpg' } }).answerUpload({ status: 1, data: { path: '202612/b.jpg' } });
    await ctl.uploadPhotos('sign_images');
    expect(state.sign_images).toEqual(['202612/a.jpg', '202612/b.jpg']);
    expect(fake.stamps).toHaveLength(2);
    expect(fake.stamps[0]!.lines).toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), '北京市朝阳区光华路', '订单 QH1']);
    expect(fake.uploads.map((u) => u.file.name)).toEqual(['stamped-a.jpg', 'stamped-b.jpg']);

    state.sign_cont = '门口有狗';
    fake.answer('order_save', { status: 1, data: { order_status: 'sign', order_sign: '2026-12-23 13:50:00' } });
    await ctl.submit();
    expect(fake.sent('order_save')[0]!.data).toMatchObject({ name: 'sign', time: 'order_sign', cont: '门口有狗', images: '202612/a.jpg,202612/b.jpg' });
    expect(state.list).toMatchObject({ sign_cont: '门口有狗', sign_images: ['202612/a.jpg', '202612/b.jpg'] });
  });

  it('stamps the coordinates when no address is found', async () => {
    const { ctl, fake } = await screen(order({ order_status: 'go' }));
    fake.answer(MAP.qqmapHost, () => ({ statusCode: 200, data: 'QQmap&&QQmap({"status":310,"message":"error"})' }));
    fake.choices.push([image('a.jpg')]);
    fake.answerUpload({ status: 1, data: { path: '202612/a.jpg' } });
    await ctl.uploadPhotos('sign_images');
    expect(fake.stamps[0]!.lines[1]).toMatch(/^经度 116\.\d{5} {2}纬度 39\.\d{5}$/);
  });

  it('starting the service starts the timer from the current count', async () => {
    const { ctl, state, fake } = await screen(order({ order_status: 'sign', new_time: 3600 }));
    fake.answer('order_save', { status: 1, data: { order_status: 'service', service_start: '2026-12-23 14:00:00' } });
    await ctl.submit();
    vi.advanceTimersByTime(2000);
    expect(state.time_on).toBe(2);
    expect(state.value).toEqual([0, 59, 58]);
  });
});
