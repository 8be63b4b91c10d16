import * as v from 'valibot';
import { AGREEMENT_HTML, AGREEMENT_NAME, BRAND, LOCATION_NOTICE } from '../content';
import { mobileNumber, parseInput } from '../input';
import { fail, ok } from '../reply';
import type { OpTable } from '../op';

const smsInput = v.object({ mobile: mobileNumber() });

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
    run({ fields, auth, log, client }) {
      const input = parseInput(smsInput, fields);
      if (!input.ok) return fail(input.message);
      const { mobile } = input.value;
      const issued = auth.issueSmsCode(mobile, client);
      if (!issued.ok) return fail(issued.message);
      log(`[sms] ${mobile} ${issued.code}`);
      return ok(undefined, { message: '发送成功' });
    },
  },
};
