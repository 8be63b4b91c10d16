import * as v from 'valibot';
import { AGREEMENT_HTML, AGREEMENT_NAME, BRAND, LOCATION_NOTICE } from '../content';
import { mobileNumber } from '../input';
import { fail, ok } from '../reply';
import { defineOp, type OpTable } from '../op';

const smsInput = v.object({ mobile: mobileNumber() });

/** Operations of `client/config`: the platform configuration, the sign-in agreement and SMS codes. */
export const configOps: OpTable = {
  init: defineOp({
    access: 'public',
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
  }),

  pro: defineOp({
    access: 'public',
    run({ settings }) {
      return ok(undefined, {
        obj: { pro: { status: settings.agreement ? 1 : 0, name: AGREEMENT_NAME, cont: AGREEMENT_HTML } },
      });
    },
  }),

  /** There is no SMS gateway here: the code goes to the server log, its only copy outside the database. */
  sms_code: defineOp({
    access: 'public',
    schema: smsInput,
    run({ auth, log, client }, { mobile }) {
      const issued = auth.issueSmsCode(mobile, client);
      if (!issued.ok) return fail(issued.message);
      log(`[sms] ${mobile} ${issued.code}`);
      return ok(undefined, { message: '发送成功' });
    },
  }),
};
