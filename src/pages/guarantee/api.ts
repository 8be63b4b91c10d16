import { listOperation } from '@/core/operation';

/** The filters of the profit-sharing lists; `settle_no` narrows them to one settlement. */
export interface SharingFilters {
  date: string;
  keyword: string;
  settle_no?: string;
}

/** An item of `guarantee`. */
export interface ShareRecord {
  out_trade_no?: string;
  batch_no?: string;
  email?: string;
  amount?: string | number;
  createtime?: string;
  status?: number | string;
}

/** An item of `guarantee_settle`. */
export interface Settlement {
  settle_no?: string;
  total?: string | number;
  amount?: string | number;
  createtime?: string;
}

/** The profit-sharing and settlement screens' operations. */
export const guaranteeApi = {
  /** One slice of the technician's profit-sharing records. */
  guarantee: listOperation<SharingFilters, ShareRecord>('guarantee'),
  /** One slice of the settlements. */
  guarantee_settle: listOperation<SharingFilters, Settlement>('guarantee_settle'),
};
