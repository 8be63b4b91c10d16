import { listOperation, operation, type NoFields } from '@/core/operation';

/** An order of one team technician. */
export interface MemberOrder {
  out_trade_no: string;
  amount?: string;
  travel_fee?: string;
  member_fee?: string;
  leader_fee?: string;
  createtime?: string;
}

/** A profit-sharing record of the team leader. */
export interface ShareRecord {
  out_trade_no: string;
  batch_no?: string;
  email?: string;
  amount?: string;
  member_name?: string;
  createtime?: string;
  status?: number | string;
}

/** A technician of the team with its figures, as the list and the summary show it. */
export interface TeamMember {
  id: number | string;
  simg?: string;
  name?: string;
  mobile?: string;
  store_name?: string;
  total?: number | string;
  amount?: string | number;
  fee?: string | number;
}

export interface AddOn {
  service_data?: { simg?: string };
  service_name?: string;
  payable?: string;
}

/** An order of the team as its list shows it. */
export interface TeamOrder extends AddOn {
  out_trade_no: string;
  order_status?: string;
  plan_date?: string;
  plan_start?: string;
  plan_end?: string;
  member_name?: string;
  add?: AddOn[];
  amount?: string;
  travel_fee?: string;
  member_fee?: string;
  leader_fee?: string;
  paytime?: string;
  endtime?: string;
}

export interface TeamCount {
  total: number | string;
  today: number | string;
  on: number | string;
  no: number | string;
}

/** The team leader's screens' operations. */
export const leaderApi = {
  /** One slice of the team's technicians, by a name search. */
  leader: listOperation<{ search: string }, TeamMember>('leader'),
  /** One technician's summary figures. */
  leader_detail: operation<{ id: string }, TeamMember>('leader_detail'),
  /**
   * One slice of the team's orders: the team order screen filters by technician
   * name and settlement tab, a technician's screen by its `member` id and order number.
   */
  leader_order: listOperation<{ date: string; keyword?: string; member?: string; member_name?: string; status?: number | string }, TeamOrder & MemberOrder>(
    'leader_order',
  ),
  /** The team order screen's totals. */
  leader_count: operation<NoFields, TeamCount>('leader_count'),
  /** One slice of the leader's profit-sharing records. */
  leader_guarantee: listOperation<{ date: string; keyword: string }, ShareRecord>('leader_guarantee'),
};
