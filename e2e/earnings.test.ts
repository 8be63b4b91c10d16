/*
 * Drives the money screens in a real browser, from asking for a withdrawal to reading statistics,
 * settlements and ledgers. The tests share one session object that supplies the page and the
 * running app, and each signs in with a fixed phone number whose stored data decides the expected
 * texts. Screens are reached either by tapping from the home screen or directly by route. Where
 * network traffic matters, recording starts before sign-in, so that later checks can tell what was
 * loaded or posted and when. Results that arrive after a tap are polled; values already on the
 * settled screen are read once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneSession } from './steps/session';
import { signInWithPassword } from './steps/login';
import { toastText, waitForIdle, waitForScreen } from './steps/screens';
import { expectAccessible, expectHitAreas } from './steps/a11y';
import { chartsDrawn, confirmPicker, openRoute } from './steps/earnings';

const t = usePhoneSession();

/**
 * Returns live arrays that the listener keeps filling, so a test calls this once and reads them
 * later. Requests sent before the call are not recorded, so it has to come before the action under
 * test.
 */
function watchRequests(page: Page): { urls: string[]; ops: Record<string, unknown>[] } {
  const seen = { urls: [] as string[], ops: [] as Record<string, unknown>[] };
  page.on('request', (r) => {
    // Recorded ahead of the filter, because the checks on lazily loaded scripts need GET requests
    // too.
    seen.urls.push(r.url());
    // A POST without a body counts as an empty object, which keeps the later filters on op
    // working.
    if (r.method() === 'POST' && r.url().includes('/index.php/api/')) seen.ops.push(JSON.parse(r.postData() ?? '{}'));
  });
  return seen;
}

describe('balance and withdrawal', () => {
  it('a technician withdraws to a bank card with the prefilled form and lands on the records with the request "提现中"', async () => {
    const seen = watchRequests(t.page);
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const home = await waitForScreen(t.page, 'pages/index/index');
    await home.getByRole('button', { name: '申请提现' }).click();
    const form = await waitForScreen(t.page, 'pages/over/withdraw');

    // The last request was to a bank card: that tab is open with its payee filled in.
    await expect.poll(() => form.getByRole('tab', { selected: true }).innerText()).toBe('到银行');
    // The poll on the selected tab has already waited for the prefill, so the fields can be read
    // directly.
    expect(await form.getByPlaceholder('请输入姓名').inputValue()).toBe('苏晴');
    expect(await form.getByPlaceholder('请输入银行卡号').inputValue()).toBe('6222020200112233445');
    expect(await form.getByRole('button', { name: /银行名称/ }).innerText()).toContain('中国工商银行');
    expect(await form.getByRole('button', { name: /所在省市/ }).innerText()).toContain('北京市 北京市');
    expect(await form.getByRole('radio', { name: '对私' }).getAttribute('aria-checked')).toBe('true');
    // This shown minimum is the limit that the attempt with 5 runs into further down.
    expect(await form.innerText()).toContain('（10.00元起提）');
    expect(await form.locator('.rich-text').innerText()).toContain('提现说明');
    await expectAccessible(t.page, 'withdrawal form');
    await expectHitAreas(t.page);

    // The region table loads only when its picker opens.
    expect(seen.urls.some((u) => /region-[^/]*\.js$/.test(u))).toBe(false);
    // The same pattern is tested before and after this tap. Only the pair proves the lazy load:
    // false alone would also hold if the script had been renamed.
    await form.getByRole('button', { name: /所在省市/ }).click();
    await t.page.locator('.van-cascader').waitFor();
    expect(seen.urls.some((u) => /region-[^/]*\.js$/.test(u))).toBe(true);
    await t.page.locator('.van-cascader__close-icon').click();
    // The picker has to be gone before the form is used again, since an open popup could take the
    // next taps.
    await expect.poll(() => t.page.locator('.van-cascader:visible').count()).toBe(0);

    // Too little is refused by the server with its message; the form keeps its values.
    await form.getByLabel('提现金额').fill('5');
    // Without exact, the name would also match any longer button name that contains these two
    // characters.
    await form.getByRole('button', { name: '提现', exact: true }).click();
    await expect.poll(() => toastText(t.page)).toContain('不能低于10.00元');
    // Lets the refused attempt settle before the same form is submitted again.
    await waitForIdle(t.page);

    // Only the amount is replaced. Payee, card and region stay as prefilled, and the posted body
    // checked below depends on that.
    await form.getByLabel('提现金额').fill('12.34');
    await form.getByRole('button', { name: '提现', exact: true }).click();
    await expect.poll(() => toastText(t.page)).toBe('申请成功');
    const records = await waitForScreen(t.page, 'pages/over/detail');
    // The list is expected newest first, so the withdrawal just made must be the top record.
    const first = records.locator('.withdraw-record').first();
    await expect.poll(() => first.innerText()).toContain('提现中');
    expect(await first.innerText()).toContain('-￥12.34');
    expect(await first.innerText()).toContain('类型：提现到银行卡');
    // The records replaced every screen: nothing to go back to.
    expect(await t.page.locator('section.shell__screen').count()).toBe(1);

    // The refused attempt with 5 was posted as well, so the last withdraw_save is the accepted
    // one.
    const sent = seen.ops.filter((o) => o.op === 'withdraw_save').at(-1)!;
    expect(sent).toMatchObject({ pow: 'member', type: 1 });
    // The form travels as a JSON string inside the JSON body and needs a second parse. The amount
    // stays text, province and city are joined by a space, and the checked 对私 choice appears as
    // public 0.
    expect(JSON.parse(String(sent.xc))).toMatchObject({ type: 'bank', amount: '12.34', region: '北京市 北京市', bank_code: 'ICBC', public: 0 });
    await expectAccessible(t.page, 'withdrawal records');
    await expectHitAreas(t.page);

    // The balance screen shows what is left.
    const balance = await openRoute(t.page, t.app.url, 'pages/over/index');
    await expect.poll(() => balance.innerText()).toContain('我的余额（元）');
    await expectAccessible(t.page, 'balance');
  });

  it('a request whose reply was lost says so and shows the newest record; a second tap makes no second withdrawal', async () => {
    const seen = watchRequests(t.page);
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const form = await openRoute(t.page, t.app.url, 'pages/over/withdraw');
    await expect.poll(() => form.getByPlaceholder('请输入姓名').inputValue()).toBe('苏晴');
    // Counts rows in the server's own database, so the result does not depend on what the screen
    // claims. pluck makes the query return the bare number instead of a row object.
    const count = () => Number(t.app.server.db.prepare('SELECT COUNT(*) FROM withdrawals').pluck().get());
    // The table may already hold rows, so the checks compare with this baseline and not with a
    // fixed number.
    const before = count();

    await form.getByLabel('提现金额').fill('12.34');
    // The fault must be set before the tap. The withdrawal is still stored, as the count below
    // shows, but the page gets no usable reply.
    t.app.fault('withdraw_save', 'lost');
    const submit = form.getByRole('button', { name: '提现', exact: true });
    await submit.click();
    await expect.poll(() => toastText(t.page)).toBe('网络异常，请在提现记录中确认');
    const latest = form.locator('.withdraw__latest');
    // Anchored at both ends, so the line must hold exactly the amount, a full date and time and
    // the state, with nothing before or after.
    await expect.poll(() => latest.innerText()).toMatch(/^最近一笔：￥12\.34 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 提现中$/);
    // The row exists although the page could only report a network error.
    expect(count()).toBe(before + 1);
    await expectAccessible(t.page, 'withdrawal form after a lost reply');

    await waitForIdle(t.page);
    // The form is left untouched between the two taps, so this is a repeat of the same request and
    // not a new one.
    await submit.click();
    await expect.poll(() => toastText(t.page)).toBe('申请成功');
    await waitForScreen(t.page, 'pages/over/detail');
    // The second tap was answered with success, yet the table has still grown by one row only.
    expect(count()).toBe(before + 1);
    // Both taps really posted, so the unchanged count does not come from the page holding back the
    // second request. The shared key marks the two posts as one withdrawal.
    const keys = seen.ops.filter((o) => o.op === 'withdraw_save').map((o) => o.request_key);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it('the records of a month with deductions show each deduction before the request time, and a month without any says so', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const records = await openRoute(t.page, t.app.url, 'pages/over/detail');
    const withFines = records.locator('.withdraw-record', { hasText: '服务迟到扣款' });
    await withFines.waitFor();
    const text = await withFines.innerText();
    // The filter guarantees the first text is present. A missing later text gives index -1, so
    // each comparison checks presence as well as order.
    expect(text.indexOf('客户投诉扣款')).toBeGreaterThan(text.indexOf('服务迟到扣款'));
    expect(text.indexOf('提现时间：')).toBeGreaterThan(text.indexOf('客户投诉扣款'));
    expect(text).toContain('手续费￥2.00');
    await records.getByText('提现失败').first().waitFor();

    await records.getByRole('button', { name: /日期/ }).click();
    await confirmPicker(t.page);
    // The button is now named by year and month alone; before the choice its name contained 日期.
    await expect.poll(() => records.getByRole('button', { name: /^\d{4}-\d{2}$/ }).count()).toBe(1);

    // A technician who never withdrew sees the empty state.
    await t.page.evaluate(() => localStorage.clear());
    // With local storage emptied, the same page can sign in as a different technician.
    await signInWithPassword(t.page, t.app.url, '13800000004');
    const none = await openRoute(t.page, t.app.url, 'pages/over/detail');
    await expect.poll(() => none.innerText()).toContain('暂无明细');
    await expectAccessible(t.page, 'empty records');
  });
});

describe('business statistics', () => {
  it('the operate screen draws the chart on entry and redraws it for a chosen range', async () => {
    const seen = watchRequests(t.page);
    await signInWithPassword(t.page, t.app.url, '13800000002');
    const home = await waitForScreen(t.page, 'pages/index/index');
    // Waits until the business part of the home screen is drawn, so that the check for the chart
    // script is not made too early.
    await home.getByText('商家管理').waitFor();
    expect(seen.urls.some((u) => /\/chart-[^/]*\.js$/.test(u))).toBe(false);
    await home.getByRole('button', { name: /总营业额/ }).click();
    const operate = await waitForScreen(t.page, 'pages/record/operate');
    // The number of drawings is cumulative in this test: 1 on entry, still 1 after the start date,
    // 2 once the range is complete.
    await expect.poll(() => chartsDrawn(t.page)).toBe(1);
    expect(seen.urls.some((u) => /\/chart-[^/]*\.js$/.test(u))).toBe(true);
    expect(await operate.innerText()).toContain('可提现收益（元）');
    expect(await operate.getByRole('button', { name: '提现', exact: true }).count()).toBe(1);
    const canvas = (await operate.locator('canvas[data-canvas="areaCanvas"]').boundingBox())!;
    // A chart can be drawn into a collapsed canvas, so its laid-out width is checked too.
    expect(canvas.width).toBeGreaterThan(300);
    await expectAccessible(t.page, 'business data');
    await expectHitAreas(t.page);

    // A start date alone does not reload the chart.
    await operate.getByRole('button', { name: '开始日期' }).click();
    await confirmPicker(t.page);
    // Proving that nothing was sent needs a settled page; otherwise the counts below could be read
    // before a late request.
    await waitForIdle(t.page);
    expect(seen.ops.filter((o) => o.op === 'operate_chart')).toHaveLength(1);
    expect(await chartsDrawn(t.page)).toBe(1);
    await operate.getByRole('button', { name: '结束日期' }).click();
    await confirmPicker(t.page);
    await expect.poll(() => chartsDrawn(t.page)).toBe(2);
    const ranged = seen.ops.filter((o) => o.op === 'operate_chart').at(-1)!;
    expect(ranged.start).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Both pickers were confirmed in the same way, so the range covers a single day.
    expect(ranged.end).toBe(ranged.start);

    // The day figures follow the chosen day.
    await operate.getByRole('button', { name: /日期选择/ }).click();
    await confirmPicker(t.page);
    // Exactly one in total since sign-in, so entering the screen does not send this operation;
    // choosing a day does.
    await expect.poll(() => seen.ops.filter((o) => o.op === 'operate_count').length).toBe(1);
    await expect.poll(() => operate.getByRole('button', { name: /\d{4}-\d{2}-\d{2}/ }).count()).toBeGreaterThan(0);
  });

  it('the other statistics screens show their figures, tables and cards', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const count = await openRoute(t.page, t.app.url, 'pages/record/count');
    await count.locator('.count__table tbody tr').first().waitFor();
    // Comparing the whole array fixes the number and the order of the columns, not just their
    // presence.
    expect(await count.locator('.count__table th').allInnerTexts()).toEqual(['日期', '完成订单', '退款数', '退款金额', '项目金额', '优惠券金额', '分销商金额', '提成金额']);
    const rowsBefore = await count.locator('.count__table tbody tr').count();
    // The second figure of the grid stands as the reference: it must change when the period
    // changes.
    const allTotal = await count.locator('.count__grid b').nth(1).innerText();
    await count.getByRole('tab', { name: '近7日' }).click();
    await expect.poll(() => count.locator('.count__grid b').nth(1).innerText()).not.toBe(allTotal);
    // The tab affects the figures above only; the table keeps its rows.
    expect(await count.locator('.count__table tbody tr').count()).toBe(rowsBefore);
    await expectAccessible(t.page, 'order statistics');
    await expectHitAreas(t.page);

    const sign = await openRoute(t.page, t.app.url, 'pages/record/sign');
    await expect.poll(() => sign.innerText()).toContain('在线总时长(小时)');
    await sign.getByText(/在线总时长:\d/).first().waitFor();
    await expectAccessible(t.page, 'online time');

    const bill = await openRoute(t.page, t.app.url, 'pages/record/bill');
    await bill.getByText('提成比例参照条件').waitFor();
    await bill.getByText(/技师长提成：￥/).first().waitFor();
    await bill.getByText(/合计共：￥/).first().waitFor();
    await expectAccessible(t.page, 'income details');
    await expectHitAreas(t.page);
    await bill.getByRole('button', { name: '提成比例说明' }).click();
    const dialog = t.page.getByRole('dialog', { name: '提成比例说明' });
    await dialog.getByText('在线时长').first().waitFor();
    await expectAccessible(t.page, 'commission explanation');
    await expectHitAreas(t.page);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});

describe('ledgers', () => {
  it('the settlement list opens a settlement’s detail with only its records and no state line', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const home = await waitForScreen(t.page, 'pages/index/index');
    await home.getByRole('button', { name: '结算记录' }).click();
    const list = await waitForScreen(t.page, 'pages/settle/index');
    // Picks a settlement by its stated count of 3, which the detail screen must later match with
    // three cards.
    const card = list.locator('.settle-card', { hasText: '结算笔数：3' }).first();
    await card.waitFor();
    await expectAccessible(t.page, 'settlements');
    await expectHitAreas(t.page);
    // The search needs the bare number, so the label in front of it is removed.
    const no = (await card.locator('.earn__title').innerText()).replace('结算号：', '').trim();
    const amount = (await card.innerText()).match(/结算金额：￥([\d.]+)/)![1]!;

    // Searching from the keyboard finds that settlement alone.
    await list.getByPlaceholder('结算号搜索').fill(no);
    await list.getByPlaceholder('结算号搜索').press('Enter');
    await expect.poll(() => list.locator('.settle-card').count()).toBe(1);

    await list.locator('.settle-card').first().click();
    const detail = await waitForScreen(t.page, 'pages/settle/detail');
    await expect.poll(() => detail.locator('.earn__card').count()).toBe(3);
    const text = await detail.innerText();
    expect(text).not.toContain('状态：');
    // Adds the shares in whole cents, because decimal fractions drift: 0.1 + 0.2 gives
    // 0.30000000000000004, while 10 + 20 gives exactly 30.
    const sum = [...text.matchAll(/分润金额：￥([\d.]+)/g)].reduce((s, m) => s + Math.round(Number(m[1]) * 100), 0);
    expect(sum).toBe(Math.round(Number(amount) * 100));
    await expectAccessible(t.page, 'settlement detail');
    await expectHitAreas(t.page);
  });

  it('the profit-sharing records, travel fares and balance ledger draw their cards and empty states', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const shares = await openRoute(t.page, t.app.url, 'pages/guarantee/index');
    await shares.getByText('状态：提交失败').first().waitFor();
    await shares.getByText('状态：未提交').first().waitFor();
    await expectAccessible(t.page, 'profit-sharing records');
    await expectHitAreas(t.page);
    // This text matches no order or batch number, which brings up the empty state.
    await shares.getByPlaceholder('订单号/分润批次号搜索').fill('没有这个单号');
    await shares.getByPlaceholder('订单号/分润批次号搜索').press('Enter');
    await expect.poll(() => shares.innerText()).toContain('暂无记录');

    const travel = await openRoute(t.page, t.app.url, 'pages/record/travel');
    await travel.getByText('出行方式：滴滴出行').first().waitFor();
    await travel.getByText(/全程共[\d.]+km/).first().waitFor();
    expect(await travel.innerText()).toContain('订单号：');
    await expectAccessible(t.page, 'travel fares');

    await t.page.evaluate(() => localStorage.clear());
    await signInWithPassword(t.page, t.app.url, '13800000002');
    const ledger = await openRoute(t.page, t.app.url, 'pages/record/agent');
    // The anchored patterns ask for one income, one expense and one running balance, such as
    // +12.50, -3.00 and 余额 9.50.
    await ledger.getByText(/^\+\d+\.\d{2}$/).first().waitFor();
    await ledger.getByText(/^-\d+\.\d{2}$/).first().waitFor();
    await ledger.getByText(/^余额 \d+\.\d{2}$/).first().waitFor();
    await expectAccessible(t.page, 'balance ledger');
    await expectHitAreas(t.page);
  });
});
