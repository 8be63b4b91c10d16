import { listOperation, operation, type NoFields } from '@/core/operation';
import type { CityRecord, OrderRecord, ServiceRecord, TagRecord } from './order-types';

type Id = number | string;
/** The device position sent with order calls, so the server can tell the distance. */
type Where = { latitude: number | string; longitude: number | string };

/** What an order step's button sends: the step, its time field and, for the arrival, the photos and a note. */
export interface OrderSaveFields {
  id: Id;
  /** The step's type ("get", "go", "sign", "service", "end"). */
  name: string;
  /** The record field that takes the step's time. */
  time: string;
  cont?: string;
  /** Comma-separated media paths. */
  images?: string;
}

/** The customer record of the file's header. */
export interface CustomerRecord {
  name: string;
  mobile: string;
  address: string;
  tags_data?: TagRecord[] | '';
}

/** One past order of the customer. */
export interface HistoryRow {
  out_trade_no: string;
  tags_data?: TagRecord[] | '';
  simg: string;
  service_name: string;
  plan_date: string;
  plan_start: string;
  plan_end: string;
  member_name: string;
  amount: string;
  add_order?: { simg: string; service_name: string; amount: string }[] | '';
}

/** The order screens' operations: the list, one order and its steps, the dialogs, the customer's file. */
export const orderApi = {
  /** One slice of the orders of a status tab, filtered by search, dates and (agents) city. */
  order: listOperation<Where & { order_status: Id; search: string; start: string; end: string; pow: Id }, OrderRecord>('order'),
  /** The agent's cities for the list's city filter. */
  city: operation<NoFields, CityRecord[]>('city'),
  order_detail: operation<Where & { id: Id }, OrderRecord>('order_detail'),
  /** The reply carries the order's new progress and the step's time. */
  order_save: operation<OrderSaveFields, Record<string, unknown>>('order_save'),
  /** A refund request agreed (`status` 1, with the amount) or refused (2, with the reason). */
  refund: operation<{ id: Id; status: 1 | 2; refund_amount?: string; cont?: string }>('refund'),
  /** The early end: its reason and photos; the reply says how much earlier it ends. */
  order_end: operation<{ id: Id; cont: string; images: string }, { advance_time?: number | string }>('order_end'),
  /** Whether the customer answered the early end yet. */
  order_end_search: operation<{ id: Id }>('order_end_search'),
  /** The customer's answer as the technician records it. */
  order_end_save: operation<{ id: Id; status: number }>('order_end_save'),
  /** The number to call the customer through. */
  order_call: operation<{ id: Id }, { mobile: string; fail: number | string }>('order_call'),
  order_address: operation<{ id: Id; address: string }>('order_address'),
  /** The evaluation tags to choose from. */
  tags: operation<NoFields, TagRecord[]>('tags'),
  /** `tags`: the chosen tag ids, comma-separated. */
  order_tags: operation<{ id: Id; tags: string }, TagRecord[]>('order_tags'),
  /** The technician's report on the order. */
  order_cont_save: operation<{ id: Id; cont: string }>('order_cont_save'),
  /** The service items an extra time may be bought for (`member` 1: the technician's own). */
  service: operation<{ member: number }, ServiceRecord[]>('service'),
  /** Extra time bought on the spot. */
  order_add: operation<{ id: Id; service: Id; coupon_fee: string; cont: string; images: string }>('order_add'),
  /** The customer of an order. */
  user_detail: operation<{ id: string; uid: string }, CustomerRecord>('user_detail'),
  /** One slice of the customer's earlier orders. */
  user_files: listOperation<{ uid: string }, HistoryRow>('user_files'),
};
