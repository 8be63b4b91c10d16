/*
 * Drives the order watch with fake timers and a fake platform, checking when it polls, what it
 * announces and when it stays silent. A test builds its own world, sets the orders the server
 * answers with, starts the watch and advances the clock; the fake's logs of requests, banners and
 * notifications then show the outcome. Order matters: the first check has to be answered and
 * flushed before the list changes, because an announcement is the difference between two
 * successive answers. The last groups cover the start of the app and the wording of the text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '@/platform/fake';
import { API } from './test-kit';
import { RequestClient } from './request-client';
import { createAppGlobals, SessionStore } from './session';
import { LEARN_DELAY_MS, NewOrderWatch, newOrderText, POLL_HIDDEN_MS, POLL_VISIBLE_MS, type WaitingOrder } from './new-orders';

const order = (id: number, plan_start = '14:00'): WaitingOrder => ({ id, service_name: '中式推拿 · 60分钟', new_date: '12-24', plan_start });

/**
 * Starts signed in, since the watch goes online only with a token and a `pow` of 'member'. Client
 * and watch share one session, so `loginout()` also reaches the watch through its sign-out
 * listener.
 */
function world(pow = 'member') {
  const fake = new FakePlatform();
  const session = new SessionStore(fake.storage, async () => ({ status: 1 }));
  session.token = 't';
  const client = new RequestClient({ platform: fake, apiBase: API, token: () => session.token, signOut: () => session.loginout() });
  const globals = createAppGlobals();
  globals.pow = pow;
  const watch = new NewOrderWatch({ platform: fake, client, session, globals });
  // The waiting orders the server answers from now on.
  let now: WaitingOrder[] | null = null;
  const waiting = (orders: WaitingOrder[]) => {
    // Registered on the first call only; later calls just swap `now`, which the handler reads at
    // each request. The null test must therefore come before the assignment. The clone keeps the
    // code under test from holding the test's own array.
    if (now === null) fake.answer('order', () => ({ statusCode: 200, data: { status: 1, data: structuredClone(now) } }), { once: false });
    now = orders;
  };
  return { fake, session, globals, watch, waiting, checks: () => fake.sent('order').length };
}

/** Runs the timers up to `ms` and lets the replies land. */
async function pass(ms: number) {
  // The async variant also runs promise callbacks between timers. A check sets its next timer only
  // after its reply settles, so a synchronous advance would stall after one check. `pass(0)`
  // flushes the check that going online starts at once.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('new orders while online', () => {
  it('learns what already waits, then announces each new order once, with a tap that opens the waiting tab', async () => {
    const w = world();
    const seen: WaitingOrder[][] = [];
    w.watch.onNew((orders) => seen.push(orders));
    w.waiting([order(1)]);
    w.watch.setOnline(true);
    await pass(0);
    expect(w.checks()).toBe(1);
    expect(w.fake.sent('order')[0]!.data).toMatchObject({ op: 'order', page: 0, order_status: 'getting' });
    expect(w.fake.loadingLog).toEqual([]);
    expect(w.fake.banners).toEqual([]);

    // Order 1 is in the known set from the first check, so only 2 counts as new although both are
    // in the reply.
    w.waiting([order(2, '15:30'), order(1)]);
    await pass(POLL_VISIBLE_MS);
    expect(w.checks()).toBe(2);
    expect(w.fake.banners.map((b) => b.text)).toEqual(['新订单：中式推拿 · 60分钟 12-24 15:30']);
    expect(w.fake.chimes).toBe(1);
    expect(seen.map((batch) => batch.map((o) => o.id))).toEqual([[2]]);

    // The same two ids come back, and both are known by now.
    await pass(POLL_VISIBLE_MS);
    expect(w.checks()).toBe(3);
    expect(w.fake.banners).toHaveLength(1);

    w.fake.banners[0]!.tap();
    expect(w.fake.navigations).toEqual([{ kind: 'open', url: '/pages/order/index?curr=1' }]);
  });

  it('several new orders share one banner', async () => {
    const w = world();
    w.waiting([]);
    w.watch.setOnline(true);
    await pass(0);
    w.waiting([order(3), order(4), order(5)]);
    await pass(POLL_VISIBLE_MS);
    expect(w.fake.banners.map((b) => b.text)).toEqual(['新订单：中式推拿 · 60分钟 12-24 14:00 等3个订单']);
  });

  it('checks every minute while hidden and tells through a system notification, back to 15 s when shown', async () => {
    const w = world();
    w.waiting([]);
    await w.watch.wentOnline();
    await pass(0);
    // The visibility change drops the pending 15 s timer and starts a 60 s one from this moment:
    // nothing is sent at 15 s, and the remaining 45 s bring the second check.
    w.fake.setVisible(false);
    w.waiting([order(6)]);
    await pass(POLL_VISIBLE_MS);
    expect(w.checks()).toBe(1);
    await pass(POLL_HIDDEN_MS - POLL_VISIBLE_MS);
    expect(w.checks()).toBe(2);
    expect(w.fake.notifications.map((n) => [n.title, n.body])).toEqual([['青禾悦享', '新订单：中式推拿 · 60分钟 12-24 14:00']]);
    expect(w.fake.banners).toEqual([]);

    w.fake.setVisible(true);
    await pass(POLL_VISIBLE_MS);
    expect(w.checks()).toBe(3);
  });

  it('without notification permission a hidden page still gets the banner for when it comes back', async () => {
    const w = world();
    w.fake.notificationGrant = false;
    w.waiting([]);
    await w.watch.wentOnline();
    await pass(0);
    w.fake.setVisible(false);
    w.waiting([order(7)]);
    await pass(POLL_HIDDEN_MS);
    expect(w.fake.notifications).toEqual([]);
    expect(w.fake.banners).toHaveLength(1);
  });

  it.each([
    ['going offline', (w: ReturnType<typeof world>) => w.watch.setOnline(false)],
    ['signing out', (w: ReturnType<typeof world>) => w.session.loginout()],
  ])('%s stops the checks', async (_label, stop) => {
    const w = world();
    w.waiting([]);
    w.watch.setOnline(true);
    await pass(0);
    stop(w);
    await pass(POLL_HIDDEN_MS * 3);
    expect(w.checks()).toBe(1);
    expect(w.watch.running).toBe(false);
  });

  it('a check that gets no reply is tried again at the next turn', async () => {
    const w = world();
    // The failed request still counts as sent but leaves the known set null, so order 8 in the
    // next reply is learned rather than announced.
    w.fake.failTransport('order');
    w.watch.setOnline(true);
    await pass(0);
    w.waiting([order(8)]);
    await pass(POLL_VISIBLE_MS);
    expect(w.checks()).toBe(2);
    // The first answered check only learns what waits.
    expect(w.fake.banners).toEqual([]);
  });

  // Each row breaks one condition for going online, so `setOnline(true)` changes nothing and sets
  // no timer.
  it.each([
    ['an agent', 'agent', 't'],
    ['a signed-out user', 'member', ''],
  ])('%s is never checked for', async (_label, pow, token) => {
    const w = world(pow);
    w.session.token = token;
    w.watch.setOnline(true);
    await pass(POLL_HIDDEN_MS);
    expect(w.checks()).toBe(0);
  });
});

describe('permission and start', () => {
  it('asks for notifications when the technician checks in, never on start', async () => {
    const w = world();
    w.waiting([]);
    w.fake.answer('index', { status: 1, data: { pow: 'member', sign_status: 1 } });
    w.watch.appStarted('pages/order/detail');
    await pass(0);
    // `appStarted` has only set a timer so far; the state is requested after `LEARN_DELAY_MS`.
    expect(w.fake.sent('index')).toEqual([]);
    await pass(LEARN_DELAY_MS);
    expect(w.watch.running).toBe(true);
    expect(w.fake.notificationAsks).toBe(0);
    w.watch.setOnline(false);
    await w.watch.wentOnline();
    expect(w.fake.notificationAsks).toBe(1);
  });

  // The home row would go online with its sign status of 1 if it were asked, so zero requests
  // shows the early return. The other row asks once and stays offline on -1.
  it.each([
    ['the home screen, which reports the state itself', 'pages/index/index', 1, 0],
    ['another screen, resting', 'pages/set/time', -1, 1],
  ])('opened first on %s', async (_label, route, sign, asked) => {
    const w = world();
    w.fake.answer('index', { status: 1, data: { pow: 'member', sign_status: sign } });
    w.watch.appStarted(route);
    await pass(LEARN_DELAY_MS);
    expect(w.fake.sent('index')).toHaveLength(asked);
    expect(w.watch.running).toBe(false);
  });
});

describe('banner text', () => {
  // `new_date` wins over `plan_date`, and missing parts are dropped before joining, so an order
  // with only an id leaves the bare prefix.
  it.each<[WaitingOrder, string]>([
    [{ id: 1, service_name: '足疗', new_date: '12-25', plan_start: '09:00' }, '新订单：足疗 12-25 09:00'],
    [{ id: 1, service_name: '足疗', plan_date: '2026-12-25', plan_start: '09:00' }, '新订单：足疗 2026-12-25 09:00'],
    [{ id: 1 }, '新订单：'],
  ])('%j reads %j', (o, text) => {
    expect(newOrderText(o)).toBe(text);
  });
});
