/*
 * Exercises the withdrawal form from opening to the sent request, against a fake server, fake
 * pickers and recorded toasts, scrolls and navigations. The check function and the tab builder are
 * tested directly; the other cases load the screen, fill `state.xc` and `state.amount`, and run
 * `ctl.submit`. Much of it concerns repeats: a busy button sends nothing, and the request key
 * shows whether the server is meant to see the same request or a new one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONFIG, flush, setup } from '@/core/test-kit';
import { channelTabs, createWithdraw, withdrawCheck, type PayeeSent } from './withdraw';
import type { WithdrawForm } from './api';

/**
 * The order matters to the cases below: tab 0 is WeChat and tab 2 the bank, and index 1 in `code`
 * is 招商银行. A case that needs another form spreads this one and overrides a part.
 */
const FORM: WithdrawForm = {
  withdraw: { type: ['wechat', 'alipay', 'bank'], up: '10.00', content: '<p>说明</p>' },
  money: '88.50',
  code: [
    { code: 'ICBC', name: '中国工商银行' },
    { code: 'CMB', name: '招商银行' },
  ],
};

/** The screen of a technician opened over the given `withdraw` reply. */
async function openWith(reply: unknown, query: Record<string, string> = {}) {
  const deps = setup('pages/over/withdraw');
  deps.session.token = 't';
  // The role is set up front so that a submit has one to send; the last case leaves it out on
  // purpose.
  deps.globals.pow = 'member';
  deps.fake.answer('init', { obj: CONFIG }).answer('withdraw', reply);
  const ctl = createWithdraw(deps);
  await ctl.load(query);
  return { ...deps, ctl, state: ctl.state };
}

const open = (form: WithdrawForm = FORM, query: Record<string, string> = {}) => openWith({ status: 1, data: form }, query);

/**
 * `xc` travels as JSON text, so it is parsed back before comparing. Only the first save request is
 * read.
 */
const sentRecord = (fake: ReturnType<typeof setup>['fake']) => JSON.parse(String(fake.sent('withdraw_save')[0]!.data!.xc)) as PayeeSent;

// Several cases switch to fake timers midway, and the real clock has to return even when one of
// them fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('withdraw: checks', () => {
  // Complete for every channel, so each row below blanks just the fields it is about and any
  // message must come from those.
  const full: PayeeSent = {
    username: 'acc',
    name: '苏晴',
    mobile: '13800000001',
    cardnumber: '6222',
    bank: '中国工商银行',
    bank_code: 'ICBC',
    region: '北京市 北京市',
    public: 1,
    amount: '20',
    type: 'bank',
  };
  // The first missing field decides the message. An empty bank record reports the name, not the
  // account, because a bank request needs no account; the amount is demanded for type 1 only.
  it.each<[string, Partial<PayeeSent>, number, string | null]>([
    ['wechat without an account', { type: 'wechat', username: '' }, 1, '请输入账号'],
    ['alipay without a name', { type: 'alipay', name: '' }, 1, '请输入姓名'],
    ['wechat without a mobile', { type: 'wechat', mobile: '' }, 1, '请输入手机号'],
    ['wechat without any bank field', { type: 'wechat', cardnumber: '', bank: '', bank_code: '', region: '' }, 1, null],
    ['bank with everything empty', { type: 'bank', username: '', name: '', mobile: '', cardnumber: '', bank: '', bank_code: '', region: '', amount: '' }, 1, '请输入姓名'],
    ['bank without an account is fine', { type: 'bank', username: '' }, 1, null],
    ['bank without a mobile', { mobile: '' }, 1, '请输入手机号'],
    ['bank with name and mobile but no card', { cardnumber: '' }, 1, '请输入银行卡号'],
    ['bank without a bank', { bank: '' }, 1, '请选择银行'],
    ['bank whose code is missing', { bank_code: '' }, 1, '请选择银行'],
    ['bank without a region', { region: '' }, 1, '请选择所在省市'],
    ['type 1 without an amount', { amount: '' }, 1, '请输入提现金额'],
    ['another type without an amount', { amount: '' }, 2, null],
  ])('%s → %s', (_name, change, type, expected) => {
    expect(withdrawCheck({ ...full, ...change }, type)).toBe(expected);
  });
});

describe('withdraw: the form', () => {
  // An id without a known tab, such as `paypal`, is dropped without leaving a gap, so a tab's
  // position can differ from its position in the reply.
  it('builds tabs in the server order and skips ids it does not know', () => {
    expect(channelTabs(['bank', 'paypal', 'alipay'])).toEqual([
      { id: 'bank', name: '到银行' },
      { id: 'alipay', name: '到支付宝' },
    ]);
    expect(channelTabs(undefined)).toEqual([]);
  });

  it('opens without a query as type 1: the amount block shows and an empty amount is refused', async () => {
    const { ctl, fake, state } = await open({ ...FORM, withdraw: { type: ['wechat'] } });
    expect(fake.sent('withdraw')[0]!.data).toMatchObject({ type: 1 });
    expect(ctl.showAmount.value).toBe(true);
    // The name, account and mobile are filled so that the amount is the only thing left to refuse.
    Object.assign(state.xc, { username: 'a', name: 'b', mobile: '13800000001' });
    await ctl.submit.run();
    expect(fake.lastToast()).toEqual(expect.objectContaining({ title: '请输入提现金额', icon: 'none' }));
    expect(fake.sent('withdraw_save')).toHaveLength(0);
    // The toast's field is scrolled to and marked until it is filled.
    expect(fake.scrolls.at(-1)).toEqual({ anchorId: 'wd-row-amount', offset: -72 });
    expect(ctl.markedField.value).toBe('amount');
    state.amount = '5';
    expect(ctl.markedField.value).toBe('');
  });

  // Each row fills the fields checked earlier and expects the next one marked: with name, mobile
  // and card given, the bank comes next, and with the bank also given, the region.
  it.each([
    ['bank', { type: ['bank'] }, { name: 'b', mobile: '13800000001', cardnumber: '6222' }, 'bank'],
    ['bank', { type: ['bank'] }, { name: 'b', mobile: '13800000001', cardnumber: '6222', bank: '招商银行', bank_code: 'CMB' }, 'region'],
    ['wechat', { type: ['wechat'] }, { username: 'a' }, 'name'],
  ])('a %s request lacking a field marks that row', async (_channel, withdraw, filled, field) => {
    const { ctl, fake, state } = await open({ ...FORM, withdraw });
    Object.assign(state.xc, filled);
    state.amount = '5';
    await ctl.submit.run();
    expect(fake.scrolls.at(-1)).toEqual({ anchorId: `wd-row-${field}`, offset: -72 });
    expect(ctl.markedField.value).toBe(field);
  });

  // The logged channel picks the open tab, here the second rather than the first, and an empty
  // logged region becomes an empty list, not a list holding one empty text.
  it('a last request to Alipay opens on "到支付宝" with its account, name and mobile', async () => {
    const { ctl, state } = await open({ ...FORM, log: { type: 'alipay', username: 'sq@pay', name: '苏晴', mobile: '13800000001', cardnumber: '', region: '' } });
    expect(state.tabs[state.current]!.name).toBe('到支付宝');
    expect(ctl.showAccount.value).toBe(true);
    expect(state.xc).toMatchObject({ username: 'sq@pay', name: '苏晴', mobile: '13800000001', cardnumber: '', region: [] });
  });

  // The bank name alone does not count as a choice: the row looks filled, but the request would
  // lack its code.
  it('a prefilled bank without its code reports "请选择银行"', async () => {
    const { ctl, fake, state } = await open({
      ...FORM,
      log: { type: 'bank', name: '苏晴', mobile: '13800000001', cardnumber: '6222', bank: '中国工商银行', bank_code: '', region: '北京市 北京市' },
    });
    expect(ctl.showBank.value).toBe(true);
    state.amount = '20';
    await ctl.submit.run();
    expect(fake.lastToast()?.title).toBe('请选择银行');
  });

  it('splits a logged region at the blank, copies `public`, and sends the whole record joined again', async () => {
    vi.useFakeTimers();
    const { ctl, fake, state, globals } = await open({
      ...FORM,
      log: { type: 'bank', name: '苏晴', mobile: '13800000001', cardnumber: '6222', bank: '招商银行', bank_code: 'CMB', region: '浙江省 杭州市', public: 0 },
    });
    expect(state.xc.region).toEqual(['浙江省', '杭州市']);
    expect(ctl.regionText.value).toBe('浙江省 杭州市');
    // A logged 0 has to survive as 0; a fallback that treats it as absent would replace it.
    expect(state.xc.public).toBe(0);
    // The bank index is found from the logged bank, the second entry of `code`.
    expect(state.index).toBe(1);
    globals.pow = 'member';
    ctl.all();
    expect(state.amount).toBe('88.50');
    fake.answer('withdraw_save', { status: 1, message: 'ok' });
    // Not awaited here: the run ends only after the delay before the records open, and the fake
    // clock moves only when told to.
    const running = ctl.submit.run();
    // Advancing by 0 ms lets the pending promises settle, so the request is sent and answered
    // without any of the delay passing.
    await vi.advanceTimersByTimeAsync(0);
    const req = fake.sent('withdraw_save')[0]!.data!;
    expect(req).toMatchObject({ pow: 'member', type: 1 });
    // Compares the exact set and order of keys, so a field added to or dropped from the sent
    // record shows up here.
    expect(Object.keys(sentRecord(fake))).toEqual(['username', 'name', 'mobile', 'cardnumber', 'bank', 'bank_code', 'region', 'public', 'amount', 'type']);
    expect(sentRecord(fake)).toMatchObject({ region: '浙江省 杭州市', public: 0, amount: '88.50', type: 'bank', username: '' });
    expect(fake.lastToast()).toMatchObject({ title: '申请成功', icon: 'success' });

    // A second tap while the records are about to open sends nothing: the button stays busy.
    await vi.advanceTimersByTimeAsync(1400);
    expect(ctl.submit.busy).toBe(true);
    await ctl.submit.run();
    expect(fake.sent('withdraw_save')).toHaveLength(1);
    // 1400 + 99 = 1499 ms, still one short; the next millisecond completes the 1500 ms delay and
    // opens the records.
    await vi.advanceTimersByTimeAsync(99);
    expect(fake.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/over/detail' }]);
  });

  it('keeps values typed for one channel when another is shown, and sends the bank fields on a WeChat request', async () => {
    const { ctl, fake, state } = await open();
    // Tab 2 is the bank and tab 0 WeChat. Both share one `xc`, so the card number typed here is
    // still in the record sent later.
    ctl.change(2);
    Object.assign(state.xc, { cardnumber: '6222', name: '苏晴', mobile: '13800000001' });
    ctl.change(0);
    state.xc.username = 'wx';
    state.amount = '30';
    fake.answer('withdraw_save', { status: 0, message: '提现金额不能超过可提现余额' });
    await ctl.submit.run();
    expect(sentRecord(fake)).toMatchObject({ type: 'wechat', cardnumber: '6222', username: 'wx' });
    expect(fake.lastToast()).toMatchObject({ title: '提现金额不能超过可提现余额', icon: 'error' });
    expect(state.amount).toBe('30');
    // Refused: the form can send again.
    fake.answer('withdraw_save', { status: 1 });
    await ctl.submit.run();
    expect(fake.sent('withdraw_save')).toHaveLength(2);
  });

  it('a request whose reply was lost says so, re-reads balance and records, and repeats with the same key', async () => {
    const { ctl, fake, state } = await open();
    Object.assign(state.xc, { username: 'wx', name: '苏晴', mobile: '13800000001' });
    state.amount = '20';
    fake.failTransport('withdraw_save', 'timeout');
    // Holds the records reply back, which keeps the first run unfinished while a second submit is
    // tried.
    const reread = fake.defer('withdraw_order');
    // The re-read balance is 88.50 - 20 = 68.50, as if the lost request had been accepted.
    fake.answer('withdraw', { status: 1, data: { ...FORM, money: '68.50' } });
    const first = ctl.submit.run();
    await reread.request;
    expect(fake.lastToast()).toEqual({ title: '网络异常，请在提现记录中确认', icon: 'none', duration: 3000 });
    // No other request is taken until the records are read again.
    await ctl.submit.run();
    expect(fake.sent('withdraw_save')).toHaveLength(1);
    // Only the newest record is wanted, hence a page of one and no month.
    expect(fake.sent('withdraw_order')[0]!.data).toMatchObject({ page: 0, pagesize: 1, date: '' });
    reread.resolve({ status: 1, data: [{ out_trade_no: 'W1', status: -1, amount: '20.00', createtime: '2026-12-24 10:20:00' }] });
    await first;
    expect(state.list?.money).toBe('68.50');
    expect(ctl.latestLine.value).toBe('最近一笔：￥20.00 2026-12-24 10:20:00 提现中');

    fake.answer('withdraw_save', { status: 1 });
    vi.useFakeTimers();
    // Left running, since a success waits out its delay on the fake clock; only the request it
    // sends matters here.
    void ctl.submit.run();
    await vi.advanceTimersByTimeAsync(0);
    const keys = fake.sent('withdraw_save').map((r) => r.data!.request_key);
    // The record is unchanged since the lost reply, so the repeat carries the first key and the
    // server can answer it with the first result.
    expect(keys).toEqual(['key-1', 'key-1']);
  });

  // The first row keeps the amount at 20, so the answered reply alone retires the key. In the
  // second no reply came, and the change from 20 to 30 makes it a different request.
  it.each([
    ['the reply came back (refused)', { status: 0, message: '提现金额不能超过可提现余额88.50元' }, '20'],
    ['the record changed after a lost reply', null, '30'],
  ])('a new request gets a new key when %s', async (_label, reply, nextAmount) => {
    const { ctl, fake, state } = await open();
    Object.assign(state.xc, { username: 'wx', name: '苏晴', mobile: '13800000001' });
    state.amount = '20';
    if (reply) fake.answer('withdraw_save', reply);
    else fake.failTransport('withdraw_save').failTransport('withdraw').failTransport('withdraw_order');
    await ctl.submit.run();
    state.amount = nextAmount;
    fake.answer('withdraw_save', { status: 0, message: 'x' });
    await ctl.submit.run();
    expect(fake.sent('withdraw_save').map((r) => r.data!.request_key)).toEqual(['key-1', 'key-2']);
  });

  it('with another withdrawal type hides the amount and stays open after success', async () => {
    vi.useFakeTimers();
    // The type arrives from the query as text and goes out as the number 2.
    const { ctl, fake, state } = await open(FORM, { type: '2' });
    expect(fake.sent('withdraw')[0]!.data).toMatchObject({ type: 2 });
    expect(ctl.showAmount.value).toBe(false);
    Object.assign(state.xc, { username: 'wx', name: 'a', mobile: '13800000001' });
    fake.answer('withdraw_save', { status: 1 });
    // Awaited without moving the fake clock, so this run must end without the delay that type 1
    // goes through.
    await ctl.submit.run();
    expect(fake.sent('withdraw_save')[0]!.data).toMatchObject({ type: 2 });
    vi.advanceTimersByTime(5000);
    expect(fake.navigations).toEqual([]);
  });

  it('picks a bank and a province with its city through the pickers', async () => {
    const { ctl, fake, state } = await open();
    ctl.change(2);
    // Answers are taken in order: index 1 for the bank list, then the province and city codes for
    // the region.
    fake.pickerAnswers.push(1, ['330000', '330100']);
    await ctl.pickBank();
    expect(state.xc).toMatchObject({ bank: '招商银行', bank_code: 'CMB' });
    expect(state.index).toBe(1);
    await ctl.pickRegion();
    expect(state.xc.region).toEqual(['浙江省', '杭州市']);
    // Reopened, the region picker starts on the chosen city.
    fake.pickerAnswers.push(null);
    await ctl.pickRegion();
    const last = fake.pickerRequests.at(-1)!;
    expect(last.kind === 'cascade' && last.opts.value).toBe('330100');
    expect(state.xc.region).toEqual(['浙江省', '杭州市']);
  });

  // The second reply succeeds, yet its one channel is unknown and yields no tab, so the form is
  // withheld just as after a refusal.
  it.each([
    ['a refusal', { status: 0, message: '提现功能未开通' }, '提现功能未开通'],
    ['no channel', { status: 1, data: { ...FORM, withdraw: { type: ['paypal'] } } }, '暂无可用的提现方式'],
  ])('shows no form after %s, and says why', async (_name, reply, notice) => {
    const { ctl } = await openWith(reply);
    expect(ctl.showForm.value).toBe(false);
    expect(ctl.state.notice).toBe(notice);
  });

  it('opened first, it learns the role before a request goes', async () => {
    const deps = setup('pages/over/withdraw');
    deps.session.token = 't';
    // No role is set beforehand, unlike in `openWith`; `agent` comes from the `index` reply.
    deps.fake.answer('init', { obj: CONFIG }).answer('withdraw', { status: 1, data: FORM }).answer('index', { status: 1, data: { pow: 'agent' } });
    const ctl = createWithdraw(deps);
    await ctl.load({});
    await flush();
    expect(deps.globals.pow).toBe('agent');
  });
});
