/*
 * Exercises the merchant onboarding screen from outside: a controller is created over faked
 * dependencies, loaded, driven through its methods, and judged by its state and by what the fake
 * platform recorded. Replies, picker results and dialog answers have to be queued on the fake
 * before the call that consumes them. Most controller tests start from `open`, which builds fresh
 * dependencies; the draft tests share one set between two controllers, because a draft has to
 * outlive the screen that wrote it. The layout tests need no controller and pass plain records to
 * the functions that derive rows, blocks and tiles.
 */
import { describe, expect, it } from 'vitest';
import { image } from '@/platform/fake';
import { API, CONFIG, setup } from '@/core/test-kit';
import { initialRecord, type OnboardRecord } from '@/shared/onboard-application';
import { accountNamePlaceholder, pictureBlocks, step1Rows, step2Blocks } from './form-layout';
import { createCustomer } from './index';
import type { CustomerData } from './api';

/**
 * Three levels, with codes on the leaves alone. The second root has two branches, so picking
 * indexes 1, 1, 0 leads to 中医养生 with code 802, and a mixed-up level would give a different name.
 */
const CATEGORIES = [
  { name: '生活服务', cont: [{ name: '休闲娱乐', cont: [{ name: '足疗按摩', code: '753' }, { name: '洗浴推拿', code: '754' }] }] },
  { name: '医疗健康', cont: [{ name: '保健', cont: [{ name: '保健信息咨询', code: '801' }] }, { name: '养生', cont: [{ name: '中医养生', code: '802' }] }] },
];

/**
 * Passing null is not the same as passing nothing: the default applies to undefined, so null
 * reaches the body and produces a refused reply. The returned `state` is the controller's own
 * reactive object, so writing to it drives the screen.
 */
async function open(data: CustomerData | null = { status: -2, cont: '', business_category_code: CATEGORIES }) {
  const deps = setup('pages/customer/index');
  deps.session.token = 't';
  // Two statuses are in play: the outer one says whether the request was accepted, the one inside
  // `data` is the state of the application, where -2 shows the form.
  deps.fake.answer('init', { obj: CONFIG }).answer('customer', data ? { status: 1, data } : { status: 0, message: '无权限' });
  const ctl = createCustomer(deps);
  await ctl.load({});
  return { ...deps, ctl, state: ctl.state };
}

/** Fills what a micro merchant needs on every step. */
function fillMicro(rec: OnboardRecord) {
  // Writes into the given record in place, so passing `ctl.state.xc` goes through the reactive
  // proxy and counts as typing. `customer_type` is not set here; callers choose it themselves.
  Object.assign(rec, {
    customer_name: '小李推拿', business_category_code: '753',
    manage_name: '李青', manage_id_card: '110105199001011234', manage_id_card_valid_begin: '2020-01-01', manage_id_card_valid_end: '2040-01-01',
    manage_mobile: '13800000001', manage_region_code: '110105', manage_detail_address: '建国路1号',
    contact_name: '李青', contact_id_card: '110105199001011234', contact_id_card_valid_begin: '2020-01-01', contact_id_card_valid_end: '2040-01-01',
    contact_mobile: '13800000001', contact_email: 'li@example.com',
    bank_account_name: '李青', bank_card_no: '6222000011112222', bank_name: '招商银行北京分行', bank_region_code: '110105',
  });
  // The literal tuple keeps each name typed as a record field. No licence picture is listed, since
  // a micro merchant (type 3) gets no licence block in step 3.
  for (const f of ['shop_front_img', 'shop_env_img', 'shop_cashier_img', 'bank_front_img', 'bank_back_img', 'bank_owner_hold_img',
    'manage_id_card_front_img', 'manage_id_card_back_img', 'manage_hold_id_card_front_img', 'manage_hold_bank_front_img'] as const) {
    rec[f] = `202612/${f}.png`;
  }
}

describe('onboarding: opening', () => {
  it('builds the region tree, then loads the application and takes its record and pictures', async () => {
    const xc = { ...initialRecord(), customer_type: '3', customer_name: '已存' };
    // The status arrives as the string '2' and must end up as the number 2, because the form's
    // visibility is decided by a strict comparison with a number.
    const { ctl, fake } = await open({ status: '2', cont: '照片模糊', xc, files: { shop_env_img: 'mda_1' }, business_category_code: CATEGORIES });
    expect(ctl.state.region).toHaveLength(34);
    expect(fake.sent('customer')[0]).toMatchObject({ url: `${API}/client/admin`, method: 'POST', data: { op: 'customer' } });
    expect(ctl.state).toMatchObject({ status: 2, xc: { customer_name: '已存' }, files: { shop_env_img: 'mda_1' }, loaded: true });
    expect(ctl.notice.value).toBe('申请未通过，请重新填写');
    // No draft was stored while the notice was showing, so refilling falls back to the record that
    // came with the load.
    ctl.refill();
    expect(ctl.showsForm.value).toBe(true);
    expect(ctl.state.step).toBe(1);
    expect(ctl.state.xc.customer_name).toBe('已存');
  });

  it.each([
    [-1, '您的申请已提交，请耐心等待'],
    [1, '已完成实名认证'],
    [-2, ''],
    [5, ''],
  ])('state %i shows %j', async (status, text) => {
    // Status 5 has no notice of its own and yields an empty text, yet it does not open the form
    // either: an empty notice alone does not mean the form shows.
    const { ctl } = await open({ status, business_category_code: [] });
    expect(ctl.notice.value).toBe(text);
    expect(ctl.showsForm.value).toBe(status === -2);
  });

  it('a refused load leaves the screen empty without a message', async () => {
    const { ctl, fake } = await open(null);
    expect(ctl.state.list).toBeNull();
    // The status is still its initial -2 after a refusal, so it is the missing `list` that keeps
    // the form hidden.
    expect(ctl.showsForm.value).toBe(false);
    expect(ctl.state.loaded).toBe(true);
    expect(fake.toasts).toEqual([]);
  });

  it('a load lost in transport can be tried again', async () => {
    const deps = setup('pages/customer/index');
    deps.session.token = 't';
    // The lost request raises a failure that the load swallows, so `load` still resolves and
    // `loaded` becomes true, which ends the waiting state.
    deps.fake.answer('init', { obj: CONFIG }).failTransport('customer');
    const ctl = createCustomer(deps);
    await ctl.load({});
    expect(ctl.state).toMatchObject({ list: null, loaded: true });
    deps.fake.answer('customer', { status: 1, data: { status: -2, business_category_code: CATEGORIES } });
    // Runs the same opening sequence again; the region tree is already filled, so just the
    // application is requested anew.
    await ctl.reload();
    expect(ctl.showsForm.value).toBe(true);
  });
});

describe('onboarding: steps', () => {
  it('a failing step shows the message, stays and sends nothing; a passing one moves on, and back keeps what was typed', async () => {
    const { ctl, fake } = await open();
    ctl.choose('customer_type', 3);
    // The type is chosen but the name is still empty, and the name is the first required field the
    // check meets, so its message is the one shown.
    await ctl.submit.run();
    expect(fake.lastToast()).toEqual({ title: '请输入客户名称', icon: 'none', duration: 1500 });
    expect(ctl.state.step).toBe(1);
    fillMicro(ctl.state.xc);
    await ctl.submit.run();
    expect(ctl.state.step).toBe(2);
    ctl.back();
    expect(ctl.state.step).toBe(1);
    expect(ctl.state.xc.manage_name).toBe('李青');
    // Two runs take the form from step 2's predecessor to step 3 (1 to 2, then 2 to 3). Saving
    // happens when a run starts at step 3, hence no request yet.
    await ctl.submit.run();
    await ctl.submit.run();
    expect(ctl.state.step).toBe(3);
    expect(fake.sent('customer_save')).toEqual([]);
  });

  it('saves both JSON texts, shows 申请成功 and the waiting notice', async () => {
    const { ctl, fake } = await open();
    ctl.choose('customer_type', 3);
    fillMicro(ctl.state.xc);
    ctl.state.files = { shop_env_img: 'mda_1' };
    // Jumping straight to step 3 skips the rules of the first two steps; the next run checks step
    // 3's rules and then saves.
    ctl.state.step = 3;
    fake.answer('customer_save', { status: 1, message: 'ok' });
    await ctl.submit.run();
    const sent = fake.sent('customer_save')[0]!.data!;
    // The round trip through JSON turns the reactive record into plain data, in the same form as
    // the text that was sent.
    expect(JSON.parse(sent.xc as string)).toEqual(JSON.parse(JSON.stringify(ctl.state.xc)));
    // Compares the keys in order, not just as a set. Validation walks the record in its own key
    // order, so filling in values must not move or add fields.
    expect(Object.keys(JSON.parse(sent.xc as string))).toEqual(Object.keys(initialRecord()));
    expect(JSON.parse(sent.files as string)).toEqual({ shop_env_img: 'mda_1' });
    expect(fake.lastToast()).toMatchObject({ title: '申请成功', icon: 'success' });
    // The notice comes from the status that `save` sets locally to -1; nothing is loaded again.
    expect(ctl.notice.value).toBe('您的申请已提交，请耐心等待');
  });

  it('an application sent offline says it was not saved and keeps the form at step 3', async () => {
    const { ctl, fake } = await open();
    ctl.choose('customer_type', 3);
    fillMicro(ctl.state.xc);
    ctl.state.step = 3;
    // `save` does not catch a transport failure. It passes up to the submit action, which shows
    // the toast, and the lines that would mark the application as sent are not reached.
    fake.failTransport('customer_save');
    await ctl.submit.run();
    expect(fake.lastToast()).toEqual({ title: '网络已断开，未保存', icon: 'none', duration: 1500 });
    expect(ctl.state).toMatchObject({ status: -2, step: 3 });
  });

  it('a refused save shows the 错误 dialog and keeps the form at step 3', async () => {
    const { ctl, fake } = await open();
    ctl.choose('customer_type', 3);
    fillMicro(ctl.state.xc);
    ctl.state.step = 3;
    fake.answer('customer_save', { status: 0, message: '请上传门头照图片' });
    // `save` awaits the dialog, so an answer has to be waiting before the submit is run.
    fake.dialogAnswers.push(true);
    await ctl.submit.run();
    expect(fake.dialogs[0]).toMatchObject({ title: '错误', content: '提交失败：请上传门头照图片', showCancel: false });
    expect(ctl.state).toMatchObject({ status: -2, step: 3, xc: { customer_name: '小李推拿' } });
  });
});

describe('onboarding: pickers', () => {
  it('a date row opens at the field date and stores the pick; a cancel changes nothing', async () => {
    const { ctl, fake } = await open();
    ctl.state.xc.licence_valid_begin = '2024-05-01';
    // Answers are used in order: the first call picks a date, the second receives null, which
    // stands for a cancel.
    fake.pickerAnswers.push('2025-06-30', null);
    await ctl.dateShow('licence_valid_begin', '营业执照生效日期');
    expect(fake.pickerRequests[0]).toMatchObject({ kind: 'date', opts: { type: 'date', value: '2024-05-01' } });
    expect(ctl.state.xc.licence_valid_begin).toBe('2025-06-30');
    await ctl.dateShow('licence_valid_begin', '营业执照生效日期');
    expect(ctl.state.xc.licence_valid_begin).toBe('2025-06-30');
  });

  it('a region row hands its code to the picker and stores the chosen county', async () => {
    const { ctl, fake } = await open();
    ctl.state.xc.bank_region_code = '110105';
    fake.pickerAnswers.push(['330000', '330100', '330106']);
    await ctl.regionShow('bank_region_code');
    expect(fake.pickerRequests[0]).toMatchObject({ kind: 'cascade', opts: { title: '请选择', value: '110105' } });
    // `rcurr` keeps the code the picker was opened at, so it still reads 110105 after the record
    // has moved on to 330106.
    expect(ctl.state).toMatchObject({ rname: 'bank_region_code', rcurr: '110105' });
    expect(ctl.state.xc.bank_region_code).toBe('330106');
    // Province and city differ here, so all three names appear. When both have the same text,
    // `regionName` shows it once.
    expect(ctl.regionName('330106')).toBe('浙江省 杭州市 西湖区');
  });

  it('the category sheet starts at the first level each time and stores the third-level code', async () => {
    const { ctl } = await open();
    ctl.codeShow();
    expect(ctl.categoryRows.value).toEqual(['生活服务', '医疗健康']);
    ctl.code_choose(0, 1);
    expect(ctl.categoryRows.value).toEqual(['保健', '养生']);
    // Closing hides the sheet but leaves the half-made choice [1, -1, -1] in place; the reset on
    // the next `codeShow` is what brings the level back to 0.
    ctl.close();
    ctl.codeShow();
    expect(ctl.categoryLevel.value).toBe(0);
    ctl.code_choose(0, 1);
    ctl.code_choose(1, 1);
    expect(ctl.categoryRows.value).toEqual(['中医养生']);
    // Completes the path [1, 1, 0]. Choices at levels 0 and 1 narrow the list and leave the record
    // alone; this one stores the leaf's code and closes the sheet.
    ctl.code_choose(2, 0);
    expect(ctl.state).toMatchObject({ cshow: false, xc: { business_category_code: '802' } });
    expect(ctl.categoryName.value).toBe('医疗健康 / 养生 / 中医养生');
  });
});

describe('onboarding: pictures', () => {
  it('an upload goes to client/admin and stores the path in the record and the media in the map', async () => {
    const { ctl, fake } = await open();
    fake.choices.push([image('licence.jpg')]);
    fake.answerUpload({ status: 1, data: { path: '202612/a.jpg', media: 'mda_a' } });
    // Drops whatever opening the screen logged, so the exact comparison below covers the upload
    // alone.
    fake.loadingLog.length = 0;
    await ctl.upload('licence_img');
    expect(fake.uploads[0]).toMatchObject({ url: `${API}/client/admin`, name: 'file', formData: { op: 'upload' } });
    expect(fake.loadingLog).toEqual(['show:上传中...', 'hide']);
    expect(ctl.state.xc.licence_img).toBe('202612/a.jpg');
    expect(ctl.state.files).toEqual({ licence_img: 'mda_a' });
  });

  it.each([
    ['refused', { status: 0, message: 'no' }],
    ['not JSON', '<html>'],
  ])('a %s upload shows 上传失败 and keeps the earlier picture', async (_what, reply) => {
    const { ctl, fake } = await open();
    ctl.state.xc.licence_img = '202612/old.jpg';
    fake.choices.push([image('licence.jpg')]);
    // The second case answers with a bare string that does not parse as JSON, and it must end in
    // the same way as a refusal.
    fake.answerUpload(reply);
    await ctl.upload('licence_img');
    expect(fake.lastToast()).toMatchObject({ title: '上传失败', icon: 'error' });
    expect(fake.loadingVisible).toBe(false);
    expect(ctl.state.xc.licence_img).toBe('202612/old.jpg');
    // Path and media are written together after a successful upload, so a failure leaves both the
    // record and the map untouched.
    expect(ctl.state.files).toEqual({});
  });

  it('removing a licence picture sends the empty field with the old entry of files', async () => {
    const { ctl, fake } = await open();
    ctl.state.xc = { ...ctl.state.xc, licence_img: '202612/a.jpg' };
    ctl.state.files = { licence_img: 'mda_a' };
    ctl.upload_del('licence_img');
    fake.answer('customer_save', { status: 1 });
    // Called directly rather than through `submit`, because this nearly empty record would stop at
    // the step 1 rules and send nothing.
    await ctl.save();
    const sent = fake.sent('customer_save')[0]!.data!;
    expect(JSON.parse(sent.xc as string).licence_img).toBe('');
    expect(JSON.parse(sent.files as string)).toEqual({ licence_img: 'mda_a' });
  });
});

describe('form layout', () => {
  const rec = (patch: Partial<OnboardRecord>) => ({ ...initialRecord(), ...patch });

  // Validity type 2 drops the expiry date row (营业执照失效日期) and keeps the start date; type 3 has no
  // licence rows at all, which leaves two.
  it.each([
    [1, 1, ['客户名称', '客户简称', '客服电话', '营业执照编码', '营业执照有效期类型', '营业执照生效日期', '营业执照失效日期', '营业执照区划编码', '营业执照注册地址', '经营类目编码']],
    [2, 2, ['客户名称', '客户简称', '客服电话', '营业执照编码', '营业执照有效期类型', '营业执照生效日期', '营业执照区划编码', '营业执照注册地址', '经营类目编码']],
    [3, 1, ['客户名称', '经营类目编码']],
  ])('step 1 rows of type %i with licence validity %i', (type, validity, labels) => {
    expect(step1Rows(rec({ customer_type: type, licence_valid_type: validity })).map((r) => r.label)).toEqual(labels);
  });

  // The name placeholder follows the account type, not the customer type: types 2 and 3 share one
  // because both cases use account type 2. The account type row itself appears for customer type 2
  // alone.
  it.each([
    [1, 1, ['法人信息', '联系人信息', '结算银行账户'], false, '填写公司名称 例如：xxx有限公司'],
    [2, 2, ['经营者信息', '联系人信息', '结算银行账户'], true, '填写姓名 例如：张三'],
    [3, 2, ['经营者信息', '联系人信息', '结算银行账户'], false, '填写姓名 例如：张三'],
  ])('step 2 of type %i (account type %i): blocks, account type row, name placeholder', (type, account, titles, hasAccountType, placeholder) => {
    const blocks = step2Blocks(rec({ customer_type: type, bank_account_type: account }));
    expect(blocks.map((b) => b.title)).toEqual(titles);
    // Relies on the bank block being third, which the title comparison just above has established.
    const bank = blocks[2]!.rows;
    expect(bank.some((r) => r.field === 'bank_account_type')).toBe(hasAccountType);
    expect(bank.find((r) => r.field === 'bank_account_name')!.placeholder).toBe(placeholder);
    expect(accountNamePlaceholder(rec({ bank_account_type: account }))).toBe(placeholder);
  });

  it.each([
    [1, 1, ['营业执照图片', '公司大楼图片', '营业场所图片', '收银台图片', '开户许可证图片', '法人身份证正反面图片', '业务员身份证正反面图片']],
    [2, 1, ['营业执照图片', '门头照图片', '公司大楼图片', '营业场所图片', '收银台图片', '经营者身份证正反面图片', '经营者手持身份证正反面图片', '业务员身份证正反面图片']],
    [2, 2, ['营业执照图片', '门头照图片', '公司大楼图片', '营业场所图片', '收银台图片', '开户许可证图片', '结算银行卡正反面图片', '结算银行卡所有者手持银行卡正面图', '经营者身份证正反面图片', '经营者手持身份证正反面图片', '业务员身份证正反面图片']],
    [3, 2, ['门头照图片', '营业场所图片', '收银台图片', '结算银行卡正反面图片', '结算银行卡所有者手持银行卡正面图', '经营者身份证正反面图片', '经营者手持身份证正反面图片']],
  ])('step 3 blocks of type %i with account type %i', (type, account, titles) => {
    expect(pictureBlocks(rec({ customer_type: type, bank_account_type: account })).map((b) => b.title)).toEqual(titles);
  });

  it('the premises block drops the reception desk for a micro merchant; sample tiles carry their sample', () => {
    const micro = pictureBlocks(rec({ customer_type: 3, bank_account_type: 2 }));
    expect(micro.find((b) => b.title === '营业场所图片')!.tiles.map((t) => t.caption)).toEqual(['店内场景照图片']);
    // The numbers come out in block order, then tile order, so moving a block changes this list
    // even when each tile keeps its sample.
    expect(micro.filter((b) => b.kind === 'sample').flatMap((b) => b.tiles.map((t) => t.sample))).toEqual([5, 6, 7, 1, 2, 3, 4]);
  });

  // A caption is drawn unless a lone tile would merely repeat its block's title. The micro
  // merchant's premises tile is captioned 店内场景照图片 under 营业场所图片, so it still needs one.
  it.each([
    ['a micro merchant\'s lone premises tile', 3, '营业场所图片', [true]],
    ['a company\'s two premises tiles', 1, '营业场所图片', [true, true]],
    ['a lone tile named as its block', 3, '收银台图片', [false]],
  ])('draws the caption of %s: %j', (_label, type, title, captioned) => {
    const block = pictureBlocks(rec({ customer_type: type, bank_account_type: 2 })).find((b) => b.title === title)!;
    expect(block.tiles.map((t) => t.captioned)).toEqual(captioned);
  });
});

describe('onboarding: a toast names a field, the screen shows it', () => {
  it('scrolls to the first field left empty and marks it until it is changed', async () => {
    const { ctl, fake, state } = await open();
    state.xc.customer_type = '3';
    // Not awaited on purpose of the check: validation has to finish synchronously within `run`, so
    // the marked field can be read on the next line.
    ctl.submit.run();
    const name = state.invalid;
    expect(name).not.toBe('');
    expect(fake.scrolls.at(-1)).toEqual({ anchorId: `cu-row-${name}`, offset: -72 });
    expect(fake.lastToast()?.icon).toBe('none');
    // The mark clears because the edited field is the marked one; editing another field would
    // leave it. The cast is there because `invalid` may also be an empty string, which is no field
    // name.
    ctl.setText(name as never, '小李推拿');
    expect(state.invalid).toBe('');
  });
});

describe('onboarding: the draft of the run', () => {
  // Takes the dependencies from the caller, so opening twice with the same ones gives a second
  // controller that shares session and drafts with the first.
  async function screen(deps: ReturnType<typeof setup>, data: CustomerData = { status: -2, business_category_code: CATEGORIES }) {
    deps.fake.answer('init', { obj: CONFIG }).answer('customer', { status: 1, data });
    const ctl = createCustomer(deps);
    await ctl.load({});
    return ctl;
  }

  it('comes back, on its step, when the screen is opened again in the same session', async () => {
    const deps = setup('pages/customer/index');
    deps.session.token = 't';
    const first = await screen(deps);
    first.choose('customer_type', 3);
    fillMicro(first.state.xc);
    first.submit.run();
    expect(first.state.step).toBe(2);
    // Vue runs the watcher that stores the draft in a microtask, not at the moment of the change;
    // this wait lets it run before the screen is opened again.
    await Promise.resolve();

    // The server sends a blank record this time, so the name and step can come from the draft
    // alone, which is laid over the loaded record.
    const again = await screen(deps, { status: -2, xc: initialRecord(), business_category_code: CATEGORIES });
    expect(again.state.step).toBe(2);
    expect(again.state.xc.customer_name).toBe('小李推拿');
    // The draft must not reach the platform's persistent store, since the record holds identity
    // and bank card numbers.
    expect([...deps.fake.store.values()].some((v) => v.includes('小李推拿'))).toBe(false);
  });

  it.each([
    ['a sign-out', (deps: ReturnType<typeof setup>) => deps.session.loginout()],
    ['another session', (deps: ReturnType<typeof setup>) => void (deps.session.token = 'other')],
  ])('is gone after %s', async (_label, change) => {
    const deps = setup('pages/customer/index');
    deps.session.token = 't';
    const first = await screen(deps);
    first.setText('customer_name', '小李推拿');
    await Promise.resolve();
    change(deps);
    // After a sign-out the same token is put back, so a vanished draft is due to the sign-out
    // itself and not to a different session.
    if (!deps.session.token) deps.session.token = 't';
    const again = await screen(deps);
    expect(again.state.xc.customer_name).toBe('');
  });

  it('is gone once the application is sent, and never shows over a sent one', async () => {
    const deps = setup('pages/customer/index');
    deps.session.token = 't';
    const first = await screen(deps);
    first.choose('customer_type', 3);
    fillMicro(first.state.xc);
    first.state.step = 3;
    // Lets the draft be stored first; otherwise there would be nothing for the successful save to
    // delete.
    await Promise.resolve();
    deps.fake.answer('customer_save', { status: 1 });
    await first.submit.run();
    expect(first.state.status).toBe(-1);
    // The reply has status -2 again, the one state in which a load restores a draft, so an empty
    // name and step 1 show that none was left.
    const again = await screen(deps);
    expect(again.state.xc.customer_name).toBe('');
    expect(again.state.step).toBe(1);
  });
});
