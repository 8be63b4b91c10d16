import { computed, reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { isOk, same, toNumber } from '@/core/values';
import { ensureRole } from '@/core/role';
import { createEarlyEnd, earlyEndState } from './early-end';
import { createOrderDialogs, orderDialogState } from './order-dialogs';
import { createOrderExtras, orderExtrasState } from './order-extras';
import { openOrderMap, readPosition } from './order-place';
import { durationText, imageList, payTypeText } from './order-rules';
import { createOrderSteps, orderStepsState } from './order-steps';
import type { OrderRecord } from './order-types';
import { routeUrl } from '@/routes';
import { createPhotoRows } from './photo-rows';
import { createScreenTimers } from './screen-timers';
import { createServiceTimer, OVERTIME_COLOR, serviceTimerState } from './service-timer';
import { orderApi } from './api';

export { OVERTIME_COLOR, REMIND_AT, TIP_BELOW, type Triple } from './service-timer';
export { RELOAD_DELAY_MS } from './early-end';
export type { StepButton } from './order-steps';

/**
 * The order screen: header, card, step workflow, service timer and early end,
 * and the order extras. Each concern is its own module over its slice of the
 * one flat `state`; this wires them and is the view's single entry.
 */
export function createOrderDetail(deps: ScreenDeps) {
  const { platform, client, globals } = deps;
  const state = reactive({
    ...screenState(),
    ...orderDialogState(),
    id: '',
    pow: '',
    latitude: '',
    longitude: '',
    list: null as OrderRecord | null,
    step_show: true,
    order_show: true,
    ...orderStepsState(),
    ...serviceTimerState(platform),
    ...earlyEndState(),
    ...orderExtrasState(),
  });
  const base = createScreenBase(deps, state);
  const timers = createScreenTimers();

  // --- what the order is -------------------------------------------------------

  const order = computed(() => state.list);
  const active = computed(() => !!state.list && same(state.list.status, 1));
  const inService = computed(() => active.value && state.list?.order_status === 'service');
  const finished = computed(() => state.list?.order_status === 'end');
  const isTech = computed(() => state.pow === 'member' && active.value);

  const timer = createServiceTimer(state, { timers, inService, tomedia: base.tomedia });
  const earlyEnd = createEarlyEnd(deps, state, { timers, inService, finished, left: timer.left, reload: getData, close });
  const steps = createOrderSteps(deps, state, { isTech, inService, finished, timer, earlyEnd });
  const extras = createOrderExtras(deps, state, { timers, isTech, finished, reload: getData });
  const photos = createPhotoRows(deps, state, { orderNo: () => state.list?.out_trade_no ?? '', tomedia: base.tomedia });
  const dialogs = createOrderDialogs(deps, state, { target: () => state.list, close, onRated: extras.rated });

  // --- what the screen shows -------------------------------------------------

  // The accent through its style variable, so the app's one accent shade applies.
  const headerColor = computed(() => (timer.overtime.value ? OVERTIME_COLOR : 'var(--theme)'));
  const ordername = computed(() => state.webconfig?.ordername ?? '');

  /** The status header's title and line; they change with the order's state, not with every tick. */
  const headerTitle = computed(() => headerTexts().title);
  const headerSub = computed(() => headerTexts().sub);
  const header = computed(() => ({ title: headerTitle.value, sub: headerSub.value, clock: timer.clock.value }));

  function headerTexts(): { title: string; sub: string } {
    const o = state.list;
    if (!o) return { title: '', sub: '' };
    if (same(o.status, 2)) return { title: same(o.refund_status, 1) ? '已取消' : same(o.refund_status, -1) ? '退款中' : '', sub: '' };
    switch (o.order_status) {
      case 'getting':
        return { title: '待接单', sub: '' };
      case 'get':
        return { title: '待出发', sub: '' };
      case 'go':
        return { title: '待签到', sub: '' };
      case 'sign':
        return { title: '待服务', sub: '' };
      case 'service':
        return { title: '服务已开始，请认真工作', sub: timer.overtime.value ? '服务已超时' : '服务倒计时' };
      case 'end': {
        const parts: string[] = [];
        if (o.real_time !== '' && o.real_time !== undefined && o.real_time !== null) parts.push(`服务时长:${durationText(o.real_time)}`);
        if (toNumber(o.over_time) > 0) parts.push(`服务超时:${durationText(o.over_time)}`);
        return { title: '本次服务已结束', sub: parts.join(' ') };
      }
      default:
        return { title: '', sub: '' };
    }
  }

  const viewer = computed(() => ({ pow: state.pow, agent: globals.agent }));
  const signImages = computed(() => imageList(state.list?.sign_images));
  const endImages = computed(() => imageList(state.list?.end_images));

  /** Rows of the "订单信息" block and the "历史状态" block that apply to this order. */
  const infoRows = computed(() => {
    const o = state.list;
    if (!o) return { info: [], history: [] };
    const info: [string, string][] = [
      ['订单编号', o.out_trade_no ?? ''],
      ['运费/出行交通费', `￥${o.travel_fee ?? ''}`],
    ];
    if (o.coupon) info.push(['优惠金额', `￥${o.coupon_fee ?? ''}`]);
    info.push(['合计', `￥${o.new_amount}`], ['支付方式', payTypeText(o.pay_type)]);
    if (o.cont) info.push(['备注', o.cont]);
    info.push(['服务时长', `${o.new_service_times ?? ''}分钟`]);
    if (o.real_time !== '' && o.real_time !== undefined && o.real_time !== null) info.push(['实际时长', durationText(o.real_time)]);
    if (toNumber(o.over_time) > 0) info.push(['服务超时', durationText(o.over_time)]);
    if (toNumber(o.advance_time) > 0) info.push(['提前时长', durationText(o.advance_time)]);
    const history: [string, string][] = [
      ['下单时间', o.createtime ?? ''],
      ['支付时间', o.paytime],
    ];
    const times: [string, keyof OrderRecord][] = [
      ['接单时间', 'order_get'],
      ['出发时间', 'order_go'],
      ['到达时间', 'order_sign'],
      ['服务开始时间', 'service_start'],
      ['服务结束时间', 'service_end'],
    ];
    for (const [label, field] of times) if (o[field]) history.push([label, String(o[field])]);
    return { info, history };
  });

  // --- loading ------------------------------------------------------------------

  async function aftertoken(query: RouteQuery): Promise<void> {
    state.id = query.id ?? '';
    await ensureRole(deps);
    state.pow = globals.pow;
    void platform.device.keepScreenOn(true);
    const place = await readPosition(platform);
    state.latitude = place.latitude;
    state.longitude = place.longitude;
    await getData();
  }

  async function getData(): Promise<void> {
    const reply = await client.call(orderApi.order_detail, { id: state.id, latitude: state.latitude, longitude: state.longitude });
    if (timers.released) return;
    if (isOk(reply) && reply.data) {
      const o = reply.data;
      state.list = o;
      state.curr = Math.floor(toNumber(o.step_curr));
      state.time = toNumber(o.new_time);
      state.pow = o.pow ?? '';
      if (o.order_status === 'service' && same(o.status, 1)) {
        state.time_on = toNumber(o.new_on);
        timer.start();
        if (same(o.end_status, -1)) earlyEnd.startPoll();
      } else {
        timer.stop();
      }
      return;
    }
    await base.showModal(reply.message ?? '');
  }

  // --- the rest -------------------------------------------------------------------

  /** Every close icon and "取消" clear all the dialog flags together. */
  function close(): void {
    state.show = false;
    state.pshow = false;
    state.tshow = false;
    state.ashow = false;
    state.ishow = false;
    state.callshow = false;
  }

  function toggle(section: 'step_show' | 'order_show'): void {
    state[section] = !state[section];
  }

  function openFile(): Promise<void> {
    const o = state.list;
    return platform.nav.open(routeUrl('pages/order/file', { id: o?.id ?? state.id, uid: o?.uid ?? '' }));
  }

  /** Leaving the screen: every timer and pending reload, the player and the display lock go. */
  function unload(): void {
    timers.release();
    timer.release();
    void platform.device.keepScreenOn(false);
  }

  return {
    state,
    order,
    steps: steps.steps,
    active,
    inService,
    finished,
    isTech,
    overtime: timer.overtime,
    early: earlyEnd.early,
    headerColor,
    header,
    headerTitle,
    headerSub,
    clock: timer.clock,
    ordername,
    viewer,
    showReportInput: extras.showReportInput,
    endDecision: earlyEnd.endDecision,
    showTip: timer.showTip,
    tip: timer.tip,
    signImages,
    endImages,
    signing: steps.signing,
    showEndProof: earlyEnd.showEndProof,
    stepButtons: steps.stepButtons,
    bottomBar: steps.bottomBar,
    infoRows,
    chosenService: extras.chosenService,
    dialogs,
    stepTitle: steps.stepTitle,
    stepTime: steps.stepTime,
    load: (query: RouteQuery) => base.load(query, aftertoken),
    getData,
    timeDown: timer.start,
    stopTimer: timer.stop,
    tick: timer.tick,
    stopSound: timer.stopSound,
    startPoll: earlyEnd.startPoll,
    stopPoll: earlyEnd.stopPoll,
    openEarlyEnd: earlyEnd.open,
    endSubmit: earlyEnd.submit,
    endDecide: earlyEnd.decide,
    submit: steps.submit,
    uploadPhotos: photos.upload,
    removeImage: photos.remove,
    preview: photos.preview,
    saveReport: extras.saveReport,
    openServices: extras.openServices,
    chooseService: extras.chooseService,
    setCoupon: extras.setCoupon,
    buy: extras.buy,
    close,
    toggle,
    openFile,
    navigate: () => state.list && openOrderMap(platform, state.list),
    // The help request names the order the technician is on.
    emergency: () => platform.nav.open(routeUrl('pages/audio/index', { id: state.list?.id ?? state.id })),
    unload,
    tomedia: base.tomedia,
  };
}
