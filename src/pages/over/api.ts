import { operation } from '@/core/operation';
import type { WithdrawRecord } from './detail';
import type { WithdrawForm } from './withdraw';

/** The balance and withdrawal screens' operations (the balance itself comes with the home screen's `index`). */
export const overApi = {
  /** The channels and the last request's payee for one role (`type`). */
  withdraw: operation<{ type: number | string }, WithdrawForm>('withdraw'),
  /**
   * `xc`: the payee and amount as JSON; `pow`: the signed-in role;
   * `request_key`: the same for a repeat of one request, which the local
   * server answers with the first result (a platform server may ignore it).
   */
  withdraw_save: operation<{ pow: string; type: number | string; xc: string; request_key?: string }>('withdraw_save'),
  /** One slice of the withdrawal records of a month. */
  withdraw_order: operation<{ page: number; pagesize: number; date: string }, WithdrawRecord[]>('withdraw_order'),
};
