/*
 * Takes orders through their life in the browser: a technician works one from acceptance to
 * rating, and an agent cancels an order and rejects a refund. The account a test signs in with
 * decides which orders and buttons it meets, while devTool plays the parts that user cannot, such
 * as the customer's refund or consent and the passing of time. The tests share the session `t` and
 * mostly wait with expect.poll, because labels, toasts and cards change after an answer arrives.
 * Locators are looked up afresh on each use, so one variable can follow a card or button through
 * several states. Accessibility and hit-area checks come after a wait for, or an action in, the
 * screen or dialog concerned, so that they examine drawn content.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { expectAccessible, expectHitAreas } from './steps/a11y';
import { signInWithPassword } from './steps/login';
import { bottomBar, customerOrders, devTool, openScreen, settled } from './steps/orders';
import { toastText, waitForIdle, waitForScreen } from './steps/screens';
import { usePhoneSession } from './steps/session';

const PHOTO = resolve(import.meta.dirname, 'fixtures/avatar.png');
const t = usePhoneSession();

describe('orders', () => {
  it('a technician accepts a new order and walks it through every step, then rates the customer', async () => {
    const id = await customerOrders(t.app.url, '13800000001', { minutes: 60 });
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const list = await openScreen(t.page, t.app.url, 'pages/order/index', 'curr=1');
    // The list puts the newest order first, so the one just created is the top card; the `id` in
    // the address of the opened screen confirms it below.
    const card = list.locator('.oc').first();
    await expect.poll(() => card.locator('.oc__label').innerText()).toBe('待接单');
    await expectAccessible(t.page, 'order list');
    await expectHitAreas(t.page);

    await card.getByRole('button', { name: '接单' }).click();
    await expect.poll(() => toastText(t.page)).toBe('接单成功');
    // The card takes its new state in place, with no reload, and must drop the "接单" button along
    // with it.
    await expect.poll(() => card.locator('.oc__label').innerText()).toBe('待出发');
    expect(await card.getByRole('button', { name: '接单' }).count()).toBe(0);

    await card.getByRole('button', { name: '订单详情' }).click();
    const screen = await waitForScreen(t.page, 'pages/order/detail');
    await expect.poll(() => screen.locator('.odt__title').innerText()).toBe('待出发');
    expect(t.page.url()).toContain(`id=${id}`);
    await expectAccessible(t.page, 'order screen');
    await expectHitAreas(t.page);

    await bottomBar(screen).getByRole('button', { name: '出发' }).click();
    await expect.poll(() => screen.locator('.odt__title').innerText()).toBe('待签到');
    await waitForIdle(t.page);

    // Arrival: without a photo the step is refused; two real uploads, stamped.
    await settled(bottomBar(screen).getByRole('button', { name: '到达' }));
    await bottomBar(screen).getByRole('button', { name: '到达' }).click();
    await expect.poll(() => toastText(t.page)).toBe('请上传照片');
    // The refused tap leaves the order at the arrival step, so the note and photos are added on
    // the same screen and the same button is tapped again.
    await screen.getByPlaceholder('紧急情况报备(选填)').fill('小区门禁需登记');
    const chooser = t.page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '上传照片' }).click();
    // The same picture is given twice on purpose: both copies must upload and show, without being
    // merged.
    await (await chooser).setFiles([PHOTO, PHOTO]);
    await expect.poll(() => screen.locator('.pr__thumb img').count()).toBe(2);
    const src = (await screen.locator('.pr__thumb img').first().getAttribute('src'))!;
    // The fixture is a PNG but the thumbnail points to a `.jpg` with a hexadecimal name under
    // `/media/`, so what is shown is the stored upload and not the local file.
    expect(src).toMatch(/\/media\/\d{6}\/[0-9a-f]+\.jpg$/);
    await waitForIdle(t.page);
    await bottomBar(screen).getByRole('button', { name: '到达' }).click();
    await expect.poll(() => screen.locator('.odt__title').innerText()).toBe('待服务');
    // The optional note sent with the arrival has to be drawn on the screen afterwards.
    await expect.poll(() => screen.getByText('小区门禁需登记').count()).toBe(1);
    await waitForIdle(t.page);

    await settled(bottomBar(screen).getByRole('button', { name: '开始服务' }));
    await bottomBar(screen).getByRole('button', { name: '开始服务' }).click();
    await expect.poll(() => screen.locator('.odt__sub').innerText()).toContain('服务倒计时');
    // A 60-minute order counts down from an hour, so the pattern accepts 0:59:50 to 0:59:59. The
    // clock must be read within about ten seconds of the start; at 12 seconds it would show
    // 0:59:48 and fail.
    await expect.poll(() => screen.locator('.odt__clock').innerText()).toMatch(/^0:59:5\d$/);
    await expect.poll(() => bottomBar(screen).getByRole('button', { name: '加钟' }).count()).toBe(1);

    // The report comes before finishing.
    await screen.getByPlaceholder('请输入需报备内容（必填）').fill('顾客腰部有旧伤，已避开');
    await screen.getByRole('button', { name: '提交报备' }).click();
    await expect.poll(() => screen.locator('.odt__report').innerText()).toBe('报备内容：顾客腰部有旧伤，已避开');

    // Almost all of the booked hour goes by: the tip counts the last seconds down.
    await devTool(t.app.url, 'order/elapse', { id, seconds: 3500 });
    // The shift in time is made outside the page; reloading makes the screen start its countdown
    // from the new value, 3600 − 3500 = 100 seconds at most.
    await t.page.reload();
    const again = await waitForScreen(t.page, 'pages/order/detail');
    await expect.poll(() => again.locator('.odt__tip').innerText()).toMatch(/服务时间剩余/);
    expect(await again.locator('.odt__digit').count()).toBe(4);
    await expectAccessible(t.page, 'order in service');
    await bottomBar(again).getByRole('button', { name: '完成服务' }).click();
    await expect.poll(() => again.locator('.odt__title').innerText()).toBe('本次服务已结束');
    // 3500 seconds are 58 minutes 20 seconds, and the test's own running time is added to that.
    // The pattern holds up to 3539 seconds, which leaves about 39 seconds between the start of
    // service and the tap on finish.
    expect(await again.locator('.odt__sub').innerText()).toMatch(/^服务时长:58分\d+秒$/);

    await bottomBar(again).getByRole('button', { name: '评价' }).click();
    const sheet = t.page.getByRole('dialog', { name: '评价' });
    await sheet.getByRole('button', { name: '准时守约' }).click();
    await expectAccessible(t.page, 'evaluation sheet');
    await sheet.getByRole('button', { name: '确认评价' }).click();
    await expect.poll(() => toastText(t.page)).toBe('评价成功');
    await expect.poll(() => again.locator('.odt__rated').innerText()).toContain('准时守约');
    // An exact match, so the bar must hold this text alone once the rating is in, with no "评价"
    // left beside it.
    await expect.poll(() => bottomBar(again).innerText()).toBe('已完成');
  });

  it('an early end waits for the customer and reloads as finished once they consent', async () => {
    const id = await customerOrders(t.app.url, '13800000001', { minutes: 60, member_end: 600 });
    await devTool(t.app.url, 'order/service', { id });
    // Two minutes served, so the early end is under the hour however fast the test runs.
    await devTool(t.app.url, 'order/elapse', { id, seconds: 120 });
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const screen = await openScreen(t.page, t.app.url, 'pages/order/detail', `id=${id}`);
    await screen.getByPlaceholder('请输入需报备内容（必填）').fill('客户临时外出');
    await screen.getByRole('button', { name: '提交报备' }).click();
    // The report has to be through before the early end is asked for, so the test waits for its
    // request to finish.
    await waitForIdle(t.page);

    await bottomBar(screen).getByRole('button', { name: '提前结束' }).click();
    const sheet = t.page.getByRole('dialog', { name: '提前结束服务原因' });
    // Confirming with an empty reason is refused and leaves the sheet open, which is why the same
    // sheet can be filled and confirmed next.
    await sheet.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toastText(t.page)).toBe('请填写提前结束原因');
    await sheet.getByPlaceholder('请根据客户说明的实际情况填写提前结束服务原因').fill('客户有急事需要出门');
    await expectAccessible(t.page, 'early-end sheet');
    await sheet.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toastText(t.page)).toBe('提交成功');
    // The button stays in the bar but disabled, so the technician sees the request is pending and
    // cannot send it twice.
    await expect.poll(() => bottomBar(screen).getByRole('button', { name: '待客户确认' }).isDisabled()).toBe(true);
    await expect.poll(() => screen.getByText('客户有急事需要出门').count()).toBe(1);

    // The customer's answer arrives from outside the page. No reload or tap follows, so the open
    // screen must notice the consent by itself.
    await devTool(t.app.url, 'order/end', { id, consent: true });
    await expect.poll(() => screen.locator('.odt__title').innerText()).toBe('本次服务已结束');
    // Of 3600 seconds about 120 were served, so the finish is at most 58 minutes early. The exact
    // figure depends on how fast the test runs, so the pattern checks only the form, on the last
    // step in the list.
    await expect.poll(() => screen.locator('.odt__step-title').last().innerText()).toMatch(/【提前\d+分\d+秒结束】/);
  });

  it('a district agent cancels one order with a refund and rejects another refund from the list', async () => {
    // Creation order matters: this order is made first and so stands second in the list. It is
    // reached by position, so its id is not kept.
    await customerOrders(t.app.url, '13800000001');
    const second = await customerOrders(t.app.url, '13800000001');
    await devTool(t.app.url, 'order/refund', { id: second, reason: '行程有变' });
    // The agent's account, not the technician's: it sees the orders made for the technician and
    // can cancel them or reject refunds.
    await signInWithPassword(t.page, t.app.url, '13800000002');
    const list = await openScreen(t.page, t.app.url, 'pages/order/index');
    const cards = list.locator('.oc');
    // The newest first: the refund request, then the new order.
    const asking = cards.nth(0);
    // Both cards are found by position each time, so the test relies on a cancelled or rejected
    // order keeping its place in the list.
    const fresh = cards.nth(1);
    await expect.poll(() => asking.locator('.oc__label').innerText()).toBe('退款中');
    expect(await asking.innerText()).toContain('取消原因：行程有变');
    await expectAccessible(t.page, 'agent order list');
    await expectHitAreas(t.page);

    await fresh.getByRole('button', { name: '取消' }).click();
    const refund = t.page.getByRole('dialog', { name: '退款金额' });
    // The placeholder says that leaving the field blank refunds the full amount; this covers a
    // stated sum instead.
    await refund.getByPlaceholder('（选填，不填则退全款）').fill('100');
    await expectAccessible(t.page, 'refund dialog');
    await refund.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastText(t.page)).toBe('取消成功');
    await expect.poll(() => fresh.locator('.oc__label').innerText()).toBe('已取消');
    expect(await refund.count()).toBe(0);
    expect(await fresh.getByRole('button', { name: '取消' }).count()).toBe(0);

    await asking.getByRole('button', { name: '拒绝' }).click();
    const reject = t.page.getByRole('dialog', { name: '拒绝原因' });
    await reject.getByPlaceholder('请输入拒绝原因').fill('技师已出发');
    await reject.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastText(t.page)).toBe('拒绝成功');
    // Rejecting the refund puts the order back to the state it had before the request: waiting to
    // be accepted, with "取消" offered again and "拒绝" gone.
    await expect.poll(() => asking.locator('.oc__label').innerText()).toBe('待接单');
    expect(await asking.getByRole('button', { name: '取消' }).count()).toBe(1);
    expect(await asking.getByRole('button', { name: '拒绝' }).count()).toBe(0);

    // The server agrees after a reload.
    await t.page.reload();
    const again = await waitForScreen(t.page, 'pages/order/index');
    // Still second after the reload, so the cancellation was stored and not merely drawn in the
    // card.
    await expect.poll(() => again.locator('.oc').nth(1).locator('.oc__label').innerText()).toBe('已取消');
  });

  it('an extra-time purchase shows in the card after the reload', async () => {
    const id = await customerOrders(t.app.url, '13800000001', { minutes: 60 });
    await devTool(t.app.url, 'order/service', { id });
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const screen = await openScreen(t.page, t.app.url, 'pages/order/detail', `id=${id}`);
    // No extras yet, so the block found later can only come from this purchase.
    expect(await screen.locator('.oc__adds').count()).toBe(0);

    await bottomBar(screen).getByRole('button', { name: '加钟' }).click();
    const chooser = t.page.getByRole('dialog', { name: '选择项目' });
    await expect.poll(() => chooser.locator('.odt__service').count()).toBeGreaterThan(0);
    // A 45-minute item at ￥128 of the merchant's catalogue.
    const row = chooser.locator('.odt__service').filter({ hasText: '肩颈调理' });
    // The name is read from the row itself and compared with the card later, which ties the item
    // bought to the item chosen.
    const name = (await row.locator('b').first().innerText()).trim();
    await expectAccessible(t.page, 'service chooser');
    await row.getByRole('button', { name: '选择' }).click();
    const sheet = t.page.getByRole('dialog', { name: '加钟' });
    // The field takes a discount, not a price: 128 − 28 gives the ￥100.00 shown next, and the card
    // later lists the 28 as its own line.
    await sheet.getByPlaceholder('0').fill('28');
    await expect.poll(() => sheet.locator('.odt__field b').innerText()).toBe('￥100.00');
    await sheet.getByRole('button', { name: '确定支付' }).click();
    await expect.poll(() => toastText(t.page)).toBe('加钟成功');
    await expect.poll(() => screen.locator('.oc__adds').innerText()).toContain(name);
    expect(await screen.locator('.oc__adds').innerText()).toContain('加钟项目');
    expect(await screen.locator('.oc__adds').innerText()).toContain('优惠 -￥28.00');
    await expect.poll(() => sheet.isVisible()).toBe(false);
    // The booked time grows with the purchase: 60 + 45 = 105 minutes.
    await expect.poll(() => screen.getByText(/105分钟/).count()).toBeGreaterThan(0);
  });

  it('the customer file draws what answered, and back closes the order screens\' dialogs before the screen', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    // This test creates no order. It needs order 3 to exist already, waiting for departure and
    // carrying the address expected below.
    const detail = await openScreen(t.page, t.app.url, 'pages/order/detail', 'id=3');
    await expect.poll(() => detail.locator('.odt__title').innerText()).toBe('待出发');

    await detail.getByRole('button', { name: '拨号' }).click();
    await expect.poll(() => t.page.getByRole('button', { name: '立即拨打' }).isVisible()).toBe(true);
    // The expiry text has three forms: minutes with seconds, whole minutes, or seconds alone. The
    // anchors demand the entire text, and exactly one such element may be present.
    expect(await t.page.getByText(/^\d+分\d+秒后失效$|^\d+分后失效$|^\d+秒后失效$/).count()).toBe(1);
    await expectAccessible(t.page, 'call dialog');
    await expectHitAreas(t.page);
    // Back must use up the dialog first; the unchanged address shows that the order screen below
    // was not left.
    await t.page.goBack();
    await expect.poll(() => t.page.getByRole('button', { name: '立即拨打' }).count()).toBe(0);
    expect(t.page.url()).toContain('pages/order/detail');

    await detail.getByRole('button', { name: '修改地址' }).click();
    const address = t.page.getByRole('dialog', { name: '修改地址' });
    await expect.poll(() => address.getByPlaceholder('请输入地址').inputValue()).toBe('北京市朝阳区建国门外大街1号');
    await expectAccessible(t.page, 'address dialog');
    await t.page.goBack();
    await expect.poll(() => address.count()).toBe(0);
    expect(t.page.url()).toContain('pages/order/detail');

    // The customer file, opened from the header, with its history on the first page.
    await detail.getByRole('button', { name: '客户档案' }).click();
    const file = await waitForScreen(t.page, 'pages/order/file');
    await expect.poll(() => file.locator('.cf__head').innerText()).toContain('客户标签：');
    await expect.poll(() => file.locator('.cf__row').count()).toBeGreaterThan(0);
    await expectAccessible(t.page, 'customer file');
    await expectHitAreas(t.page);

    // The history gets nothing back: the customer stays, the list offers to try again.
    t.app.fault('user_files', '500');
    // The fault is set before the reload so that it meets the new load of the history, while the
    // customer's own data still answers.
    await t.page.reload();
    const partial = await waitForScreen(t.page, 'pages/order/file');
    await expect.poll(() => partial.getByText('加载失败，点击重试').isVisible()).toBe(true);
    expect(await partial.locator('.cf__head').innerText()).toContain('客户标签：');
    // "重新加载" belongs to the failure of the whole screen and must not appear when only the list is
    // missing.
    expect(await partial.getByText('重新加载').count()).toBe(0);
    // Nothing clears the fault here, yet this retry must succeed, so the test counts on the fault
    // being used up by the failed load.
    await partial.getByText('加载失败，点击重试').click();
    await expect.poll(() => partial.locator('.cf__row').count()).toBeGreaterThan(0);

    // Neither answers: the whole screen fails; "重新加载" brings both back, without a stale retry text.
    t.app.fault('user_detail', '500');
    t.app.fault('user_files', '500');
    await t.page.reload();
    const failed = await waitForScreen(t.page, 'pages/order/file');
    // One tap has to fetch both parts again: the history rows return, the header is drawn once,
    // and the list's own retry text is gone.
    await failed.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => failed.locator('.cf__row').count()).toBeGreaterThan(0);
    expect(await failed.locator('.cf__head').count()).toBe(1);
    expect(await failed.getByText('加载失败，点击重试').count()).toBe(0);
  });

  it('the agent\'s filter panel: a date picker over it closes first on back, then the panel', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000002');
    const list = await openScreen(t.page, t.app.url, 'pages/order/index');
    await expect.poll(() => list.locator('.oc').count()).toBeGreaterThan(0);
    await list.getByRole('button', { name: '筛选' }).click();
    // Panel and date picker share the same popup class and are told apart by their text. The panel
    // must therefore not contain "确认", or the picker's locator would match it as well.
    const panel = t.page.locator('.van-popup--bottom').filter({ hasText: '城市区县' });
    await expect.poll(() => panel.getByText('朝阳区').isVisible()).toBe(true);
    await expectAccessible(t.page, 'filter panel');
    await expectHitAreas(t.page);
    await panel.getByText('开始时间').click();
    const picker = t.page.locator('.van-popup--bottom').filter({ hasText: '确认' });
    await expect.poll(() => picker.isVisible()).toBe(true);
    // Each back closes one layer. The panel has to be still visible after the first, and the list
    // still open after the second.
    await t.page.goBack();
    await expect.poll(() => picker.isVisible()).toBe(false);
    expect(await panel.isVisible()).toBe(true);
    await t.page.goBack();
    await expect.poll(() => panel.isVisible()).toBe(false);
    expect(t.page.url()).toContain('pages/order/index');
  });

  it('back on the list, the card of the order moved on in its screen shows its new state', async () => {
    const id = await customerOrders(t.app.url, '13800000001', { minutes: 30 });
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const list = await openScreen(t.page, t.app.url, 'pages/order/index', 'curr=1');
    const card = list.locator('.oc').first();
    await card.getByRole('button', { name: '接单' }).click();
    await expect.poll(() => card.locator('.oc__label').innerText()).toBe('待出发');
    await card.getByRole('button', { name: '订单详情' }).click();
    const screen = await waitForScreen(t.page, 'pages/order/detail');
    // Makes sure the top card really was the order created here before its state is moved on.
    expect(t.page.url()).toContain(`id=${id}`);
    await bottomBar(screen).getByRole('button', { name: '出发' }).click();
    await expect.poll(() => screen.locator('.odt__title').innerText()).toBe('待签到');
    await t.page.goBack();
    await waitForScreen(t.page, 'pages/order/index');
    // The card locator made before leaving is used again. Nothing reloads the page, so the list
    // itself must pick up the step taken on the other screen.
    await expect.poll(() => card.locator('.oc__label').innerText()).toBe('待签到');
  });

  it('an empty tab reads "暂无订单" and is drawn accessibly', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000003');
    const list = await openScreen(t.page, t.app.url, 'pages/order/index', 'curr=5');
    // The wait for this text comes first because a list that has not loaded also has no cards, and
    // the zero count below would then prove nothing.
    await expect.poll(() => list.getByText('暂无订单').isVisible()).toBe(true);
    expect(await list.locator('.oc').count()).toBe(0);
    await expectAccessible(t.page, 'empty order list');
  });
});
