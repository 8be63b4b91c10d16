import { computed, reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { isOk } from '@/core/values';
import { PositionError, type AudioRecorder, type RecordedAudio, type RecorderError } from '@/platform/types';
import { wgs84_to_gcj02 } from '@/shared/wgs84-to-gcj02';

/** A recording stops by itself after ten minutes. */
export const MAX_DURATION_MS = 600_000;
/** Pause between "提交成功" and going back. */
export const BACK_DELAY_MS = 1500;
const TICK_MS = 1000;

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

const NOT_DELIVERED = '求助信息未能送达平台，录音已保留。请检查网络后重新提交；情况紧急请直接拨打110。';

/** The reply of the upload read as JSON, or null when there is none to read. */
function readReply(text: string): { status?: unknown; message?: unknown } | null {
  if (!text || !text.trim()) return null;
  try {
    const reply: unknown = JSON.parse(text);
    return reply && typeof reply === 'object' ? (reply as { status?: unknown; message?: unknown }) : null;
  } catch {
    return null;
  }
}

/**
 * The emergency channel: the help button takes the position and starts a
 * recording; the technician stops it and sends it with the position. A help
 * request that does not reach the server is never dropped quietly.
 */
export function createAudio(deps: ScreenDeps) {
  const { platform, client, session } = deps;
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
    /** Sent with the upload; the screen has no query, so it stays empty. */
    id: '',
    /** The position is being read for a help request. */
    locating: false,
    /** The recording is on its way to the server. */
    submitting: false,
    /** The server took the recording; the screen is about to close. */
    sent: false,
  });
  const base = createScreenBase(deps, state);

  let recorder: AudioRecorder | null = null;
  let tt: ReturnType<typeof setInterval> | null = null;
  let leaving: ReturnType<typeof setTimeout> | null = null;
  let startedAt = 0;

  /** The main button's label. */
  const mainLabel = computed(() => (state.audio_status === 1 ? '提交' : '暂停'));
  const elapsed = computed(() => state.format.join(':'));

  function aftertoken(): void {
    recorder = platform.recorder.create();
    recorder.onStart(onRecorderStart);
    recorder.onStop(onRecorderStop);
    recorder.onError((err) => void onRecorderError(err));
  }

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

  function onRecorderStart(): void {
    platform.log('开始录音');
    state.show = true;
    state.audio_status = -1;
    state.times = 0;
    state.format = elapsedFields(0);
    startClock();
    // A phone that locks its screen may pause the page, and the recording with it.
    void platform.device.keepScreenOn(true);
  }

  function onRecorderStop(result: RecordedAudio): void {
    platform.log('结束录音');
    stopClock();
    void platform.device.keepScreenOn(false);
    state.audio_status = 1;
    state.audiodata = result;
  }

  async function onRecorderError(err: RecorderError): Promise<void> {
    const { confirm } = await platform.dialog({
      title: '无法录音',
      content: microphoneProblem(err.kind),
      confirmText: '拨打110',
      showCancel: true,
      cancelText: '关闭',
    });
    if (confirm) platform.device.call('110');
  }

  /** "紧急求助": the position first, then the recording. */
  async function help(): Promise<void> {
    if (state.locating || !recorder) return;
    state.locating = true;
    let reading;
    try {
      reading = await platform.position.getPosition();
    } catch (err) {
      if (!(err instanceof PositionError)) throw err;
      state.locating = false;
      await askForPosition();
      return;
    }
    state.locating = false;
    const [longitude, latitude] = wgs84_to_gcj02(reading.longitude, reading.latitude);
    state.latitude = latitude;
    state.longitude = longitude;
    recorder.start({ duration: MAX_DURATION_MS, format: 'mp3' });
  }

  async function askForPosition(): Promise<void> {
    const { confirm } = await platform.dialog({ title: '提示', content: '请先授权您的位置信息', confirmText: '授权', showCancel: true });
    if (!confirm) return;
    if (await platform.position.openSettings()) await help();
  }

  /** "暂停" stops the recording; once it has stopped the same button reads "提交". */
  async function main(): Promise<void> {
    if (state.audio_status === 1) await submit();
    else recorder?.stop();
  }

  /** "取消": back to the introduction; the stopped recording is kept until the next one starts. */
  function cancel(): void {
    state.show = false;
    recorder?.stop();
    stopClock();
  }

  async function submit(): Promise<void> {
    const recording = state.audiodata;
    if (!recording || state.submitting || state.sent) return;
    state.submitting = true;
    let text: string | null = null;
    try {
      const res = await platform.uploader.upload({
        url: client.url('client/admin'),
        file: recording.file,
        name: 'file',
        headers: { Authorization: `Bearer ${session.token}` },
        formData: { op: 'callpolice', latitude: String(state.latitude), longitude: String(state.longitude), id: state.id },
      });
      text = res.data;
    } catch {
      text = null;
    } finally {
      state.submitting = false;
    }
    const reply = text === null ? null : readReply(text);
    if (!reply) {
      await notDelivered();
      return;
    }
    if (isOk(reply)) {
      state.sent = true;
      platform.toast({ title: '提交成功' });
      leaving = setTimeout(() => {
        leaving = null;
        void platform.nav.back();
      }, BACK_DELAY_MS);
      return;
    }
    platform.toast({ title: typeof reply.message === 'string' && reply.message ? reply.message : '提交失败', icon: 'error' });
  }

  /** The upload got no answer: say so and offer to send the same recording again. */
  async function notDelivered(): Promise<void> {
    const { confirm } = await platform.dialog({ title: '提交失败', content: NOT_DELIVERED, confirmText: '重新提交', showCancel: true, cancelText: '稍后' });
    if (confirm) await submit();
  }

  /**
   * Leaving the screen ends a running recording and lets go of the
   * microphone; a pending "back" is dropped so it cannot close another screen.
   */
  function unload(): void {
    stopClock();
    if (leaving) clearTimeout(leaving);
    leaving = null;
    recorder?.dispose();
    void platform.device.keepScreenOn(false);
  }

  return {
    state,
    mainLabel,
    elapsed,
    load: (query: RouteQuery) => base.load(query, aftertoken),
    help,
    main,
    cancel,
    submit,
    unload,
  };
}
