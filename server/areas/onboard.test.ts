/*
 * Runs the onboarding operations and the review tool over HTTP against one test server started for
 * the whole file. Small helpers sign in, upload pictures, build a full application, save it, load
 * it and review it, and the tests check the replies. The database state carries over from test to
 * test, so their order matters: the first test needs an account without an application, and a
 * later one files an application for that same account. The review test likewise moves the seeded
 * waiting application through refusal and resubmission to approval.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initialRecord, type OnboardRecord } from '../../src/shared/onboard-application';
import { PNG_1PX, startTestServer, type TestServer } from '../testing';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Sends a multipart form, unlike the other operations, which go through `t.call`. No Content-Type
 * header is set because `fetch` has to add it with the form's boundary. The status check makes a
 * failed upload show up here and not later as a refused application.
 */
async function upload(token: string): Promise<{ path: string; media: string }> {
  const form = new FormData();
  form.append('op', 'upload');
  form.append('file', new Blob([Uint8Array.from(PNG_1PX)], { type: 'image/png' }), 'doc.png');
  const res = await fetch(`${t.api}/client/admin`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  const body = (await res.json()) as { status: number; data: { path: string; media: string } };
  expect(body.status).toBe(1);
  return body.data;
}

const MICRO_PICTURES = ['shop_front_img', 'shop_env_img', 'shop_cashier_img', 'bank_front_img', 'bank_back_img', 'bank_owner_hold_img',
  'manage_id_card_front_img', 'manage_id_card_back_img', 'manage_hold_id_card_front_img', 'manage_hold_bank_front_img'] as const;

/** A complete micro merchant application with pictures stored for `token`'s account. */
async function microApplication(token: string): Promise<{ xc: OnboardRecord; files: Record<string, string> }> {
  // The manager's card has validity type 2 and no end date, while the contact's card has one, so a
  // complete application covers both forms.
  const xc: OnboardRecord = {
    ...initialRecord(),
    customer_type: 3,
    bank_account_type: 2,
    customer_name: '小李推拿', business_category_code: '7297',
    manage_name: '李青', manage_id_card: '110105199001011234', manage_id_card_valid_begin: '2020-01-01', manage_id_card_valid_type: 2,
    manage_mobile: '13800000001', manage_region_code: '110105', manage_detail_address: '建国路1号',
    contact_name: '李青', contact_id_card: '110105199001011234', contact_id_card_valid_begin: '2020-01-01', contact_id_card_valid_end: '2040-01-01',
    contact_mobile: '13800000001', contact_email: 'li@example.com',
    bank_account_name: '李青', bank_card_no: '6222000011112222', bank_name: '招商银行北京分行', bank_region_code: '110105',
  };
  const files: Record<string, string> = {};
  for (const f of MICRO_PICTURES) {
    // Uploads run under the applicant's own token because `checkRecord` accepts a path or media
    // reference only if the uploads table lists it for that account.
    const stored = await upload(token);
    xc[f] = stored.path;
    files[f] = stored.media;
  }
  return { xc, files };
}

/**
 * A string is sent as it is and anything else is serialised first, which lets a test send broken
 * JSON such as a lone `{`.
 */
const save = (token: string, xc: unknown, files: unknown = {}) =>
  t.call('client/admin', 'customer_save', { xc: typeof xc === 'string' ? xc : JSON.stringify(xc), files: typeof files === 'string' ? files : JSON.stringify(files) }, token);
const load = async (token: string) => (await t.call('client/admin', 'customer', {}, token)).body;
/**
 * Calls the development tool without a session token and picks the applicant by mobile number. The
 * HTTP status is kept beside the body because refusals here are told by 400 or 404, not by a
 * `status` of 0.
 */
const review = (body: Record<string, unknown>) =>
  fetch(`${t.server.url}/dev/api/customer`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(async (r) => ({
    http: r.status,
    body: (await r.json()) as Record<string, unknown>,
  }));

describe('customer', () => {
  it('gives a new applicant the form state and the three-level category list', async () => {
    const body = await load(await t.signIn('13800000001'));
    expect(body.status).toBe(1);
    // State -2 is not stored in the table; `customer` answers it when the account has no row, and
    // then leaves out `xc` and `files`.
    expect(body.data).toMatchObject({ status: -2, cont: '' });
    expect(body.data.xc).toBeUndefined();
    const tree = body.data.business_category_code;
    expect([tree[0].name, tree[0].cont[0].name, tree[0].cont[0].cont[0]]).toEqual(['生活服务', '休闲保健', { name: '按摩推拿', code: '7297' }]);
    expect(tree.every((a: any) => a.cont.every((b: any) => b.cont.every((c: any) => /^\d{4}$/.test(c.code))))).toBe(true);
  });

  it.each([
    ['13800000002', 1, ''],
    ['13800000003', 2, '营业执照图片不清晰，请重新上传清晰完整的营业执照'],
    ['13800000004', -1, ''],
  ])('seeds %s in state %i', async (mobile, status, cont) => {
    const data = (await load(await t.signIn(mobile))).data;
    expect(data).toMatchObject({ status, cont });
    // Comparing the key arrays checks the order of the fields as well as their names.
    expect(Object.keys(data.xc)).toEqual(Object.keys(initialRecord()));
    expect(Object.keys(data.files).length).toBeGreaterThan(0);
    // `shop_env_img` is in both the enterprise and the micro picture sets, so one check serves all
    // three accounts. It proves that the seeded path leads to a real file.
    const picture = await fetch(`${t.server.url}/media/${data.xc.shop_env_img}`);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });
});

describe('customer_save', () => {
  it('stores a complete application as submitted, answers it back as sent, and refuses a second one while waiting', async () => {
    const token = await t.signIn('13800000001');
    const { xc, files } = await microApplication(token);
    // The end date of a long-term card is kept as held.
    xc.manage_id_card_valid_end = '2030-01-01';
    const reply = await save(token, xc, files);
    expect(reply.body).toMatchObject({ status: 1 });
    const data = (await load(token)).data;
    expect(data).toMatchObject({ status: -1, xc: { ...xc, customer_type: 3, manage_id_card_valid_end: '2030-01-01' }, files });
    expect(Object.keys(data.xc)).toEqual(Object.keys(xc));
    // The waiting state is tested before the record is checked, so even the same valid application
    // gets this message.
    expect((await save(token, xc, files)).body).toMatchObject({ status: 0, message: '申请正在审核中，请耐心等待' });
  });

  it('refuses what is not a complete, valid application of this user', async () => {
    // This account's application was refused, so saving is open to it and the cases reach the
    // validation. An account that is waiting or approved would be turned away earlier with another
    // message.
    const token = await t.signIn('13800000003');
    const { xc, files } = await microApplication(token);
    const other = await upload(await t.signIn('13800000002'));
    // Each case spoils one part of an otherwise valid application, so the message shows which
    // check answered. The case with two empty fields expects the contact's message although
    // `bank_name` is listed first in the override: the order of the rules decides, not the order
    // of the changes.
    const cases: Array<[string, unknown, unknown, string]> = [
      ['record not JSON', '{', {}, '申请资料格式错误，无法解析'],
      ['unknown field', { ...xc, evil: 'x' }, files, '申请资料含有未知的字段'],
      ['unknown entity type', { ...xc, customer_type: 4 }, files, '申请资料中的选项无效'],
      ['first missing field in record order', { ...xc, bank_name: '', contact_name: '' }, files, '请输入联系人名称'],
      ['missing field of a later step', { ...xc, shop_cashier_img: '' }, files, '请上传收银台图片'],
      ['a required field the record lacks', Object.fromEntries(Object.entries(xc).filter(([k]) => k !== 'customer_name')), files, '请输入客户名称'],
      ['picture of another user', { ...xc, shop_env_img: other.path }, files, '图片无效，请重新上传'],
      ['picture never stored', { ...xc, shop_env_img: '202612/nothing.png' }, files, '图片无效，请重新上传'],
      ['media of another user', xc, { ...files, shop_env_img: other.media }, '图片无效，请重新上传'],
      ['files not a map of pictures', xc, { customer_name: 'x' }, '图片资料含有未知的字段'],
      ['region code not in the table', { ...xc, bank_region_code: '999999' }, files, '区划编码无效，请重新选择'],
      ['a town of a city without counties', { ...xc, bank_region_code: '441901' }, files, '区划编码无效，请重新选择'],
      ['the code of a city that has counties', { ...xc, manage_region_code: '330100' }, files, '区划编码无效，请重新选择'],
      ['category not in the list', { ...xc, business_category_code: '0000' }, files, '经营类目编码无效，请重新选择'],
      ['control characters', { ...xc, customer_name: 'a\u0000b' }, files, '申请资料含有不允许的字符'],
    ];
    for (const [what, rec, map, message] of cases) {
      const reply = await save(token, rec, map);
      // `what` is put on both sides so that a failure names the case it came from.
      expect({ what, ...reply.body }).toMatchObject({ what, status: 0, message });
    }
    // Still refused (state 2), with nothing overwritten.
    expect((await load(token)).data).toMatchObject({ status: 2 });
  });
});

describe('review tool', () => {
  it('refuses with a reason, lets the applicant file again, then approves', async () => {
    const token = await t.signIn('13800000004');
    // A refusal without a reason is itself turned down, and the application stays waiting for the
    // next call.
    expect((await review({ mobile: '13800000004', status: 2 })).http).toBe(400);
    const refused = await review({ mobile: '13800000004', status: 2, cont: '门头照与经营地址不符' });
    expect(refused).toEqual({ http: 200, body: { mobile: '13800000004', status: 2, cont: '门头照与经营地址不符' } });
    const data = (await load(token)).data;
    expect(data).toMatchObject({ status: 2, cont: '门头照与经营地址不符' });
    // A refused application can't be approved directly; the applicant has to file it again first.
    expect((await review({ mobile: '13800000004', status: 1 })).http).toBe(400);

    // Files the seeded record and picture map exactly as loaded, so the seed data goes through the
    // full validation here.
    expect((await save(token, data.xc, data.files)).body.status).toBe(1);
    // Filing again puts the application back in the waiting state and clears the old reason.
    expect((await load(token)).data).toMatchObject({ status: -1, cont: '' });
    expect((await review({ mobile: '13800000004', status: 1 })).http).toBe(200);
    expect((await load(token)).data.status).toBe(1);
    expect((await save(token, data.xc, data.files)).body).toMatchObject({ status: 0, message: '已完成实名认证，无需重复提交' });
  });

  it.each([
    [{ mobile: '13900000000', status: 1 }, 404],
    [{ mobile: 'abc', status: 1 }, 404],
    [{ mobile: '13800000002', status: 3 }, 400],
  ])('refuses %j with HTTP %i', async (body, http) => {
    expect((await review(body)).http).toBe(http);
  });

  it('lists the applications on the tools page', async () => {
    const html = await (await fetch(`${t.server.url}/dev/`)).text();
    expect(html).toContain('审核商户入驻申请');
    // This name belongs to the approved seeded application, so the page has to list reviewed
    // applications too, not just waiting ones.
    expect(html).toContain('北京青禾健康管理有限公司');
  });
});
