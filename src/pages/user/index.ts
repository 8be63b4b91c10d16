import { computed, reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { isOk } from '@/core/values';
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
    avatar: '',
    lshow: false,
    /** Set from the sign-out confirmation until the login screen shows. */
    leaving: false,
  });
  const base = createScreenBase(deps, state);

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

  function nickSave(): Promise<void> | void {
    if (!state.nick) {
      platform.toast({ title: '请输入昵称', icon: 'none' });
      return;
    }
    state.show = false;
    return submit();
  }

  async function upload(): Promise<void> {
    const file = await uploads.single({ loading: true });
    if (!file) return;
    state.avatar = file.path;
    await submit();
  }

  async function submit(): Promise<void> {
    const reply = await client.call(indexApi.user_save, { avatarUrl: state.avatar, nickName: state.nick });
    if (!isOk(reply)) {
      await platform.dialog({ title: '错误', content: '操作失败', showCancel: false });
      return;
    }
    platform.toast({ title: '更新成功', icon: 'none' });
    const wxuser = state.list.wxuser;
    if (wxuser && state.avatar) wxuser.avatar = state.avatar;
    if (wxuser && state.nick) wxuser.nick = state.nick;
    state.avatar = '';
    state.nick = '';
  }

  function cancelShow(): void {
    state.lshow = true;
  }

  /** "同意注销": the server ends the session, then the login screen. */
  async function loginoff(): Promise<void> {
    const reply = await client.call(indexApi.loginout);
    if (isOk(reply)) {
      state.lshow = false;
      await base.loginout();
    } else {
      await platform.dialog({ title: '错误', content: '注销失败', showCancel: false });
    }
  }

  /**
   * "退出登录": after a confirmation the server ends this session. A server
   * that does not know the operation, or no reply at all, still signs out on
   * this device: the person asked to leave, and the token is gone either way.
   */
  async function logout(): Promise<void> {
    if (state.leaving) return;
    state.leaving = true;
    try {
      const { confirm } = await platform.dialog({ title: '提示', content: '确定退出登录吗？', showCancel: true });
      if (!confirm) return;
      try {
        await client.call(indexApi.logout);
      } catch (err) {
        if (!(err instanceof RequestFailure)) throw err;
      }
      await base.loginout();
    } finally {
      state.leaving = false;
    }
  }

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
    submit,
    cancelShow,
    loginoff,
    logout,
    choose,
    open: (path: RoutePath) => platform.nav.open(routeUrl(path)),
    tomedia: base.tomedia,
  };
}
