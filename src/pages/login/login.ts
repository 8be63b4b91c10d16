import { computed, reactive } from 'vue';
import type { CoreServices } from '@/core/screen-base';
import { HOME_URL } from '@/routes';
import { isOk, reasonOf, same } from '@/core/values';
import { createActions } from '@/core/action';
import { loginApi } from './api';

/** The agreement settings of `pro`. */
export interface AgreementSettings {
  pro?: {
    /** 1: the user must accept the agreement before signing in. */
    status?: number | string;
    name?: string;
    /** The agreement as rich text. */
    cont?: string;
  };
}

/** Mainland mobile numbers: 11 digits, "1" then one of 3–9. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/;

export const COUNTDOWN_SECONDS = 60;

export type LoginDeps = Pick<CoreServices, 'platform' | 'client' | 'session' | 'globals'>;

/** The login screen: SMS code or password, behind the agreement gate when it is on. */
export function createLogin(deps: LoginDeps) {
  const { platform, client, session, globals } = deps;
  const state = reactive({
    mobile: '',
    code: '',
    password: '',
    /** 1 = SMS code, 2 = password. */
    type: 1 as 1 | 2,
    load: false,
    times: COUNTDOWN_SECONDS,
    tt: null as ReturnType<typeof setInterval> | null,
    list: null as AgreementSettings | null,
    pro: false,
    pshow: false,
    sshow: false,
    /** False until it is known whether a stored token skips the form: the form never flashes by. */
    ready: false,
  });

  /** The gate is on only once the settings arrived with `status` 1. */
  const gate = computed(() => same(state.list?.pro?.status, 1));
  /** The agreement settings on their way; a sign-in waits for them so the gate is never skipped. */
  let agreement: Promise<void> = Promise.resolve();
  let agreementPending = false;
  // One request at a time: taps on "获取验证码" or "登录" while one is under way send nothing more.
  const action = createActions(platform);

  function refuse(title: string): void {
    platform.toast({ title, icon: 'error', duration: 2000 });
  }

  /**
   * A stored token skips the form; otherwise the agreement settings are
   * fetched in the background, without the modal indicator, so the form takes
   * input at once. A fetch that fails leaves the gate off.
   */
  async function autologin(): Promise<void> {
    if (session.gettoken()) {
      await platform.nav.relaunch(HOME_URL);
      return;
    }
    state.ready = true;
    agreementPending = true;
    agreement = client
      .call(loginApi.pro, {}, { loading: false })
      .then(
        (reply) => {
          if (isOk(reply)) state.list = (reply.obj ?? null) as AgreementSettings | null;
        },
        () => {},
      )
      .finally(() => {
        agreementPending = false;
      });
    await agreement;
  }

  function timeDown(): void {
    state.times = COUNTDOWN_SECONDS;
    state.load = true;
    state.tt = setInterval(() => {
      const left = state.times - 1;
      if (left > 0) {
        state.times = left;
        return;
      }
      state.load = false;
      if (state.tt) clearInterval(state.tt);
      state.tt = null;
    }, 1000);
  }

  /** "获取验证码": a second tap before its reply sends no second text. */
  const codeAction = action(async () => {
    if (!MOBILE_RULE.test(state.mobile)) return refuse('手机号码错误');
    if (state.load) return false;
    const reply = await client.call(loginApi.sms_code, { mobile: state.mobile });
    if (isOk(reply)) {
      platform.toast({ title: '发送成功' });
      timeDown();
    } else {
      platform.toast({ title: reasonOf(reply, '发送失败'), icon: 'error' });
    }
  });

  function getcode(): Promise<void> {
    return codeAction.run();
  }

  function typeChange(): void {
    state.type = state.type === 1 ? 2 : 1;
  }

  function proChange(): void {
    state.pro = !state.pro;
  }

  function proShow(): void {
    state.pshow = true;
  }

  function close(): void {
    state.pshow = false;
    state.sshow = false;
  }

  /** "登录": one sign-in at a time; taps while one is under way send nothing more. */
  const signInAction = action(() => signIn());

  function submit(): Promise<void> {
    return signInAction.run();
  }

  async function signIn(): Promise<void> {
    if (!MOBILE_RULE.test(state.mobile)) return refuse('手机号码错误');
    if (state.type === 1 && !state.code) return refuse('验证码不能为空');
    if (state.type === 2 && !state.password) return refuse('密码不能为空');
    if (agreementPending) {
      // The indicator's mask also keeps the form from taking more taps meanwhile.
      platform.loading.show('加载中');
      await agreement;
      platform.loading.hide();
    }
    if (gate.value && !state.pro) {
      state.sshow = true;
      return;
    }
    const reply = await client.call(loginApi.member, {
      mobile: state.mobile,
      code: state.code,
      password: state.password,
      type: state.type,
    });
    if (isOk(reply)) {
      session.setinfo(reply);
      globals.login = true;
      globals.token = reply.token ?? '';
      // A sign-in that withdrew a pending account cancellation says so before the home screen.
      if (reply.notice) await platform.dialog({ title: '提示', content: reply.notice, showCancel: false });
      await platform.nav.replace(HOME_URL);
    } else {
      platform.toast({ title: reasonOf(reply, '登录失败'), icon: 'error' });
    }
  }

  /** "同意并继续": accepts and signs in at once. */
  function proSave(): Promise<void> {
    state.pro = true;
    close();
    return submit();
  }

  return { state, gate, autologin, getcode, codeAction, timeDown, typeChange, proChange, proShow, close, submit, signInAction, proSave };
}
