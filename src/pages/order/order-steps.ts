import { computed, type Ref } from 'vue';
import { SETTLE_MS, type ActionFactory } from '@/core/action';
import { refuse } from '@/core/feedback';
import type { ScreenDeps } from '@/core/screen-base';
import { isOk, toNumber } from '@/core/values';
import type { EarlyEnd, StepButton } from './early-end';
import { durationText } from './order-rules';
import type { OrderRecord, OrderStep } from './order-types';
import type { ServiceTimer } from './service-timer';
import { orderApi, type OrderSaveFields } from './api';

export type { StepButton } from './early-end';

/** The steps' slice of the order screen's state. */
export interface OrderStepsState {
  list: OrderRecord | null;
  /** Steps done: the next step is `step[curr]`. */
  curr: number;
  /** The arrival note and photos. */
  sign_cont: string;
  sign_images: string[];
}

export function orderStepsState(): Pick<OrderStepsState, 'curr' | 'sign_cont' | 'sign_images'> {
  return { curr: 0, sign_cont: '', sign_images: [] };
}

export interface OrderStepsOptions {
  /** The technician of an active order: the one who runs the steps. */
  isTech: Readonly<Ref<boolean>>;
  inService: Readonly<Ref<boolean>>;
  finished: Readonly<Ref<boolean>>;
  timer: ServiceTimer;
  earlyEnd: EarlyEnd;
  /** The screen's actions: one change at a time. */
  action: ActionFactory;
  /** Reads the order again, after the server refused a change because it moved on elsewhere. */
  reread: () => Promise<void>;
}

/** The step workflow: what the next step is, its button, the photos it needs and its save. */
export function createOrderSteps(deps: ScreenDeps, state: OrderStepsState, opts: OrderStepsOptions) {
  const { client, platform } = deps;
  const { isTech, inService, finished, timer, earlyEnd } = opts;

  const steps = computed<OrderStep[]>(() => state.list?.step ?? []);
  const currentStep = computed(() => steps.value[state.curr]);
  /** The arrival note and photo row show while arrival is the current step. */
  const signing = computed(() => isTech.value && currentStep.value?.type === 'sign');

  /** Each step's button, by the four-way rule; none for anyone but the technician of an active order. */
  const stepButtons = computed<(StepButton | null)[]>(() =>
    steps.value.map((step) => {
      if (!isTech.value) return null;
      if (step.id > state.curr + 1) return { text: step.name, active: false };
      if (step.type === 'end' && earlyEnd.early.value) return earlyEnd.button();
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
    const main = earlyEnd.early.value ? earlyEnd.button() : { text: currentStep.value?.name ?? '', active: true };
    return { kind: 'row', extra: inService.value, main };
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

  /**
   * The current step's button: checks what the step needs, saves it and moves
   * on without a reload. The button then names the next step, so it settles
   * before it takes a tap: a double tap on "到达" must not also start the service.
   */
  const stepAction = opts.action(save, { settle: SETTLE_MS });

  async function save(): Promise<boolean> {
    const o = state.list;
    const step = steps.value[state.curr];
    if (!o || !step) return false;
    const fields: OrderSaveFields = { id: o.id, name: step.type, time: step.time };
    if (step.type === 'sign') {
      if (!state.sign_images.length) {
        platform.toast({ title: '请上传照片', icon: 'none' });
        return false;
      }
      fields.cont = state.sign_cont;
      fields.images = state.sign_images.join(',');
    }
    if (step.type === 'end') {
      if (!o.member_cont) {
        platform.toast({ title: '请先提交报备', icon: 'none' });
        return false;
      }
      if (earlyEnd.early.value) {
        earlyEnd.open();
        return false;
      }
    }
    const reply = await client.call(orderApi.order_save, fields);
    if (!isOk(reply)) {
      // Most often the order moved on elsewhere (refunded, another device): say why and show where it is.
      refuse(platform, '操作失败', reply);
      await opts.reread();
      return false;
    }
    const data = reply.data ?? {};
    platform.toast({ title: '操作成功' });
    o.order_status = String(data.order_status ?? o.order_status);
    o[step.time] = data[step.time];
    if (o.order_status === 'service') timer.start();
    if (o.order_status === 'end') {
      timer.stop();
      o.real_time = data.real_time as number;
      o.over_time = data.over_time as number;
      o.advance_time = 0;
      earlyEnd.stopPoll();
    }
    if (step.type === 'sign') {
      o.sign_cont = state.sign_cont;
      o.sign_images = [...state.sign_images];
    }
    state.curr += 1;
    o.step_curr = state.curr;
    return true;
  }

  return { steps, currentStep, signing, stepButtons, bottomBar, stepTitle, stepTime, stepAction, submit: stepAction.run };
}
