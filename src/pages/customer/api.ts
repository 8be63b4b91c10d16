import { operation, uploadOperation, type NoFields } from '@/core/operation';
import type { UploadedFile } from '@/core/upload-service';
import type { CustomerData } from './index';

/** The merchant onboarding screen's operations. */
export const customerApi = {
  /** The application as it stands, its status and the category tree. */
  customer: operation<Record<never, never>, CustomerData>('customer'),
  /** `xc`: the record as JSON; `files`: the uploaded pictures as JSON. */
  customer_save: operation<{ xc: string; files: string }>('customer_save'),
  /** The onboarding pictures go to the merchant side's upload. */
  upload: uploadOperation<NoFields, UploadedFile>('upload'),
};
