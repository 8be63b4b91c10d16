import { isMobile } from '../auth';
import { AGREEMENT_HTML, AGREEMENT_NAME, BRAND, LOCATION_NOTICE } from '../content';
import { text } from '../http';
import { fail, ok } from '../reply';
import type { OpTable } from '../op';

/** Operations of `client/config`: the platform configuration, the sign-in agreement and SMS codes. */
export const configOps: OpTable = {
  init: {
    session: false,
    method: 'GET',
    run({ settings, origin }) {
      return ok(undefined, {
        obj: {
          basic: {
            name: BRAND,
            ordername: '订单',
            rds: `${origin}/media`,
            app_location_title: LOCATION_NOTICE.title,
            app_location_cont: LOCATION_NOTICE.cont,
          },
          mapkey: settings.mapKey,
          geocoder: settings.geocoder,
          geocoderkey: settings.geocoderKey,
        },
      });
    },
  },

  pro: {
    session: false,
    method: 'POST',
    run({ settings }) {
      return ok(undefined, {
        obj: { pro: { status: settings.agreement ? 1 : 0, name: AGREEMENT_NAME, cont: AGREEMENT_HTML } },
      });
    },
  },

  /** There is no SMS gateway here: the code goes to the server log, its only copy outside the database. */
  sms_code: {
    session: false,
    method: 'POST',
    run({ fields, auth, log }) {
      const mobile = text(fields, 'mobile');
      if (!isMobile(mobile)) return fail('手机号码错误');
      const issued = auth.issueSmsCode(mobile);
      if (!issued.ok) return fail(issued.message);
      log(`[sms] ${mobile} ${issued.code}`);
      return ok(undefined, { message: '发送成功' });
    },
  },
};
