/** The signed-in account as the dashboard reply carries it. */
export interface IndexUser {
  name?: string;
  /** Withdrawable balance (agents). */
  money?: string;
  /** Avatar media path. */
  simg?: string;
  store_name?: string;
  address?: string;
  latitude?: string | number;
  longitude?: string | number;
}

/** The platform's user record of the account (user centre). */
export interface WxUser {
  avatar?: string;
  nick?: string;
  id?: string | number;
}

import type { Figure as Shown } from '@/components/figure';

type Figure = string | number;

/** `data` of the `index` operation: the role and every figure of the dashboards. */
export interface IndexData {
  /** "member" (technician), "agent" or another role. */
  pow?: string;
  /** 1 = online. */
  sign_status?: Figure;
  user?: IndexUser;
  /** The merchant's name (agents). */
  name?: string;
  city_num?: Figure;
  district_num?: Figure;
  member_num?: Figure;
  order_num?: Figure;
  order_amount?: Figure;
  order_today_amount?: Figure;
  order_today_total?: Figure;
  withdraw_status?: Figure;
  app_withdraw_status?: Figure;
  score?: Figure;
  order_total?: Figure;
  /** Unbilled amount. */
  ya?: Figure;
  /** Billed amount awaiting settlement. */
  money?: Figure;
  guarantee_status?: Figure;
  guarantee_no?: Figure;
  guarantee_on?: Figure;
  order_fee?: Figure;
  travel_fee?: Figure;
  amount?: Figure;
  order?: { getting?: Figure; get?: Figure; end?: Figure };
  leader_status?: Figure;
  wxuser?: WxUser;
  /** The account cancellation agreement, rich text. */
  off?: string;
}

/** A figure as the server sent it, or 0 when it is empty or zero. */
export function figureOrZero(value: Figure | null | undefined): Figure {
  if (value === undefined || value === null || value === '') return 0;
  return Number(value) === 0 ? 0 : value;
}

/** The figures row of the home screen and the user centre, by role; other roles have none. */
export function roleFigures(pow: string, data: IndexData): Shown[] {
  if (pow === 'agent') {
    return [
      { label: '城市数量', value: data.city_num },
      { label: '区县数量', value: data.district_num },
      { label: '技师数量', value: data.member_num },
      { label: '总订单数', value: data.order_num },
    ];
  }
  if (pow === 'member') {
    return [
      { label: '综合评分', value: data.score },
      { label: '成交率', value: '100' },
      { label: '服务次数', value: data.order_total },
      { label: '信用分', value: '100' },
    ];
  }
  return [];
}
