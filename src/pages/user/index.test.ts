/*
 * Checks the user centre's controller against a fake platform: menu and figures by role, saving
 * nickname and avatar, cancelling the account and signing out. Each test calls `centre`, which
 * scripts the loading replies, loads the screen and returns the controller with the fakes behind
 * it. The replies and dialog answers an action needs are queued first, because the fake throws on
 * an unscripted request and leaves an unanswered dialog pending; the last test uses that pending
 * state on purpose. Results are read from the controller's state and from what the fake recorded.
 */
import { describe, expect, it } from 'vitest';
import { image } from '@/platform/fake';
import { API, CONFIG, setup } from '@/core/test-kit';
import type { IndexData } from '../index/index-data';
import { createUserCentre } from './index';

/**
 * Carries no `pow`, so the role that `centre` puts in `globals` stands; tests of the reply's own
 * role spread `pow` in.
 */
const DATA: IndexData = { wxuser: { avatar: '', nick: '', id: 8 }, score: '4.9', order_total: 12, off: '<p>注销须知</p>' };

/**
 * Pass null for a refused `index`; undefined would bring in the default DATA instead. `pow` is the
 * app-wide role, set before `load` because `aftertoken` copies it first.
 */
async function centre(pow: string, data: IndexData | null = DATA) {
  const deps = setup('pages/user/index');
  deps.session.token = 't';
  deps.globals.pow = pow;
  // Each reply serves one request and is delivered as a clone, so a save that writes to
  // `state.list.wxuser` leaves the shared DATA unchanged for later tests.
  deps.fake.answer('init', { obj: CONFIG }).answer('index', data ? { status: 1, data } : { status: 0 });
  const ctl = createUserCentre(deps);
  await ctl.load({});
  return { ...deps, ctl, state: ctl.state };
}

describe('user centre: menu by role', () => {
  it.each([
    ['agent', ['出行费用', '技师管理', '订单管理', '经营数据', '收支明细', '用户协议与隐私政策', '注销账号', '退出登录']],
    ['member', ['出行费用', '服务项目', '服务时间', '在线时长', '用户协议与隐私政策', '注销账号', '退出登录']],
    ['', []],
  ])('role %j sees %j', async (pow, labels) => {
    const { ctl } = await centre(pow);
    expect(ctl.menu.value.map((e) => e.label)).toEqual(labels);
  });

  it('opens the policy page of the API host in the link screen, its address encoded once', async () => {
    const { ctl, fake } = await centre('member');
    await ctl.choose(ctl.menu.value.find((e) => e.label === '用户协议与隐私政策')!);
    // Only the origin of API counts, its path is dropped. Encoding twice would turn "%3A" into
    // "%253A" and fail the comparison below.
    const policy = `${new URL(API).origin}/privacypolicy2.html`;
    expect(fake.navigations).toEqual([{ kind: 'open', url: `/pages/link/index?url=${encodeURIComponent(policy)}` }]);
  });

  it.each([
    ['member', ['出行费用', '服务项目', '服务时间', '在线时长', '用户协议与隐私政策', '注销账号', '退出登录'], ['综合评分', '成交率', '服务次数', '信用分']],
    ['agent', ['出行费用', '技师管理', '订单管理', '经营数据', '收支明细', '用户协议与隐私政策', '注销账号', '退出登录'], ['城市数量', '区县数量', '技师数量', '总订单数']],
  ])('opened first (the home screen never ran), a %s gets menu and figures from its own reply', async (pow, menu, figures) => {
    // The app-wide role starts empty, so menu and figures can only come from the reply, which must
    // also write its role back to `globals`.
    const { ctl, globals } = await centre('', { ...DATA, pow });
    expect(ctl.menu.value.map((e) => e.label)).toEqual(menu);
    expect(ctl.figures.value.map((f) => f.label)).toEqual(figures);
    expect(globals.pow).toBe(pow);
  });

  // The header needs only `wxuser`; lifting needs the header and at least one figure. The "leader"
  // row separates the two conditions.
  it.each([
    ['a user record and figures', 'member', DATA, true, true],
    ['a refused index', 'member', null, false, false],
    ['a user record but no figures for the role', 'leader', DATA, true, false],
  ])('with %s: header shown %s, figures lifted over it %s', async (_label, pow, data, header, lifted) => {
    const { ctl } = await centre(pow, data && { ...data, pow });
    expect(ctl.showsHeader.value).toBe(header);
    expect(ctl.liftsFigures.value).toBe(lifted);
  });

  it.each([
    ['', '未设定', '', ''],
    ['小李', '小李', '202612/a.jpg', 'https://cdn.example.test/media/202612/a.jpg'],
  ])('a nickname %j shows as %j; an avatar %j as %j (empty: the default picture)', async (nick, shown, avatar, src) => {
    const { ctl } = await centre('member', { ...DATA, wxuser: { ...DATA.wxuser, nick, avatar } });
    expect(ctl.nickname.value).toBe(shown);
    expect(ctl.avatarSrc.value).toBe(src);
  });

  it('keeps the menu when index is refused, without a header', async () => {
    const { ctl, fake } = await centre('agent', null);
    // `aftertoken` returns before it assigns the list, but has already copied the role from
    // `globals`, hence no user record and still all eight agent entries.
    expect(ctl.state.list.wxuser).toBeUndefined();
    expect(ctl.menu.value).toHaveLength(8);
    expect(fake.toasts).toEqual([]);
  });
});

describe('user centre: nickname and avatar', () => {
  it('refuses an empty nickname and keeps the dialog', async () => {
    const { ctl, fake } = await centre('member');
    ctl.nickShow();
    await ctl.nickSave.run();
    // The duration is the fake's own default; the screen passes only title and icon.
    expect(fake.lastToast()).toEqual({ title: '请输入昵称', icon: 'none', duration: 1500 });
    expect(ctl.state.show).toBe(true);
    expect(fake.sent('user_save')).toEqual([]);
  });

  it('saves only a nickname with the avatar empty and shows it', async () => {
    const { ctl, fake } = await centre('member');
    ctl.nickShow();
    ctl.state.nick = '小李';
    fake.answer('user_save', { status: 1 });
    await ctl.nickSave.run();
    expect(fake.sent('user_save')[0]).toMatchObject({ url: `${API}/client/index`, data: { op: 'user_save', avatarUrl: '', nickName: '小李' } });
    // An empty `state.avatar` is sent as it is but never written over the avatar in the record.
    expect(ctl.state.list.wxuser).toMatchObject({ nick: '小李', avatar: '' });
    expect(ctl.state).toMatchObject({ show: false, nick: '', avatar: '' });
    expect(fake.lastToast()).toMatchObject({ title: '更新成功', icon: 'none' });
  });

  it.each([
    ['goes along when the person says so', true, '阿青'],
    ['stays behind otherwise', false, ''],
  ])('a nickname typed and closed without saving %s with the next avatar upload', async (_label, confirm, sent) => {
    const { ctl, fake } = await centre('member');
    ctl.nickShow();
    ctl.state.nick = '阿青';
    // `close` leaves the typed nickname in `state.nick`, and that leftover is what makes `upload`
    // ask.
    ctl.close();
    fake.choices.push([image('me.jpg')]);
    fake.answerUpload({ status: 1, data: { path: '202612/me.jpg', media: 'm' } });
    fake.answer('user_save', { status: 1 });
    fake.dialogAnswers.push(confirm);
    // Drops the entries logged while loading, so the check below sees one pair for the upload and
    // one for the save.
    fake.loadingLog.length = 0;
    await ctl.upload.run();
    expect(fake.dialogs[0]).toMatchObject({ content: '同时保存昵称“阿青”吗？', showCancel: true });
    expect(fake.loadingLog).toEqual(['show:上传中...', 'hide', 'show:加载中', 'hide']);
    expect(fake.sent('user_save')[0]!.data).toEqual({ op: 'user_save', avatarUrl: '202612/me.jpg', nickName: sent });
    expect(ctl.state.list.wxuser).toMatchObject({ avatar: '202612/me.jpg', nick: sent });
    // `submit` clears only a nickname it has sent; a declined one stays in the field.
    expect(ctl.state.nick).toBe(confirm ? '' : '阿青');
  });

  it('a refused avatar upload saves nothing', async () => {
    const { ctl, fake } = await centre('member');
    fake.choices.push([image('me.jpg')]);
    fake.answerUpload({ status: 0 });
    await ctl.upload.run();
    // The fake records a request before it looks for a script, so even an unscripted save would
    // show up here.
    expect(fake.sent('user_save')).toEqual([]);
    expect(fake.lastToast()).toMatchObject({ title: '上传失败', icon: 'error' });
  });

  it('a refused nickname keeps its text with the reason, and the next avatar save does not carry it unasked', async () => {
    const { ctl, fake } = await centre('member');
    ctl.nickShow();
    ctl.state.nick = '小李\u202e';
    fake.answer('user_save', { status: 0, message: '昵称含有不允许的字符' });
    // Dismisses the error dialog. `submit` waits for it before it sets `nickError` and reopens the
    // field, so without an answer `run` would not settle.
    fake.dialogAnswers.push(true);
    await ctl.nickSave.run();
    expect(fake.dialogs[0]).toMatchObject({ title: '错误', content: '操作失败：昵称含有不允许的字符', showCancel: false });
    expect(ctl.state).toMatchObject({ show: true, nick: '小李\u202e', nickError: '操作失败：昵称含有不允许的字符' });
    expect(ctl.state.list.wxuser?.nick).toBe('');

    ctl.close();
    fake.choices.push([image('me.jpg')]);
    fake.answerUpload({ status: 1, data: { path: '202612/me.jpg', media: 'm' } });
    fake.answer('user_save', { status: 1 });
    fake.dialogAnswers.push(false);
    await ctl.upload.run();
    // Index 1, because the refused save is already recorded at index 0.
    expect(fake.sent('user_save')[1]!.data).toMatchObject({ avatarUrl: '202612/me.jpg', nickName: '' });
    expect(ctl.state.list.wxuser).toMatchObject({ avatar: '202612/me.jpg', nick: '' });
  });
});

describe('user centre: account cancellation', () => {
  it('returns to the login screen with no stored token', async () => {
    const { ctl, fake, session } = await centre('member');
    // `centre` sets only the session's token; this stored copy makes its removal observable.
    fake.store.set('token', 't');
    ctl.cancelShow();
    fake.answer('loginout', { status: 1 });
    await ctl.loginoff.run();
    expect(ctl.state.lshow).toBe(false);
    expect(session.token).toBe('');
    expect(fake.store.has('token')).toBe(false);
    expect(fake.navigations).toEqual([{ kind: 'replace', url: '/pages/login/login' }]);
  });

  it('a refused cancellation keeps the user here with "注销失败"', async () => {
    const { ctl, fake, session } = await centre('member');
    fake.answer('loginout', { status: 0 });
    fake.dialogAnswers.push(true);
    await ctl.loginoff.run();
    // The reply has no message, so the text is the bare "注销失败", with no reason after a colon.
    expect(fake.dialogs[0]).toMatchObject({ title: '错误', content: '注销失败' });
    expect(session.token).toBe('t');
    expect(fake.navigations).toEqual([]);
  });
});

describe('user centre: signing out', () => {
  const entry = (ctl: Awaited<ReturnType<typeof centre>>['ctl']) => ctl.menu.value.find((e) => e.label === '退出登录')!;

  // `signOut` ignores the reply's status and swallows only a `RequestFailure`, so all three rows
  // must end alike; any other error would be rethrown before the token goes.
  it.each([
    ['the server ends the session', (f: Awaited<ReturnType<typeof centre>>['fake']) => f.answer('logout', { status: 1 })],
    ['a server without the operation', (f: Awaited<ReturnType<typeof centre>>['fake']) => f.answer('logout', { status: 0, message: '未知操作' })],
    ['no reply at all', (f: Awaited<ReturnType<typeof centre>>['fake']) => f.failTransport('logout')],
  ])('after the confirmation, %s: the token goes and the login screen shows', async (_label, script) => {
    const { ctl, fake, session } = await centre('member');
    fake.store.set('token', 't');
    script(fake);
    fake.dialogAnswers.push(true);
    await ctl.choose(entry(ctl));
    expect(fake.dialogs[0]).toMatchObject({ content: '确定退出登录吗？', showCancel: true });
    expect(fake.sent('logout')).toHaveLength(1);
    expect(session.token).toBe('');
    expect(fake.store.has('token')).toBe(false);
    expect(fake.navigations).toEqual([{ kind: 'replace', url: '/pages/login/login' }]);
  });

  it('cancelled, nothing is sent and the user stays', async () => {
    const { ctl, fake, session } = await centre('agent');
    // Declining returns before the request, which is why no `logout` reply is scripted.
    fake.dialogAnswers.push(false);
    await ctl.choose(entry(ctl));
    expect(fake.sent('logout')).toEqual([]);
    expect(session.token).toBe('t');
    expect(fake.navigations).toEqual([]);
  });

  it('a second tap while the confirmation is open asks once', async () => {
    const { ctl, fake } = await centre('member');
    // No answer is queued, so the dialog stays open and the action busy while the second tap
    // arrives.
    const first = ctl.logout();
    void ctl.logout();
    expect(fake.dialogs).toHaveLength(1);
    expect(ctl.signOut.busy).toBe(true);
    // Declining ends the action without a request; `busy` is read only after `first` has settled.
    fake.answerDialog(false);
    await first;
    expect(ctl.signOut.busy).toBe(false);
  });
});
