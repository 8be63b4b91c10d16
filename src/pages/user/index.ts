import { computed, reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { isOk } from '@/core/values';
import { createActions } from '@/core/action';
import { refusalText } from '@/core/feedback';
import { RequestFailure } from '@/core/request-client';
import type { RoutePath, RouteUrl } from '@/routes';
import { webHost } from '@/settings';
import { routeUrl } from '@/routes';
import { roleFigures, type IndexData } from '../index/index-data';
import { indexApi } from '../index/api';

/** One line of the menu: a screen to open, the cancellation dialog or signing out. */
export interface MenuEntry {
  label: string;
  url?: RouteUrl;
  action?: 'cancel' | 'logout';
}

const POLICY_PAGE = 'privacypolicy2.html';

/** The user centre: profile, figures and menu by role, nickname and avatar, account cancellation. */
export function createUserCentre(deps: ScreenDeps) {
  const { platform, client, globals, uploads } = deps;
  const state = reactive({
    ...screenState(),
    pow: '',
    list: {} as IndexData,
    show: false,
    nick: '',
    /** Why the server refused the nickname last sent; shown under the field until the next try. */
    nickError: '',
    avatar: '',
    lshow: false,
  });
  const base = createScreenBase(deps, state);
  const action = createActions(platform);

  /** The policy page at the root of the API base's host, passed to the link screen as it is. */
  const policyUrl = computed(() => `${webHost(client.apiBase)}/${POLICY_PAGE}`);

  const figures = computed(() => roleFigures(state.pow, state.list));
  /** The profile header shows only with the user record. */
  const showsHeader = computed(() => !!state.list.wxuser);
  /** The figures card overlaps the header's foot; without a header it sits in the flow. */
  const liftsFigures = computed(() => showsHeader.value && figures.value.length > 0);
  const nickname = computed(() => state.list.wxuser?.nick || '未设定');
  /** The avatar's address, or empty for the default picture. */
  const avatarSrc = computed(() => (state.list.wxuser?.avatar ? base.tomedia(state.list.wxuser.avatar) : ''));

  const menu = computed<MenuEntry[]>(() => {
    // The address travels encoded, so the link screen gets it back exactly once decoded.
    const policy: MenuEntry = { label: '用户协议与隐私政策', url: routeUrl('pages/link/index', { url: policyUrl.value }) };
    const cancel: MenuEntry = { label: '注销账号', action: 'cancel' };
    const logout: MenuEntry = { label: '退出登录', action: 'logout' };
    const travel: MenuEntry = { label: '出行费用', url: routeUrl('pages/set/travel') };
    if (state.pow === 'agent') {
      return [
        travel,
        { label: '技师管理', url: routeUrl('pages/member/index') },
        { label: '订单管理', url: routeUrl('pages/order/index') },
        { label: '经营数据', url: routeUrl('pages/record/operate') },
        { label: '收支明细', url: routeUrl('pages/record/agent') },
        policy,
        cancel,
        logout,
      ];
    }
    if (state.pow === 'member') {
      return [
        travel,
        { label: '服务项目', url: routeUrl('pages/set/service') },
        { label: '服务时间', url: routeUrl('pages/set/time') },
        { label: '在线时长', url: routeUrl('pages/record/sign') },
        policy,
        cancel,
        logout,
      ];
    }
    return [];
  });

  /**
   * The role comes with this screen's own `index` reply, so the menu and the
   * figures show when the user centre is the first screen opened (a reload, a
   * shared address); the app-wide role, when the home screen set it, holds
   * until then and stays when the reply is refused.
   */
  async function aftertoken(): Promise<void> {
    state.pow = globals.pow;
    const reply = await client.call(indexApi.index);
    if (!isOk(reply)) return;
    const data = reply.data ?? {};
    state.list = data;
    if (data.pow) {
      state.pow = data.pow;
      globals.pow = data.pow;
    }
  }

  function nickShow(): void {
    state.show = true;
  }

  /** Closes whichever dialog is open; a typed nickname stays. */
  function close(): void {
    state.show = false;
    state.lshow = false;
  }

  const nickSave = action(async () => {
    if (!state.nick) {
      platform.toast({ title: '请输入昵称', icon: 'none' });
      return false;
    }
    state.show = false;
    state.nickError = '';
    return submit(true);
  });

  /**
   * A new avatar. A nickname typed but not saved goes along only when the
   * person says so: it may be one the server refused a moment ago.
   */
  const upload = action(async () => {
    const file = await uploads.single({ loading: true });
    if (!file) return false;
    state.avatar = file.path;
    let withNick = false;
    if (state.nick) {
      const { confirm } = await platform.dialog({ title: '提示', content: `同时保存昵称“${state.nick}”吗？`, confirmText: '保存', cancelText: '不保存', showCancel: true });
      withNick = confirm;
    }
    return submit(withNick);
  });

  /** Saves the avatar (when one was uploaded) and, with `withNick`, the typed nickname. */
  async function submit(withNick: boolean): Promise<boolean> {
    const nick = withNick ? state.nick : '';
    const reply = await client.call(indexApi.user_save, { avatarUrl: state.avatar, nickName: nick });
    if (!isOk(reply)) {
      await platform.dialog({ title: '错误', content: refusalText('操作失败', reply), showCancel: false });
      // A refused nickname stays in its field with the reason, for the person to change.
      if (nick) {
        state.nickError = refusalText('操作失败', reply);
        state.show = true;
      }
      return false;
    }
    platform.toast({ title: '更新成功', icon: 'none' });
    const wxuser = state.list.wxuser;
    if (wxuser && state.avatar) wxuser.avatar = state.avatar;
    if (wxuser && nick) wxuser.nick = nick;
    state.avatar = '';
    if (nick) {
      state.nick = '';
      state.nickError = '';
    }
    return true;
  }

  function cancelShow(): void {
    state.lshow = true;
  }

  /** "同意注销": the server ends the session, then the login screen. */
  const loginoff = action(async () => {
    const reply = await client.call(indexApi.loginout);
    if (isOk(reply)) {
      state.lshow = false;
      await base.loginout();
      return;
    }
    await platform.dialog({ title: '错误', content: refusalText('注销失败', reply), showCancel: false });
    return false;
  });

  /**
   * "退出登录": after a confirmation the server ends this session. A server
   * that does not know the operation, or no reply at all, still signs out on
   * this device: the person asked to leave, and the token is gone either way.
   */
  const signOut = action(async () => {
    const { confirm } = await platform.dialog({ title: '提示', content: '确定退出登录吗？', showCancel: true });
    if (!confirm) return false;
    try {
      await client.call(indexApi.logout);
    } catch (err) {
      if (!(err instanceof RequestFailure)) throw err;
    }
    await base.loginout();
  });
  const logout = () => signOut.run();

  function choose(entry: MenuEntry): Promise<void> | void {
    if (entry.action === 'cancel') return cancelShow();
    if (entry.action === 'logout') return logout();
    if (entry.url) return platform.nav.open(entry.url);
  }

  return {
    state,
    figures,
    menu,
    policyUrl,
    showsHeader,
    liftsFigures,
    nickname,
    avatarSrc,
    load: (query: RouteQuery) => base.load(query, aftertoken),
    nickShow,
    close,
    nickSave,
    upload,
    cancelShow,
    loginoff,
    logout,
    signOut,
    choose,
    open: (path: RoutePath) => platform.nav.open(routeUrl(path)),
    tomedia: base.tomedia,
  };
}
