import { computed, type Ref } from 'vue';
import type { ScreenDeps } from '@/core/screen-base';
import { isOk } from '@/core/values';
import { RELOAD_DELAY_MS } from './early-end';
import { amountDue } from './order-rules';
import type { OrderRecord, ServiceRecord, TagRecord } from './order-types';
import type { ScreenTimers } from './screen-timers';
import { orderApi } from './api';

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
}

/** What comes with an order beside its steps: the report, extra time and the evaluation's result. */
export function createOrderExtras(deps: ScreenDeps, state: OrderExtrasState, opts: OrderExtrasOptions) {
  const { client, platform } = deps;
  const { timers, isTech, finished } = opts;

  const showReportInput = computed(() => isTech.value && !finished.value && !state.list?.member_cont);
  const chosenService = computed(() => (state.xcrow >= 0 ? state.service[state.xcrow] : undefined));

  async function saveReport(): Promise<void> {
    const o = state.list;
    if (!o) return;
    if (!state.cont.trim()) {
      platform.toast({ title: '请输入报备内容', icon: 'none' });
      return;
    }
    const reply = await client.call(orderApi.order_cont_save, { id: o.id, cont: state.cont });
    if (isOk(reply)) {
      platform.toast({ title: '报备成功' });
      o.member_cont = state.cont;
    } else {
      platform.toast({ title: '操作失败', icon: 'error' });
    }
  }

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

  /** "确定支付": sent as typed; the server decides what is valid. */
  async function buy(): Promise<void> {
    const o = state.list;
    const s = chosenService.value;
    if (!o || !s) return;
    const reply = await client.call(orderApi.order_add, {
      id: o.id,
      service: s.id,
      coupon_fee: state.coupon_price,
      cont: state.add_cont,
      images: state.add_images.join(','),
    });
    if (isOk(reply)) {
      platform.toast({ title: '加钟成功' });
      timers.later(() => {
        state.pshow = false;
        state.add_cont = '';
        state.add_images = [];
        void opts.reload();
      }, RELOAD_DELAY_MS);
    } else {
      platform.toast({ title: reply.message ?? '操作失败', icon: 'error' });
    }
  }

  /** On this screen the chosen tags show under the end step at once. */
  function rated(order: OrderRecord, chosen: TagRecord[]): void {
    order.tags_data = chosen;
  }

  return { showReportInput, chosenService, saveReport, openServices, chooseService, setCoupon, buy, rated };
}
