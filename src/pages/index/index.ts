import { computed, reactive } from 'vue';
import { createScreenBase, LOAD_REFUSED, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { isOk, reasonOf, same, toNumber } from '@/core/values';
import { createActions, SETTLE_MS } from '@/core/action';
import { refuse } from '@/core/feedback';
import { createMapPicker, type PickedPlace } from '@/components/xc/map';
import { routeUrl, type RoutePath, type RouteUrl } from '@/routes';
import { figureOrZero, roleFigures, type IndexData } from './index-data';
import { indexApi } from './api';
import { setApi } from '../set/api';

/** One entry of a feature grid. */
export interface GridEntry {
  label: string;
  url: RouteUrl;
  icon: string;
}

/** Fixed targets of the home screen's own buttons. */
const LINKS = {
  withdraw: routeUrl('pages/over/withdraw', { type: 1 }),
  operate: routeUrl('pages/record/operate'),
  emergency: routeUrl('pages/audio/index'),
  orders: routeUrl('pages/order/index'),
};

/** One figure with its label, and where tapping it leads (when it leads anywhere). */
export interface Shortcut {
  label: string;
  value: string | number | undefined;
  url: RouteUrl;
}

/** An amount of the bill card under its label. */
export interface BillEntry {
  label: string;
  value: string | number | undefined;
}

/** Which dashboard the role gets; other roles, and the time before the reply, get none. */
export type Dashboard = 'agent' | 'member' | null;

export function dashboardOf(pow: string): Dashboard {
  return pow === 'agent' || pow === 'member' ? pow : null;
}

/** The home screen: the agent's dashboard or the technician's workbench, by role. */
export function createHome(deps: ScreenDeps) {
  const { platform, client, globals, updates, newOrders } = deps;
  const state = reactive({
    ...screenState(),
    pow: '',
    agent: '',
    /** 1 online, -1 resting. */
    sign: '' as number | string,
    list: {} as IndexData,
  });
  const base = createScreenBase(deps, state);
  const action = createActions(platform);
  const picker = createMapPicker(deps, (place) => void mapSave.run(place));

  const ordername = computed(() => state.webconfig?.ordername ?? '');
  /** Withdrawing from the app needs both switches on. */
  const canWithdraw = computed(() => same(state.list.withdraw_status, 1) && same(state.list.app_withdraw_status, 1));
  const showsGuarantee = computed(() => same(state.list.guarantee_status, 1));
  const online = computed(() => same(state.sign, 1));
  const dashboard = computed(() => dashboardOf(state.pow));
  /** The technician's shop line shows only with a shop name. */
  const storeName = computed(() => state.list.user?.store_name || '');
  /** The check-in row: the state shown and the button that switches it. */
  const signLabel = computed(() => (online.value ? '在线中' : '休息中'));
  const signAction = computed(() => (online.value ? '休息' : '签到'));
  /** The orders card's shortcuts into the order list's status tabs. */
  const orderShortcuts = computed<Shortcut[]>(() => {
    const order = state.list.order ?? {};
    return [
      { label: `新${ordername.value}`, value: order.getting, url: routeUrl('pages/order/index', { curr: 1 }) },
      { label: '进行中', value: order.get, url: routeUrl('pages/order/index', { curr: 3 }) },
      { label: '已完成', value: order.end, url: routeUrl('pages/order/index', { curr: 4 }) },
    ];
  });
  const billEntries = computed<BillEntry[]>(() => {
    const list = state.list;
    const rows: BillEntry[] = [
      { label: '未出账单', value: list.ya },
      { label: '已出账单(待结算)', value: list.money },
    ];
    if (showsGuarantee.value) rows.push({ label: '未分润单', value: list.guarantee_no }, { label: '可分润单', value: list.guarantee_on });
    return rows;
  });
  const figures = computed(() => roleFigures(state.pow, state.list));
  /** The technician's income row; an empty or zero amount shows 0. */
  const income = computed(() => ({
    order_fee: figureOrZero(state.list.order_fee),
    travel_fee: figureOrZero(state.list.travel_fee),
    amount: figureOrZero(state.list.amount),
  }));

  const agentGrid = computed<GridEntry[]>(() =>
    [
      { label: '订单管理', url: routeUrl('pages/order/index'), icon: 'orders-o' },
      state.agent === 'city' ? null : { label: '技师管理', url: routeUrl('pages/member/index'), icon: 'friends-o' },
      { label: '经营数据', url: routeUrl('pages/record/operate'), icon: 'chart-o' },
      { label: '收支明细', url: routeUrl('pages/record/agent'), icon: 'bill-o' },
    ].filter((e): e is GridEntry => e !== null),
  );

  const memberGrid = computed<GridEntry[]>(() => {
    const list = state.list;
    const word = ordername.value;
    const leader = same(list.leader_status, 1);
    const rows: [string, RoutePath, string, boolean][] = [
      ['收入明细', 'pages/record/bill', 'bill-o', true],
      [`${word}统计`, 'pages/record/count', 'chart-o', true],
      ['收入提现', 'pages/over/withdraw', 'gold-coin-o', same(list.withdraw_status, 1)],
      ['提现账户', 'pages/over/index', 'card-o', true],
      ['打车明细', 'pages/record/travel', 'car-o', true],
      ['服务时间', 'pages/set/time', 'clock-o', true],
      ['黑名单', 'pages/set/blacklist', 'block-o', true],
      ['客户投诉', 'pages/complaint/index', 'comment-o', true],
      ['个人信息', 'pages/set/user', 'user-o', true],
      ['分润记录', 'pages/guarantee/index', 'share-o', showsGuarantee.value],
      ['结算记录', 'pages/settle/index', 'records-o', showsGuarantee.value],
      ['技师团队', 'pages/leader/index', 'friends-o', leader],
      [`团队${word}`, 'pages/leader/order', 'orders-o', leader],
      ['团队收益', 'pages/leader/guarantee', 'balance-o', leader],
    ];
    return rows.filter((r) => r[3]).map(([label, path, icon]) => ({ label, url: routeUrl(path), icon }));
  });

  async function aftertoken(): Promise<void> {
    updates.start();
    await getData();
  }

  async function getData(): Promise<void> {
    const reply = await client.call(indexApi.index);
    if (isOk(reply)) {
      const data = reply.data ?? {};
      state.list = data;
      state.pow = data.pow ?? '';
      state.sign = data.sign_status ?? '';
      if (state.pow === 'agent') {
        state.agent = toNumber(data.city_num) > 0 ? 'city' : 'district';
        globals.agent = state.agent;
      }
      globals.pow = state.pow;
      newOrders.setOnline(same(state.sign, 1));
      return;
    }
    const { confirm } = await platform.dialog({ title: '错误', content: reasonOf(reply, LOAD_REFUSED), confirmText: '退出', showCancel: true });
    if (confirm) await loginoff();
    else await getData();
  }

  /** Signs the account off and returns to the login screen. */
  async function loginoff(): Promise<void> {
    const reply = await client.call(indexApi.loginout);
    if (isOk(reply)) await base.loginout();
    else await platform.dialog({ title: '错误', content: '注销失败', showCancel: false });
  }

  /** "位置更新": the picker opens on the saved position when there is one. */
  function openMap(): void {
    picker.getmodel(state.list.user ?? {});
  }

  const mapSave = action(async (place: PickedPlace) => {
    const reply = await client.call(setApi.member_save, {
      address: place.address,
      latitude: place.latitude,
      longitude: place.longitude,
    });
    if (!isOk(reply)) return refuse(platform, '更新失败', reply);
    platform.toast({ title: '更新成功' });
    state.list.user = { ...state.list.user, address: place.address, longitude: place.longitude, latitude: place.latitude };
  });

  /**
   * Check-in switch: the server flips the state and says which it is now; the
   * screen shows that, not the opposite of what it showed (another device may
   * have switched it meanwhile). The button relabels, so it settles first.
   */
  const signstart = action(
    async () => {
      const reply = await client.call(indexApi.sign);
      if (!isOk(reply)) {
        refuse(platform, '操作失败', reply);
        // The state may have moved elsewhere: show what the server holds.
        await getData();
        return false;
      }
      platform.toast({ title: '操作成功' });
      const now = reply.data?.sign_status;
      if (same(now, 1) || same(now, -1)) state.sign = toNumber(now);
      else await getData();
      if (same(state.sign, 1)) void newOrders.wentOnline();
      else newOrders.setOnline(false);
    },
    { settle: SETTLE_MS },
  );

  function open(url: RouteUrl): Promise<void> {
    return platform.nav.open(url);
  }

  return {
    state,
    picker,
    ordername,
    canWithdraw,
    showsGuarantee,
    online,
    dashboard,
    storeName,
    signLabel,
    signAction,
    orderShortcuts,
    billEntries,
    figures,
    income,
    agentGrid,
    memberGrid,
    links: LINKS,
    load: (query: RouteQuery) => base.load(query, aftertoken),
    reload: base.reload,
    getData,
    loginoff,
    openMap,
    mapSave,
    signstart,
    open,
    tomedia: base.tomedia,
  };
}
