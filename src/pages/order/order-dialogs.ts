import { createActions, type ActionFactory } from '@/core/action';
import { refuse } from '@/core/feedback';
import type { ScreenDeps } from '@/core/screen-base';
import { isOk, reasonOf, toNumber } from '@/core/values';
import type { CallData, OrderRecord, TagRecord } from './order-types';
import { orderApi } from './api';

/** Most characters of a changed address, as the server counts them. */
export const ADDRESS_MAX = 120;

/** Dialog fields both order screens carry. */
export interface OrderDialogState {
  tshow: boolean;
  tags: TagRecord[];
  ashow: boolean;
  address: string;
  callshow: boolean;
  calldata: CallData | null;
}

export function orderDialogState(): OrderDialogState {
  return { tshow: false, tags: [], ashow: false, address: '', callshow: false, calldata: null };
}

export interface OrderDialogOptions {
  /** The order the open dialog acts on. */
  target: () => OrderRecord | null | undefined;
  /** Clears every dialog flag of the screen. */
  close: () => void;
  /** After a successful evaluation, with the tags chosen. */
  onRated?: (order: OrderRecord, chosen: TagRecord[]) => void;
  /**
   * The screen's actions, so a save here never crosses another change of the screen.
   * @default a group of the dialogs' own
   */
  action?: ActionFactory;
}

/** The call, address change and evaluation dialogs shared by the order list and the order screen. */
export function createOrderDialogs(deps: ScreenDeps, state: OrderDialogState, opts: OrderDialogOptions) {
  const { client, platform } = deps;
  const action = opts.action ?? createActions(platform);

  /** Asks for a temporary number of the order and opens (or refreshes) the call dialog. */
  async function requestCall(id: number | string): Promise<void> {
    const reply = await client.call(orderApi.order_call, { id });
    if (isOk(reply) && reply.data) {
      const fail = Math.max(0, Math.floor(toNumber(reply.data.fail)));
      state.calldata = { ...reply.data, min: Math.floor(fail / 60), second: fail % 60, id };
      state.callshow = true;
    } else {
      await platform.dialog({ title: '错误', content: reasonOf(reply, '获取号码失败'), showCancel: false });
    }
  }

  function openCall(): Promise<void> {
    const order = opts.target();
    return order ? requestCall(order.id) : Promise.resolve();
  }

  /** "重新获取": the same order again; the new number replaces the old one. */
  function recall(): Promise<void> {
    return state.calldata ? requestCall(state.calldata.id) : Promise.resolve();
  }

  async function copyMobile(): Promise<void> {
    if (!state.calldata) return;
    const copied = await platform.device.copy(state.calldata.mobile);
    platform.toast(copied ? { title: '复制成功' } : { title: '复制失败', icon: 'none' });
  }

  function dialNow(): void {
    if (state.calldata?.mobile) platform.device.call(state.calldata.mobile);
  }

  /** "真实号码拨打": straight to the dialer. */
  function dialReal(order: OrderRecord): void {
    if (order.new_mobile) platform.device.call(order.new_mobile);
  }

  /** The dialog starts from the booked address, also when it was changed before. */
  function openAddress(): void {
    const order = opts.target();
    if (!order) return;
    state.address = order.address ?? '';
    state.ashow = true;
  }

  /** The address dialog's "确定": one save per tap, the refusal with the server's reason. */
  const addressAction = action(async () => {
    const order = opts.target();
    if (!order) return false;
    const address = state.address.trim();
    if (!address) {
      platform.toast({ title: '请输入地址', icon: 'none' });
      return false;
    }
    const reply = await client.call(orderApi.order_address, { id: order.id, address });
    if (!isOk(reply)) return refuse(platform, '修改失败', reply);
    platform.toast({ title: '修改成功' });
    order.member_address = address;
    opts.close();
  });

  async function openTags(): Promise<void> {
    if (!state.tags.length) {
      const reply = await client.call(orderApi.tags);
      if (isOk(reply) && Array.isArray(reply.data)) state.tags = reply.data;
    }
    state.tshow = true;
  }

  function chooseTag(index: number): void {
    const tag = state.tags[index];
    if (tag) tag.choose = !tag.choose;
  }

  /** "确认评价": one evaluation per tap. */
  const tagsAction = action(async () => {
    const order = opts.target();
    if (!order) return false;
    const chosen = state.tags.filter((t) => t.choose);
    if (!chosen.length) {
      platform.toast({ title: '请选择标签', icon: 'none' });
      return false;
    }
    const tags = chosen.map((t) => t.id).join(',');
    const reply = await client.call(orderApi.order_tags, { id: order.id, tags });
    if (!isOk(reply)) return refuse(platform, '操作失败', reply);
    platform.toast({ title: '评价成功' });
    order.tags = tags;
    for (const t of state.tags) t.choose = false;
    if (Array.isArray(reply.data)) state.tags = reply.data;
    opts.onRated?.(order, chosen.map(({ id, name }) => ({ id, name })));
    opts.close();
  });

  return {
    openCall,
    recall,
    copyMobile,
    dialNow,
    dialReal,
    openAddress,
    addressAction,
    saveAddress: addressAction.run,
    openTags,
    chooseTag,
    tagsAction,
    saveTags: tagsAction.run,
  };
}

export type OrderDialogs = ReturnType<typeof createOrderDialogs>;
