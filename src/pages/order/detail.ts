import { computed, reactive } from 'vue';
import { createActions, type Action, type ActionOptions, type ActionWork } from '@/core/action';
import { RequestFailure } from '@/core/request-client';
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
import { createScreenTimers, type TimerHandle } from './screen-timers';
import { createServiceTimer, OVERTIME_COLOR, serviceTimerState } from './service-timer';
import { orderApi } from './api';

export { OVERTIME_COLOR, REMIND_AT, TIP_BELOW, type Triple } from './service-timer';
export { RELOAD_DELAY_MS } from './early-end';
export type { StepButton } from './order-steps';

/**
 * While the order can still move on elsewhere (the customer refunds, an agent
 * acts, another device takes a step), the open screen reads it this often.
 */
export const LIVE_POLL_MS = 5000;

/** What another party can change about an order; a re-read that changes none of it is not applied. */
function standing(o: OrderRecord): string {
  return JSON.stringify([o.status, o.refund_status, o.order_status, o.step_curr, o.end_status, o.new_time, o.member_cont, o.tags, o.member_address]);
}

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

  // One change at a time across the screen; a re-read that was asked before a
  // change was sent, or while one runs, would show the order as it was.
  const actions = createActions(platform);
  let running = 0;
  let changes = 0;
  function action<A extends unknown[] = []>(work: ActionWork<A>, opts?: ActionOptions): Action<A> {
    return actions<A>(async (...args: A) => {
      running += 1;
      changes += 1;
      try {
        return await work(...args);
      } finally {
        running -= 1;
      }
    }, opts);
  }

  // --- what the order is -------------------------------------------------------

  const order = computed(() => state.list);
  const active = computed(() => !!state.list && same(state.list.status, 1));
  const inService = computed(() => active.value && state.list?.order_status === 'service');
  const finished = computed(() => state.list?.order_status === 'end');
  const isTech = computed(() => state.pow === 'member' && active.value);

  const timer = createServiceTimer(state, { timers, inService, tomedia: base.tomedia });
  const earlyEnd = createEarlyEnd(deps, state, { timers, inService, finished, left: timer.left, reload: getData, reread, action, close });
  const steps = createOrderSteps(deps, state, { isTech, inService, finished, timer, earlyEnd, action, reread });
  const extras = createOrderExtras(deps, state, { timers, isTech, finished, reload: getData, reread, action });
  const photos = createPhotoRows(deps, state, { orderNo: () => state.list?.out_trade_no ?? '', tomedia: base.tomedia });
  const dialogs = createOrderDialogs(deps, state, { target: () => state.list, close, onRated: extras.rated, action });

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
      apply(reply.data);
      return;
    }
    await base.showRefusal(reply);
  }

  /** Shows an order record; the timer, the early-end poll and the live re-reads follow its state. */
  function apply(o: OrderRecord): void {
    state.list = o;
    state.curr = Math.floor(toNumber(o.step_curr));
    state.time = toNumber(o.new_time);
    state.pow = o.pow ?? '';
    if (o.order_status === 'service' && same(o.status, 1)) {
      state.time_on = toNumber(o.new_on);
      timer.start();
      if (same(o.end_status, -1)) earlyEnd.startPoll();
      else earlyEnd.stopPoll();
    } else {
      timer.stop();
      // Finished or refunded meanwhile: an early end can no longer be answered.
      earlyEnd.stopPoll();
    }
    watchLive();
  }

  /** The order as the server holds it, read without the indicator; null when it did not answer. */
  async function readQuietly(): Promise<OrderRecord | null> {
    try {
      const reply = await client.call(orderApi.order_detail, { id: state.id, latitude: state.latitude, longitude: state.longitude }, { loading: false });
      return !timers.released && isOk(reply) && reply.data ? reply.data : null;
    } catch (err) {
      if (err instanceof RequestFailure) return null;
      throw err;
    }
  }

  /** After a refused change: the order moved on elsewhere, so show where it stands. */
  async function reread(): Promise<void> {
    const o = await readQuietly();
    if (o) apply(o);
  }

  /** A re-read beside the person's own changes: dropped when one was sent meanwhile. */
  async function refresh(always: boolean): Promise<void> {
    if (!state.list || running > 0) return;
    const asked = changes;
    const o = await readQuietly();
    if (!o || asked !== changes || running > 0 || !state.list) return;
    if (always || standing(o) !== standing(state.list)) apply(o);
  }

  let live: TimerHandle | null = null;
  let seen = true;

  /** The light poll runs while the order can still move on elsewhere and the screen is seen. */
  function watchLive(): void {
    const o = state.list;
    const open = !!o && (same(o.status, 1) ? o.order_status !== 'end' : same(o.refund_status, -1));
    if (open && seen) {
      if (live === null) live = timers.every(() => void refresh(false), LIVE_POLL_MS);
    } else {
      timers.clear(live);
      live = null;
    }
  }

  // Seen again (back on top, or the page shown again): the order may have moved on, and the
  // timer's count drifted while the page slept. The display lock may have been let go meanwhile.
  deps.screen.onSeen?.((now) => {
    seen = now;
    watchLive();
    if (!now || timers.released) return;
    void platform.device.keepScreenOn(true);
    void refresh(true);
  });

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
    stepAction: steps.stepAction,
    endAction: earlyEnd.submitAction,
    decideAction: earlyEnd.decideAction,
    reportAction: extras.reportAction,
    payAction: extras.payAction,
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
