/*
 * Checks the home screen's controller through a fake platform and client: what a role is shown,
 * how refused or broken loads end, and how check-in and position saving change the state. The
 * dashboard reply fills `state.list`, and the grids, labels and amounts are computed from it, so
 * most cases vary one field of the reply and read the computed value. Replies to the same
 * operation are consumed in the order they were armed, which the retry and check-in cases depend
 * on.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONFIG, flush, setup } from '@/core/test-kit';
import { createHome, dashboardOf } from './index';
import type { IndexData } from './index-data';

/**
 * A technician who is online with every switch at 1; cases spread over it to turn single switches
 * off. It carries no income or bill amounts, so cases that check those add their own.
 */
const TECH: IndexData = {
  pow: 'member',
  sign_status: 1,
  user: { name: '李娜', simg: '202612/a.jpg', store_name: '朝阳店', address: '北京市朝阳区', latitude: '39.92', longitude: '116.45' },
  withdraw_status: 1,
  app_withdraw_status: 1,
  guarantee_status: 1,
  leader_status: 1,
  order: { getting: 2, get: 3, end: 9 },
};

/**
 * Returns a controller whose first load has finished. The `index` reply is armed for that load, so
 * a case that makes the screen read again arms another one first.
 */
async function home(data: IndexData = TECH) {
  const deps = setup('pages/index/index');
  deps.session.token = 't';
  deps.fake.answer('init', { obj: CONFIG }).answer('index', { status: 1, data });
  const ctl = createHome(deps);
  await ctl.load({});
  return { ...deps, ctl, state: ctl.state };
}

describe('home: roles', () => {
  // The agent's kind comes from the count: 0 is not above 0, giving 'district', while '3' is
  // converted to 3 and gives 'city', whose grid drops "技师管理".
  it.each([
    [0, 'district', true],
    ['3', 'city', false],
  ])('an agent with city_num %j is a %s agent; "技师管理" shown: %s', async (cityNum, agent, withMembers) => {
    const { ctl, globals } = await home({ pow: 'agent', city_num: cityNum, withdraw_status: 1, app_withdraw_status: 1 });
    expect(ctl.state.agent).toBe(agent);
    expect(globals).toMatchObject({ pow: 'agent', agent });
    expect(ctl.agentGrid.value.map((e) => e.label)).toEqual(
      withMembers ? ['订单管理', '技师管理', '经营数据', '收支明细'] : ['订单管理', '经营数据', '收支明细'],
    );
  });

  it('a technician with every switch on sees 14 grid entries named with the order word', async () => {
    const { ctl, globals } = await home();
    expect(globals.pow).toBe('member');
    // `getData` writes the agent kind for the 'agent' role alone, so a technician's load leaves
    // the global empty.
    expect(globals.agent).toBe('');
    expect(ctl.memberGrid.value.map((e) => e.label)).toEqual([
      '收入明细', '订单统计', '收入提现', '提现账户', '打车明细', '服务时间', '黑名单', '客户投诉', '个人信息',
      '分润记录', '结算记录', '技师团队', '团队订单', '团队收益',
    ]);
    // The grid entry opens the plain withdraw route, without the `type` parameter that
    // `links.withdraw` carries.
    expect(ctl.memberGrid.value[2]!.url).toBe('/pages/over/withdraw');
  });

  // Of the 14 entries, one hangs on `withdraw_status`, two on `guarantee_status` and three on
  // `leader_status`: 14 - 1 - 2 - 3 = 8.
  it('with every switch off the grid has eight entries and no withdraw button', async () => {
    const { ctl } = await home({ ...TECH, withdraw_status: 0, app_withdraw_status: 0, guarantee_status: 0, leader_status: 0 });
    expect(ctl.memberGrid.value).toHaveLength(8);
    expect(ctl.canWithdraw.value).toBe(false);
    expect(ctl.showsGuarantee.value).toBe(false);
  });

  // The two read different conditions: the button needs both switches, the grid entry just
  // `withdraw_status`.
  it('withdraw_status 1 with app_withdraw_status 0 hides the button but keeps "收入提现"', async () => {
    const { ctl } = await home({ ...TECH, app_withdraw_status: 0 });
    expect(ctl.canWithdraw.value).toBe(false);
    expect(ctl.memberGrid.value.map((e) => e.label)).toContain('收入提现');
  });

  it('another role shows neither dashboard but stores the role', async () => {
    const { ctl, globals } = await home({ pow: 'leader' });
    expect(ctl.state.pow).toBe('leader');
    expect(globals.pow).toBe('leader');
    expect(ctl.state.agent).toBe('');
  });

  it('starts the update check from its after-token step', async () => {
    const deps = setup('pages/index/index');
    deps.session.token = 't';
    deps.fake.update = { version: 'v2' };
    deps.fake.answer('init', { obj: CONFIG }).answer('index', { status: 1, data: TECH });
    await createHome(deps).load({});
    // `updates.start()` is not awaited by the load, so the pending check has to be let through
    // before the navigations are read.
    await flush();
    expect(deps.fake.navigations).toEqual([{ kind: 'open', url: '/pages/upgrade/index?version=v2' }]);
  });
});

describe('home: what each role is shown', () => {
  it.each([
    ['agent', 'agent'],
    ['member', 'member'],
    ['leader', null],
    ['', null],
  ])('role %j gets the dashboard %j', (pow, dashboard) => {
    expect(dashboardOf(pow)).toBe(dashboard);
  });

  it('the order shortcuts lead to their own status tabs, each with its own count', async () => {
    const { ctl } = await home();
    expect(ctl.orderShortcuts.value).toEqual([
      { label: '新订单', value: 2, url: '/pages/order/index?curr=1' },
      { label: '进行中', value: 3, url: '/pages/order/index?curr=3' },
      { label: '已完成', value: 9, url: '/pages/order/index?curr=4' },
    ]);
  });

  it.each([
    [1, ['未出账单', '已出账单(待结算)', '未分润单', '可分润单']],
    [0, ['未出账单', '已出账单(待结算)']],
  ])('guarantee_status %j: the bill card shows %j', async (guarantee, labels) => {
    const { ctl } = await home({ ...TECH, guarantee_status: guarantee, ya: '1.00', money: '2.00', guarantee_no: 3, guarantee_on: 4 });
    expect(ctl.billEntries.value.map((e) => e.label)).toEqual(labels);
    // The bill values keep the order of the labels, so cutting the list to the number of labels
    // gives the expected two or four amounts.
    expect(ctl.billEntries.value.map((e) => e.value)).toEqual(['1.00', '2.00', 3, 4].slice(0, labels.length));
  });

  it.each([
    ['朝阳店', '朝阳店'],
    ['', ''],
    [undefined, ''],
  ])('store_name %j shows the shop line %j', async (store, shown) => {
    const { ctl } = await home({ ...TECH, user: { ...TECH.user, store_name: store } });
    expect(ctl.storeName.value).toBe(shown);
  });

  // Anything other than 1 reads as resting, the empty state included.
  it.each([
    [1, '在线中', '休息'],
    [-1, '休息中', '签到'],
    ['', '休息中', '签到'],
  ])('sign_status %j reads %j with the button %j', async (sign, label, action) => {
    const { ctl } = await home({ ...TECH, sign_status: sign });
    expect([ctl.signLabel.value, ctl.signAction.value]).toEqual([label, action]);
  });
});

describe('home: refusals and sign-off', () => {
  // The two failures are armed by different fake calls, so the table passes a function that arms
  // the reply. `home()` does not fit here, as it arms a good reply.
  it.each([
    ['a reply that is not JSON', (f: ReturnType<typeof setup>['fake']) => f.answer('index', '<html>502 Bad Gateway</html>')],
    ['HTTP 500', (f: ReturnType<typeof setup>['fake']) => f.answerStatus('index', 500)],
  ])('%s shows "load failed", never an empty error dialog; reloading brings the dashboard', async (_label, arm) => {
    const deps = setup();
    deps.session.token = 't';
    deps.fake.answer('init', { obj: CONFIG });
    arm(deps.fake);
    const ctl = createHome(deps);
    await ctl.load({});
    // A broken reply must not reach the refusal branch of `getData`, which would open the "错误"
    // dialog; it ends in `loadFailed` instead, with the role still empty and so no dashboard.
    expect(deps.fake.dialogs).toEqual([]);
    expect(ctl.state.loadFailed).toBe(true);
    expect(ctl.dashboard.value).toBeNull();
    deps.fake.answer('index', { status: 1, data: TECH });
    await ctl.reload();
    expect(ctl.state.loadFailed).toBe(false);
    expect(ctl.dashboard.value).toBe('member');
  });

  it.each([
    [{ status: 0, message: '账号已停用' }, '账号已停用'],
    [{ status: 0 }, '加载失败'],
  ])('a refused index (%j) says %j and offers "退出" or another try; retrying loads again', async (reply, content) => {
    const deps = setup();
    deps.session.token = 't';
    // The first `index` reply is the refusal and the second serves the retry: declining "退出" makes
    // `getData` call itself again, hence the two requests expected below.
    deps.fake.answer('init', { obj: CONFIG }).answer('index', reply).answer('index', { status: 1, data: TECH });
    deps.fake.dialogAnswers.push(false);
    const ctl = createHome(deps);
    await ctl.load({});
    expect(deps.fake.dialogs[0]).toMatchObject({ title: '错误', content, confirmText: '退出', showCancel: true });
    expect(deps.fake.sent('index')).toHaveLength(2);
    expect(ctl.state.pow).toBe('member');
  });

  it('"退出" signs the account off and returns to the login screen', async () => {
    const deps = setup();
    deps.session.token = 't';
    // The token is put in storage as well as in the session, so that its removal by the sign-off
    // can be observed.
    deps.fake.store.set('token', 't');
    deps.fake.answer('init', { obj: CONFIG }).answer('index', { status: 0, message: 'x' }).answer('loginout', { status: 1 });
    deps.fake.dialogAnswers.push(true);
    await createHome(deps).load({});
    expect(deps.fake.sent('loginout')[0]!.url).toMatch(/\/client\/index$/);
    expect(deps.fake.store.has('token')).toBe(false);
    expect(deps.fake.navigations.at(-1)).toEqual({ kind: 'replace', url: '/pages/login/login' });
  });

  it('a refused sign-off keeps the user signed in with "注销失败"', async () => {
    const deps = setup();
    deps.session.token = 't';
    deps.fake.answer('init', { obj: CONFIG }).answer('index', { status: 0, message: 'x' }).answer('loginout', { status: 0 });
    // The first answer confirms "退出", the second closes the "注销失败" dialog that follows the refused
    // sign-off.
    deps.fake.dialogAnswers.push(true, true);
    await createHome(deps).load({});
    expect(deps.fake.dialogs[1]).toMatchObject({ title: '错误', content: '注销失败', showCancel: false });
    expect(deps.session.token).toBe('t');
  });
});

describe('home: check-in and position', () => {
  // Both rows start from online. In the second the reply says 1 again, so a screen that merely
  // inverted its own state would show resting and fail.
  it.each([
    ['resting', -1, false, '休息中'],
    ['online (switched on elsewhere meanwhile)', 1, true, '在线中'],
  ])('after a check-in tap the row shows the state the reply names: %s', async (_label, status, online, label) => {
    const { ctl, fake } = await home();
    fake.answer('sign', { status: 1, data: { sign_status: status } });
    await ctl.signstart.run();
    expect(ctl.online.value).toBe(online);
    expect(ctl.signLabel.value).toBe(label);
    expect(fake.toasts.map((t) => t.title)).toEqual(['操作成功']);
  });

  it('a check-in reply without a state re-reads the screen instead of guessing', async () => {
    const { ctl, fake } = await home();
    // With no state in the reply neither 1 nor -1 matches, so `signstart` reads `index` again; the
    // second reply says -1 where the first said 1, proving the value came from the server.
    fake.answer('sign', { status: 1 }).answer('index', { status: 1, data: { ...TECH, sign_status: -1 } });
    await ctl.signstart.run();
    expect(ctl.state.sign).toBe(-1);
  });

  it('the relabelled check-in button takes no tap for 800 ms', async () => {
    // The fake clock is installed before the tap so that the settling time runs on it. The tap at
    // 400 ms is dropped and the one at 800 ms goes through, giving one request and then two.
    vi.useFakeTimers();
    try {
      const { ctl, fake } = await home();
      fake.answer('sign', { status: 1, data: { sign_status: -1 } }).answer('sign', { status: 1, data: { sign_status: 1 } });
      await ctl.signstart.run();
      expect(ctl.signstart.settling).toBe(true);
      await vi.advanceTimersByTimeAsync(400);
      await ctl.signstart.run();
      expect(fake.sent('sign')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(400);
      await ctl.signstart.run();
      expect(fake.sent('sign')).toHaveLength(2);
      expect(ctl.online.value).toBe(true);
    } finally {
      // Restored even when an expectation fails, or later cases would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  // Zero in any spelling becomes the number 0, while a real amount stays the server's string:
  // '766.80' keeps its last zero.
  it.each([
    ['', 0],
    [null, 0],
    ['0.00', 0],
    [0, 0],
    ['766.80', '766.80'],
  ])('shows an income of %j as %j', async (amount, shown) => {
    // The casts let null through, which the declared type of a figure does not admit.
    const { ctl } = await home({ ...TECH, order_fee: amount as string, travel_fee: amount as string, amount: amount as string });
    expect(ctl.income.value).toEqual({ order_fee: shown, travel_fee: shown, amount: shown });
  });

  it('a refused check-in says why and shows the state the server holds', async () => {
    const { ctl, fake } = await home();
    // The refusal toast comes first, then the screen is read again; the second `index` reply is
    // the state it must end on.
    fake.answer('sign', { status: 0, message: '代理商账号无需签到' }).answer('index', { status: 1, data: { ...TECH, sign_status: -1 } });
    await ctl.signstart.run();
    expect(ctl.state.sign).toBe(-1);
    expect(fake.toasts[0]).toMatchObject({ title: '操作失败：代理商账号无需签到', icon: 'error' });
  });

  it('opens the picker on the saved position and saves a picked place into the header', async () => {
    const { ctl, fake } = await home();
    ctl.openMap();
    // The saved coordinates are strings in the reply, and the picker holds them as numbers.
    expect(ctl.picker.state).toMatchObject({ show: true, latitude: 39.92, longitude: 116.45 });
    fake.answer('member_save', { status: 1 });
    await ctl.mapSave.run({ latitude: 31.2, longitude: 121.5, address: '上海市黄浦区' });
    expect(fake.sent('member_save')[0]!.data).toEqual({ op: 'member_save', address: '上海市黄浦区', latitude: 31.2, longitude: 121.5 });
    // The place is merged into the user, so fields the picker does not know, such as the name,
    // survive.
    expect(ctl.state.list.user).toMatchObject({ name: '李娜', address: '上海市黄浦区', latitude: 31.2, longitude: 121.5 });
    expect(fake.lastToast()).toMatchObject({ title: '更新成功' });
  });

  it('a refused position save changes nothing', async () => {
    const { ctl, fake } = await home();
    fake.answer('member_save', { status: 0 });
    await ctl.mapSave.run({ latitude: 1, longitude: 2, address: 'x' });
    // The header is updated after the reply has been accepted, so a refusal leaves the old address
    // without any rollback.
    expect(ctl.state.list.user?.address).toBe('北京市朝阳区');
    expect(fake.lastToast()).toMatchObject({ title: '更新失败', icon: 'error' });
  });
});
