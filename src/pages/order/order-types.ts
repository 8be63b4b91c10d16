/** An evaluation tag; the screen adds the chosen flag. */
export interface TagRecord {
  id: number | string;
  name: string;
  choose?: boolean;
}

/** An extra-time purchase of an order. */
export interface AddOrder {
  out_trade_no: string;
  simg: string;
  service_name: string;
  coupon_fee: string;
  amount: string;
  /** Remark given with the purchase. */
  format_name?: string;
  format_data?: string[];
}

/** One entry of an order's step list. */
export interface OrderStep {
  id: number;
  name: string;
  type: string;
  /** Name of the order field holding the step's time. */
  time: string;
  no: string;
  btn: string;
  cont?: string;
}

export type OrderProgress = 'getting' | 'get' | 'go' | 'sign' | 'service' | 'end';

/** The order as the server sends it; the list reads the card fields, the order screen all of them. */
export interface OrderRecord {
  id: number | string;
  status: number | string;
  order_status: OrderProgress | string;
  refund_status: number | string;
  new_date?: string;
  plan_date: string;
  plan_start: string;
  plan_end: string;
  distance?: string;
  name: string;
  mobile: string;
  real_status?: number | string;
  new_mobile?: string;
  address: string;
  member_address?: string;
  latitude: string;
  longitude: string;
  tags?: string;
  tags_data?: TagRecord[] | '';
  simg: string;
  service_name: string;
  member_name: string;
  payable: string;
  add_order?: AddOrder[] | '';
  paytime: string;
  new_amount: string;
  city_name?: string;
  district_name?: string;
  refund_cont?: string;
  // The order screen's fields.
  uid?: number | string;
  pow?: string;
  step?: OrderStep[];
  step_curr?: number | string;
  new_time?: number | string;
  new_on?: number | string;
  member_end?: number | string;
  end_status?: number | string;
  member_cont?: string;
  sign_cont?: string;
  sign_images?: string[] | string;
  end_cont?: string;
  end_images?: string[] | string;
  advance_time?: number | string;
  real_time?: number | string;
  over_time?: number | string;
  audio?: string;
  audio_end?: string;
  out_trade_no?: string;
  travel_fee?: string;
  coupon?: number | string;
  coupon_fee?: string;
  pay_type?: string;
  cont?: string;
  new_service_times?: number | string;
  createtime?: string;
  order_get?: string;
  order_go?: string;
  order_sign?: string;
  service_start?: string;
  service_end?: string;
  [field: string]: unknown;
}

/** The temporary number of the call dialog. */
export interface CallData {
  mobile: string;
  /** Seconds until the number expires. */
  fail: number | string;
  min: number;
  second: number;
  id: number | string;
}

/** A service sold as extra time. */
export interface ServiceRecord {
  id: number | string;
  simg: string;
  service_times: number | string;
  name: string;
  info?: string;
  price: string;
  sale_price?: string;
  new_sold?: number | string;
}

/** An area chip of the agent's filter panel. */
export interface CityRecord {
  id: number | string;
  name: string;
}
