import { operation } from '@/core/operation';
import type { DetailData } from './detail';
import type { MemberEntry } from './index';

/** The agent's technician screens' operations. */
export const memberApi = {
  /** One slice of a tab (`curr`: employed or applying) with a name search. */
  member: operation<{ page: number; pagesize: number; curr?: number | string; search: string }, MemberEntry[]>('member'),
  /** An application accepted or refused. */
  apply_save: operation<{ id: number | string; status: number }>('apply_save'),
  member_del: operation<{ id: number | string }>('member_del'),
  /** A technician of the merchant with the service items; `id` empty for a new one. */
  member_detail: operation<{ id: string }, DetailData>('member_detail'),
  /** `xc`: the record as JSON. */
  member_add: operation<{ id: string; xc: string }>('member_add'),
};
