/*
 * Drives the running app through a browser page and checks whole flows: signing out, masked
 * personal data, withdrawal sums, the schedule, order states, new-order notices and unsaved edits.
 * Every test signs in itself, opens a screen through the step helpers and polls until the screen
 * agrees, since it redraws after the click has returned. The page, its context and the server's
 * address come from the shared `t`. Tests about new orders put the page's clock under their own
 * control and jump it forward, so polling intervals pass without real waiting.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneSession } from './steps/session';
import { signInWithPassword } from './steps/login';
import { openUserCentre, storedToken, waitForScreen } from './steps/screens';
import { openRoute } from './steps/earnings';
import { expectAccessible, expectHitAreas } from './steps/a11y';
import { devTool } from './steps/orders';
import { expectReadable } from './steps/visible-text';

/** The app checks for new orders this often while it is on screen. */
const POLL_VISIBLE_MS = 15_000;

const t = usePhoneSession();

/** The service worker's global, as far as the tests reach into it. */
interface WorkerGlobal {
  registration: ServiceWorkerRegistration;
  /**
   * Taken from the worker's own global, because browsers do not expose this constructor to pages.
   */
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
  dispatchEvent(event: Event): boolean;
}


/** The server's answer to the home screen's first call with this token. */
async function indexStatus(base: string, token: string): Promise<unknown> {
  // Sent from the test process, not from the page, so a token can still be tried after the page
  // has dropped it.
  const res = await fetch(`${base}/index.php/api/client/admin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ op: 'index' }),
  });
  const body = (await res.json()) as { code?: unknown; status?: unknown };
  // The result comes from the JSON body, not from the HTTP status: `code` wins, and `status`
  // counts only when `code` is null or absent. A body of {"status": 401} gives 401; with neither
  // field the result is undefined.
  return body.code ?? body.status;
}

describe('signing out', () => {
  it('asks first, ends the session on the server and returns to the login screen', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    // Kept before signing out, because the page forgets it and the last check needs it.
    const token = (await storedToken(t.page))!;
    const me = await openUserCentre(t.page);
    const row = me.getByRole('button', { name: '退出登录' });
    await row.scrollIntoViewIfNeeded();
    await expectHitAreas(t.page);

    await row.click();
    const dialog = t.page.getByRole('dialog');
    await expect.poll(() => dialog.innerText()).toContain('确定退出登录吗？');
    await expectAccessible(t.page, 'sign-out confirmation');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Cancelling must leave the very same session in place, not a renewed one.
    expect(await storedToken(t.page)).toBe(token);

    await row.click();
    await t.page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await waitForScreen(t.page, 'pages/login/login');
    expect(await storedToken(t.page)).toBeNull();
    // The old token is sent again: clearing only the browser's copy would pass the line above but
    // fail here.
    expect(await indexStatus(t.app.url, token)).toBe(401);
  });
});

describe('privacy on screen', () => {
  it('shows the ID number masked until tapped, and masked again by the next tap', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const profile = await openRoute(t.page, t.app.url, 'pages/set/user');
    const value = profile.locator('.prof__id .prof__value');
    // Six digits, at least one star, then the last four characters, where X can stand as the final
    // check character.
    await expect.poll(() => value.innerText()).toMatch(/^\d{6}\*+[\dX]{4}$/);
    const masked = await value.innerText();

    await profile.getByRole('button', { name: '显示' }).click();
    await expect.poll(() => value.innerText()).toMatch(/^\d{17}[\dX]$/);
    // Ties the two forms together: the revealed number must begin with the six digits the mask
    // left readable.
    expect((await value.innerText()).slice(0, 6)).toBe(masked.slice(0, 6));
    await profile.getByRole('button', { name: '隐藏' }).click();
    await expect.poll(() => value.innerText()).toBe(masked);
    await expectHitAreas(t.page);
  });
});

describe('money shown as it arrives', () => {
  it('paid withdrawals show what reached the payee', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const records = await openRoute(t.page, t.app.url, 'pages/over/detail');
    // Several records can carry this status, and a locator matching more than one element would
    // make the single-element calls below fail.
    const paid = records.locator('.withdraw-record', { has: t.page.getByText('提现成功') }).first();
    await paid.waitFor();
    const text = await paid.innerText();
    const amount = Number(/-￥([\d.]+)/.exec(text)![1]);
    // Either deduction may be missing, so the sum starts at 0. A record with 扣款金额￥5.00 and
    // 手续费￥1.50 gives 6.5.
    const taken = [...text.matchAll(/(?:扣款金额|手续费)￥([\d.]+)/g)].reduce((sum, m) => sum + Number(m[1]), 0);
    const received = Number(/实际到账 ￥([\d.]+)/.exec(text)![1]);
    // With 100 withdrawn and 6.5 taken, 93.5 must have arrived. Deductions larger than the amount
    // give 0, never a negative figure. The comparison to two decimals absorbs floating-point
    // error.
    expect(received).toBeCloseTo(Math.max(0, amount - taken), 2);
    const pending = records.locator('.withdraw-record', { has: t.page.getByText('提现中') }).first();
    expect(await pending.getByText('实际到账').count()).toBe(0);
  });

  // The second value is the expected number of notices and also fills the %i in the title: 0 where
  // withdrawal is available, 1 where it is off.
  it.each([
    ['13800000001', 0],
    ['13800000004', 1],
  ])('the balance screen of %s says withdrawal is off: %i', async (mobile, notices) => {
    await signInWithPassword(t.page, t.app.url, mobile);
    const balance = await openRoute(t.page, t.app.url, 'pages/over/index');
    // `count()` answers at once without waiting, so the screen must be drawn first; otherwise 0
    // could be counted on an empty page.
    await balance.locator('.earn__hero-money').waitFor();
    expect(await balance.getByText('提现功能未开通，请联系代理商').count()).toBe(notices);
    await expectAccessible(t.page, 'balance');
  });
});

describe('the schedule explains itself', () => {
  it('has a legend, and select all names what its next press does', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const editor = await openRoute(t.page, t.app.url, 'pages/set/time');
    await editor.locator('#cont0').waitFor();
    expect(await editor.getByText('打勾的时段开放预约').count()).toBe(1);
    const all = editor.locator('.sched__all');
    // The label names the next press, not the present state: it offers to clear while the slots
    // are selected, and to select once they are cleared.
    expect(await all.innerText()).toBe('全部取消');
    await all.click();
    // Disabled slots are left out of the count, so one that stays pressed does not hold up the
    // check.
    await expect.poll(() => editor.locator('#cont0 [aria-pressed="true"]:not([disabled])').count()).toBe(0);
    expect(await all.innerText()).toBe('全选');
    await all.click();
    expect(await all.innerText()).toBe('全部取消');
    await expectAccessible(t.page, 'schedule');
  });
});

describe('a simulated day', () => {
  it('one button on the development page gives the demo technician every state to look at', async () => {
    await t.page.goto(`${t.app.url}/dev/`);
    const form = t.page.locator('form[data-path="demo/day"]');
    await form.getByRole('button', { name: '模拟一天' }).click();
    await expect.poll(() => form.locator('output').innerText()).toMatch(/^200 /);
    // The output reads like `200 {"early_end":7,"refund":9}`. Cutting four characters drops the
    // status and the space, which the poll above has already confirmed, and leaves plain JSON. The
    // two ids then open the matching orders.
    const day = JSON.parse((await form.locator('output').innerText()).slice(4)) as { early_end: number; refund: number };

    await signInWithPassword(t.page, t.app.url, '13800000001');
    const ending = await openRoute(t.page, t.app.url, `pages/order/detail?id=${day.early_end}`);
    await expect.poll(() => ending.locator('.odt__bar').innerText()).toContain('待客户确认');
    const refund = await openRoute(t.page, t.app.url, `pages/order/detail?id=${day.refund}`);
    await expect.poll(() => refund.innerText()).toContain('退款中');
  });
});

describe('new orders announce themselves', () => {
  // Collects the `order_status` of each order request made from this call on. The returned array
  // is live: the listener keeps adding to it, so callers read it after moving the clock.
  const checks = (page: Page) => {
    const seen: string[] = [];
    page.on('request', (req) => {
      // Different operations share this address, so only the body tells them apart. The `?.`
      // covers a request without a body.
      if (req.url().endsWith('/client/admin') && req.postDataJSON()?.op === 'order') seen.push(req.postDataJSON().order_status);
    });
    return seen;
  };

  it('while online a new order brings a banner on any screen, joins the open order list, and a tap opens the waiting tab', async () => {
    await t.context.grantPermissions(['notifications']);
    // Installed before signing in, so that timers the app sets from then on obey the test's clock.
    await t.page.clock.install();
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const home = await waitForScreen(t.page, 'pages/index/index');
    await home.getByRole('button', { name: '签到' }).click();
    await expect.poll(() => home.innerText()).toContain('在线中');
    expect(await t.page.evaluate(() => Notification.permission)).toBe('granted');

    // Limited to the visible screen, so that a tab bar belonging to a hidden screen is not
    // matched.
    await t.page.locator('.shell__screen:visible .xc-tabbar__item', { hasText: '订单' }).click();
    const list = await waitForScreen(t.page, 'pages/order/index');
    await list.locator('.oc').first().waitFor();
    // Counted only after the first card has appeared, or the baseline could be 0 while the list is
    // still loading.
    const before = await list.locator('.oc').count();
    // Attached after the list has loaded, so that its own first request is not mistaken for a
    // periodic check.
    const polled = checks(t.page);

    await devTool(t.app.url, 'order', { mobile: '13800000001', minutes: 90 });
    // Exactly one interval, 15 seconds, so a single periodic check has to be enough to find the
    // order.
    await t.page.clock.fastForward(POLL_VISIBLE_MS);
    const banner = t.page.locator('.attention-banner__button');
    await expect.poll(() => banner.isVisible()).toBe(true);
    // The 90 comes from the `minutes` given to the new order. The day's wording is left open, but
    // a time such as 14:30 must end the line.
    expect(await expectReadable(banner, 'new order banner')).toMatch(/^新订单：中式推拿 · 90分钟 \S+ \d{2}:\d{2}$/);
    expect(polled).toContain('getting');
    // The open list must grow by itself, by exactly one card: with 3 before, 4 now.
    await expect.poll(() => list.locator('.oc').count()).toBe(before + 1);
    await expectAccessible(t.page, 'new order banner');
    await expectHitAreas(t.page);

    await banner.click();
    await expect.poll(() => t.page.url()).toContain('pages/order/index?curr=1');
    expect(await banner.count()).toBe(0);
  });

  it('on a phone, where only the worker shows notifications, a tap on one opens the waiting tab', async () => {
    // Phone browsers refuse the page's own Notification constructor; the page can also be put in the background.
    await t.context.addInitScript(() => {
      const Real = window.Notification;
      const phone = function () {
        throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
      } as unknown as typeof Notification;
      // Read through a getter, so the page sees the real permission at the moment it asks, not a
      // copy from load time.
      Object.defineProperty(phone, 'permission', { get: () => Real.permission });
      phone.requestPermission = Real.requestPermission.bind(Real);
      window.Notification = phone;
      const w = window as unknown as { hidden?: boolean };
      // Defined on the document itself, this hides the browser's own property. It is worked out on
      // each read, so setting `window.hidden` later is enough to change it; unset means visible.
      Object.defineProperty(document, 'visibilityState', { get: () => (w.hidden ? 'hidden' : 'visible') });
    });
    await t.context.grantPermissions(['notifications']);
    await signInWithPassword(t.page, t.app.url, '13800000001');
    // A registration cannot be handed back to the test process, hence the mapping to undefined.
    // The wait matters because the reload below needs an active worker to take control of the
    // page.
    await t.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Under the worker from here on; the clock is the page's, so checks come when the test says.
    await t.page.clock.install();
    await t.page.reload();
    const home = await waitForScreen(t.page, 'pages/index/index');
    expect(await t.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await home.getByRole('button', { name: '签到' }).click();
    await expect.poll(() => home.innerText()).toContain('在线中');
    await t.page.clock.fastForward(POLL_VISIBLE_MS);
    await t.page.evaluate(() => {
      (window as unknown as { hidden: boolean }).hidden = true;
      // Changing the getter fires nothing by itself, so the event the browser would send is
      // dispatched by hand.
      document.dispatchEvent(new Event('visibilitychange'));
    });

    await devTool(t.app.url, 'order', { mobile: '13800000001', minutes: 90 });
    const [worker] = t.context.serviceWorkers();
    // Only the bodies are returned, since Notification objects cannot leave the worker. The list
    // holds the notifications still on display.
    const shown = () => worker!.evaluate(async () => (await (self as unknown as WorkerGlobal).registration.getNotifications()).map((n) => n.body));
    await expect
      .poll(async () => {
        // Each attempt moves the clock another 60 seconds (4 x 15), so the test does not depend on
        // the exact pace in the background. Expecting an array of one also means that repeated
        // checks must not announce the same order twice.
        await t.page.clock.fastForward(POLL_VISIBLE_MS * 4);
        return shown();
      })
      .toEqual([expect.stringMatching(/^新订单：中式推拿 · 90分钟 /)]);

    await t.page.evaluate(() => {
      // No event follows here; the page merely reads as visible again when the tap arrives.
      (window as unknown as { hidden: boolean }).hidden = false;
    });
    // The tap, as the system delivers it to the worker.
    await worker!.evaluate(async () => {
      const scope = self as unknown as WorkerGlobal;
      // Fetched again inside the worker, because the event needs the live object and not the text
      // read earlier.
      const [notification] = await scope.registration.getNotifications();
      const tap = new scope.NotificationEvent('notificationclick', { notification: notification! });
      Object.defineProperty(tap, 'waitUntil', { value: () => {} });
      scope.dispatchEvent(tap);
    });
    await expect.poll(() => t.page.url()).toContain('pages/order/index?curr=1');
    // The tap must also close the notification, not just open the page.
    expect(await shown()).toEqual([]);
  });

  it('resting, nothing is checked', async () => {
    await t.page.clock.install();
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const home = await waitForScreen(t.page, 'pages/index/index');
    await expect.poll(() => home.innerText()).toContain('休息中');
    const polled = checks(t.page);
    await devTool(t.app.url, 'order', { mobile: '13800000001' });
    // Five intervals, 75 seconds, pass in one jump with an order waiting, so a running timer would
    // have come due.
    await t.page.clock.fastForward(POLL_VISIBLE_MS * 5);
    await home.getByRole('button', { name: '签到' }).waitFor();
    // Only requests for `getting` count; other order requests may still happen while resting.
    expect(polled.filter((s) => s === 'getting')).toEqual([]);
    expect(await t.page.locator('.attention-banner').count()).toBe(0);
  });
});

describe('no silent loss of typed work', () => {
  // Matched by its question, so that another dialog on the page is not taken for it.
  const leaveQuestion = (page: Page) => page.getByRole('dialog').filter({ hasText: '有未保存的修改，确定离开吗？' });

  it('the schedule asks before back throws an edit away, by the title bar and by the browser', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const home = await waitForScreen(t.page, 'pages/index/index');
    // Opened by a tap from home, so that going back has a screen to return to.
    await home.locator('.feature-grid__cell', { hasText: '服务时间' }).click();
    const editor = await waitForScreen(t.page, 'pages/set/time');
    // The locator is looked up again on each use. It selects by `disabled` and not by
    // `aria-pressed`, so toggling the slot does not make it point to another one.
    const first = editor.locator('#cont1 .sched__slot:not([disabled])').first();
    await first.waitFor();
    const before = await first.getAttribute('aria-pressed');
    await first.click();
    await expect.poll(() => first.getAttribute('aria-pressed')).not.toBe(before);

    await editor.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => leaveQuestion(t.page).count()).toBe(1);
    await expectAccessible(t.page, 'leave question');
    await leaveQuestion(t.page).getByRole('button', { name: '取消' }).click();
    await leaveQuestion(t.page).waitFor({ state: 'hidden' });
    // Staying must keep the edit, which also leaves something unsaved for the browser's back
    // button to ask about.
    expect(await first.getAttribute('aria-pressed')).not.toBe(before);

    await t.page.goBack();
    await expect.poll(() => leaveQuestion(t.page).count()).toBe(1);
    await leaveQuestion(t.page).getByRole('button', { name: '确定' }).click();
    await waitForScreen(t.page, 'pages/index/index');
    await expect.poll(() => t.page.url()).toContain('pages/index/index');
  });

  it('onboarding: a toast scrolls to its field and marks it; back steps back; the draft survives leaving', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    await waitForScreen(t.page, 'pages/index/index');
    const centre = await openUserCentre(t.page);
    await centre.getByRole('button', { name: '实名认证' }).click();
    const s = await waitForScreen(t.page, 'pages/customer/index');
    await s.getByText('第一步：填写基础信息').waitFor();
    await s.getByRole('radio', { name: '小微入驻' }).click();
    // Pressed with the name still empty, to provoke the complaint about that field.
    await s.getByRole('button', { name: '下一步' }).click();
    const name = s.getByLabel('客户名称', { exact: true });
    await expect.poll(() => name.getAttribute('aria-invalid')).toBe('true');
    // The position is relative to the viewport, so a value above 0 means the row's top is not
    // scrolled off the upper edge.
    await expect.poll(() => s.locator('#cu-row-customer_name').evaluate((el) => el.getBoundingClientRect().top)).toBeGreaterThan(0);
    await expectAccessible(t.page, 'field marked by a toast');
    await name.fill('朝阳小李推拿工作室');
    // Filling the field removes the attribute altogether; a value of "false" would not pass.
    await expect.poll(() => name.getAttribute('aria-invalid')).toBeNull();

    await s.locator('.cu__row--pick', { hasText: '经营类目编码' }).click();
    const sheet = t.page.getByRole('dialog', { name: '经营类目编码' });
    await sheet.getByRole('button', { name: '生活服务' }).click();
    await sheet.getByRole('button', { name: '休闲保健' }).click();
    await sheet.getByRole('button', { name: '按摩推拿' }).click();
    // The last of the three levels closes the sheet, which must be gone before the button behind
    // it is pressed.
    await sheet.waitFor({ state: 'detached' });
    await s.getByRole('button', { name: '下一步' }).click();
    await s.getByText('第二步：填写经营者信息').waitFor();

    // From the second step, back returns to the first without leaving the form; only leaving from
    // the first step raises the question.
    await t.page.goBack();
    await s.getByText('第一步：填写基础信息').waitFor();
    expect(await name.inputValue()).toBe('朝阳小李推拿工作室');

    await s.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => leaveQuestion(t.page).count()).toBe(1);
    await leaveQuestion(t.page).getByRole('button', { name: '确定' }).click();
    const me = await waitForScreen(t.page, 'pages/user/index');
    await expect.poll(() => t.page.url()).toContain('pages/user/index');
    await me.getByRole('button', { name: '实名认证' }).click();
    const again = await waitForScreen(t.page, 'pages/customer/index');
    await expect.poll(() => again.getByLabel('客户名称', { exact: true }).inputValue()).toBe('朝阳小李推拿工作室');
    // The draft came back, yet the typed name must not sit in the browser's local or session
    // storage. Spreading each store turns its entries into plain properties, so the search covers
    // all keys and values.
    expect(await t.page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))).not.toContain('朝阳小李推拿工作室');
  });
});
