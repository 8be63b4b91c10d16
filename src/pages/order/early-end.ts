import { computed, type Ref } from 'vue';
import type { ActionFactory } from '@/core/action';
import type { ScreenDeps } from '@/core/screen-base';
import { isOk, reasonOf, same, toNumber } from '@/core/values';
import type { OrderRecord } from './order-types';
import type { ScreenTimers, TimerHandle } from './screen-timers';
import { orderApi } from './api';

/** Delay before the reload after an extra-time purchase or an agent's end decision. */
export const RELOAD_DELAY_MS = 1500;
/** How often an open screen asks whether the customer answered an early end. */
const POLL_MS = 1000;

/** A step's button: what it reads and whether it runs the step action. */
export interface StepButton {
  text: string;
  active: boolean;
}

/** The early end's slice of the order screen's state. */
export interface EarlyEndState {
  id: string;
  pow: string;
  list: OrderRecord | null;
  /** The sheet with the reason and photos. */
  ishow: boolean;
  end_cont: string;
  end_images: string[];
  /** The poll for the customer's answer. */
  cc: TimerHandle | null;
}

export function earlyEndState(): Pick<EarlyEndState, 'ishow' | 'end_cont' | 'end_images' | 'cc'> {
  return { ishow: false, end_cont: '', end_images: [], cc: null };
}

export interface EarlyEndOptions {
  timers: ScreenTimers;
  inService: Readonly<Ref<boolean>>;
  finished: Readonly<Ref<boolean>>;
  /** Seconds of the booked time left. */
  left: Readonly<Ref<number>>;
  /** Loads the order again. */
  reload: () => Promise<void>;
  /** Reads the order again, after the server refused a change because it moved on elsewhere. */
  reread: () => Promise<void>;
  /** The screen's actions: one change at a time. */
  action: ActionFactory;
  /** Clears every dialog flag of the screen. */
  close: () => void;
}

/** Finishing before the booked time: the sheet, the request, the poll for the answer, the agent's decision. */
export function createEarlyEnd(deps: ScreenDeps, state: EarlyEndState, opts: EarlyEndOptions) {
  const { client, platform } = deps;
  const { timers, inService, finished, left } = opts;

  /** Finishing now is early and needs the customer's consent. */
  const early = computed(() => {
    const o = state.list;
    return !!o && inService.value && !same(o.member_end, -1) && left.value > toNumber(o.member_end);
  });
  /** An agent answers in the customer's place while the request waits. */
  const endDecision = computed(() => state.pow === 'agent' && inService.value && same(state.list?.end_status, -1));
  /** The early end's reason and photos under the end step. */
  const showEndProof = computed(() => {
    const o = state.list;
    if (!o) return false;
    return (inService.value && !same(o.end_status, -2)) || (finished.value && same(o.end_status, 1));
  });

  /** The finishing control while an early end is pending, refused or possible. */
  function button(): StepButton {
    const status = state.list?.end_status;
    if (same(status, -1)) return { text: '待客户确认', active: false };
    if (same(status, 2)) return { text: '客户拒绝', active: false };
    return { text: '提前结束', active: true };
  }

  /** Polls every second for the customer's answer; a running poll stops first. */
  function startPoll(): void {
    stopPoll();
    state.cc = timers.every(() => void pollOnce(), POLL_MS);
  }

  function stopPoll(): void {
    timers.clear(state.cc);
    state.cc = null;
  }

  async function pollOnce(): Promise<void> {
    let reply;
    try {
      reply = await client.call(orderApi.order_end_search, { id: state.id }, { loading: false });
    } catch {
      return;
    }
    // Answered, or no longer answerable (the order was refunded meanwhile): the order shows how it stands.
    if (timers.released || !isOk(reply)) return;
    stopPoll();
    await opts.reload();
  }

  function open(): void {
    state.ishow = true;
  }

  /** The early-end sheet's "确认". */
  const submit = opts.action(async () => {
    const o = state.list;
    if (!o) return false;
    if (!state.end_cont.trim()) {
      platform.toast({ title: '请填写提前结束原因', icon: 'none' });
      return false;
    }
    const reply = await client.call(orderApi.order_end, { id: o.id, cont: state.end_cont, images: state.end_images.join(',') });
    if (isOk(reply)) {
      platform.toast({ title: '提交成功' });
      o.end_status = -1;
      o.end_cont = state.end_cont;
      o.end_images = [...state.end_images];
      o.advance_time = reply.data?.advance_time ?? 0;
      opts.close();
      startPoll();
      return true;
    }
    platform.toast({ title: reasonOf(reply, '提交失败'), icon: 'error' });
    await opts.reread();
    return false;
  });

  /** The agent answers in the customer's place: 1 consent, 2 refuse; both buttons stay busy until the reload. */
  const decide = opts.action(async (status: 1 | 2) => {
    const reply = await client.call(orderApi.order_end_save, { id: state.id, status });
    if (!isOk(reply)) {
      platform.toast({ title: reasonOf(reply, '操作失败'), icon: 'error' });
      await opts.reread();
      return false;
    }
    platform.toast({ title: '操作成功' });
    await timers.wait(RELOAD_DELAY_MS);
    if (!timers.released) await opts.reload();
    return true;
  });

  return { early, endDecision, showEndProof, button, startPoll, stopPoll, open, submitAction: submit, submit: submit.run, decideAction: decide, decide: decide.run };
}

export type EarlyEnd = ReturnType<typeof createEarlyEnd>;
