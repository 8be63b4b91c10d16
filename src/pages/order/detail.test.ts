import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { image } from '@/platform/fake';
import { CONFIG, MAP, flush, setup } from '@/core/test-kit';
import { createOrderDetail } from './detail';
import type { OrderRecord, OrderStep } from './order-types';

const STEPS: OrderStep[] = [
  { id: 1, name: '接单', type: 'get', time: 'order_get', no: '等待接单', btn: '已接单' },
  { id: 2, name: '出发', type: 'go', time: 'order_go', no: '等待出发', btn: '已出发' },
  { id: 3, name: '到达', type: 'sign', time: 'order_sign', no: '等待到达', btn: '已到达', cont: '请拍照' },
  { id: 4, name: '开始服务', type: 'service', time: 'service_start', no: '等待开始', btn: '已开始' },
  { id: 5, name: '完成服务', type: 'end', time: 'service_end', no: '等待完成', btn: '已完成' },
];
const PROGRESS = ['getting', 'get', 'go', 'sign', 'service', 'end'];

/** An order of the technician at a given progress; in service by default, 15 minutes booked. */
function order(fields: Partial<OrderRecord> = {}): OrderRecord {
  const progress = String(fields.order_status ?? 'service');
  return {
    id: 7,
    uid: 1001,
    pow: 'member',
    status: 1,
    order_status: progress,
    refund_status: -1,
    plan_date: '2026-12-23',
    plan_start: '14:00',
    plan_end: '15:00',
    name: '王女士',
    mobile: '139****2222',
    address: '北京市朝阳区建国门外大街1号',
    member_address: '',
    latitude: '39.90935',
    longitude: '116.45995',
    tags: '',
    tags_data: '',
    simg: '',
    service_name: '中式推拿',
    member_name: '苏晴',
    payable: '198.00',
    paytime: '2026-12-23 13:00:00',
    new_amount: '228.00',
    step: STEPS,
    step_curr: PROGRESS.indexOf(progress),
    new_time: 900,
    new_on: 0,
    member_end: 600,
    end_status: -2,
    member_cont: '已报备',
    audio: 'sounds/a.wav',
    audio_end: 'sounds/b.wav',
    out_trade_no: 'QH1',
    ...fields,
  } as OrderRecord;
}

const detailReply = (o: OrderRecord) => ({ status: 1, data: o });

async function screen(first: OrderRecord | null, pow = 'member') {
  const deps = setup('pages/order/detail');
  deps.session.token = 't';
  deps.globals.pow = pow;
  deps.fake.answer('init', { obj: CONFIG });
  deps.fake.answer('order_detail', first ? detailReply(first) : { status: 0, message: '订单不存在' });
  // The "提示" dialog of an unloadable order is confirmed at once.
  if (!first) deps.fake.dialogAnswers.push(true);
  const ctl = createOrderDetail(deps);
  await ctl.load({ id: '7' });
  return { ...deps, ctl, state: ctl.state, player: deps.fake.players[0]! };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('service timer', () => {
  it('at 299 of 900 s plays the ten-minute reminder on the next tick, and the tip shows one tick later', async () => {
    const { ctl, state, player } = await screen(order({ new_time: 900, new_on: 299 }));
    // The display changes only at ticks.
    expect(state.value).toEqual([0, 0, 0]);
    vi.advanceTimersByTime(1000);
    expect(state.time_on).toBe(300);
    expect(state.value).toEqual([0, 10, 0]);
    expect(player.plays).toEqual([{ src: 'https://cdn.example.test/media/sounds/a.wav', title: '即将到期提醒' }]);
    expect(ctl.showTip.value).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(ctl.showTip.value).toBe(true);
    expect(ctl.tip.value).toEqual(['0', '9', '5', '9']);
  });

  it('reaches the booked time with the end reminder, then counts overtime on the overtime colour', async () => {
    const { ctl, player } = await screen(order({ new_time: 900, new_on: 899 }));
    vi.advanceTimersByTime(1000);
    expect(player.plays.map((p) => p.title)).toEqual(['到期提醒']);
    expect(ctl.header.value).toMatchObject({ sub: '服务倒计时', clock: '0:0:0' });
    expect(ctl.showTip.value).toBe(false);
    expect(ctl.headerColor.value).toBe('var(--theme)');
    vi.advanceTimersByTime(1000);
    expect(ctl.header.value).toMatchObject({ sub: '服务已超时', clock: '0:0:1' });
    expect(ctl.headerColor.value).toBe('#FF9327');
    vi.advanceTimersByTime(5000);
    expect(player.plays).toHaveLength(1);
  });

  it('plays only the end reminder when loaded with 300 s left, 300 s later', async () => {
    const { player } = await screen(order({ new_time: 900, new_on: 600 }));
    vi.advanceTimersByTime(299_000);
    expect(player.plays).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(player.plays.map((p) => p.title)).toEqual(['到期提醒']);
  });

  it('stays silent without a sound path', async () => {
    const { player } = await screen(order({ new_time: 601, new_on: 0, audio: '' }));
    vi.advanceTimersByTime(1000);
    expect(player.plays).toEqual([]);
  });

  it('runs one timer at most across reloads, and stops with the screen', async () => {
    const { ctl, state, fake, player } = await screen(order({ new_time: 3600, new_on: 10 }));
    fake.answer('order_detail', detailReply(order({ new_time: 3600, new_on: 20 })));
    await ctl.getData();
    vi.advanceTimersByTime(1000);
    expect(state.time_on).toBe(21);
    ctl.unload();
    vi.advanceTimersByTime(5000);
    expect(state.time_on).toBe(21);
    expect(player.destroyed).toBe(true);
  });

  it('stops the timer when a load finds the order out of service', async () => {
    const { ctl, state, fake } = await screen(order({ new_time: 3600, new_on: 10 }));
    fake.answer('order_detail', detailReply(order({ order_status: 'end', real_time: 3000 })));
    await ctl.getData();
    vi.advanceTimersByTime(3000);
    expect(state.time_on).toBe(10);
    expect(state.tt).toBeNull();
  });

  it('the stop control silences a reminder and clears itself', async () => {
    const { ctl, state, player } = await screen(order({ new_time: 900, new_on: 299 }));
    vi.advanceTimersByTime(1000);
    expect(state.play).toBe(true);
    ctl.stopSound();
    expect(player.stops).toBe(1);
    expect(state.stop).toBe(true);
    vi.advanceTimersByTime(2000);
    expect([state.play, state.stop]).toEqual([false, false]);
  });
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
    await ctl.signUpload();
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
    await ctl.signUpload();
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

describe('early end', () => {
  it('opens the sheet, needs a reason, sends empty images without photos, then polls without the indicator', async () => {
    const { ctl, state, fake } = await screen(order({ new_time: 3600, new_on: 100 }));
    await ctl.submit();
    expect(state.ishow).toBe(true);
    await ctl.endSubmit();
    expect(fake.lastToast()).toMatchObject({ title: '请填写提前结束原因', icon: 'none' });
    expect(fake.sent('order_end')).toEqual([]);

    state.end_cont = '客户有事';
    fake.answer('order_end', { status: 1, data: { advance_time: 3500 } });
    await ctl.endSubmit();
    expect(fake.sent('order_end')[0]!.data).toMatchObject({ id: 7, cont: '客户有事', images: '' });
    expect(state.ishow).toBe(false);
    expect(state.list).toMatchObject({ end_status: -1, end_cont: '客户有事', advance_time: 3500 });
    expect(ctl.stepTitle(STEPS[4]!)).toBe('完成服务【提前58分20秒结束】');
    expect(ctl.stepButtons.value[4]).toEqual({ text: '待客户确认', active: false });
    expect(ctl.bottomBar.value).toEqual({ kind: 'row', extra: true, main: { text: '待客户确认', active: false } });

    const shownBefore = fake.loadingLog.filter((l) => l.startsWith('show')).length;
    fake.answer('order_end_search', { status: 0 });
    vi.advanceTimersByTime(1000);
    await flush();
    fake.answer('order_end_search', { status: 1 });
    fake.answer('order_detail', detailReply(order({ order_status: 'end', end_status: 1, real_time: 200, advance_time: 3500 })));
    vi.advanceTimersByTime(1000);
    await flush(10);
    expect(fake.sent('order_end_search')).toHaveLength(2);
    expect(fake.loadingLog.filter((l) => l.startsWith('show')).length).toBe(shownBefore + 1);
    expect(state.list?.order_status).toBe('end');
    expect(state.cc).toBeNull();
    vi.advanceTimersByTime(3000);
    expect(fake.sent('order_end_search')).toHaveLength(2);
  });

  it('keeps the sheet and its text when the request is refused', async () => {
    const { ctl, state, fake } = await screen(order({ new_time: 3600, new_on: 100 }));
    ctl.openEarlyEnd();
    state.end_cont = '原因';
    fake.answer('order_end', { status: 0, message: '客户已拒绝提前结束' });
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
    fake.answer('order_end_search', { status: 0 }, { once: false });
    vi.advanceTimersByTime(2000);
    expect(fake.sent('order_end_search')).toHaveLength(2);
    ctl.unload();
    vi.advanceTimersByTime(3000);
    expect(fake.sent('order_end_search')).toHaveLength(2);
  });

  it("the agent's decision reloads the order 1500 ms after success", async () => {
    const { ctl, fake } = await screen(order({ pow: 'agent', new_time: 3600, new_on: 100, end_status: -1 }), 'agent');
    fake.answer('order_end_search', { status: 0 }, { once: false });
    expect(ctl.endDecision.value).toBe(true);
    expect(ctl.stepButtons.value.every((b) => b === null)).toBe(true);
    expect(ctl.bottomBar.value).toBeNull();
    fake.answer('order_end_save', { status: 1 });
    fake.answer('order_detail', detailReply(order({ pow: 'agent', order_status: 'end', end_status: 1 })));
    await ctl.endDecide(1);
    expect(fake.sent('order_end_save')[0]!.data).toMatchObject({ id: '7', status: 1 });
    vi.advanceTimersByTime(1499);
    expect(fake.sent('order_detail')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(fake.sent('order_detail')).toHaveLength(2);
  });
});

describe('roles and the bottom bar', () => {
  it.each([
    ['member', { steps: true, bar: true, report: true, decision: false, sos: true }],
    ['agent', { steps: false, bar: false, report: false, decision: true, sos: false }],
    ['leader', { steps: false, bar: false, report: false, decision: false, sos: false }],
  ])('%s sees %j', async (pow, seen) => {
    const { ctl } = await screen(order({ pow, member_cont: '', new_time: 3600, new_on: 100, end_status: -1 }), pow === 'leader' ? 'member' : pow);
    expect({
      steps: ctl.stepButtons.value.some((b) => b !== null),
      bar: ctl.bottomBar.value !== null,
      report: ctl.showReportInput.value,
      decision: ctl.endDecision.value,
      sos: ctl.isTech.value,
    }).toEqual(seen);
  });

  it('shows 已完成 with every step done and the order rated', async () => {
    const { ctl } = await screen(order({ order_status: 'end', tags: '1', real_time: 3600, over_time: 0 }));
    expect(ctl.bottomBar.value).toEqual({ kind: 'done' });
    expect(ctl.infoRows.value.info.map(([l]) => l)).toContain('实际时长');
    expect(ctl.infoRows.value.info.map(([l]) => l)).not.toContain('服务超时');
  });

  it('sends an unloadable order to showModal and home', async () => {
    const { fake } = await screen(null);
    expect(fake.dialogs[0]).toMatchObject({ title: '提示', content: '订单不存在' });
    expect(fake.navigations.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/index/index' });
  });

  it('keeps the display on and loads with the converted position', async () => {
    const { fake, state } = await screen(order());
    expect(fake.screenOn).toEqual([true]);
    expect(fake.sent('order_detail')[0]!.data).toMatchObject({ id: '7', latitude: state.latitude, longitude: state.longitude });
    expect(Number(state.latitude)).not.toBe(39.909);
  });
});

describe('order extras', () => {
  it('files the report and shows it without a reload', async () => {
    const { ctl, state, fake } = await screen(order({ member_cont: '' }));
    await ctl.saveReport();
    expect(fake.lastToast()).toMatchObject({ title: '请输入报备内容', icon: 'none' });
    state.cont = '顾客腰部旧伤';
    fake.answer('order_cont_save', { status: 1 });
    await ctl.saveReport();
    expect(state.list?.member_cont).toBe('顾客腰部旧伤');
    expect(ctl.showReportInput.value).toBe(false);
  });

  it('buys extra time: sends the discount as typed, closes and reloads 1500 ms later', async () => {
    const { ctl, state, fake } = await screen(order({ new_time: 3600, new_on: 100 }));
    fake.answer('service', { status: 1, data: [{ id: 3, simg: '', service_times: 30, name: '加钟', price: '128', new_sold: 3 }] });
    await ctl.openServices();
    expect(fake.sent('service')[0]!.data).toMatchObject({ member: 1 });
    ctl.chooseService(0);
    expect([state.show, state.pshow, state.amount]).toEqual([false, true, '128']);
    ctl.setCoupon('28');
    expect(state.amount).toBe('100.00');
    fake.answer('order_add', { status: 1 });
    fake.answer('order_detail', detailReply(order({ new_time: 5400, new_on: 101 })));
    await ctl.buy();
    expect(fake.sent('order_add')[0]!.data).toEqual({ op: 'order_add', id: 7, service: 3, coupon_fee: '28', cont: '', images: '' });
    expect(state.pshow).toBe(true);
    vi.advanceTimersByTime(1500);
    await flush();
    expect(state.pshow).toBe(false);
    expect(state.coupon_price).toBe('28');
    expect(state.time).toBe(5400);
    // The choices are fetched once for the life of the screen.
    await ctl.openServices();
    expect(fake.sent('service')).toHaveLength(1);
  });

  it('rating from the order screen shows the chosen tags under the end step at once', async () => {
    const { ctl, state, fake } = await screen(order({ order_status: 'end', real_time: 3600 }));
    fake.answer('tags', { status: 1, data: [{ id: 1, name: '准时守约' }, { id: 2, name: '礼貌热情' }] });
    await ctl.dialogs.openTags();
    ctl.dialogs.chooseTag(1);
    fake.answer('order_tags', { status: 1, data: [{ id: 1, name: '准时守约' }, { id: 2, name: '礼貌热情' }] });
    await ctl.dialogs.saveTags();
    expect(state.list?.tags_data).toEqual([{ id: 2, name: '礼貌热情' }]);
    expect(state.tshow).toBe(false);
    expect(ctl.bottomBar.value).toEqual({ kind: 'done' });
  });
});
