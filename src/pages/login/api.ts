import { operation } from '@/core/operation';

/** The fields of a sign-in: by SMS code (`type` 1) or by password (`type` 2). */
export interface SignInFields {
  mobile: string;
  code: string;
  password: string;
  type: number;
}

/** The sign-in screen's operations. */
export const loginApi = {
  /** The agreement texts, in the reply's `obj`. */
  pro: operation('pro', { endpoint: 'client/config' }),
  sms_code: operation<{ mobile: string }>('sms_code', { endpoint: 'client/config' }),
  /** Signs in; the reply's `token` is the session. */
  member: operation<SignInFields>('member', { endpoint: 'clientwxserver' }),
};
