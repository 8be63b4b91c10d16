/*
 * Runs the order list: it holds the screen's reactive state, loads pages of orders through the
 * list loader and changes single cards after server calls. Loading first settles the role, then
 * the starting tab and the position, and only then asks for orders, because the request is built
 * from that state. Dialogs find their order through `xcrow`, so it must be set before one opens. A
 * successful action writes its result onto the card instead of reloading. Two more paths touch the
 * list: returning from the detail screen refreshes one card, and newly found orders are put on
 * top.
 */
import { computed, reactive } from 'vue';
import { createListLoader, listState } from '@/core/list-loader';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { isOk, toNumber } from '@/core/values';
import { createActions, SETTLE_MS } from '@/core/action';
import { refuse } from '@/core/feedback';
import { createOrderDialogs, orderDialogState } from './order-dialogs';
import { ensureRole } from '@/core/role';
import { openOrderMap, readPosition } from './order-place';
import { cardControls, NAV } from './order-rules';
import type { CityRecord, OrderRecord } from './order-types';
import type { WaitingOrder } from '@/core/new-orders';
import { routeUrl } from '@/routes';
import { orderApi } from './api';

/** What an order screen can change on a card; the card keeps its own display fields. */
const CHANGING = ['status', 'order_status', 'refund_status', 'member_address', 'tags', 'tags_data', 'add_order', 'new_amount'] as const;

/**
 * Fields that are undefined in the reply are left out, so spreading the result over a card cannot
 * wipe a value the card already has. Null, 0 and empty text do pass and overwrite it.
 */
function pickCard(order: OrderRecord): Partial<OrderRecord> {
  const picked: Partial<OrderRecord> = {};
  for (const key of CHANGING) if (order[key] !== undefined) Object.assign(picked, { [key]: order[key] });
  return picked;
}

/** The order list behind the orders tab: status tabs, the agent's filters, and the card actions. */
export function createOrderList(deps: ScreenDeps) {
  const { platform, client, globals, newOrders } = deps;
  // `nav` is copied entry by entry, so changes made here stay off the shared `NAV`. `city_curr`
  // and `xcrow` are positions in `city` and `list`, with -1 for none.
  const state = reactive({
    ...screenState(),
    ...listState<OrderRecord>(20),
    ...orderDialogState(),
    pow: '',
    agent: '',
    nav: NAV.map((n) => ({ ...n })),
    current: 0,
    latitude: '',
    longitude: '',
    val: '',
    start: '',
    end: '',
    city: [] as CityRecord[],
    city_curr: -1,
    show: false,
    xcrow: -1,
    rshow: false,
    refund_amount: '',
    cshow: false,
    refund_cont: '',
    lshow: false,
  });
  const base = createScreenBase(deps, state);
  const action = createActions(platform);
  const paged = createListLoader(client, state, {
    operation: orderApi.order,
    // A function rather than an object, so each call reads the state as it is then. With
    // `city_curr` at -1, or past the end of `city`, `pow` goes out as empty text.
    filters: () => ({
      latitude: state.latitude,
      longitude: state.longitude,
      order_status: state.nav[state.current]?.id ?? '',
      search: state.val,
      start: state.start,
      end: state.end,
      pow: state.city_curr >= 0 ? (state.city[state.city_curr]?.id ?? '') : '',
    }),
  });
  const row = () => (state.xcrow >= 0 ? state.list[state.xcrow] : undefined);
  const dialogs = createOrderDialogs(deps, state, { target: row, close, action });

  const ordername = computed(() => state.webconfig?.ordername ?? '');
  const isAgent = computed(() => state.pow === 'agent');
  const emptyText = computed(() => `暂无${ordername.value}`);
  /** Who looks at the cards; each card draws its controls by it (see `cardControls`). */
  const viewer = computed(() => ({ pow: state.pow, agent: state.agent }));
  /** The controls of the card at `index`. */
  const controlsAt = (index: number) => (state.list[index] ? cardControls(state.list[index], viewer.value) : null);

  // The order of steps matters: `pow` and `agent` are read from the globals after `ensureRole` has
  // finished, and the position is stored before `getData`, whose filters send it.
  async function aftertoken(query: RouteQuery): Promise<void> {
    await ensureRole(deps);
    state.pow = globals.pow;
    state.agent = globals.agent;
    // A fraction is floored, and a position below 0 or past the last tab is ignored, leaving the
    // current tab as it was.
    if (query.curr !== undefined && query.curr !== '') {
      const curr = Math.floor(toNumber(query.curr));
      if (curr >= 0 && curr < state.nav.length) state.current = curr;
    }
    // A failed permission query counts as unsupported, so it neither stops the load nor raises
    // `lshow`. For other answers short of granted, `lshow` stays up while the position is read.
    // `readPosition` turns a failure into empty texts, so the list loads either way.
    const auth = await platform.position.authorization().catch(() => 'unsupported' as const);
    if (auth !== 'granted' && auth !== 'unsupported') state.lshow = true;
    const place = await readPosition(platform);
    state.latitude = place.latitude;
    state.longitude = place.longitude;
    state.lshow = false;
    await getData(true);
  }

  function getData(restart = false): Promise<void> {
    return paged.getData(restart);
  }

  /** Bottom of the list: the next slice. */
  function more(): Promise<void> {
    return paged.getData(false);
  }

  // Reloads even when the tab is already the current one; `chooseStatus` skips that case.
  function tab(index: number): Promise<void> {
    state.current = index;
    return getData(true);
  }

  function search(): Promise<void> {
    return getData(true);
  }

  // `which` is both the state key and the choice of title. A null answer leaves the date alone and
  // causes no reload.
  async function pickDate(which: 'start' | 'end'): Promise<void> {
    const picked = await platform.pickers.date({ type: 'date', value: state[which], title: which === 'start' ? '开始时间' : '结束时间' });
    if (picked === null) return;
    state[which] = picked;
    await getData(true);
  }

  // The panel shows before the areas arrive. They are fetched only while `city` is empty, so a
  // refused or empty reply is asked for again at the next opening.
  async function openFilter(): Promise<void> {
    state.show = true;
    if (!state.city.length) {
      const reply = await client.call(orderApi.city);
      if (isOk(reply) && Array.isArray(reply.data)) state.city = reply.data;
    }
  }

  function chooseStatus(index: number): Promise<void> {
    if (index === state.current) return Promise.resolve();
    return tab(index);
  }

  // Choosing the selected area again clears it: with `city_curr` at 2, another 2 gives -1 and the
  // list reloads without an area.
  function chooseCity(index: number): Promise<void> {
    state.city_curr = state.city_curr === index ? -1 : index;
    return getData(true);
  }

  /** "重置": dates, tab and area; the search text stays and the panel stays open. */
  function reset(): Promise<void> {
    state.start = '';
    state.end = '';
    state.current = 0;
    state.city_curr = -1;
    return getData(true);
  }

  /** One close for every dialog and the filter panel. */
  function close(): void {
    // `xcrow` keeps its value here, and `lshow` is left alone because `aftertoken` raises and
    // lowers it.
    state.show = false;
    state.tshow = false;
    state.ashow = false;
    state.cshow = false;
    state.rshow = false;
    state.callshow = false;
  }

  /** "接单" relabels its card's controls with the reply, so it settles before it takes another tap. */
  const accept = action(
    async (index: number) => {
      const order = state.list[index];
      if (!order) return false;
      const reply = await client.call(orderApi.order_save, { id: order.id, name: 'get', time: 'order_get' });
      if (!isOk(reply)) return refuse(platform, '接单失败', reply);
      platform.toast({ title: '接单成功' });
      order.order_status = 'get';
    },
    { settle: SETTLE_MS },
  );

  // The amount is emptied at each opening, so one typed for another order is not sent with this
  // one.
  function openRefund(index: number): void {
    state.xcrow = index;
    state.refund_amount = '';
    state.rshow = true;
  }

  // The order is looked up once, before the request, so the reply lands on that same object even
  // if `xcrow` has moved since. A refusal returns before `close`, which keeps the dialog and the
  // typed amount.
  const refund = action(async () => {
    const order = row();
    if (!order) return false;
    const reply = await client.call(orderApi.refund, { id: order.id, status: 1, refund_amount: state.refund_amount });
    if (!isOk(reply)) return refuse(platform, '操作失败', reply);
    platform.toast({ title: '取消成功' });
    // The server has cancelled the order: the card shows it as such, not as still active.
    order.status = 2;
    order.refund_status = 1;
    close();
  });

  function openReject(index: number): void {
    state.xcrow = index;
    state.refund_cont = '';
    state.cshow = true;
  }

  // Uses the same endpoint as `refund`, but the request's `status` is the decision, not the
  // order's status: 2 is sent to reject, while the card goes back to `status` 1 with
  // `refund_status` 2.
  const reject = action(async () => {
    const order = row();
    if (!order) return false;
    const reply = await client.call(orderApi.refund, { id: order.id, status: 2, cont: state.refund_cont });
    if (!isOk(reply)) return refuse(platform, '操作失败', reply);
    platform.toast({ title: '拒绝成功' });
    order.status = 1;
    order.refund_status = 2;
    close();
  });

  function at(index: number): void {
    state.xcrow = index;
  }

  // The order opened from a card moves on there (steps, report, evaluation,
  // address); back on the list its card shows where it stands now.
  let opened: OrderRecord['id'] | null = null;

  // Remembers the id rather than the position, since new orders can shift the positions while the
  // detail screen is open.
  function detail(index: number): Promise<void> | void {
    const order = state.list[index];
    if (!order) return;
    opened = order.id;
    return platform.nav.open(routeUrl('pages/order/detail', { id: order.id }));
  }

  // `opened` is emptied before the request, so one visit to the detail screen leads to one
  // refresh, and a show without such a visit does nothing. A failed or refused call leaves the
  // card as it was.
  async function refreshOpened(): Promise<void> {
    const id = opened;
    opened = null;
    if (id === null) return;
    let reply;
    try {
      reply = await client.call(orderApi.order_detail, { id, latitude: state.latitude, longitude: state.longitude }, { loading: false });
    } catch {
      return;
    }
    if (!isOk(reply) || !reply.data) return;
    // Searched after the reply, because the list may have changed while waiting. If the order is
    // gone, the index is -1, `card` is undefined and nothing is written.
    const index = state.list.findIndex((o) => o.id === id);
    const card = state.list[index];
    if (card) state.list[index] = { ...card, ...pickCard(reply.data) };
  }

  deps.screen.onShow?.(() => void refreshOpened());

  /**
   * A new order found by the app-wide check joins the top of the list, on the
   * tabs that list waiting orders, without a reload.
   */
  function addNew(orders: WaitingOrder[]): void {
    // With a search text, date or area set, new orders are dropped here, as nothing in this check
    // tells whether they match the filter.
    const tabId = state.nav[state.current]?.id ?? '';
    if ((tabId !== '' && tabId !== 'getting') || state.val || state.start || state.end || state.city_curr >= 0) return;
    // Ids are compared as text, so 7 and '7' count as the same order. Fresh orders keep their own
    // order: 9, 8 put before 7 gives 9, 8, 7.
    const have = new Set(state.list.map((o) => String(o.id)));
    const fresh = orders.filter((o) => !have.has(String(o.id))) as OrderRecord[];
    if (fresh.length) state.list.unshift(...fresh);
  }
  const stopNew = newOrders.onNew(addNew);

  return {
    state,
    /** Lets go of the app-wide check when the screen closes. */
    dispose: stopNew,
    addNew,
    ordername,
    isAgent,
    emptyText,
    viewer,
    controlsAt,
    load: (query: RouteQuery) => base.load(query, aftertoken),
    getData,
    more,
    tab,
    search,
    pickDate,
    openFilter,
    chooseStatus,
    chooseCity,
    reset,
    close,
    accept,
    openRefund,
    refund,
    openReject,
    reject,
    // The comma runs `at` first, so the dialog's `target` already finds this card, and then
    // returns the dialog's promise.
    openCall: (index: number) => (at(index), dialogs.openCall()),
    openAddress: (index: number) => (at(index), dialogs.openAddress()),
    openTags: (index: number) => (at(index), dialogs.openTags()),
    // Gets the order directly and leaves `xcrow` alone; an index without a card does nothing.
    dialReal: (index: number) => state.list[index] && dialogs.dialReal(state.list[index]),
    navigate: (index: number) => state.list[index] && openOrderMap(platform, state.list[index]),
    detail,
    dialogs,
    recall: dialogs.recall,
    copyMobile: dialogs.copyMobile,
    dialNow: dialogs.dialNow,
    saveAddress: dialogs.saveAddress,
    chooseTag: dialogs.chooseTag,
    saveTags: dialogs.saveTags,
    isEmpty: paged.isEmpty,
    empty: paged.empty,
    retry: paged.retry,
    refresh: paged.refresh,
    tomedia: base.tomedia,
  };
}
