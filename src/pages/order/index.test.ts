/*
 * Exercises the order list from its first load to the actions on a card. A shared helper prepares
 * the session, role and replies, builds the list and loads it; the cases then queue one reply per
 * request they expect and read the requests back. Card actions are addressed by row index but send
 * the order's id, and their results are written into the row already on screen. Counting the order
 * requests is how the cases tell an update in place from a reload.
 */
import { describe, expect, it } from 'vitest';
import { PositionError } from '@/platform/types';
import { CONFIG, flush, setup } from '@/core/test-kit';
import { createOrderList } from './index';
import type { OrderRecord } from './order-types';

/**
 * Builds an order that waits to be accepted and has no refund under way. The given fields are
 * spread last, so they win over the defaults.
 */
const row = (id: number, fields: Partial<OrderRecord> = {}): OrderRecord =>
  ({
    id,
    status: 1,
    order_status: 'getting',
    refund_status: -1,
    plan_date: '2026-12-23',
    plan_start: '14:00',
    plan_end: '15:00',
    name: '王女士',
    mobile: '139****2222',
    address: '北京市朝阳区建国门外大街1号',
    member_address: '',
    latitude: '39.9',
    longitude: '116.4',
    tags: '',
    simg: '',
    service_name: '中式推拿',
    member_name: '苏晴',
    payable: '198.00',
    paytime: '',
    new_amount: '228.00',
    ...fields,
  }) as OrderRecord;

/**
 * Lets a hook installed before the list exists look at the list's state later, while the load is
 * running.
 */
let stateOf: (() => ReturnType<typeof createOrderList>['state']) | null = null;

/**
 * The prepare hook runs after the default replies are queued and before the list is built, so it
 * can still replace parts of the fake that the load will use.
 */
async function list(opts: { pow?: string; agent?: string; query?: Record<string, string>; rows?: OrderRecord[]; prepare?: (d: ReturnType<typeof setup>) => void } = {}) {
  const deps = setup('pages/order/index');
  deps.session.token = 't';
  deps.globals.pow = opts.pow ?? 'member';
  deps.globals.agent = opts.agent ?? '';
  deps.fake.answer('init', { obj: CONFIG });
  deps.fake.answer('order', { status: 1, data: opts.rows ?? [row(1), row(2, { order_status: 'end' })] });
  opts.prepare?.(deps);
  const ctl = createOrderList(deps);
  // Must be set before the load, because the position is read during it and the permission cases
  // look at the state at that moment.
  stateOf = () => ctl.state;
  await ctl.load(opts.query ?? {});
  return { ...deps, ctl, state: ctl.state };
}

/**
 * Takes the latest order request, so a filter case can check what its last step sent without
 * counting the earlier ones.
 */
const lastOrder = (fake: ReturnType<typeof setup>['fake']) => fake.sent('order').at(-1)!.data!;

describe('order list: new orders from the app-wide check', () => {
  // A new order belongs on the tab with everything and on the one for orders waiting to be
  // accepted; the tab for finished orders stays as it was.
  it.each([
    ['全部', {}, [3, 1, 2]],
    ['待接单', { curr: '1' }, [3, 1, 2]],
    ['已完成', { curr: '4' }, [1, 2]],
  ])('on %s the new order joins the top once: %j', async (_tab, query, ids) => {
    const { ctl, state } = await list({ query });
    // Order 1 is already listed and order 3 is offered again in the next call. Both are matched by
    // id, so neither appears twice.
    ctl.addNew([row(3), row(1)]);
    ctl.addNew([row(3)]);
    expect(state.list.map((o) => o.id)).toEqual(ids);
  });
});

describe('order list: loading', () => {
  // A tab number that does not exist, such as 9, falls back to tab 0, which sends an empty status
  // and so does not filter.
  it.each([
    [{ curr: '3' }, 3, 'service'],
    [{}, 0, ''],
    [{ curr: '9' }, 0, ''],
  ])('query %j selects tab %i and sends order_status %j', async (query, current, status) => {
    const { state, fake } = await list({ query });
    expect(state.current).toBe(current);
    expect(lastOrder(fake)).toMatchObject({ op: 'order', page: 0, pagesize: 20, order_status: status, search: '', start: '', end: '', pow: '' });
  });

  // A position that cannot be read must not cost the user the list: the request still goes out,
  // with both coordinates empty.
  it('reads the position first, converted, and loads without one when it fails', async () => {
    const ok = await list();
    const sent = lastOrder(ok.fake);
    expect(Number(sent.latitude)).toBeCloseTo(39.9104, 3);
    expect(Number(sent.longitude)).not.toBe(116.397);
    const denied = await list({ prepare: (d) => (d.fake.location = new PositionError('no', 'denied')) });
    expect(lastOrder(denied.fake)).toMatchObject({ latitude: '', longitude: '' });
  });

  // The notice shows only when permission is missing or still to be asked for. Each expected list
  // has one entry, which also holds the load to a single position read.
  it.each([
    ['denied', [true]],
    ['prompt', [true]],
    ['granted', [false]],
    ['unsupported', [false]],
  ] as const)('with permission %s the notice shows %j while the position is read, then goes', async (auth, seen) => {
    const shown: boolean[] = [];
    const { state, fake } = await list({
      prepare: (d) => {
        d.fake.locationAuth = auth;
        // The original read is kept and called after the notice is recorded, so the load still
        // gets its position and runs to the end.
        const read = d.fake.position.getPosition;
        d.fake.position.getPosition = async () => {
          shown.push(stateOf!().lshow);
          return read();
        };
      },
    });
    expect(shown).toEqual(seen);
    expect(state.lshow).toBe(false);
    expect(fake.sent('order')).toHaveLength(1);
  });

  // Built without the helper, because the helper sets the role in the globals beforehand. Here the
  // role has to come from the index reply, where an agent with a city_num of 0 becomes a district
  // agent.
  it('asks for the role itself when opened first', async () => {
    const deps = setup('pages/order/index');
    deps.session.token = 't';
    deps.fake.answer('init', { obj: CONFIG }).answer('index', { status: 1, data: { pow: 'agent', city_num: 0 } }).answer('order', { status: 1, data: [] });
    const ctl = createOrderList(deps);
    await ctl.load({});
    expect([ctl.state.pow, ctl.state.agent]).toEqual(['agent', 'district']);
    expect(ctl.isAgent.value).toBe(true);
  });

  it('shows the empty text with the platform word once a load ends empty', async () => {
    const { ctl } = await list({ rows: [] });
    // An accepted reply without rows counts as empty once the load has ended.
    expect(ctl.isEmpty()).toBe(true);
    expect(ctl.emptyText.value).toBe('暂无订单');
  });
});

describe('order list: agent filters', () => {
  // Every filter change that takes effect loads the list again, so a reply is queued before each
  // step. The filters add up: each request carries the ones chosen so far.
  it('filters by search, dates and area chips; the marked chip clears; reset keeps the search and the panel', async () => {
    const { ctl, state, fake } = await list({ pow: 'agent', agent: 'district' });
    state.val = '王';
    fake.answer('order', { status: 1, data: [] });
    await ctl.search();
    expect(lastOrder(fake)).toMatchObject({ search: '王', page: 0 });

    fake.pickerAnswers.push('2026-12-01');
    fake.answer('order', { status: 1, data: [] });
    await ctl.pickDate('start');
    expect(lastOrder(fake)).toMatchObject({ start: '2026-12-01' });

    fake.answer('city', { status: 1, data: [{ id: 5, name: '朝阳区' }, { id: 6, name: '东城区' }] });
    await ctl.openFilter();
    expect(state.show).toBe(true);
    fake.answer('order', { status: 1, data: [] });
    // The argument is an index into the areas just fetched: index 1 is the entry with id 6, and
    // that id is sent as pow.
    await ctl.chooseCity(1);
    expect(lastOrder(fake)).toMatchObject({ pow: 6 });
    fake.answer('order', { status: 1, data: [] });
    // Choosing the marked area a second time takes the filter off and loads again with an empty
    // pow.
    await ctl.chooseCity(1);
    expect(lastOrder(fake)).toMatchObject({ pow: '' });

    fake.answer('order', { status: 1, data: [] });
    await ctl.chooseStatus(4);
    expect(lastOrder(fake)).toMatchObject({ order_status: 'end' });
    const before = fake.sent('order').length;
    // A status chip differs from an area chip: choosing the marked one again neither clears it nor
    // sends a request.
    await ctl.chooseStatus(4);
    expect(fake.sent('order')).toHaveLength(before);

    fake.answer('order', { status: 1, data: [] });
    // Reset empties the dates, the status and the area. The search text survives because it is not
    // one of the panel's choices.
    await ctl.reset();
    expect(lastOrder(fake)).toMatchObject({ search: '王', start: '', end: '', order_status: '', pow: '' });
    expect(state.show).toBe(true);
    // The choices are fetched once.
    await ctl.openFilter();
    expect(fake.sent('city')).toHaveLength(1);
    ctl.close();
    expect(state.show).toBe(false);
  });

  it('a cancelled date pick changes nothing', async () => {
    const { ctl, fake } = await list({ pow: 'agent', agent: 'district' });
    // A null answer stands for a dismissed picker. The one request counted below is the first
    // load.
    fake.pickerAnswers.push(null);
    await ctl.pickDate('end');
    expect(fake.sent('order')).toHaveLength(1);
  });
});

describe('order list: card actions', () => {
  it('accepting changes the card in place, without a reload', async () => {
    const { ctl, state, fake } = await list();
    fake.answer('order_save', { status: 1, data: { order_status: 'get' } });
    // The argument is the row index, while the request carries the id of that row, here 1.
    await ctl.accept.run(0);
    expect(fake.sent('order_save')[0]!.data).toMatchObject({ id: 1, name: 'get', time: 'order_get' });
    expect(fake.lastToast()).toMatchObject({ title: '接单成功' });
    // The new status comes from the reply and is written into the row; the card's controls follow
    // from it, so accepting is no longer offered.
    expect(state.list[0]!.order_status).toBe('get');
    expect(ctl.controlsAt(0)!.accept).toBe(false);
    expect(fake.sent('order')).toHaveLength(1);
    // This refusal carries no message, so the toast shows only the general failure text.
    fake.answer('order_save', { status: 0 });
    await ctl.accept.run(1);
    expect(fake.lastToast()).toMatchObject({ title: '接单失败', icon: 'error' });
  });

  it('cancels with a refund (an empty amount allowed), and rejects a pending refund', async () => {
    // The first order is accepted and can be cancelled. The second has a refund waiting for a
    // decision: status 2 with refund_status still -1.
    const { ctl, state, fake } = await list({
      pow: 'agent',
      agent: 'district',
      rows: [row(1, { order_status: 'get' }), row(2, { status: 2, refund_status: -1, refund_cont: '改期' })],
    });
    ctl.openRefund(0);
    // A refusal leaves the dialog open with its order still selected, which is why the second run
    // below needs no new opening.
    fake.answer('refund', { status: 0, message: '该订单不能取消' });
    await ctl.refund.run();
    expect(fake.lastToast()).toMatchObject({ title: '操作失败：该订单不能取消', icon: 'error' });
    expect(state.rshow).toBe(true);
    fake.answer('refund', { status: 1 });
    await ctl.refund.run();
    // The amount was left blank and goes out as an empty string; it is not turned into 0 or
    // stopped by a check.
    expect(fake.sent('refund')[1]!.data).toMatchObject({ id: 1, status: 1, refund_amount: '' });
    // The cancelled order is marked in its row as refunded, and the card then drops its cancel,
    // accept and dial controls.
    expect(state.list[0]).toMatchObject({ status: 2, refund_status: 1 });
    expect(ctl.controlsAt(0)!).toMatchObject({ cancel: false, accept: false, dial: false });
    expect(state.rshow).toBe(false);

    // Rejecting uses the same refund operation as cancelling. The status tells them apart: 1
    // grants the refund, 2 turns it down and carries the reason.
    ctl.openReject(1);
    state.refund_cont = '技师已到达';
    fake.answer('refund', { status: 1 });
    await ctl.reject.run();
    expect(fake.sent('refund')[2]!.data).toMatchObject({ id: 2, status: 2, cont: '技师已到达' });
    // The order goes back to status 1 and keeps 2 as the mark of the rejected refund, so it can be
    // cancelled again but not rejected twice.
    expect(state.list[1]).toMatchObject({ status: 1, refund_status: 2 });
    expect(ctl.controlsAt(1)!).toMatchObject({ cancel: true, reject: false });
  });

  // The fail value is a number of seconds that is split for display: 125 gives 2 minutes and 5
  // seconds, 60 gives 1 and 0.
  it.each([
    [125, 2, 5, '2分5秒后失效'],
    [60, 1, 0, '1分后失效'],
    [0, 0, 0, '后失效'],
  ])('the call dialog with fail %i shows %i min %i s', async (fail, min, second) => {
    const { ctl, state, fake } = await list();
    fake.answer('order_call', { status: 1, data: { mobile: '17000001111', fail } });
    await ctl.openCall(0);
    // The order's id is stored beside the number, so a repeated request knows which order it is
    // for.
    expect(state.calldata).toMatchObject({ mobile: '17000001111', min, second, id: 1 });
    expect(state.callshow).toBe(true);
  });

  it('repeats the call request for the same order, copies and dials; a refusal shows the error dialog', async () => {
    const { ctl, state, fake } = await list();
    fake.answer('order_call', { status: 1, data: { mobile: '17000001111', fail: 900 } });
    await ctl.openCall(1);
    fake.answer('order_call', { status: 1, data: { mobile: '17000002222', fail: 899 } });
    // Pointing xcrow at the first card must not redirect the repeat: it still asks for order 2,
    // the one the dialog was opened for.
    state.xcrow = 0;
    await ctl.recall();
    expect(fake.sent('order_call')[1]!.data).toMatchObject({ id: 2 });
    expect(state.calldata?.mobile).toBe('17000002222');
    // Copying and dialling both use the number from the latest reply, not the first one.
    await ctl.copyMobile();
    ctl.dialNow();
    expect(fake.copied).toEqual(['17000002222']);
    expect(fake.calls).toEqual(['17000002222']);
    // The dialog is closed first, so the last check shows that a refused request does not open it.
    ctl.close();
    fake.answer('order_call', { status: 0, message: '订单已结束，无法联系客户' });
    fake.dialogAnswers.push(true);
    await ctl.openCall(1);
    expect(fake.dialogs.at(-1)).toMatchObject({ title: '错误', content: '订单已结束，无法联系客户', showCancel: false });
    expect(state.callshow).toBe(false);
  });

  it('changes the address from the booked one, keeping the booked one marked as before', async () => {
    // The order already has a changed address, yet the dialog must start from the booked one and
    // not from the earlier change.
    const { ctl, state, fake } = await list({ rows: [row(1, { member_address: '旧的新地址' })] });
    ctl.openAddress(0);
    expect(state.address).toBe('北京市朝阳区建国门外大街1号');
    // Blanks alone count as no address, so this save stops at the toast and sends nothing.
    state.address = '  ';
    await ctl.saveAddress();
    expect(fake.lastToast()).toMatchObject({ title: '请输入地址', icon: 'none' });
    state.address = '国贸公寓B座';
    fake.answer('order_address', { status: 0, message: '地址不能超过120个字' });
    await ctl.saveAddress();
    expect(fake.lastToast()).toMatchObject({ title: '修改失败：地址不能超过120个字', icon: 'error' });
    expect(state.ashow).toBe(true);
    fake.answer('order_address', { status: 1 });
    await ctl.saveAddress();
    // Only member_address takes the new text. The booked address stays untouched, so the card can
    // show both.
    expect(state.list[0]).toMatchObject({ address: '北京市朝阳区建国门外大街1号', member_address: '国贸公寓B座' });
    expect(state.ashow).toBe(false);
  });

  it('evaluates: needs a tag, hides 评价 at once, keeps unsent choices for the next card', async () => {
    const { ctl, state, fake } = await list({ rows: [row(1, { order_status: 'end' }), row(2, { order_status: 'end' })] });
    fake.answer('tags', { status: 1, data: [{ id: 1, name: '准时守约' }, { id: 2, name: '礼貌热情' }, { id: 3, name: '环境整洁' }] });
    await ctl.openTags(0);
    await ctl.saveTags();
    expect(fake.lastToast()).toMatchObject({ title: '请选择标签', icon: 'none' });
    // The choice is an index into the tags, so index 2 is the tag with id 3. Closing without
    // saving keeps it marked.
    ctl.chooseTag(2);
    ctl.close();
    await ctl.openTags(1);
    expect(state.tags[2]!.choose).toBe(true);
    ctl.chooseTag(0);
    fake.answer('order_tags', { status: 1, data: [{ id: 1, name: '准时守约' }, { id: 2, name: '礼貌热情' }, { id: 3, name: '环境整洁' }] });
    await ctl.saveTags();
    // The ids follow the order of the tag list and not the order of choosing: 3 was chosen first,
    // yet 1,3 is sent.
    expect(fake.sent('order_tags')[0]!.data).toMatchObject({ id: 2, tags: '1,3' });
    expect(state.list[1]!.tags).toBe('1,3');
    expect(state.list[1]!.tags_data).toBeUndefined();
    // The tags written into the row are enough to hide the control, although the row has no
    // tags_data until it is read again.
    expect(ctl.controlsAt(1)!.evaluate).toBe(false);
    // A successful save clears the choices, so the next card starts unmarked, unlike after a plain
    // close.
    expect(state.tags.some((t) => t.choose)).toBe(false);
    expect(fake.sent('tags')).toHaveLength(1);
  });

  it('opens the order screen, the map and the real number', async () => {
    // Carries a second number beside the booked one, so the call recorded below shows that
    // new_mobile is dialled and not mobile.
    const { ctl, fake } = await list({ rows: [row(9, { real_status: 1, new_mobile: '13911112222' })] });
    await ctl.detail(0);
    ctl.navigate(0);
    ctl.dialReal(0);
    // The map and the call are started without being awaited, so pending promises are settled
    // before the fakes are read.
    await flush();
    expect(fake.navigations).toContainEqual({ kind: 'open', url: '/pages/order/detail?id=9' });
    // The order holds its coordinates as text, while the map receives numbers.
    expect(fake.mapsOpened).toEqual([{ name: '王女士', address: '北京市朝阳区建国门外大街1号', latitude: 39.9, longitude: 116.4 }]);
    expect(fake.calls).toEqual(['13911112222']);
  });

  it('back from the order screen, the opened card shows where that order stands now', async () => {
    const { ctl, state, fake } = await list({ rows: [row(9, { order_status: 'get' }), row(10)] });
    await ctl.detail(0);
    // The reply also changes plan_date and adds step, two fields that must not reach the card.
    // Only the fields telling how the order stands are taken over.
    fake.answer('order_detail', { status: 1, data: { ...row(9, { order_status: 'end', tags: '1', tags_data: [{ id: 1, name: '准时守约' }] }), plan_date: '改不到卡片' , step: [] } });
    fake.showAgain();
    await flush();
    expect(fake.sent('order_detail')[0]!.data).toMatchObject({ id: 9 });
    expect(state.list[0]).toMatchObject({ order_status: 'end', tags: '1', plan_date: '2026-12-23' });
    expect(state.list[0]!.step).toBeUndefined();
    expect(ctl.controlsAt(0)!.evaluate).toBe(false);
    // Only once per opening; a failed or refused reply leaves the card alone.
    fake.showAgain();
    await flush();
    expect(fake.sent('order_detail')).toHaveLength(1);
    // Opening another card allows one more read on return. This one is refused, and the row keeps
    // its old status.
    await ctl.detail(1);
    fake.answer('order_detail', { status: 0, message: '订单不存在' });
    fake.showAgain();
    await flush();
    expect(state.list[1]!.order_status).toBe('getting');
  });

  it('loads the next slice at the bottom and stops after a refusal', async () => {
    // Twenty rows fill the first slice exactly, so the next request starts at 20, the number of
    // rows already held.
    const rows = Array.from({ length: 20 }, (_, i) => row(i + 1));
    const { ctl, state, fake } = await list({ rows });
    fake.answer('order', { status: 1, data: [row(21)] });
    await ctl.more();
    expect(lastOrder(fake)).toMatchObject({ page: 20 });
    fake.answer('order', { status: 0, message: '没有更多订单了' });
    await ctl.more();
    expect(state.isbottom).toBe(true);
    await ctl.more();
    // The three requests are the first load, the slice with one row and the refused one. The last
    // call adds none, because the refusal set isbottom.
    expect(fake.sent('order')).toHaveLength(3);
    expect(state.list).toHaveLength(21);
  });
});
