import type { Platform } from '@/platform/types';
import { RequestFailure, type RequestClient } from './request-client';
import type { AppGlobals, SessionStore } from './session';
import { isOk, same } from './values';
import { routeUrl, type RoutePath } from '@/routes';
import { coreApi } from './api';
import type { WaitingOrder } from './api';
export type { WaitingOrder } from './api';

/** How often the waiting orders are checked while the page is on screen, and while it is not. */
export const POLL_VISIBLE_MS = 15_000;
export const POLL_HIDDEN_MS = 60_000;
/** The order list's "待接单" tab. */
export const WAITING_TAB_URL = routeUrl('pages/order/index', { curr: 1 });
const HOME_ROUTE: RoutePath = 'pages/index/index';
/** The first screen's own calls go first; the check-in state is asked for after them. */
export const LEARN_DELAY_MS = 3000;

/** "新订单：<service> <booked time>". */
export function newOrderText(order: WaitingOrder): string {
  const when = [order.new_date || order.plan_date, order.plan_start].filter(Boolean).join(' ');
  return `新订单：${[order.service_name ?? '', when].filter(Boolean).join(' ')}`;
}

export interface NewOrderDeps {
  platform: Platform;
  client: RequestClient;
  session: SessionStore;
  globals: AppGlobals;
}

/**
 * Announces new orders while an online technician has the app open on any
 * screen: it checks the waiting orders every 15 s on screen and every 60 s in
 * the background, and each order not seen before brings a banner, a tone and
 * a vibration, or a system notification while the page is hidden. The first
 * check after going online only learns what is already waiting.
 */
export class NewOrderWatch {
  private online = false;
  /** Ids waiting at the last check; null until the first check after going online. */
  private known: Set<string> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private checking = false;
  /** Whether the state was asked for on a screen opened before the home screen. */
  private learning = false;
  private readonly listeners = new Set<(orders: WaitingOrder[]) => void>();
  private stopVisibility: (() => void) | null = null;

  constructor(
    private readonly deps: NewOrderDeps,
    private readonly opts: { enabled: boolean } = { enabled: true },
  ) {
    deps.session.onSignOut(() => this.setOnline(false));
  }

  get running(): boolean {
    return this.online;
  }

  /** The check-in state as the server reported it. */
  setOnline(online: boolean): void {
    const active = this.opts.enabled && online && this.deps.globals.pow === 'member' && !!this.deps.session.token;
    if (active === this.online) return;
    this.online = active;
    this.clear();
    if (active) {
      this.known = null;
      this.stopVisibility = this.deps.platform.attention.onVisibility(() => this.schedule());
      void this.check();
    } else {
      this.stopVisibility?.();
      this.stopVisibility = null;
      this.known = null;
    }
  }

  /**
   * The technician has just checked in: ask for notifications now, on their
   * own action, and never on start.
   */
  async wentOnline(): Promise<void> {
    this.setOnline(true);
    await this.deps.platform.attention.askNotifications();
  }

  /**
   * The app has opened its first screen. The home screen reports the
   * check-in state itself; with any other screen first (a reload, a shared
   * address) the state is asked for once, quietly.
   */
  appStarted(route: string | undefined): void {
    const { session } = this.deps;
    if (!session.token) session.gettoken();
    if (!this.opts.enabled || !route || route === HOME_ROUTE || this.online || this.learning || !session.token) return;
    this.learning = true;
    setTimeout(() => void this.learn(), LEARN_DELAY_MS);
  }

  /** Called with the orders each check found new; returns the unsubscribe. */
  onNew(listener: (orders: WaitingOrder[]) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private async learn(): Promise<void> {
    if (this.online || !this.deps.session.token) return;
    try {
      const reply = await this.deps.client.call(coreApi.index, {}, { loading: false });
      if (!isOk(reply) || !reply.data) return;
      if (reply.data.pow && !this.deps.globals.pow) this.deps.globals.pow = reply.data.pow;
      this.setOnline(same(reply.data.sign_status, 1));
    } catch (err) {
      if (!(err instanceof RequestFailure)) throw err;
      this.learning = false;
    }
  }

  private clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The next check, at the pace of the page's visibility; a check under way schedules its own. */
  private schedule(): void {
    this.clear();
    if (!this.online || this.checking) return;
    const wait = this.deps.platform.attention.visible() ? POLL_VISIBLE_MS : POLL_HIDDEN_MS;
    this.timer = setTimeout(() => void this.check(), wait);
  }

  private async check(): Promise<void> {
    if (!this.online || this.checking) return;
    if (!this.deps.session.token) return this.setOnline(false);
    this.checking = true;
    try {
      const reply = await this.deps.client.call(coreApi.order, { page: 0, pagesize: 20, order_status: 'getting' }, { loading: false });
      if (this.online && isOk(reply) && Array.isArray(reply.data)) this.take(reply.data);
    } catch (err) {
      // No reply: try again at the next turn.
      if (!(err instanceof RequestFailure)) throw err;
    } finally {
      this.checking = false;
      this.schedule();
    }
  }

  private take(orders: WaitingOrder[]): void {
    const ids = new Set(orders.map((o) => String(o.id)));
    const known = this.known;
    const fresh = known ? orders.filter((o) => !known.has(String(o.id))) : [];
    // Only what waits now is kept, so an hour of checks holds no more than one reply's ids.
    this.known = ids;
    if (fresh.length) this.announce(fresh);
  }

  private announce(fresh: WaitingOrder[]): void {
    const { attention, nav } = this.deps.platform;
    const [first] = fresh;
    if (!first) return;
    const text = fresh.length > 1 ? `${newOrderText(first)} 等${fresh.length}个订单` : newOrderText(first);
    const open = () => void nav.open(WAITING_TAB_URL);
    attention.chime();
    if (attention.visible()) attention.banner(text, open);
    else if (!attention.notify('青禾悦享', text, open, `#${WAITING_TAB_URL}`)) attention.banner(text, open);
    this.listeners.forEach((l) => l(fresh));
  }
}
