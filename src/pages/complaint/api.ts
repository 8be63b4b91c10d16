import { listOperation, operation } from '@/core/operation';
import type { ComplaintRecord } from './complaint';

/** The complaint screens' operations. */
export const complaintApi = {
  /** One slice of the complaints of a status tab. */
  complaint: listOperation<{ status: number | string }, ComplaintRecord>('complaint'),
  complaint_detail: operation<{ id: string }, ComplaintRecord>('complaint_detail'),
  /** An appeal: its text and pictures (comma-separated media paths). */
  complaint_save: operation<{ id: string; cont: string; images: string }>('complaint_save'),
};
