/*
 * Tests the sign-in controller through the fake platform: automatic sign-in, the agreement gate,
 * validation, both sign-in modes and the SMS countdown. A submit passes through validation, then
 * the gate, then the request, and the tests pin that order by checking what was not sent. Deferred
 * replies hold a request open so that taps made in the meantime can be observed. The countdown
 * tests replace the clock, while the others use real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, setup } from '@/core/test-kit';
import { createLogin } from './login';

/**
 * The agreement comes inside `obj.pro`; its own `status`, not the reply's, decides whether the
 * gate is on.
 */
const GATE_ON = { status: 1, obj: { pro: { status: 1, name: '用户协议', cont: '<p>协议</p>' } } };
const GATE_OFF = { status: 1, obj: { pro: { status: 0, name: '用户协议', cont: '' } } };

/**
 * Finishes `autologin` before returning, so the gate is already decided when a test begins. Tests
 * about the time before that build the controller themselves.
 */
async function screen(pro: unknown = GATE_ON) {
  const deps = setup('pages/login/login');
  deps.fake.answer('pro', pro);
  const login = createLogin(deps);
  await login.autologin();
  return { ...deps, login, state: login.state };
}

const fill = (state: ReturnType<typeof createLogin>['state'], values: Partial<{ mobile: string; code: string; password: string }>) =>
  Object.assign(state, values);

describe('login: automatic sign-in and the agreement', () => {
  it('relaunches at home without fetching anything when a token is stored, never showing the form', async () => {
    const deps = setup('pages/login/login');
    // Placed in storage before the controller is created, as a token kept from an earlier session
    // would be.
    deps.fake.store.set('token', 'kept');
    const login = createLogin(deps);
    expect(login.state.ready).toBe(false);
    await login.autologin();
    expect(deps.fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }]);
    // No request at all, so even the agreement is not fetched when the screen is about to be left.
    expect(deps.fake.requests).toEqual([]);
    expect(login.state.ready).toBe(false);
  });

  it('shows the form at once without a stored token, before the agreement arrives', async () => {
    const deps = setup('pages/login/login');
    // This reply is never given, so the call below cannot be awaited. `ready` must turn true
    // synchronously, before any answer.
    deps.fake.defer('pro');
    const login = createLogin(deps);
    void login.autologin();
    expect(login.state.ready).toBe(true);
  });

  // Both cases reach the same result by different routes: a successful reply with the setting off,
  // and a refused reply. The sign-in then goes out although the box was never ticked.
  it.each([
    ['off in the settings', GATE_OFF],
    ['refused', { status: 0, message: 'x' }],
  ])('has no gate when the agreement is %s', async (_label, pro) => {
    const { login, state, fake } = await screen(pro);
    expect(login.gate.value).toBe(false);
    fake.answer('member', { status: 1, token: 't' });
    fill(state, { mobile: '13800000001', code: '123456' });
    await login.submit();
    expect(state.sshow).toBe(false);
    expect(fake.sent('member')).toHaveLength(1);
  });

  it('has no gate when the agreement fetch fails', async () => {
    const deps = setup('pages/login/login');
    // A failed transport is a third way to have no gate, and it stays silent: no toast for
    // something the user did not ask for.
    deps.fake.failTransport('pro');
    const login = createLogin(deps);
    await login.autologin();
    expect(login.gate.value).toBe(false);
    expect(deps.fake.toasts).toEqual([]);
  });

  it('fetches the agreement without the modal indicator, and a sign-in tapped meanwhile waits for it', async () => {
    const deps = setup('pages/login/login');
    const pro = deps.fake.defer('pro');
    const login = createLogin(deps);
    const loading = login.autologin();
    // Waits until the request has really left, so that the empty loading log proves it was sent
    // without the indicator and not merely that nothing had started yet.
    await pro.request;
    expect(deps.fake.loadingLog).toEqual([]);
    Object.assign(login.state, { mobile: '13800000001', code: '123456' });
    // Kept as a promise because the submit cannot finish until the agreement has arrived.
    const tapped = login.submit();
    await flush();
    expect(deps.fake.sent('member')).toEqual([]);
    // The wait shows the indicator, whose mask holds further taps off.
    expect(deps.fake.loadingVisible).toBe(true);
    // The agreement turns out to be required, so the waiting tap ends in the consent dialog and
    // still sends no sign-in.
    pro.resolve(GATE_ON);
    await Promise.all([loading, tapped]);
    expect(deps.fake.loadingVisible).toBe(false);
    expect(login.state.sshow).toBe(true);
    expect(deps.fake.sent('member')).toEqual([]);
  });

  // The two cases cover the two moments a second tap can slip in: during the sign-in request, and
  // while the first tap is still waiting for the agreement.
  it.each([
    ['with the gate off', GATE_OFF],
    ['while the agreement is still loading', null],
  ])('a double tap on "登录" %s sends one sign-in', async (_label, pro) => {
    const deps = setup('pages/login/login');
    const pending = pro ? null : deps.fake.defer('pro');
    if (pro) deps.fake.answer('pro', pro);
    const login = createLogin(deps);
    const loading = login.autologin();
    if (pro) await loading;
    // The second reply is a trap: if the second tap sent a request, its refusal would appear as a
    // toast. It stays queued until the third submit at the end uses it.
    deps.fake.answer('member', { status: 1, token: 't' }).answer('member', { status: 0, message: '操作频繁' });
    Object.assign(login.state, { mobile: '13800000001', type: 2, password: '123456' });
    // Both calls start without an await between them, so the second arrives while the first is
    // still running.
    const first = login.submit();
    const second = login.submit();
    pending?.resolve(GATE_OFF);
    await Promise.all([first, second, loading]);
    expect(deps.fake.sent('member')).toHaveLength(1);
    expect(deps.fake.toasts).toEqual([]);
    expect(deps.fake.navigations).toEqual([{ kind: 'replace', url: '/pages/index/index' }]);
    // Once it has ended, another tap may sign in again.
    await login.submit();
    // The guard is released when a submit ends, otherwise the form would be dead after one
    // attempt.
    expect(deps.fake.sent('member')).toHaveLength(2);
  });

  it('opens the consent dialog instead of signing in while the box is not ticked; "同意并继续" ticks it and signs in', async () => {
    const { login, state, fake, session, globals } = await screen();
    fill(state, { mobile: '13800000001', code: '123456' });
    // The fields are valid, so the unticked box is the sole reason that nothing is sent.
    await login.submit();
    expect(state.sshow).toBe(true);
    expect(fake.sent('member')).toEqual([]);

    fake.answer('member', { status: 1, token: 'tok-1' });
    // Agreeing continues the interrupted sign-in by itself; no second `submit` is needed.
    await login.proSave();
    expect(state).toMatchObject({ pro: true, sshow: false, pshow: false });
    // The unused password is sent as an empty string, and `type` 1 tells which field counts.
    expect(fake.sent('member')[0]!.data).toEqual({ op: 'member', mobile: '13800000001', code: '123456', password: '', type: 1 });
    // The token has to land in three places: the session, the storage that the next automatic
    // sign-in reads, and the globals.
    expect(session.token).toBe('tok-1');
    expect(fake.store.get('token')).toBe('tok-1');
    expect(globals).toMatchObject({ login: true, token: 'tok-1' });
    expect(fake.navigations).toEqual([{ kind: 'replace', url: '/pages/index/index' }]);
  });

  it('opens the full agreement from the name without ticking, and "不同意" closes both overlays', async () => {
    const { login, state } = await screen();
    state.sshow = true;
    // Opening the full text leaves the consent dialog open underneath, so closing has to clear
    // both flags.
    login.proShow();
    expect(state).toMatchObject({ pshow: true, sshow: true, pro: false });
    login.close();
    expect(state).toMatchObject({ pshow: false, sshow: false, pro: false });
    login.proChange();
    expect(state.pro).toBe(true);
    login.proChange();
    expect(state.pro).toBe(false);
  });

  it('"同意并继续" on the agreement page opened before typing ticks the box and still validates', async () => {
    const { login, state, fake } = await screen();
    login.proShow();
    // Agreeing goes through the same validation as a normal submit. With no number typed it ends
    // in the error toast, yet the tick is kept.
    await login.proSave();
    expect(state.pro).toBe(true);
    expect(fake.lastToast()).toEqual({ title: '手机号码错误', icon: 'error', duration: 2000 });
    expect(fake.sent('member')).toEqual([]);
  });
});

describe('login: validation', () => {
  // The rule asks for eleven digits starting with 1, and the case 128… shows that the second digit
  // is limited too. A letter in the last place fails although the length is right.
  it.each([
    ['13800000001', true],
    ['14912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000011', false],
    ['23800000001', false],
    ['1380000000a', false],
  ])('mobile %s passes the rule: %s', async (mobile, passes) => {
    const { login, state, fake } = await screen(GATE_OFF);
    fake.answer('member', { status: 1, token: 't' });
    // A single character is enough for the code, so the outcome depends on the number alone.
    fill(state, { mobile, code: '1' });
    await login.submit();
    expect(fake.sent('member')).toHaveLength(passes ? 1 : 0);
    if (!passes) expect(fake.lastToast()).toEqual({ title: '手机号码错误', icon: 'error', duration: 2000 });
  });

  // Each case fills the field of the other mode, which shows that only the selected mode's field
  // is checked.
  it.each([
    [1, { code: '', password: '9' }, '验证码不能为空'],
    [2, { code: '123456', password: '' }, '密码不能为空'],
  ] as const)('mode %i refuses %o with %s', async (type, values, message) => {
    const { login, state, fake } = await screen();
    state.type = type;
    fill(state, { mobile: '13800000001', ...values });
    await login.submit();
    expect(fake.lastToast()).toEqual({ title: message, icon: 'error', duration: 2000 });
    // The gate is on in this test, so a closed dialog proves that validation comes before consent.
    expect(state.sshow).toBe(false);
    expect(fake.sent('member')).toEqual([]);
  });

  it('switches mode back and forth keeping what was typed, and sends both fields with the type', async () => {
    const { login, state, fake } = await screen(GATE_OFF);
    fill(state, { mobile: '13800000001', code: '111111', password: '222222' });
    login.typeChange();
    expect(state.type).toBe(2);
    // Three switches in total, 1 to 2 to 1 to 2, so the request goes out in password mode. Both
    // typed values survive the round trip.
    login.typeChange();
    login.typeChange();
    fake.answer('member', { status: 1, token: 't' });
    await login.submit();
    expect(fake.sent('member')[0]!.data).toMatchObject({ code: '111111', password: '222222', type: 2 });
  });

  it.each([
    ['a plain sign-in goes home at once', undefined],
    ['a sign-in that withdrew a cancellation says so first', '您已重新登录，账号注销申请已撤回'],
  ])('%s', async (_case, notice) => {
    const { login, state, fake } = await screen(GATE_OFF);
    fill(state, { mobile: '13800000001', code: '111111' });
    fake.answer('member', { status: 1, token: 't', ...(notice ? { notice } : {}) });
    // Not awaited, because a reply with a notice keeps the submit open until its dialog is
    // answered.
    const done = login.submit();
    await flush();
    if (notice) {
      expect(fake.dialogs).toEqual([expect.objectContaining({ title: '提示', content: notice, showCancel: false })]);
      // Navigation must wait for the dialog, or the notice would vanish together with the screen.
      expect(fake.navigations).toEqual([]);
      fake.answerDialog(true);
    } else {
      expect(fake.dialogs).toEqual([]);
    }
    await done;
    expect(fake.navigations).toHaveLength(1);
  });

  // The server's message is shown when there is one, otherwise a fixed text. The typed fields
  // stay, so the user can correct them and try again.
  it.each([
    [{ status: 0, message: '验证码错误' }, '验证码错误'],
    [{ status: 0 }, '登录失败'],
  ])('shows the refusal %j as %j and keeps the form as typed', async (reply, title) => {
    const { login, state, fake, session } = await screen(GATE_OFF);
    fill(state, { mobile: '13800000001', code: '000000' });
    fake.answer('member', reply);
    await login.submit();
    expect(fake.lastToast()).toMatchObject({ title, icon: 'error' });
    expect(state).toMatchObject({ mobile: '13800000001', code: '000000' });
    expect(session.token).toBe('');
    expect(fake.navigations).toEqual([]);
  });
});

describe('login: SMS code and countdown', () => {
  // The fake clock has to be in place before a countdown starts, since an interval created on the
  // real clock would not react to the advances below.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 60 s down, ignores taps meanwhile and sends again after 60 s', async () => {
    const { login, state, fake } = await screen();
    state.mobile = '13800000001';
    // The reply is kept for repeated use, as this test sends two code requests.
    fake.answer('sms_code', { status: 1 }, { once: false });
    await login.getcode();
    expect(fake.sent('sms_code')[0]!.data).toEqual({ op: 'sms_code', mobile: '13800000001' });
    expect(fake.lastToast()).toMatchObject({ title: '发送成功', icon: 'success' });
    expect(state).toMatchObject({ load: true, times: 60 });

    vi.advanceTimersByTime(1000);
    expect(state.times).toBe(59);
    // Ignored while `load` is true, so the count of requests stays at one.
    await login.getcode();
    expect(fake.sent('sms_code')).toHaveLength(1);

    // With the earlier second this makes 59 s, leaving the counter at 1 and the button still
    // locked.
    vi.advanceTimersByTime(58_000);
    expect(state).toMatchObject({ load: true, times: 1 });
    // At 60 s the lock is released, but the counter stays at 1 instead of reaching 0. `load` is
    // therefore what tells whether a countdown runs.
    vi.advanceTimersByTime(1000);
    expect(state).toMatchObject({ load: false, times: 1 });
    await login.getcode();
    expect(fake.sent('sms_code')).toHaveLength(2);
  });

  it('refuses a bad number before anything is sent, and shows a refused request without counting', async () => {
    const { login, state, fake } = await screen();
    state.mobile = '123';
    await login.getcode();
    expect(fake.lastToast()).toEqual({ title: '手机号码错误', icon: 'error', duration: 2000 });
    state.mobile = '13800000001';
    // The second refusal has an empty message, which must fall back to the fixed text just as a
    // missing one does for the sign-in.
    fake.answer('sms_code', { status: 0, message: '发送太频繁' }).answer('sms_code', { status: 0, message: '' });
    await login.getcode();
    expect(fake.lastToast()).toMatchObject({ title: '发送太频繁', icon: 'error' });
    await login.getcode();
    expect(fake.lastToast()).toMatchObject({ title: '发送失败', icon: 'error' });
    // A refused request leaves the button free, so the user can try again at once.
    expect(state.load).toBe(false);
    await flush();
  });

  it('a second tap while the code request is on its way sends nothing more', async () => {
    const { login, state, fake } = await screen();
    state.mobile = '13800000001';
    // Holding the reply back puts the second tap before the countdown, when the request itself is
    // the only thing that can block it.
    const reply = fake.defer('sms_code');
    const first = login.getcode();
    const second = login.getcode();
    reply.resolve({ status: 1 });
    await Promise.all([first, second]);
    expect(fake.sent('sms_code')).toHaveLength(1);
    expect(fake.toasts.map((t) => t.title)).toEqual(['发送成功']);
    // The successful send has started the countdown; its interval is stopped here so that it does
    // not outlive the test.
    if (login.state.tt) clearInterval(login.state.tt);
  });
});
