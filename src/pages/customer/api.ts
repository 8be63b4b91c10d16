import { operation } from '@/core/operation';
import type { CustomerData } from './index';

/** The merchant onboarding screen's operations. */
export const customerApi = {
  /** The application as it stands, its status and the category tree. */
  customer: operation<Record<never, never>, CustomerData>('customer'),
  /** `xc`: the record as JSON; `files`: the uploaded pictures as JSON. */
  customer_save: operation<{ xc: string; files: string }>('customer_save'),
};
