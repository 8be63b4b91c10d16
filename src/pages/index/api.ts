import { operation, type NoFields } from '@/core/operation';
import type { IndexData } from './index-data';

/** The home screen's and the user centre's operations. */
export const indexApi = {
  /** The role and every figure of the dashboards. */
  index: operation<NoFields, IndexData>('index'),
  /** Check-in switch; the server flips the state and answers the new one (1 online, -1 resting). */
  sign: operation<NoFields, { sign_status?: number | string }>('sign'),
  /** Closes the account ("注销账号"). */
  loginout: operation('loginout', { endpoint: 'client/index' }),
  /** Ends this device's session ("退出登录"). */
  logout: operation('logout', { endpoint: 'client/index' }),
  user_save: operation<{ avatarUrl: string; nickName: string }>('user_save', { endpoint: 'client/index' }),
};
