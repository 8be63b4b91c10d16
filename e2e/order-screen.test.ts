/*
 * Drives the order detail screen through a browser page and checks that a double tap runs one
 * step, that an open screen follows changes made elsewhere, and that text fields stop at their
 * limits. The tests first bring an order into the state they need with customerOrders, devTool and
 * callAsPage, then act on the opened screen. They share the phone session `t`, and requests are
 * observed or held back through handlers on its page. expect.poll is used where the screen catches
 * up in its own time, so a plain expect has to come after a wait that has already settled the
 * state.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { signInWithPassword } from './steps/login';
import { bottomBar, callAsPage, customerOrders, devTool, openScreen, tapTwice } from './steps/orders';
import { toastText, waitForIdle } from './steps/screens';
import { usePhoneSession } from './steps/session';

const PHOTO = resolve(import.meta.dirname, 'fixtures/avatar.png');
const t = usePhoneSession();

/** The order-screen changes the page sent, by operation and step, in order. */
function sentChanges(): string[] {
  const sent: string[] = [];
  // Only requests sent after this call are recorded, so the tests call it once their setup is
  // done. The returned array stays live: the handler keeps pushing into it, and a later expect
  // sees whatever has gone out by then.
  t.page.on('request', (r) => {
    if (!r.url().endsWith('/client/admin') || r.method() !== 'POST') return;
    // postDataJSON gives null for a POST without a body; the empty object turns that into an
    // undefined `op`, which matches neither branch below.
    const body = (r.postDataJSON() ?? {}) as { op?: string; name?: string };
    // A body with op `order_save` and name `sign` is recorded as "order_save sign". Other
    // operations, such as the screen's own `order_detail` re-reads, are left out, so they cannot
    // upset the exact comparisons.
    if (body.op === 'order_save') sent.push(`order_save ${body.name}`);
    else if (body.op === 'order_add') sent.push('order_add');
  });
  return sent;
}

/** Resolves once the control reads `text` and is drawn settling (dimmed), however late the page draws it. */
function relabelled(control: Locator, text: string): Promise<boolean> {
  // The check runs inside the page because a settling state can be over before a poll from the
  // test process gets to look. It has no timeout of its own: if the state never comes, the promise
  // stays pending and the test's limit ends it.
  return control.evaluate(
    (el, want) =>
      new Promise<boolean>((done) => {
        const seen = () => el.textContent?.trim() === want && el.hasAttribute('data-settling');
        // An observer reports only changes made after it starts, so a control that already reads
        // this way has to be caught here.
        if (seen()) return done(true);
        const watch = new MutationObserver(() => {
          if (!seen()) return;
          watch.disconnect();
          done(true);
        });
        // The label may change by swapping a text node or by editing one in place, possibly in a
        // nested element, while `data-settling` is an attribute. Watching all of these lets text
        // and attribute arrive in either order, since `seen` tests both on each report.
        watch.observe(el, { attributes: true, childList: true, characterData: true, subtree: true });
      }),
    text,
  );
}

describe('the order screen takes each tap once', () => {
  it.each([80, 150, 400])('taps %i ms apart on "到达" and on "开始服务" run one step each', async (gap) => {
    const id = await customerOrders(t.app.url, '13800000001', { minutes: 60, member_end: -1 });
    await signInWithPassword(t.page, t.app.url, '13800000001');
    await callAsPage(t.page, t.app.url, 'order_save', { id, name: 'get', time: 'order_get' });
    await callAsPage(t.page, t.app.url, 'order_save', { id, name: 'go', time: 'order_go' });
    await callAsPage(t.page, t.app.url, 'order_cont_save', { id, cont: '已报备' });
    const screen = await openScreen(t.page, t.app.url, 'pages/order/detail', `id=${id}`);
    await expect.poll(() => screen.locator('.odt__title').innerText()).toBe('待签到');
    // Listening starts before the click and is awaited after it; the event fires during the click
    // and would otherwise be missed.
    const chooser = t.page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '上传照片' }).click();
    await (await chooser).setFiles([PHOTO]);
    // The thumbnail and the idle wait put the upload behind us before the taps, so the arrival
    // step has its photo.
    await expect.poll(() => screen.locator('.pr__thumb img').count()).toBe(1);
    await waitForIdle(t.page);
    const sent = sentChanges();
    // Found by class, not by label, so the same locator follows the button from "到达" through
    // "开始服务" to "完成服务".
    const main = bottomBar(screen).locator('.ui-primary');

    // Not awaited yet: the label changes only after the tap, so waiting here would hang.
    const settled = relabelled(main, '开始服务');
    await tapTwice(main, gap);
    // Relabelled, the button is dimmed while it settles, so the second tap did not start the service.
    expect(await settled).toBe(true);
    await expect.poll(() => screen.locator('.odt__title').innerText()).toBe('待服务');
    // The next pair of taps must meet a button that has stopped settling, or its first tap could
    // be swallowed too.
    await expect.poll(() => main.getAttribute('data-settling')).toBeNull();
    // Two taps, one entry. A repeated `sign` and a premature `service` would both fail this exact
    // match.
    expect(sent).toEqual(['order_save sign']);

    // With no early-end limit and the report filed, a second tap would have finished the order at once.
    const finishing = relabelled(main, '完成服务');
    await tapTwice(main, gap);
    expect(await finishing).toBe(true);
    await expect.poll(() => screen.locator('.odt__sub').innerText()).toContain('服务倒计时');
    await expect.poll(() => main.getAttribute('data-settling')).toBeNull();
    expect(sent).toEqual(['order_save sign', 'order_save service']);
    expect(await screen.locator('.odt__title').innerText()).toBe('服务已开始，请认真工作');
  });

  it('"确定支付" stays busy while "加钟成功" shows: a second tap buys nothing', async () => {
    const id = await customerOrders(t.app.url, '13800000001', { minutes: 60 });
    await devTool(t.app.url, 'order/service', { id });
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const screen = await openScreen(t.page, t.app.url, 'pages/order/detail', `id=${id}`);
    await bottomBar(screen).getByRole('button', { name: '加钟' }).click();
    const chooser = t.page.getByRole('dialog', { name: '选择项目' });
    await chooser.locator('.odt__service').filter({ hasText: '肩颈调理' }).getByRole('button', { name: '选择' }).click();
    const sheet = t.page.getByRole('dialog', { name: '加钟' });
    const pay = sheet.getByRole('button', { name: '确定支付' });
    const sent = sentChanges();
    // The second tap lands the frame after "加钟成功" shows, while the sheet is still open.
    const again = pay.evaluate(
      (el) =>
        new Promise<boolean>((done) => {
          // Looks once per animation frame from within the page; a poll from the test could arrive
          // after the sheet has closed.
          const wait = () => {
            const toast = [...document.querySelectorAll('.app-toast')].some((n) => n.textContent?.includes('加钟成功'));
            if (!toast) return requestAnimationFrame(wait);
            // Read before the click, so it describes the button the second tap met, not an effect
            // of that tap.
            const busy = el.getAttribute('aria-busy') === 'true';
            (el as HTMLElement).click();
            done(busy);
          };
          // A DOM click skips Playwright's wait for an enabled button, which would otherwise hold
          // the tap back.
          (el as HTMLElement).click();
          requestAnimationFrame(wait);
        }),
    );
    expect(await again).toBe(true);
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await expect.poll(() => screen.locator('.oc__adds').innerText()).toContain('肩颈调理');
    // Checked once the sheet has closed and the item is drawn: one request for two clicks, and one
    // line in the card below.
    expect(sent).toEqual(['order_add']);
    expect(await screen.locator('.oc__adds').getByText('肩颈调理').count()).toBe(1);
  });
});

describe('an open order screen stays current', () => {
  it('shows "退款中" when the customer asks for a refund mid-service, without a reload', async () => {
    const id = await customerOrders(t.app.url, '13800000001', { minutes: 60 });
    await devTool(t.app.url, 'order/service', { id });
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const screen = await openScreen(t.page, t.app.url, 'pages/order/detail', `id=${id}`);
    // Seeing the running state first proves that the later change reaches a screen already drawn,
    // not its first load.
    await expect.poll(() => screen.locator('.odt__title').innerText()).toBe('服务已开始，请认真工作');
    await devTool(t.app.url, 'order/refund', { id, reason: '临时有事' });
    // No tap triggers this update; the screen finds out through its own periodic re-read, hence
    // the longer timeout.
    await expect.poll(() => screen.locator('.odt__title').innerText(), { timeout: 15_000 }).toBe('退款中');
    // Nothing is left to tap on a refunded order, and its clock stopped.
    expect(await bottomBar(screen).count()).toBe(0);
    expect(await screen.locator('.odt__clock').count()).toBe(0);
  });

  it('a refund while an early end awaits the customer ends the wait and shows the refund', async () => {
    const id = await customerOrders(t.app.url, '13800000001', { minutes: 60, member_end: 600 });
    await devTool(t.app.url, 'order/service', { id });
    await signInWithPassword(t.page, t.app.url, '13800000001');
    await callAsPage(t.page, t.app.url, 'order_cont_save', { id, cont: '已报备' });
    await callAsPage(t.page, t.app.url, 'order_end', { id, cont: '客户有急事', images: '' });
    // Registered before the screen opens so its first question about the early end is counted too.
    const polls: number[] = [];
    t.page.on('request', (r) => {
      if (r.url().endsWith('/client/admin') && (r.postDataJSON() as { op?: string } | null)?.op === 'order_end_search') polls.push(Date.now());
    });
    const screen = await openScreen(t.page, t.app.url, 'pages/order/detail', `id=${id}`);
    await expect.poll(() => bottomBar(screen).innerText()).toContain('待客户确认');
    // At least one question must have gone out, or the unchanged count at the end would prove
    // nothing.
    await expect.poll(() => polls.length).toBeGreaterThan(0);
    await devTool(t.app.url, 'order/refund', { id, reason: '不做了' });
    await expect.poll(() => screen.locator('.odt__title').innerText(), { timeout: 15_000 }).toBe('退款中');
    // The wait for an answer that can no longer come has ended: the next re-read asks nothing of it.
    const asked = polls.length;
    // The next `order_detail` request marks that another round has passed. If 3 questions were
    // counted before it, there must still be 3 after it.
    const reread = t.page.waitForRequest((r) => r.url().endsWith('/client/admin') && (r.postDataJSON() as { op?: string } | null)?.op === 'order_detail', { timeout: 15_000 });
    await reread;
    expect(polls.length).toBe(asked);
  });

  it('a second device that finished a step: the tap here re-reads and lands in the true state with the reason', async () => {
    const id = await customerOrders(t.app.url, '13800000001', { minutes: 60 });
    await signInWithPassword(t.page, t.app.url, '13800000001');
    await callAsPage(t.page, t.app.url, 'order_save', { id, name: 'get', time: 'order_get' });
    const screen = await openScreen(t.page, t.app.url, 'pages/order/detail', `id=${id}`);
    await expect.poll(() => screen.locator('.odt__title').innerText()).toBe('待出发');
    // The screen's own re-reads get no answer until the tap, so it still offers "出发" however slow the test runs.
    let held = true;
    // The handler reads `held` on each request, so flipping the variable releases the re-reads
    // without removing the route. It is installed after the first title check, which needs a real
    // answer, and lets `order_save` through.
    await t.page.route('**/index.php/api/client/admin', (route) =>
      held && (route.request().postDataJSON() as { op?: string } | null)?.op === 'order_detail' ? route.abort() : route.continue(),
    );
    // The other device moves the order on twice.
    await callAsPage(t.page, t.app.url, 'order_save', { id, name: 'go', time: 'order_go' });
    await devTool(t.app.url, 'order/service', { id });
    // Released before the tap, because the re-read that follows the refused step needs its answer
    // to show the true state.
    held = false;
    await bottomBar(screen).getByRole('button', { name: '出发' }).click();
    // The screen asks for "出发" on an order already in service; the refusal gives the reason, and
    // the title and bottom bar then jump to the running state.
    await expect.poll(() => toastText(t.page)).toBe('操作失败：请按顺序完成服务步骤');
    await expect.poll(() => screen.locator('.odt__title').innerText()).toBe('服务已开始，请认真工作');
    await expect.poll(() => bottomBar(screen).getByRole('button', { name: '提前结束' }).count()).toBe(1);
  });
});

describe('limits the order screen knows', () => {
  it('the report and the address count their characters and stop at the server\'s limit', async () => {
    const id = await customerOrders(t.app.url, '13800000001', { minutes: 60 });
    await devTool(t.app.url, 'order/service', { id });
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const screen = await openScreen(t.page, t.app.url, 'pages/order/detail', `id=${id}`);
    const report = screen.getByPlaceholder('请输入需报备内容（必填）');
    // Five characters over the limit: 1005 go in, 1000 stay, and the counter agrees with the
    // field.
    await report.fill('腰'.repeat(1005));
    expect(await report.inputValue()).toHaveLength(1000);
    await expect.poll(() => screen.locator('.odt__count').innerText()).toBe('1000/1000');
    await screen.getByRole('button', { name: '修改地址' }).click();
    const dialog = t.page.getByRole('dialog', { name: '修改地址' });
    // The count starts at 14, not 0, because the dialog opens with the order's current address
    // filled in. fill then replaces that text, so 130 characters are cut to 120 whatever stood
    // there before.
    await expect.poll(() => dialog.locator('.od__count').innerText()).toBe('14/120');
    await dialog.getByPlaceholder('请输入地址').fill('路'.repeat(130));
    expect(await dialog.getByPlaceholder('请输入地址').inputValue()).toHaveLength(120);
    await expect.poll(() => dialog.locator('.od__count').innerText()).toBe('120/120');
    await t.page.screenshot({ path: '/tmp/order22/limits.png' });
  });
});
