import { operation, uploadOperation, type NoFields } from '@/core/operation';
import type { UploadedFile } from '@/core/upload-service';
import type { OnboardRecord } from '@/shared/onboard-application';

/** A third-level business category: the code the application stores. */
export interface CategoryLeaf {
  name: string;
  code: string;
}

export interface CategoryBranch {
  name: string;
  cont: CategoryLeaf[];
}

export interface CategoryRoot {
  name: string;
  cont: CategoryBranch[];
}

/** The `customer` reply: the user's application and the category list. */
export interface CustomerData {
  status?: number | string;
  xc?: OnboardRecord;
  files?: Record<string, string>;
  /** Why the application was refused. */
  cont?: string;
  business_category_code?: CategoryRoot[];
}

/** The merchant onboarding screen's operations. */
export const customerApi = {
  /** The application as it stands, its status and the category tree. */
  customer: operation<NoFields, CustomerData>('customer'),
  /** `xc`: the record as JSON; `files`: the uploaded pictures as JSON. */
  customer_save: operation<{ xc: string; files: string }>('customer_save'),
  /** The onboarding pictures go to the merchant side's upload. */
  upload: uploadOperation<NoFields, UploadedFile>('upload'),
};
