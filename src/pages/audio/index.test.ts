import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, CONFIG, flush, setup } from '@/core/test-kit';
import { PositionError, RecorderError } from '@/platform/types';
import { wgs84_to_gcj02 } from '@/shared/wgs84-to-gcj02';
import { createAudio, elapsedFields, MAX_DURATION_MS } from './index';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function screen() {
  const deps = setup('pages/audio/index');
  deps.session.token = 'tok';
  deps.fake.stack = ['/pages/index/index', '/pages/audio/index'];
  deps.fake.answer('init', { obj: CONFIG });
  const ctl = createAudio(deps);
  await ctl.load({});
  const recorder = deps.fake.recorders[0]!;
  return { ...deps, ctl, state: ctl.state, recorder };
}

/** Help pressed and the recorder started. */
async function recording() {
  const s = await screen();
  await s.ctl.help();
  await flush();
  return s;
}

describe('emergency help: recording', () => {
  it('takes the position as GCJ-02, records up to ten minutes as MP3 and counts the time', async () => {
    const { ctl, state, recorder, fake } = await recording();
    const [lng, lat] = wgs84_to_gcj02(116.397, 39.909);
    expect(state).toMatchObject({ latitude: lat, longitude: lng, show: true, audio_status: -1 });
    expect(recorder.starts).toEqual([{ duration: MAX_DURATION_MS, format: 'mp3' }]);
    expect(fake.logs).toContain('开始录音');
    expect(ctl.mainLabel.value).toBe('暂停');

    await vi.advanceTimersByTimeAsync(65_000);
    expect(state.times).toBe(65);
    expect(ctl.elapsed.value).toBe('00:01:05');
  });

  it('stops by itself at the limit; the button then reads "提交" and the clock stands still', async () => {
    const { ctl, state, recorder, fake } = await recording();
    await vi.advanceTimersByTimeAsync(MAX_DURATION_MS);
    await flush();
    expect(recorder.events).toEqual(['start', 'stop']);
    expect(fake.logs).toEqual(['开始录音', '结束录音']);
    expect(state.audio_status).toBe(1);
    expect(state.audiodata?.duration).toBe(MAX_DURATION_MS);
    // The display stayed on while the recording ran.
    expect(fake.screenOn).toEqual([true, false]);
    expect(ctl.mainLabel.value).toBe('提交');
    const shown = ctl.elapsed.value;
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctl.elapsed.value).toBe(shown);
  });

  it('"暂停" stops; the same button, now "提交", sends the recording with the position and an empty id, without a loading indicator', async () => {
    const { ctl, state, fake } = await recording();
    await vi.advanceTimersByTimeAsync(3000);
    await ctl.main();
    await flush();
    expect(ctl.mainLabel.value).toBe('提交');
    expect(fake.uploads).toHaveLength(0);

    fake.answerUpload({ status: 1, message: 'ok' });
    await ctl.main();
    const [upload] = fake.uploads;
    expect(upload).toMatchObject({
      url: `${API}/client/admin`,
      name: 'file',
      file: state.audiodata!.file,
      headers: { Authorization: 'Bearer tok' },
      formData: { op: 'callpolice', latitude: String(state.latitude), longitude: String(state.longitude), id: '' },
    });
    expect(fake.loadingLog).toEqual([]);
    expect(fake.lastToast()).toMatchObject({ title: '提交成功', icon: 'success' });
    expect(fake.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.navigations).toEqual([{ kind: 'back', url: '' }]);
  });

  it('"取消" returns to the introduction and keeps the recording; help again starts a fresh one', async () => {
    const { ctl, state, recorder } = await recording();
    await vi.advanceTimersByTimeAsync(4000);
    ctl.cancel();
    expect(state.show).toBe(false);
    await flush();
    expect(state.audio_status).toBe(1);
    const first = state.audiodata;
    expect(first).not.toBeNull();

    await ctl.help();
    await flush();
    expect(state).toMatchObject({ show: true, audio_status: -1, times: 0, format: ['00', '00', '00'] });
    await vi.advanceTimersByTimeAsync(2000);
    ctl.cancel();
    await flush();
    expect(recorder.events).toEqual(['start', 'stop', 'start', 'stop']);
    expect(state.audiodata).not.toBe(first);
  });

  it('a refused position asks for permission; granting it takes the position and records without another tap', async () => {
    const { ctl, fake, recorder, state } = await screen();
    fake.location = new PositionError('denied', 'denied');
    fake.settingsGrant = true;
    const pressed = ctl.help();
    await flush();
    expect(fake.dialogs.at(-1)).toMatchObject({ title: '提示', content: '请先授权您的位置信息', confirmText: '授权', showCancel: true });
    expect(recorder.starts).toHaveLength(0);
    fake.location = { longitude: 120.15, latitude: 30.27 };
    fake.answerDialog(true);
    await pressed;
    await flush();
    expect(fake.positionReads).toHaveLength(2);
    expect(recorder.starts).toHaveLength(1);
    expect(state.show).toBe(true);
  });

  it('cancelling the permission dialog records nothing', async () => {
    const { ctl, fake, recorder, state } = await screen();
    fake.location = new PositionError('unavailable', 'unavailable');
    fake.dialogAnswers.push(false);
    await ctl.help();
    expect(recorder.starts).toHaveLength(0);
    expect(state.show).toBe(false);
  });

  it.each([
    ['denied', '麦克风权限未开启'],
    ['missing', '未检测到可用的麦克风'],
    ['unsupported', '不支持录音'],
  ] as const)('a microphone that is %s is named plainly, with the way to call 110', async (kind, text) => {
    const { ctl, fake, state } = await screen();
    fake.recorderFailures.push(new RecorderError(kind, kind));
    fake.dialogAnswers.push(true);
    await ctl.help();
    await flush();
    expect(state.show).toBe(false);
    expect(fake.dialogs.at(-1)).toMatchObject({ title: '无法录音', confirmText: '拨打110' });
    expect(fake.dialogs.at(-1)!.content).toContain(text);
    expect(fake.calls).toEqual(['110']);
  });
});

describe('emergency help: sending', () => {
  async function stopped() {
    const s = await recording();
    await s.ctl.main();
    await flush();
    return s;
  }

  it('a refused upload shows the server message and leaves "提交" for a retry that goes through', async () => {
    const { ctl, fake } = await stopped();
    fake.answerUpload({ status: 0, message: '录音文件格式不正确' });
    await ctl.main();
    expect(fake.lastToast()).toMatchObject({ title: '录音文件格式不正确', icon: 'error' });
    expect(ctl.mainLabel.value).toBe('提交');

    fake.answerUpload({ status: '1', message: 'ok' });
    await ctl.main();
    expect(fake.uploads).toHaveLength(2);
    expect(fake.uploads[1]!.file).toBe(fake.uploads[0]!.file);
    expect(fake.lastToast()?.title).toBe('提交成功');
  });

  it.each([
    ['a transport failure', { fail: 'network' as const }],
    ['an empty reply', ''],
    ['a reply that is not JSON', '<html>502</html>'],
  ])('%s is reported, and "重新提交" sends the same recording again', async (_what, body) => {
    const { ctl, fake } = await stopped();
    fake.answerUpload(body);
    const sending = ctl.main();
    await flush();
    expect(fake.dialogs.at(-1)).toMatchObject({ title: '提交失败', confirmText: '重新提交' });
    expect(fake.dialogs.at(-1)!.content).toContain('未能送达');
    fake.answerUpload({ status: 1 });
    fake.answerDialog(true);
    await sending;
    expect(fake.uploads).toHaveLength(2);
    expect(fake.lastToast()?.title).toBe('提交成功');
  });

  it('a second tap while the upload is on its way sends nothing more', async () => {
    const { ctl, fake } = await stopped();
    fake.answerUpload({ status: 1 });
    await Promise.all([ctl.main(), ctl.main()]);
    await ctl.main();
    expect(fake.uploads).toHaveLength(1);
  });

  it('leaving before the pause after success ends drops the pending back, and the recorder lets go', async () => {
    const { ctl, fake, recorder } = await stopped();
    fake.answerUpload({ status: 1 });
    await ctl.main();
    ctl.unload();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.navigations).toEqual([]);
    expect(recorder.disposed).toBe(true);
  });
});

describe('elapsedFields', () => {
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
