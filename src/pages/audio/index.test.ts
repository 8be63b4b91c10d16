/*
 * Drives the controller from createAudio through whole emergency recordings, from the help tap to
 * the upload, on fake timers and a fake platform. The helpers build on each other: screen() loads
 * the controller, recording() starts it, stopped() leaves a finished recording that is ready to
 * submit. Tests set what the fakes will answer before the action that asks for it, then flush and
 * read the controller's state and what the fakes logged: uploads, toasts, navigations and
 * recordings kept on the device. The groups cover recording, position, leaving and sending, and
 * the last one checks elapsedFields on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, CONFIG, flush, setup } from '@/core/test-kit';
import { HELP_UPLOAD_TIMEOUT_MS } from '@/core/help-outbox';
import type { PositionRequest } from '@/platform/types';
import { PositionError, RecorderError } from '@/platform/types';
import { wgs84_to_gcj02 } from '@/shared/wgs84-to-gcj02';
import { createAudio, elapsedFields, FIRST_FIX_MS, LEAVE_QUESTION, MAX_DURATION_MS, NO_POSITION, POSITION_REFRESH_MS } from './index';

// The controller reads Date.now() as well as setting intervals and timeouts, so clock and timers
// have to be faked together: elapsed time, the one-second minimum and the delayed back move only
// when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A raw WGS-84 reading as the platform gives it; the controller's state holds the converted one,
 * so expectations go through gcj().
 */
const HERE = { longitude: 116.397, latitude: 39.909 };
/**
 * wgs84_to_gcj02 takes and returns longitude first; the named fields let the result be spread into
 * toMatchObject. As the controller calls the same function, these expectations show which reading
 * was taken, not that the conversion's arithmetic is right.
 */
const gcj = (p: { longitude: number; latitude: number }) => {
  const [longitude, latitude] = wgs84_to_gcj02(p.longitude, p.latitude);
  return { latitude, longitude };
};
/** A position request that never gets an answer (no fix). */
const never = () => new Promise<never>(() => {});

/**
 * The recorder is created by the callback given to base.load, so recorders[0] can be read only
 * after load() has finished.
 */
async function screen(query: Record<string, string> = {}) {
  const deps = setup('pages/audio/index');
  deps.session.token = 'tok';
  deps.fake.stack = ['/pages/index/index', '/pages/audio/index'];
  deps.fake.answer('init', { obj: CONFIG });
  const ctl = createAudio(deps);
  await ctl.load(query);
  const recorder = deps.fake.recorders[0]!;
  return { ...deps, ctl, state: ctl.state, recorder };
}

/** Help pressed and the recorder started. */
async function recording(query: Record<string, string> = {}) {
  // The flush lets the recorder's start callback and the first position readings arrive; before it
  // state.recording is still false.
  const s = await screen(query);
  s.ctl.help();
  await flush();
  return s;
}

/** Three seconds recorded, then "暂停". */
async function stopped(query: Record<string, string> = {}) {
  // Three seconds is past MIN_RECORDING_MS, so main() stops the recorder without the delayed stop.
  // Afterwards audio_status is 1, and the next main() submits instead of stopping.
  const s = await recording(query);
  await vi.advanceTimersByTimeAsync(3000);
  await s.ctl.main();
  await flush();
  return s;
}

describe('emergency help: recording', () => {
  it('starts recording at the tap, keeps every chunk on the device under its request key, and counts the time', async () => {
    const { ctl, state, recorder, fake } = await recording();
    // The ten-minute limit is handed to the recorder itself; the controller sets no timer of its
    // own for it.
    expect(recorder.starts).toEqual([{ duration: MAX_DURATION_MS, format: 'mp3' }]);
    // audio_status is -1 both before the start and while recording, so show and recording are what
    // tell the two apart.
    expect(state).toMatchObject({ show: true, audio_status: -1, recording: true, ...gcj(HERE), located: true });
    expect(fake.logs).toContain('开始录音');
    expect(ctl.mainLabel.value).toBe('暂停');

    // 65 s gives times = floor(65000 / 1000) = 65, shown as 0 h, 1 min, 5 s. The fake recorder
    // delivers a chunk a second, so 65 kept chunks mean that none was dropped on the way to the
    // outbox.
    await vi.advanceTimersByTimeAsync(65_000);
    expect(state.times).toBe(65);
    expect(ctl.elapsed.value).toBe('00:01:05');
    expect(ctl.statusLine.value).toBe('录音中 00:01:05');
    const kept = fake.kept.get(state.key)!;
    expect(state.key).toBe('key-1');
    expect(kept.recording).toMatchObject({ key: state.key, ...gcj(HERE), orderId: '' });
    expect(kept.chunks).toHaveLength(65);
  });

  it('at the ten-minute limit it stops and submits by itself', async () => {
    const { state, recorder, fake } = await recording();
    // Has to be set before the clock moves, because the upload starts while the time is being
    // advanced.
    fake.answerUpload({ status: 1 });
    // Nobody calls main() here, so stopAsked stays false, and that is what makes the stop handler
    // submit by itself.
    await vi.advanceTimersByTimeAsync(MAX_DURATION_MS);
    await flush(10);
    expect(recorder.events).toEqual(['start', 'stop']);
    expect(state.audiodata?.duration).toBe(MAX_DURATION_MS);
    expect(fake.screenOn).toEqual([true, false]);
    expect(fake.uploads).toHaveLength(1);
    expect(fake.lastToast()?.title).toBe('提交成功');
  });

  it('a recorder that stops by itself (microphone gone) is submitted too', async () => {
    const { recorder, fake } = await recording();
    fake.answerUpload({ status: 1 });
    await vi.advanceTimersByTimeAsync(4000);
    // Stops the fake directly, past requestStop(), so the controller sees a stop it never asked
    // for and takes the same path as at the time limit.
    recorder.stop();
    await flush(10);
    expect(fake.uploads).toHaveLength(1);
  });

  it('"暂停" stops; "提交" sends the recording with the position, the order, the request key and a 20 s time-out, without a loading indicator', async () => {
    const { ctl, state, fake } = await stopped({ id: '42' });
    expect(ctl.mainLabel.value).toBe('提交');
    expect(fake.uploads).toHaveLength(0);

    fake.answerUpload({ status: 1, message: 'ok' });
    await ctl.main();
    // Form fields are text, while the state holds the coordinates as numbers, hence String(). The
    // id comes from the query the screen was loaded with.
    expect(fake.uploads[0]).toMatchObject({
      url: `${API}/client/admin`,
      name: 'file',
      file: state.audiodata!.file,
      headers: { Authorization: 'Bearer tok' },
      formData: { op: 'callpolice', latitude: String(state.latitude), longitude: String(state.longitude), id: '42', request_key: state.key },
      timeout: HELP_UPLOAD_TIMEOUT_MS,
    });
    expect(fake.loadingLog).toEqual([]);
    expect(fake.lastToast()).toMatchObject({ title: '提交成功', icon: 'success' });
    // Sent: nothing is left on the device.
    expect(fake.kept.size).toBe(0);
    expect(fake.navigations).toEqual([]);
    // Exactly BACK_DELAY_MS: the success toast stays for this long before the screen goes back.
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.navigations).toEqual([{ kind: 'back', url: '' }]);
  });

  it('stopped 130 ms after the start, it records on until it has one second', async () => {
    const { ctl, state, recorder } = await recording();
    // 1000 - 130 leaves 870 ms, so requestStop() sets a timer and marks the state as stopping
    // while the recorder runs on.
    await vi.advanceTimersByTimeAsync(130);
    await ctl.main();
    await flush();
    expect(recorder.recording).toBe(true);
    expect(state.stopping).toBe(true);
    await vi.advanceTimersByTimeAsync(870);
    await flush();
    expect(recorder.recording).toBe(false);
    expect(state.audiodata!.duration).toBeGreaterThanOrEqual(1000);
    expect(ctl.mainLabel.value).toBe('提交');
  });

  it('"取消" returns to the introduction and keeps nothing on the device; help again starts a fresh one', async () => {
    const { ctl, state, recorder, fake } = await recording();
    await vi.advanceTimersByTimeAsync(4000);
    // Remembered here because the next help() replaces state.key.
    const first = state.key;
    // The view changes at once, but the kept recording is discarded only in the recorder's stop
    // handler, so the check on it comes after a flush.
    ctl.cancel();
    expect(state.show).toBe(false);
    await flush();
    expect(fake.kept.has(first)).toBe(false);

    ctl.help();
    await flush();
    expect(state).toMatchObject({ show: true, audio_status: -1, times: 0, format: ['00', '00', '00'] });
    expect(state.key).not.toBe(first);
    // Cancelling calls the recorder's stop directly, without waiting for the one-second minimum,
    // as the file is thrown away anyway; the second "stop" event thus needs no time to pass.
    ctl.cancel();
    await flush();
    expect(recorder.events).toEqual(['start', 'stop', 'start', 'stop']);
    expect(fake.uploads).toHaveLength(0);
  });

  it.each([
    ['denied', '麦克风权限未开启'],
    ['missing', '未检测到可用的麦克风'],
    ['unsupported', '不支持录音'],
  ] as const)('a microphone that is %s is named plainly, and the question offers 110; nothing is kept', async (kind, text) => {
    const { ctl, fake, state } = await screen();
    fake.recorderFailures.push(new RecorderError(kind, kind));
    ctl.help();
    await flush(10);
    expect(state.show).toBe(false);
    expect(state.ask).toMatchObject({ title: '无法录音', cancelText: '关闭' });
    expect(state.ask!.content).toContain(text);
    // Calling 110 does not answer the question, which stays open.
    ctl.call110();
    expect(fake.calls).toEqual(['110']);
    // startHelp() opens an entry in the outbox along with starting the recorder, so the error
    // handler has to discard it again.
    expect(fake.kept.size).toBe(0);
  });
});

describe('emergency help: position', () => {
  /** Answers position requests by kind: coarse, precise, last known. */
  function positions(answers: { coarse?: () => unknown; precise?: () => unknown; last?: () => unknown }) {
    return (req: PositionRequest) => {
      // The last-known request is also a coarse one, so maximumAge must be looked at first. A kind
      // without an answer stays pending for good, which leaves the controller's own deadlines to
      // decide.
      const pick = req.maximumAge === Infinity ? answers.last : req.precise ? answers.precise : answers.coarse;
      return (pick ?? never)() as ReturnType<typeof never>;
    };
  }

  it('asks for a coarse and a precise reading at once; the precise one replaces the coarse one when it comes', async () => {
    const s = await screen();
    let precise!: (p: typeof HERE) => void;
    const far = { longitude: 120.15, latitude: 30.27 };
    s.fake.location = positions({ coarse: async () => far, precise: () => new Promise((r) => (precise = r)) });
    s.ctl.help();
    await flush();
    // Both requests go out before either is answered, the coarse one first.
    expect(s.fake.positionRequests.map((r) => r.precise)).toEqual([false, true]);
    expect(s.state).toMatchObject({ ...gcj(far), located: true });
    precise(HERE);
    await flush();
    expect(s.state).toMatchObject(gcj(HERE));
  });

  it('without a fix in five seconds it takes the last known position', async () => {
    const s = await screen();
    s.fake.location = positions({ last: async () => HERE });
    s.ctl.help();
    // With both readings pending, the deadline ends the wait; no reading was denied, so the last
    // known position is asked for.
    await vi.advanceTimersByTimeAsync(FIRST_FIX_MS);
    expect(s.state).toMatchObject({ ...gcj(HERE), located: true, positionNote: '' });
  });

  it('without any position it records on, says why, and takes the position when one comes later', async () => {
    const s = await screen();
    s.fake.location = positions({ last: async () => new PositionError('none', 'unavailable') });
    s.ctl.help();
    await flush();
    expect(s.state.recording).toBe(true);
    await vi.advanceTimersByTimeAsync(FIRST_FIX_MS);
    expect(s.state).toMatchObject({ located: false, positionNote: NO_POSITION, latitude: '', recording: true });
    // Only a denied permission raises a question; an unavailable position leaves just the note.
    expect(s.state.ask).toBeNull();

    s.fake.location = HERE;
    // The refresh interval runs from the start of the recording: 5 s have passed, so it fires 10 s
    // into this step. The reading also has to reach the kept copy, or a later resend would go
    // without a position.
    await vi.advanceTimersByTimeAsync(POSITION_REFRESH_MS);
    expect(s.state).toMatchObject({ ...gcj(HERE), located: true, positionNote: '' });
    expect(s.fake.kept.get(s.state.key)!.recording).toMatchObject(gcj(HERE));
  });

  it('a refused permission asks for it while recording on; granting it takes the position', async () => {
    const s = await screen();
    s.fake.location = new PositionError('denied', 'denied');
    s.fake.settingsGrant = true;
    s.ctl.help();
    await flush(10);
    expect(s.state.ask).toMatchObject({ title: '提示', content: '请先授权您的位置信息', confirmText: '授权' });
    expect(s.state.recording).toBe(true);
    // Set before the reply, because confirming leads straight to a new locate().
    s.fake.location = HERE;
    s.ctl.reply(true);
    await flush(10);
    expect(s.state).toMatchObject({ ...gcj(HERE), located: true });
  });

  it('where the settings are the person\'s to find, says where in its own dialog, with "拨打110" at hand', async () => {
    const s = await screen();
    s.fake.location = new PositionError('denied', 'denied');
    s.fake.settingsHintText = '请在浏览器的网站设置中允许本站使用位置信息';
    s.ctl.help();
    await flush(10);
    s.ctl.reply(true);
    await flush(10);
    expect(s.state.ask).toMatchObject({ title: '开启定位', content: '请在浏览器的网站设置中允许本站使用位置信息', confirmText: '重新获取' });
    // The hint is shown through state.ask; the platform's own dialog is not used.
    expect(s.fake.dialogs).toEqual([]);
    s.fake.location = HERE;
    s.ctl.reply(true);
    await flush(10);
    expect(s.state).toMatchObject({ ...gcj(HERE), located: true });
  });
});

describe('emergency help: leaving', () => {
  it('back while recording asks; "取消" records on, "确定" stops, sends and goes back', async () => {
    const { ctl, state, fake, recorder } = await recording();
    await vi.advanceTimersByTimeAsync(2000);
    await fake.pressBack();
    expect(state.ask).toMatchObject({ content: LEAVE_QUESTION, confirmText: '确定', cancelText: '取消' });
    // Declining leaves departing false, so the next back press asks again.
    ctl.reply(false);
    expect(recorder.recording).toBe(true);
    expect(fake.navigations).toEqual([]);

    await fake.pressBack();
    fake.answerUpload({ status: 1 });
    // The stop handler starts the background send, and only then does the held navigation go on.
    ctl.reply(true);
    await flush(10);
    expect(recorder.recording).toBe(false);
    expect(fake.navigations).toEqual([{ kind: 'back', url: '' }]);
    // The screen's own unload follows the navigation; handedOver is already set, so it sends no
    // second copy.
    ctl.unload();
    await flush(10);
    expect(fake.uploads).toHaveLength(1);
    expect(fake.uploads[0]!.formData!.request_key).toBe(state.key);
    expect(fake.lastToast()?.title).toBe('提交成功');
  });

  it('the screen going away while recording (relaunch, sign-out) still sends what was recorded', async () => {
    const { ctl, fake } = await recording();
    await vi.advanceTimersByTimeAsync(3000);
    fake.answerUpload({ status: 1 });
    // unload() sets departing before stopping the recorder, so the stop handler sends in the
    // background instead of submitting on screen.
    ctl.unload();
    await flush(10);
    expect(fake.uploads).toHaveLength(1);
    expect(fake.kept.size).toBe(0);
  });

  it('a recording the background send could not deliver stays on the device, and the person is told', async () => {
    const { ctl, fake } = await stopped();
    fake.answerUpload({ fail: 'timeout' });
    ctl.unload();
    await flush(10);
    expect(fake.kept.size).toBe(1);
    expect(fake.lastToast()?.title).toContain('已保留在本机');
  });

  it('leaving while the submit is on its way still says how it ended', async () => {
    const { ctl, fake } = await stopped();
    const upload = fake.deferUpload();
    // Not awaited, since the upload stays open until the test ends it. unload() starts no second
    // send while submitting is true, and submit() then reports by toast, as no question can be
    // shown any more.
    const sending = ctl.main();
    await flush();
    ctl.unload();
    upload.fail('timeout');
    await sending;
    expect(fake.uploads).toHaveLength(1);
    expect(fake.lastToast()?.title).toContain('已保留在本机');
  });

  it('back with nothing recording leaves without a question', async () => {
    const { fake, state } = await screen();
    await fake.pressBack();
    expect(state.ask).toBeNull();
    expect(fake.navigations).toEqual([{ kind: 'back', url: '' }]);
  });
});

describe('emergency help: sending', () => {
  it('a refused upload shows the server message and leaves "提交" for a retry that goes through', async () => {
    const { ctl, fake } = await stopped();
    fake.answerUpload({ status: 0, message: '录音文件格式不正确' });
    await ctl.main();
    expect(fake.lastToast()).toMatchObject({ title: '录音文件格式不正确', icon: 'error' });
    expect(ctl.mainLabel.value).toBe('提交');

    // A status of "1" as text counts as success just like the number.
    fake.answerUpload({ status: '1', message: 'ok' });
    await ctl.main();
    expect(fake.uploads).toHaveLength(2);
    expect(fake.uploads[1]!.file).toBe(fake.uploads[0]!.file);
    expect(fake.lastToast()?.title).toBe('提交成功');
  });

  it.each([
    ['a transport failure', { fail: 'network' as const }],
    ['the 20 s time-out', { fail: 'timeout' as const }],
    ['an empty reply', ''],
    ['a reply that is not JSON', '<html>502</html>'],
  ])('%s is reported; "重新提交" sends the same recording with the same key', async (_what, body) => {
    const { ctl, fake, state } = await stopped();
    fake.answerUpload(body);
    // Awaiting here would hang: submit() stays pending on its question until reply() is called.
    // The retry runs inside the same call, so awaiting it later covers both uploads.
    const sending = ctl.main();
    await flush(10);
    expect(state.ask).toMatchObject({ title: '提交失败', confirmText: '重新提交' });
    expect(state.ask!.content).toContain('未能送达');
    expect(fake.kept.size).toBe(1);
    fake.answerUpload({ status: 1 });
    ctl.reply(true);
    await sending;
    expect(fake.uploads).toHaveLength(2);
    expect(fake.uploads[1]!.formData!.request_key).toBe(fake.uploads[0]!.formData!.request_key);
    expect(fake.lastToast()?.title).toBe('提交成功');
  });

  it('shows "正在提交…" with the seconds while the upload is on its way, and takes no second tap', async () => {
    const { ctl, fake, state } = await stopped();
    const upload = fake.deferUpload();
    const sending = ctl.main();
    await flush();
    expect(ctl.mainDisabled.value).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctl.statusLine.value).toBe('正在提交… 3秒');
    // Returns at once because submitting is set, so awaiting it does not wait for the open upload.
    await ctl.main();
    upload.resolve({ status: 1 });
    await sending;
    expect(fake.uploads).toHaveLength(1);
    expect(state.submitting).toBe(false);
  });

  it('an expired sign-in keeps the recording through the sign-in and sends it right after', async () => {
    const { ctl, fake, state, session } = await stopped();
    const key = state.key;
    fake.answerUpload({ code: 401, status: 0, message: '登录过期' });
    const sending = ctl.main();
    await flush(10);
    expect(state.ask).toMatchObject({ title: '登录已过期', confirmText: '重新登录' });
    ctl.reply(true);
    await sending;
    expect(fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/login/login' }]);
    expect(session.token).toBe('');
    // handedOver was set before the sign-in question, so unloading leaves the recording to the
    // outbox and the upload count stays at one.
    ctl.unload();
    await flush(10);
    expect(fake.uploads).toHaveLength(1);
    expect(fake.kept.has(key)).toBe(true);

    fake.answerUpload({ status: 1 });
    // The new token sets off the resend, with the screen already unloaded; it carries the new
    // sign-in but the old request key.
    session.setinfo({ token: 'new' });
    await flush(20);
    expect(fake.uploads).toHaveLength(2);
    expect(fake.uploads[1]).toMatchObject({ headers: { Authorization: 'Bearer new' }, formData: { request_key: key } });
    expect(fake.kept.size).toBe(0);
    expect(fake.lastToast()?.title).toBe('已发送上次未提交的求助录音');
  });

  it('leaving before the pause after success ends drops the pending back, and the recorder lets go', async () => {
    const { ctl, fake, recorder } = await stopped();
    fake.answerUpload({ status: 1 });
    await ctl.main();
    ctl.unload();
    // Longer than BACK_DELAY_MS, so a back that was still pending would have shown up in the
    // navigations.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.navigations).toEqual([]);
    expect(fake.uploads).toHaveLength(1);
    expect(recorder.disposed).toBe(true);
  });
});

describe('elapsedFields', () => {
  // For 3725: 3725 / 3600 gives 1 hour, the remaining 125 s give 2 minutes, and 3725 % 60 leaves 5
  // seconds.
  it.each([
    [0, ['00', '00', '00']],
    [59, ['00', '00', '59']],
    [61, ['00', '01', '01']],
    [600, ['00', '10', '00']],
    [3725, ['01', '02', '05']],
  ])('%i s -> %j', (seconds, fields) => {
    expect(elapsedFields(seconds)).toEqual(fields);
  });
});
