import { computed, reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import { LOGIN_URL } from '@/routes';
import type { HelpSendResult } from '@/core/help-outbox';
import type { RouteQuery } from '@/core/types';
import { PositionError, type AudioRecorder, type KeptRecording, type Position, type RecordedAudio, type RecorderError } from '@/platform/types';
import { wgs84_to_gcj02 } from '@/shared/wgs84-to-gcj02';

/** A recording is sent by itself after ten minutes. */
export const MAX_DURATION_MS = 600_000;
/** Pause between "提交成功" and going back. */
export const BACK_DELAY_MS = 1500;
/** A recording shorter than this is no file a player opens: stopping waits until it is this long. */
export const MIN_RECORDING_MS = 1000;
/** The first position reading (coarse or precise, whichever comes first) is waited for this long. */
export const FIRST_FIX_MS = 5000;
/** A precise reading may take longer; it replaces the coarse one when it comes. */
export const PRECISE_FIX_MS = 20_000;
/** The last known position is there at once or not at all. */
const LAST_KNOWN_MS = 1000;
/** While recording, the position is read again this often. */
export const POSITION_REFRESH_MS = 15_000;
const TICK_MS = 1000;

export const NO_POSITION = '暂时无法获取位置，已先开始录音';
export const LEAVE_QUESTION = '正在录音，确定退出吗？录音将自动提交';
const NOT_DELIVERED = '求助信息未能送达平台，录音已保留。请检查网络后重新提交；情况紧急请直接拨打110。';
const SIGN_IN_AGAIN = '登录已过期，求助录音已保存在本机。重新登录后将自动发送；情况紧急请直接拨打110。';

/** Whole seconds as the three two-digit fields hours, minutes, seconds. */
export function elapsedFields(seconds: number): [string, string, string] {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return [two(Math.floor(s / 3600)), two(Math.floor((s % 3600) / 60)), two(s % 60)];
}

/** What the technician is told when the microphone cannot be used. */
export function microphoneProblem(kind: RecorderError['kind']): string {
  const urgent = '情况紧急请直接拨打110。';
  switch (kind) {
    case 'denied':
      return `麦克风权限未开启，无法录音。请在设置中允许使用麦克风后重试；${urgent}`;
    case 'missing':
      return `未检测到可用的麦克风，无法录音。${urgent}`;
    case 'unsupported':
      return `当前设备不支持录音。${urgent}`;
    default:
      return `录音未能开始，请重试。${urgent}`;
  }
}

/** A question of this screen; every one also offers "拨打110", which leaves it open. */
export interface SosQuestion {
  title: string;
  content: string;
  /** The main answer; none: the question only informs. */
  confirmText?: string;
  cancelText: string;
}

/**
 * The emergency channel. The help button starts the recording at once and
 * reads the position beside it; the recording is kept on the device from its
 * first bytes and sent with the position and a request key. Leaving, the
 * time limit, a lost reply or an expired sign-in never drop it: it is sent,
 * offered again, or sent after the next sign-in.
 */
export function createAudio(deps: ScreenDeps) {
  const { platform, session, help: outbox, screen } = deps;
  const state = reactive({
    ...screenState(),
    /** false: the introduction; true: the recording view. */
    show: false,
    latitude: '' as number | '',
    longitude: '' as number | '',
    /** -1: recording or not started; 1: a finished recording is ready. */
    audio_status: -1,
    times: 0,
    format: ['00', '00', '00'] as string[],
    audiodata: null as RecordedAudio | null,
    /** The order the help request is about (the order screen names it); empty from elsewhere. */
    id: '',
    /** Request key of the current recording. */
    key: '',
    /** The first position is being read. */
    locating: false,
    /** A position is known. */
    located: false,
    /** Why there is no position, when there is none. */
    positionNote: '',
    /** The recorder is running. */
    recording: false,
    /** A stop was asked for and waits until the recording is long enough. */
    stopping: false,
    /** The recording is on its way to the server. */
    submitting: false,
    /** Seconds since the current submit began. */
    submitSeconds: 0,
    /** The server took the recording; the screen is about to close. */
    sent: false,
    /** The question on screen, if any. */
    ask: null as SosQuestion | null,
  });
  const base = createScreenBase(deps, state);

  let recorder: AudioRecorder | null = null;
  let tt: ReturnType<typeof setInterval> | null = null;
  let submitClock: ReturnType<typeof setInterval> | null = null;
  let refresh: ReturnType<typeof setInterval> | null = null;
  let delayedStop: ReturnType<typeof setTimeout> | null = null;
  let leaving: ReturnType<typeof setTimeout> | null = null;
  let startedAt = 0;
  let createdAt = 0;
  /** Set when this screen asked the recorder to stop; a stop it did not ask for (the limit) submits by itself. */
  let stopAsked = false;
  /** "取消": the recording is not to be sent. */
  let cancelled = false;
  /** Leaving the screen: the recording goes up in the background. */
  let departing = false;
  /** The recording is handed to the outbox (after sign-in) or gone: this screen sends it no more. */
  let handedOver = false;
  let unloaded = false;
  let answer: ((confirm: boolean) => void) | null = null;
  let onStopped: (() => void)[] = [];

  /** The main button's label. */
  const mainLabel = computed(() => (state.audio_status === 1 ? '提交' : '暂停'));
  const elapsed = computed(() => state.format.join(':'));
  /** The status line under the badge: the recording's time, or the submit's progress. */
  const statusLine = computed(() => (state.submitting ? `正在提交… ${state.submitSeconds}秒` : `录音中 ${elapsed.value}`));
  /** The main button takes no tap while a submit runs or after success. */
  const mainDisabled = computed(() => state.submitting || state.sent);

  function aftertoken(query: RouteQuery): void {
    state.id = typeof query.id === 'string' ? query.id : '';
    recorder = platform.recorder.create();
    recorder.onStart(onRecorderStart);
    recorder.onStop(onRecorderStop);
    recorder.onData((chunk) => {
      if (state.key) outbox.append(state.key, chunk);
    });
    recorder.onError((err) => void onRecorderError(err));
    screen.onLeave?.(guardLeave);
  }

  // --- questions ---------------------------------------------------------------

  /** Shows a question of this screen; true when its main answer was chosen. */
  function ask(question: SosQuestion): Promise<boolean> {
    answer?.(false);
    state.ask = question;
    return new Promise((resolve) => {
      answer = resolve;
    });
  }

  /** The person answered the question on screen (the back button answers as its cancel). */
  function reply(confirm: boolean): void {
    const resolve = answer;
    answer = null;
    state.ask = null;
    resolve?.(confirm);
  }

  function call110(): void {
    platform.device.call('110');
  }

  // --- clocks ------------------------------------------------------------------

  function startClock(): void {
    stopClock();
    startedAt = Date.now();
    // The display counts from the start time, not from ticks, so a throttled
    // timer (screen off, app in the background) cannot make it fall behind.
    tt = setInterval(() => {
      state.times = Math.floor((Date.now() - startedAt) / 1000);
      state.format = elapsedFields(state.times);
    }, TICK_MS);
  }

  function stopClock(): void {
    if (tt) clearInterval(tt);
    tt = null;
  }

  function stopTimers(): void {
    stopClock();
    if (refresh) clearInterval(refresh);
    refresh = null;
    if (delayedStop) clearTimeout(delayedStop);
    delayedStop = null;
  }

  // --- position ----------------------------------------------------------------

  const kept = (): KeptRecording => ({ key: state.key, createdAt, latitude: state.latitude, longitude: state.longitude, orderId: state.id });

  function usePosition(reading: Position): void {
    const [longitude, latitude] = wgs84_to_gcj02(reading.longitude, reading.latitude);
    state.latitude = latitude;
    state.longitude = longitude;
    state.located = true;
    state.positionNote = '';
    if (state.key && !state.sent) outbox.update(state.key, { latitude, longitude });
  }

  /**
   * A coarse and a precise reading at once; the first within five seconds
   * counts (the precise one replaces it when it comes later), else the last
   * known position, else the recording goes on without one.
   */
  async function locate(): Promise<void> {
    state.locating = true;
    let denied = 0;
    let best: 'none' | 'coarse' | 'precise' = 'none';
    const reading = (precise: boolean, timeout: number, maximumAge: number) =>
      platform.position.getPosition({ precise, timeout, maximumAge }).then(
        (pos) => {
          if (best === 'precise' || (best === 'coarse' && !precise)) return true;
          best = precise ? 'precise' : 'coarse';
          usePosition(pos);
          return true;
        },
        (err: unknown) => {
          if (err instanceof PositionError && err.kind === 'denied') denied++;
          return false;
        },
      );
    const coarse = reading(false, FIRST_FIX_MS, 60_000);
    const precise = reading(true, PRECISE_FIX_MS, 0);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_FIX_MS)));
    // Both readings settled, or the deadline passed.
    await Promise.race([Promise.all([coarse, precise]), deadline]);
    clearTimeout(timer);
    if (best === 'none' && denied === 0) {
      const last = platform.position.getPosition({ precise: false, timeout: LAST_KNOWN_MS, maximumAge: Infinity }).then(
        (pos) => best === 'none' && usePosition(pos),
        () => {},
      );
      await Promise.race([last, new Promise((resolve) => (timer = setTimeout(resolve, LAST_KNOWN_MS)))]);
      clearTimeout(timer);
    }
    state.locating = false;
    if (unloaded || best !== 'none' || state.located) return;
    if (denied > 0) {
      await askForPosition();
      return;
    }
    state.positionNote = NO_POSITION;
  }

  async function askForPosition(): Promise<void> {
    state.positionNote = NO_POSITION;
    const confirmed = await ask({ title: '提示', content: '请先授权您的位置信息', confirmText: '授权', cancelText: '取消' });
    if (!confirmed) return;
    // Where the settings are the person's own to find (a browser), they are told in this
    // screen's own dialog, which keeps "拨打110" within reach like every other here.
    const hint = platform.position.settingsHint?.();
    if (hint) {
      if (await ask({ title: '开启定位', content: hint, confirmText: '重新获取', cancelText: '取消' })) await locate();
      return;
    }
    if (await platform.position.openSettings()) await locate();
  }

  function refreshPosition(): void {
    void platform.position.getPosition({ precise: true, timeout: POSITION_REFRESH_MS - 1000, maximumAge: 0 }).then(usePosition, () => {});
  }

  // --- recording ---------------------------------------------------------------

  /** "紧急求助": the recording starts at once; the position is read beside it. */
  function startHelp(): void {
    if (!recorder || state.recording || state.submitting) return;
    stopAsked = false;
    cancelled = false;
    departing = false;
    handedOver = false;
    state.key = outbox.newKey();
    createdAt = Date.now();
    state.located = false;
    state.positionNote = '';
    state.latitude = '';
    state.longitude = '';
    recorder.start({ duration: MAX_DURATION_MS, format: 'mp3' });
    outbox.begin(kept());
    void locate();
  }

  function onRecorderStart(): void {
    platform.log('开始录音');
    state.show = true;
    state.recording = true;
    state.audio_status = -1;
    state.sent = false;
    state.times = 0;
    state.format = elapsedFields(0);
    startClock();
    refresh = setInterval(refreshPosition, POSITION_REFRESH_MS);
    // A phone that locks its screen may pause the page, and the recording with it.
    void platform.device.keepScreenOn(true);
  }

  function onRecorderStop(result: RecordedAudio): void {
    platform.log('结束录音');
    stopTimers();
    state.recording = false;
    state.stopping = false;
    void platform.device.keepScreenOn(false);
    state.audio_status = 1;
    state.audiodata = result;
    const key = state.key;
    void outbox.end(key);
    const waiting = onStopped;
    onStopped = [];
    waiting.forEach((resolve) => resolve());
    if (cancelled) {
      void outbox.discard(key);
      return;
    }
    if (departing || unloaded) {
      sendInBackground();
      return;
    }
    // Stopped by itself (the time limit, the microphone gone): someone who cannot touch the phone still gets help.
    if (!stopAsked) void submit();
  }

  async function onRecorderError(err: RecorderError): Promise<void> {
    state.recording = false;
    if (state.key) await outbox.discard(state.key);
    state.key = '';
    await ask({ title: '无法录音', content: microphoneProblem(err.kind), cancelText: '关闭' });
  }

  /** Asks the recorder to stop, once the recording is long enough to be a file a player opens. */
  function requestStop(): void {
    stopAsked = true;
    if (!state.recording || delayedStop) return;
    const left = MIN_RECORDING_MS - (Date.now() - startedAt);
    if (left <= 0) {
      recorder?.stop();
      return;
    }
    state.stopping = true;
    delayedStop = setTimeout(() => {
      delayedStop = null;
      recorder?.stop();
    }, left);
  }

  /** "暂停" stops the recording; once it has stopped the same button reads "提交". */
  async function main(): Promise<void> {
    if (state.audio_status === 1) await submit();
    else requestStop();
  }

  /** "取消": back to the introduction; the recording is not sent and not kept on the device. */
  function cancel(): void {
    state.show = false;
    cancelled = true;
    stopAsked = true;
    if (delayedStop) clearTimeout(delayedStop);
    delayedStop = null;
    if (state.recording) recorder?.stop();
    else if (state.key && !state.sent) void outbox.discard(state.key);
    stopClock();
  }

  // --- leaving -----------------------------------------------------------------

  /** Leaving while recording asks first; leaving then stops the recording, sends it and goes where it was headed. */
  function guardLeave(proceed: () => Promise<void>): boolean {
    if (departing || !state.recording) return false;
    void confirmLeave(proceed);
    return true;
  }

  async function confirmLeave(proceed: () => Promise<void>): Promise<void> {
    const confirmed = await ask({ title: '提示', content: LEAVE_QUESTION, confirmText: '确定', cancelText: '取消' });
    if (!confirmed || !state.recording) return;
    departing = true;
    // A recording under a second keeps going until it has one, then the screen closes.
    const stopped = new Promise<void>((resolve) => onStopped.push(resolve));
    requestStop();
    await stopped;
    await proceed();
  }

  /** The screen is gone: a recording it did not send goes up by itself, its result shown as a toast. */
  function sendInBackground(): void {
    const recording = state.audiodata;
    if (!recording || state.sent || handedOver || cancelled || state.submitting) return;
    handedOver = true;
    void outbox.send(kept(), recording.file).then(tellAfterLeaving);
  }

  /** With the screen gone, a send's outcome can only be a toast. */
  function tellAfterLeaving(result: HelpSendResult): void {
    if (result.kind === 'sent') platform.toast({ title: '提交成功' });
    else if (result.kind === 'refused') platform.toast({ title: result.message, icon: 'error' });
    else platform.toast({ title: '求助录音未能送达，已保留在本机，下次打开应用时自动发送', icon: 'none', duration: 4000 });
  }

  // --- sending -----------------------------------------------------------------

  async function submit(): Promise<void> {
    const recording = state.audiodata;
    if (!recording || state.submitting || state.sent || handedOver) return;
    state.submitting = true;
    state.submitSeconds = 0;
    const began = Date.now();
    submitClock = setInterval(() => (state.submitSeconds = Math.floor((Date.now() - began) / 1000)), TICK_MS);
    let result: HelpSendResult;
    try {
      result = await outbox.send(kept(), recording.file);
    } finally {
      if (submitClock) clearInterval(submitClock);
      submitClock = null;
      state.submitting = false;
    }
    if (unloaded) {
      tellAfterLeaving(result);
      return;
    }
    switch (result.kind) {
      case 'sent':
        state.sent = true;
        platform.toast({ title: '提交成功' });
        leaving = setTimeout(() => {
          leaving = null;
          void platform.nav.back();
        }, BACK_DELAY_MS);
        return;
      case 'refused':
        platform.toast({ title: result.message, icon: 'error' });
        return;
      case 'expired':
        await signInAgain();
        return;
      case 'undelivered':
        if (await ask({ title: '提交失败', content: NOT_DELIVERED, confirmText: '重新提交', cancelText: '稍后' })) await submit();
    }
  }

  /** The recording waits on the device through the sign-in and is sent right after it. */
  async function signInAgain(): Promise<void> {
    handedOver = true;
    if (!(await ask({ title: '登录已过期', content: SIGN_IN_AGAIN, confirmText: '重新登录', cancelText: '稍后' }))) {
      handedOver = false;
      return;
    }
    session.loginout();
    await platform.nav.relaunch(LOGIN_URL);
  }

  /**
   * Leaving ends a running recording and sends it; a pending "back" is
   * dropped so it cannot close another screen.
   */
  function unload(): void {
    unloaded = true;
    stopTimers();
    if (leaving) clearTimeout(leaving);
    leaving = null;
    reply(false);
    if (state.recording) {
      departing = true;
      // The stop event sends what was recorded; the recorder lets go after it.
      recorder?.stop();
    } else sendInBackground();
    recorder?.dispose();
    void platform.device.keepScreenOn(false);
  }

  return {
    state,
    mainLabel,
    elapsed,
    statusLine,
    mainDisabled,
    load: (query: RouteQuery) => base.load(query, aftertoken),
    help: startHelp,
    main,
    cancel,
    submit,
    reply,
    call110,
    unload,
  };
}
