import { computed, markRaw, reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { isOk, same, toNumber } from '@/core/values';
import type { AudioPlayer } from '@/platform/types';
import { createOrderDialogs, orderDialogState } from './order-dialogs';
import { ensureRole } from '@/core/role';
import { openOrderMap, readPosition } from './order-place';
import { amountDue, durationText, imageList, payTypeText, tipDigits } from './order-rules';
import type { OrderRecord, OrderStep, ServiceRecord, TagRecord } from './order-types';
import { photoStamper } from './photo-stamp';
import { routeUrl } from '@/routes';

/** The tip under the bottom bar shows while fewer than this many seconds are left. */
export const TIP_BELOW = 600;
export const OVERTIME_COLOR = '#FF9327';
/** Delay before the reload after an extra-time purchase or an agent's end decision. */
export const RELOAD_DELAY_MS = 1500;
/** How long the stop control stays greyed after the technician stopped a reminder. */
const STOPPED_SHOWN_MS = 2000;

export type Triple = [number, number, number];

/** A step's button: what it reads and whether it runs the step action. */
export interface StepButton {
  text: string;
  active: boolean;
}

/** The order screen: header, card, step workflow, service timer and early end, and the order extras. */
export function createOrderDetail(deps: ScreenDeps) {
  const { platform, client, globals, uploads } = deps;
  const state = reactive({
    ...screenState(),
    ...orderDialogState(),
    id: '',
    pow: '',
    latitude: '',
    longitude: '',
    list: null as OrderRecord | null,
    curr: 0,
    time: 0,
    time_on: 0,
    value: [0, 0, 0] as Triple,
    sign_cont: '',
    sign_images: [] as string[],
    step_show: true,
    order_show: true,
    cont: '',
    service: [] as ServiceRecord[],
    show: false,
    xcrow: -1,
    coupon_price: 0 as number | string,
    pshow: false,
    amount: 0 as number | string,
    add_cont: '',
    add_images: [] as string[],
    ishow: false,
    end_cont: '',
    end_images: [] as string[],
    tt: null as ReturnType<typeof setInterval> | null,
    cc: null as ReturnType<typeof setInterval> | null,
    innerAudioContext: markRaw(platform.audio.createPlayer()) as AudioPlayer,
    play: false,
    stop: false,
  });
  const base = createScreenBase(deps, state);
  const dialogs = createOrderDialogs(deps, state, {
    target: () => state.list,
    close,
    // On this screen the chosen tags show under the end step at once.
    onRated: (order, chosen: TagRecord[]) => {
      order.tags_data = chosen;
    },
  });
  const player = state.innerAudioContext;
  player.onEnded(() => {
    if (!state.stop) state.play = false;
  });
  let stoppedTimer: ReturnType<typeof setTimeout> | null = null;
  const delayed = new Set<ReturnType<typeof setTimeout>>();
  let unloaded = false;

  // --- what the screen shows -------------------------------------------------

  const order = computed(() => state.list);
  const steps = computed<OrderStep[]>(() => state.list?.step ?? []);
  const active = computed(() => !!state.list && same(state.list.status, 1));
  const inService = computed(() => active.value && state.list?.order_status === 'service');
  const finished = computed(() => state.list?.order_status === 'end');
  const isTech = computed(() => state.pow === 'member' && active.value);
  const overtime = computed(() => inService.value && state.time_on > state.time);
  const left = computed(() => state.time - state.time_on);
  /** Finishing now is early and needs the customer's consent. */
  const early = computed(() => {
    const o = state.list;
    return !!o && inService.value && !same(o.member_end, -1) && left.value > toNumber(o.member_end);
  });
  // The accent through its style variable, so the app's one accent shade applies.
  const headerColor = computed(() => (overtime.value ? OVERTIME_COLOR : 'var(--theme)'));
  const ordername = computed(() => state.webconfig?.ordername ?? '');

  /** The status header's title and line; they change with the order's state, not with every tick. */
  const headerTitle = computed(() => headerTexts().title);
  const headerSub = computed(() => headerTexts().sub);
  const header = computed(() => ({ title: headerTitle.value, sub: headerSub.value, clock: clock.value }));
  /** The timer's three numbers, in service only; the one header part that changes at every tick. */
  const clock = computed(() => (inService.value && state.list?.order_status === 'service' ? state.value.join(':') : ''));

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
        return { title: '服务已开始，请认真工作', sub: overtime.value ? '服务已超时' : '服务倒计时' };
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
  const showReportInput = computed(() => isTech.value && !finished.value && !state.list?.member_cont);
  const endDecision = computed(() => state.pow === 'agent' && inService.value && same(state.list?.end_status, -1));
  const showTip = computed(() => inService.value && left.value < TIP_BELOW && left.value > 0);
  const tip = computed(() => tipDigits(state.value));
  const signImages = computed(() => imageList(state.list?.sign_images));
  const endImages = computed(() => imageList(state.list?.end_images));
  const currentStep = computed(() => steps.value[state.curr]);
  /** The arrival note and photo row show while arrival is the current step. */
  const signing = computed(() => isTech.value && currentStep.value?.type === 'sign');
  /** The early end's reason and photos under the end step. */
  const showEndProof = computed(() => {
    const o = state.list;
    if (!o) return false;
    return (inService.value && !same(o.end_status, -2)) || (finished.value && same(o.end_status, 1));
  });

  /** The finishing control while an early end is pending, refused or possible. */
  function earlyButton(): StepButton {
    const status = state.list?.end_status;
    if (same(status, -1)) return { text: '待客户确认', active: false };
    if (same(status, 2)) return { text: '客户拒绝', active: false };
    return { text: '提前结束', active: true };
  }

  /** Each step's button, by the four-way rule; none for anyone but the technician of an active order. */
  const stepButtons = computed<(StepButton | null)[]>(() =>
    steps.value.map((step) => {
      if (!isTech.value) return null;
      if (step.id > state.curr + 1) return { text: step.name, active: false };
      if (step.type === 'end' && early.value) return earlyButton();
      if (step.id === state.curr + 1) return { text: step.name, active: true };
      return { text: step.btn, active: false };
    }),
  );

  /** The bottom bar: evaluate, all done, or the extra-time button beside the current step. */
  const bottomBar = computed<
    { kind: 'rate' } | { kind: 'done' } | { kind: 'row'; extra: boolean; main: StepButton } | null
  >(() => {
    if (!isTech.value || !state.list) return null;
    if (finished.value && !state.list.tags) return { kind: 'rate' };
    if (state.curr >= steps.value.length) return { kind: 'done' };
    const main = early.value ? earlyButton() : { text: currentStep.value?.name ?? '', active: true };
    return { kind: 'row', extra: inService.value, main };
  });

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

  /** A step's title; the end step notes an early end. */
  function stepTitle(step: OrderStep): string {
    const advance = toNumber(state.list?.advance_time);
    return step.type === 'end' && advance > 0 ? `${step.name}【提前${durationText(advance)}结束】` : step.name;
  }

  /** The step's time once reached, else its placeholder. */
  function stepTime(step: OrderStep): string {
    const value = state.list?.[step.time];
    return value ? String(value) : step.no;
  }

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
    const reply = await client.post<OrderRecord>('client/admin', { op: 'order_detail', id: state.id, latitude: state.latitude, longitude: state.longitude });
    if (unloaded) return;
    if (isOk(reply) && reply.data) {
      const o = reply.data;
      state.list = o;
      state.curr = Math.floor(toNumber(o.step_curr));
      state.time = toNumber(o.new_time);
      state.pow = o.pow ?? '';
      if (o.order_status === 'service' && same(o.status, 1)) {
        state.time_on = toNumber(o.new_on);
        timeDown();
        if (same(o.end_status, -1)) startPoll();
      } else {
        stopTimer();
      }
      return;
    }
    await base.showModal(reply.message ?? '');
  }

  // --- the service timer and reminders ------------------------------------------

  /** Starts the one-second service timer; a running one stops first. */
  function timeDown(): void {
    stopTimer();
    state.tt = setInterval(tick, 1000);
  }

  function stopTimer(): void {
    if (state.tt !== null) clearInterval(state.tt);
    state.tt = null;
  }

  /** One second of service: the display changes only here. */
  function tick(): void {
    const elapsed = state.time_on + 1;
    let shown: number;
    if (elapsed > state.time) {
      shown = elapsed - state.time;
    } else {
      shown = state.time - elapsed;
      if (shown === 600) remind(state.list?.audio, '即将到期提醒');
      else if (shown === 0) remind(state.list?.audio_end, '到期提醒');
    }
    state.time_on = elapsed;
    state.value = [Math.floor(shown / 3600), Math.floor((shown % 3600) / 60), shown % 60];
  }

  function remind(path: string | undefined, title: string): void {
    if (!path) return;
    player.src = base.tomedia(path);
    player.title = title;
    player.play();
    clearStopped();
    state.play = true;
    state.stop = false;
  }

  /** The stop control: silences the reminder; the control stays greyed a moment as confirmation. */
  function stopSound(): void {
    if (!state.play || state.stop) return;
    state.stop = true;
    player.stop();
    clearStopped();
    stoppedTimer = setTimeout(() => {
      stoppedTimer = null;
      state.play = false;
      state.stop = false;
    }, STOPPED_SHOWN_MS);
  }

  function clearStopped(): void {
    if (stoppedTimer !== null) clearTimeout(stoppedTimer);
    stoppedTimer = null;
  }

  // --- early end ------------------------------------------------------------------

  /** Polls every second for the customer's answer; a running poll stops first. */
  function startPoll(): void {
    stopPoll();
    state.cc = setInterval(() => void pollOnce(), 1000);
  }

  function stopPoll(): void {
    if (state.cc !== null) clearInterval(state.cc);
    state.cc = null;
  }

  async function pollOnce(): Promise<void> {
    let reply;
    try {
      reply = await client.post('client/admin', { op: 'order_end_search', id: state.id }, { loading: false });
    } catch {
      return;
    }
    if (unloaded || !isOk(reply)) return;
    stopPoll();
    await getData();
  }

  function openEarlyEnd(): void {
    state.ishow = true;
  }

  async function endUpload(): Promise<void> {
    const prepare = await photoStamper(deps, state.list?.out_trade_no ?? '');
    await uploads.multi({ loading: true, count: 9 - state.end_images.length, prepare, append: (p) => state.end_images.push(p) });
  }

  /** The early-end sheet's "确认". */
  async function endSubmit(): Promise<void> {
    const o = state.list;
    if (!o) return;
    if (!state.end_cont.trim()) {
      platform.toast({ title: '请填写提前结束原因', icon: 'none' });
      return;
    }
    const reply = await client.post<{ advance_time?: number | string }>('client/admin', {
      op: 'order_end',
      id: o.id,
      cont: state.end_cont,
      images: state.end_images.join(','),
    });
    if (isOk(reply)) {
      platform.toast({ title: '提交成功' });
      o.end_status = -1;
      o.end_cont = state.end_cont;
      o.end_images = [...state.end_images];
      o.advance_time = reply.data?.advance_time ?? 0;
      close();
      startPoll();
    } else {
      platform.toast({ title: reply.message ?? '提交失败', icon: 'error' });
    }
  }

  /** The agent answers in the customer's place: 1 consent, 2 refuse. */
  async function endDecide(status: 1 | 2): Promise<void> {
    const reply = await client.post('client/admin', { op: 'order_end_save', id: state.id, status });
    if (isOk(reply)) {
      platform.toast({ title: '操作成功' });
      later(() => void getData());
    } else {
      platform.toast({ title: reply.message ?? '操作失败', icon: 'error' });
    }
  }

  function later(run: () => void): void {
    const handle = setTimeout(() => {
      delayed.delete(handle);
      if (!unloaded) run();
    }, RELOAD_DELAY_MS);
    delayed.add(handle);
  }

  // --- the step action ------------------------------------------------------------

  async function submit(): Promise<void> {
    const o = state.list;
    const step = steps.value[state.curr];
    if (!o || !step) return;
    const fields: Record<string, unknown> = { op: 'order_save', id: o.id, name: step.type, time: step.time };
    if (step.type === 'sign') {
      if (!state.sign_images.length) {
        platform.toast({ title: '请上传照片', icon: 'none' });
        return;
      }
      fields.cont = state.sign_cont;
      fields.images = state.sign_images.join(',');
    }
    if (step.type === 'end') {
      if (!o.member_cont) {
        platform.toast({ title: '请先提交报备', icon: 'none' });
        return;
      }
      if (early.value) {
        openEarlyEnd();
        return;
      }
    }
    const reply = await client.post<Record<string, unknown>>('client/admin', fields);
    if (!isOk(reply)) {
      platform.toast({ title: '操作失败', icon: 'error' });
      return;
    }
    const data = reply.data ?? {};
    platform.toast({ title: '操作成功' });
    o.order_status = String(data.order_status ?? o.order_status);
    o[step.time] = data[step.time];
    if (o.order_status === 'service') timeDown();
    if (o.order_status === 'end') {
      stopTimer();
      o.real_time = data.real_time as number;
      o.over_time = data.over_time as number;
      o.advance_time = 0;
      stopPoll();
    }
    if (step.type === 'sign') {
      o.sign_cont = state.sign_cont;
      o.sign_images = [...state.sign_images];
    }
    state.curr += 1;
  }

  async function signUpload(): Promise<void> {
    const prepare = await photoStamper(deps, state.list?.out_trade_no ?? '');
    await uploads.multi({ loading: true, count: 9 - state.sign_images.length, prepare, append: (p) => state.sign_images.push(p) });
  }

  function removeImage(list: 'sign_images' | 'end_images' | 'add_images', index: number): void {
    state[list].splice(index, 1);
  }

  function preview(urls: string[], index: number): void {
    platform.media.previewImages(urls.map((u) => base.tomedia(u)), index);
  }

  // --- report and extra time --------------------------------------------------------

  async function saveReport(): Promise<void> {
    const o = state.list;
    if (!o) return;
    if (!state.cont.trim()) {
      platform.toast({ title: '请输入报备内容', icon: 'none' });
      return;
    }
    const reply = await client.post('client/admin', { op: 'order_cont_save', id: o.id, cont: state.cont });
    if (isOk(reply)) {
      platform.toast({ title: '报备成功' });
      o.member_cont = state.cont;
    } else {
      platform.toast({ title: '操作失败', icon: 'error' });
    }
  }

  async function openServices(): Promise<void> {
    if (!state.service.length) {
      const reply = await client.post<ServiceRecord[]>('client/admin', { op: 'service', member: 1 });
      if (isOk(reply) && Array.isArray(reply.data)) state.service = reply.data;
    }
    state.show = true;
  }

  const chosenService = computed(() => (state.xcrow >= 0 ? state.service[state.xcrow] : undefined));

  function recompute(): void {
    const s = chosenService.value;
    state.amount = s ? amountDue(s.price, state.coupon_price) : 0;
  }

  function chooseService(index: number): void {
    state.xcrow = index;
    state.show = false;
    state.pshow = true;
    recompute();
  }

  function setCoupon(value: string): void {
    state.coupon_price = value;
    recompute();
  }

  async function addUpload(): Promise<void> {
    await uploads.multi({ loading: true, count: 9 - state.add_images.length, append: (p) => state.add_images.push(p) });
  }

  /** "确定支付": sent as typed; the server decides what is valid. */
  async function buy(): Promise<void> {
    const o = state.list;
    const s = chosenService.value;
    if (!o || !s) return;
    const reply = await client.post('client/admin', {
      op: 'order_add',
      id: o.id,
      service: s.id,
      coupon_fee: state.coupon_price,
      cont: state.add_cont,
      images: state.add_images.join(','),
    });
    if (isOk(reply)) {
      platform.toast({ title: '加钟成功' });
      later(() => {
        state.pshow = false;
        state.add_cont = '';
        state.add_images = [];
        void getData();
      });
    } else {
      platform.toast({ title: reply.message ?? '操作失败', icon: 'error' });
    }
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

  /** Leaving the screen: both timers, pending reloads and the player go. */
  function unload(): void {
    unloaded = true;
    stopTimer();
    stopPoll();
    clearStopped();
    for (const h of delayed) clearTimeout(h);
    delayed.clear();
    player.destroy();
  }

  return {
    state,
    order,
    steps,
    active,
    inService,
    finished,
    isTech,
    overtime,
    early,
    headerColor,
    header,
    headerTitle,
    headerSub,
    clock,
    ordername,
    viewer,
    showReportInput,
    endDecision,
    showTip,
    tip,
    signImages,
    endImages,
    signing,
    showEndProof,
    stepButtons,
    bottomBar,
    infoRows,
    chosenService,
    dialogs,
    stepTitle,
    stepTime,
    load: (query: RouteQuery) => base.load(query, aftertoken),
    getData,
    timeDown,
    stopTimer,
    tick,
    stopSound,
    startPoll,
    stopPoll,
    openEarlyEnd,
    endUpload,
    endSubmit,
    endDecide,
    submit,
    signUpload,
    removeImage,
    preview,
    saveReport,
    openServices,
    chooseService,
    setCoupon,
    addUpload,
    buy,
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
