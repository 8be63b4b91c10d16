import { computed, type Ref } from 'vue';
import type { ActionFactory } from '@/core/action';
import { refuse } from '@/core/feedback';
import type { ScreenDeps } from '@/core/screen-base';
import { isOk } from '@/core/values';
import { RELOAD_DELAY_MS } from './early-end';
import { amountDue, couponProblem } from './order-rules';
import type { OrderRecord, ServiceRecord, TagRecord } from './order-types';
import type { ScreenTimers } from './screen-timers';
import { orderApi } from './api';

/** Most characters of a report, as the server counts them. */
export const REPORT_MAX = 1000;

/** The extras' slice of the order screen's state: the report, the extra-time chooser and purchase. */
export interface OrderExtrasState {
  list: OrderRecord | null;
  /** The report being typed. */
  cont: string;
  /** Items sold as extra time, fetched once for the life of the screen. */
  service: ServiceRecord[];
  /** The chooser. */
  show: boolean;
  /** The chosen item's position in `service`; -1 for none. */
  xcrow: number;
  coupon_price: number | string;
  /** The purchase sheet. */
  pshow: boolean;
  amount: number | string;
  add_cont: string;
  add_images: string[];
}

export function orderExtrasState(): Omit<OrderExtrasState, 'list'> {
  return { cont: '', service: [], show: false, xcrow: -1, coupon_price: 0, pshow: false, amount: 0, add_cont: '', add_images: [] };
}

export interface OrderExtrasOptions {
  timers: ScreenTimers;
  isTech: Readonly<Ref<boolean>>;
  finished: Readonly<Ref<boolean>>;
  reload: () => Promise<void>;
  /** Reads the order again, after the server refused a change because it moved on elsewhere. */
  reread: () => Promise<void>;
  /** The screen's actions: one change at a time. */
  action: ActionFactory;
}

/** What comes with an order beside its steps: the report, extra time and the evaluation's result. */
export function createOrderExtras(deps: ScreenDeps, state: OrderExtrasState, opts: OrderExtrasOptions) {
  const { client, platform } = deps;
  const { timers, isTech, finished } = opts;

  const showReportInput = computed(() => isTech.value && !finished.value && !state.list?.member_cont);
  const chosenService = computed(() => (state.xcrow >= 0 ? state.service[state.xcrow] : undefined));

  const report = opts.action(async () => {
    const o = state.list;
    if (!o) return false;
    if (!state.cont.trim()) {
      platform.toast({ title: '请输入报备内容', icon: 'none' });
      return false;
    }
    const reply = await client.call(orderApi.order_cont_save, { id: o.id, cont: state.cont });
    if (!isOk(reply)) {
      refuse(platform, '操作失败', reply);
      await opts.reread();
      return false;
    }
    platform.toast({ title: '报备成功' });
    o.member_cont = state.cont;
    return true;
  });

  async function openServices(): Promise<void> {
    if (!state.service.length) {
      const reply = await client.call(orderApi.service, { member: 1 });
      if (isOk(reply) && Array.isArray(reply.data)) state.service = reply.data;
    }
    state.show = true;
  }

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

  /**
   * "确定支付": sent as typed; the server decides what is valid. The button
   * stays busy through the 1500 ms before the sheet closes, so a second tap
   * cannot buy twice.
   */
  const pay = opts.action(async () => {
    const o = state.list;
    const s = chosenService.value;
    if (!o || !s) return false;
    const problem = couponProblem(s.price, state.coupon_price);
    if (problem) {
      platform.toast({ title: problem, icon: 'none' });
      return false;
    }
    const reply = await client.call(orderApi.order_add, {
      id: o.id,
      service: s.id,
      coupon_fee: state.coupon_price,
      cont: state.add_cont,
      images: state.add_images.join(','),
    });
    if (!isOk(reply)) {
      refuse(platform, '操作失败', reply);
      await opts.reread();
      return false;
    }
    platform.toast({ title: '加钟成功' });
    await timers.wait(RELOAD_DELAY_MS);
    if (timers.released) return true;
    state.pshow = false;
    state.add_cont = '';
    state.add_images = [];
    await opts.reload();
    return true;
  });

  /** On this screen the chosen tags show under the end step at once. */
  function rated(order: OrderRecord, chosen: TagRecord[]): void {
    order.tags_data = chosen;
  }

  return { showReportInput, chosenService, reportAction: report, saveReport: report.run, openServices, chooseService, setCoupon, payAction: pay, buy: pay.run, rated };
}
