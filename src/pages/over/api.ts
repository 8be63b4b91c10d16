import { listOperation, operation } from '@/core/operation';

/** The user's last request as the form reply carries it. */
export interface WithdrawLog {
  type?: string;
  username?: string;
  name?: string;
  mobile?: string;
  cardnumber?: string;
  bank?: string;
  bank_code?: string;
  region?: string;
  public?: number | string;
}

export interface Bank {
  code: string;
  name: string;
}

/** `data` of the `withdraw` operation. */
export interface WithdrawForm {
  withdraw?: { type?: string[]; up?: string | number; content?: string };
  money?: string | number;
  code?: Bank[];
  log?: WithdrawLog | null;
}

/** A deduction taken from a withdrawal. */
export interface Fine {
  cont?: string;
  time?: string;
  fee?: string | number;
}

/** An item of `withdraw_order`. */
export interface WithdrawRecord {
  out_trade_no?: string;
  status?: number | string;
  type?: string;
  amount?: string | number;
  fee?: string | number | null;
  fine?: Fine[] | null;
  createtime?: string;
}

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
  withdraw_order: listOperation<{ date: string }, WithdrawRecord>('withdraw_order'),
};
