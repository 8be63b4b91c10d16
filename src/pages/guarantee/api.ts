import { listOperation } from '@/core/operation';
import type { Settlement, ShareRecord } from './sharing';

/** The filters of the profit-sharing lists; `settle_no` narrows them to one settlement. */
export interface SharingFilters {
  date: string;
  keyword: string;
  settle_no?: string;
}

/** The profit-sharing and settlement screens' operations. */
export const guaranteeApi = {
  /** One slice of the technician's profit-sharing records. */
  guarantee: listOperation<SharingFilters, ShareRecord>('guarantee'),
  /** One slice of the settlements. */
  guarantee_settle: listOperation<SharingFilters, Settlement>('guarantee_settle'),
};
