/*
 * Drives the agent's and the team leader's screens in a real browser: approving, adding, editing
 * and removing technicians, then reading a team's orders and profit shares. Each test signs in
 * with a phone number, enters a screen from home through `openFromHome`, and polls for what a tap
 * changes before it reads the rest of the screen once. The shared `t` is refilled before each test
 * with a new server and page, so no test can build on records another one wrote. Where the server
 * must fail or answer with a long table, a route handler is put in before the tap that sends the
 * request.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { usePhoneSession } from './steps/session';
import { signInWithPassword } from './steps/login';
import { toastText, waitForIdle, waitForScreen } from './steps/screens';
import { swipeLeft } from './steps/touch';
import { expectAccessible, expectHitAreas } from './steps/a11y';

/**
 * Resolved against this module's address, so the working directory of the test run does not
 * matter.
 */
const PICTURE = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url));

/**
 * Still an empty object here: the hooks fill it just before a test runs. Read `t.page` and `t.app`
 * inside a test or a helper it calls; taking them out at this level would give undefined.
 */
const t = usePhoneSession();

/**
 * Needs the home screen on top, so call it right after signing in. An entry may be drawn as a link
 * or as a button; `or` accepts both, and `first()` keeps Playwright from refusing the click when
 * more than one element matches.
 */
async function openFromHome(page: Page, label: string, route: string): Promise<Locator> {
  const home = await waitForScreen(page, 'pages/index/index');
  await home.getByRole('link', { name: label }).or(home.getByRole('button', { name: label })).first().click();
  return waitForScreen(page, route);
}

/** The agent's editor for a new technician, through the team list, once its requests have settled. */
async function openNewMemberEditor(page: Page): Promise<Locator> {
  // This number is the agent's account; the team leader tests use 13800000001 instead.
  await signInWithPassword(page, t.app.url, '13800000002');
  const list = await openFromHome(page, '技师管理', 'pages/member/index');
  await list.getByRole('button', { name: '添加技师' }).click();
  const editor = await waitForScreen(page, 'pages/member/detail');
  // The screen is visible before its loading indicator is gone. Returning earlier would let a
  // caller tap, or install a route handler, while the editor's first requests are still running.
  await waitForIdle(page);
  return editor;
}

/**
 * Checks the question before answering it, so a dialog about something else is not confirmed by
 * mistake. The locator covers the whole page and `innerText` is strict, so one `.van-dialog` at a
 * time is expected in the DOM.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog');
  await expect.poll(() => dialog.innerText()).toContain(text);
  await dialog.getByRole('button', { name: '确定' }).click();
}

/** Chooses the picture file for the upload the click starts. */
async function upload(page: Page, trigger: Locator): Promise<void> {
  // Listening has to start before the click, or the event could pass unnoticed. The promise is not
  // awaited here because nothing opens the chooser until the click below; awaiting it now would
  // wait until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  // Returns once the file is handed to the page, not once it is uploaded. Callers wait for the
  // picture itself to be drawn.
  await (await chooser).setFiles(PICTURE);
}

describe('team members', () => {
  it('a district agent approves an applicant, who then appears under "在职", and removes one by a swipe', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000002');
    const list = await openFromHome(t.page, '技师管理', 'pages/member/index');
    const cards = list.locator('.member__card');
    // The list must have cards before the next check: a name is also absent from a list that has
    // not loaded yet.
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    expect(await list.innerText()).not.toContain('赵子涵');
    await expectAccessible(t.page, 'team members');
    await expectHitAreas(t.page);

    await list.getByRole('tab', { name: '待审核' }).click();
    // The locator is looked up afresh at each use, so the same constant finds the card now and,
    // after the approval, reports a count of 0.
    const applicant = cards.filter({ hasText: '赵子涵' });
    await applicant.waitFor();
    expect(await cards.first().getByRole('button', { name: '通过' }).isVisible()).toBe(true);
    await expectHitAreas(t.page);
    await applicant.getByRole('button', { name: '通过' }).click();
    await confirmDialog(t.page, '确定操作吗？');
    // `toastText` throws while the toast is not yet readable; the poll takes that as one more miss
    // and tries again until the text matches.
    await expect.poll(() => toastText(t.page)).toBe('操作成功');
    await expect.poll(() => applicant.count()).toBe(0);
    // Another name must still be listed, which shows that the approval took away one card and did
    // not empty the tab.
    expect(await list.innerText()).toContain('林书瑶');

    await list.getByRole('tab', { name: '在职' }).click();
    await expect.poll(() => cards.filter({ hasText: '赵子涵' }).count()).toBe(1);
    expect(await cards.filter({ hasText: '赵子涵' }).innerText()).toContain('北京市 朝阳区');

    // A swipe on an employed technician's card offers the removal.
    const cell = list.locator('.van-swipe-cell', { hasText: '赵子涵' });
    // The finger starts 20 px inside the right edge and ends 40 px from the left one: on a cell
    // 370 px wide it goes from 350 to 40 in eight moves.
    await swipeLeft(t.page, cell);
    const remove = cell.getByRole('button', { name: '删除' });
    // The position is polled, not mere presence, since a button can be in the DOM while it lies
    // beyond the edge. Its left side must come below 390; a button without a box counts as 999, so
    // the poll goes on.
    await expect.poll(async () => (await remove.boundingBox())?.x ?? 999).toBeLessThan(390);
    await remove.click();
    await confirmDialog(t.page, '确定删除吗？');
    // This text differs from the approval's "操作成功", so a toast left over from that step cannot
    // satisfy the check.
    await expect.poll(() => toastText(t.page)).toBe('删除成功');
    await expect.poll(() => cards.filter({ hasText: '赵子涵' }).count()).toBe(0);
  });

  it('the city picker offline says the load failed and retries; its letter index scrolls up as well as down', async () => {
    const editor = await openNewMemberEditor(t.page);

    // The operations share one address and differ by `op` in the body, so the handler has to look
    // inside the request. Only the city table is cut off; everything else still reaches the
    // server.
    await t.page.route('**/index.php/api/client/admin', (route) =>
      route.request().postDataJSON()?.op === 'admin_city' ? route.abort('internetdisconnected') : route.continue(),
    );
    // Matched by a pattern because the button also shows the chosen place, so its full text
    // changes during a test.
    await editor.getByRole('button', { name: /城市\/区县/ }).click();
    const panel = t.page.locator('.xc-city');
    const failed = panel.getByRole('alert');
    await expect.poll(() => failed.innerText()).toContain('城市加载失败');
    // A failed load and an empty table are different states: the panel must not claim there are no
    // cities when it could not ask.
    expect(await panel.getByText('暂无可选城市').count()).toBe(0);
    await expectAccessible(t.page, 'city picker offline');

    // Back online, with a table long enough to scroll: three cities under every letter.
    const table = Object.fromEntries(
      Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)).map((letter, i) => [
        letter,
        [0, 1, 2].map((k) => ({ id: i * 10 + k + 1, name: `${letter}城${k + 1}`, status: 1, district: [{ id: i * 100 + k, name: `${letter}区${k + 1}`, longitude: '116.4', latitude: '39.9' }] })),
      ]),
    );
    // Takes the aborting handler away first, so one handler alone decides the answer. The table it
    // will send has 78 cities. For C, the letter at position 2, the city ids are 21 to 23 and the
    // district ids 200 to 202.
    await t.page.unroute('**/index.php/api/client/admin');
    await t.page.route('**/index.php/api/client/admin', (route) =>
      route.request().postDataJSON()?.op === 'admin_city' ? route.fulfill({ json: { status: 1, data: table } }) : route.continue(),
    );
    // Retries inside the panel that is already open. The wait for "A城1" then proves that the new
    // table has replaced the error.
    await failed.getByRole('button', { name: '重新加载' }).click();
    await panel.getByRole('button', { name: 'A城1' }).waitFor();

    const body = panel.locator('.xc-city__body');
    // Where the letter's first city sits below the top of the list: right under its letter row once scrolled to.
    const offset = async (letter: string) => (await panel.getByRole('button', { name: `${letter}城1` }).boundingBox())!.y - (await body.boundingBox())!.y;
    // Both ends matter: with an offset of 40 the city sits just under its letter row, at -300 the
    // list has scrolled past it, and at 500 it is still far below.
    const underLetterRow = (y: number) => y > 0 && y < 60;
    const index = panel.getByRole('navigation', { name: '字母索引' });
    // The jumps are ordered to test both directions: down to S, back up to C, then down again to
    // K. Each one is polled, as the scroll may take a moment.
    await index.getByRole('button', { name: 'S', exact: true }).click();
    await expect.poll(async () => underLetterRow(await offset('S'))).toBe(true);
    await index.getByRole('button', { name: 'C', exact: true }).click();
    await expect.poll(async () => underLetterRow(await offset('C'))).toBe(true);
    await index.getByRole('button', { name: 'K', exact: true }).click();
    await expect.poll(async () => underLetterRow(await offset('K'))).toBe(true);
  });

  it('the agent adds a technician through the whole editor, who then appears in the list', async () => {
    const editor = await openNewMemberEditor(t.page);
    await expectAccessible(t.page, 'profile editor');
    await expectHitAreas(t.page);

    // City and district: a search narrows the list, a city opens its districts.
    await editor.getByRole('button', { name: /城市\/区县/ }).click();
    const panel = t.page.locator('.xc-city');
    await panel.getByRole('button', { name: '北京市' }).waitFor();
    // The panel's own back arrow leaves it without a choice; the table stays for the next opening.
    await panel.getByRole('button', { name: '关闭' }).click();
    // The closed panel must be gone from the DOM before it is opened again, or the next lookup
    // could find the old one.
    await expect.poll(() => panel.count()).toBe(0);
    await editor.getByRole('button', { name: /城市\/区县/ }).click();
    await panel.getByRole('button', { name: '北京市' }).waitFor();
    await panel.getByPlaceholder('城市名').fill('杭州');
    await panel.getByPlaceholder('城市名').press('Enter');
    // A city that does not match has to vanish; that Hangzhou is listed would prove nothing, since
    // it could have been there before the search.
    await expect.poll(() => panel.getByRole('button', { name: '北京市' }).count()).toBe(0);
    // Lifts the search again; without this the Beijing button needed next would stay filtered out.
    await panel.getByRole('button', { name: '清除' }).click();
    await panel.getByRole('button', { name: '北京市' }).click();
    // Choosing a city does not close the panel: it now asks for a district, and only that second
    // choice closes it.
    expect(await panel.innerText()).toContain('请选择');
    await expectAccessible(t.page, 'city picker');
    await expectHitAreas(t.page);
    await panel.getByRole('button', { name: '朝阳区' }).click();
    await expect.poll(() => panel.count()).toBe(0);
    expect(await editor.getByRole('button', { name: /城市\/区县/ }).innerText()).toContain('北京市 朝阳区');

    // `exact` is needed because placeholders match by substring: "名称" alone would also find "商家名称"
    // further down the form.
    await editor.getByPlaceholder('名称', { exact: true }).fill('测试技师');
    await editor.getByPlaceholder('手机号', { exact: true }).fill('13712345678');
    await editor.getByRole('radio', { name: '女' }).click();
    await editor.getByPlaceholder('商家名称', { exact: true }).fill('朝阳体验店');
    await editor.getByPlaceholder('简介', { exact: true }).fill('从业三年，擅长足底按摩。');

    // Three uploads: the avatar, a photo, the certificate.
    await upload(t.page, editor.getByRole('button', { name: '头像，上传图片' }));
    // Each picture is drawn before the next chooser opens, so the three uploads do not overlap and
    // a missing one is reported at its own slot.
    await editor.getByRole('img', { name: '头像' }).waitFor();
    await upload(t.page, editor.getByRole('button', { name: '照片，上传图片' }));
    await editor.getByRole('img', { name: '照片1' }).waitFor();
    await upload(t.page, editor.getByRole('button', { name: '资质证书，上传图片' }));
    await editor.getByRole('img', { name: '资质证书' }).waitFor();

    // Services sheet: tick two, close.
    await editor.getByRole('button', { name: /服务项目/ }).click();
    const sheet = t.page.getByRole('dialog', { name: '选择项目' });
    await sheet.getByRole('checkbox', { name: /中式推拿/ }).click();
    await sheet.getByRole('checkbox', { name: /足底按摩/ }).click();
    // Exactly two also shows that nothing was ticked beforehand for a new technician.
    expect(await sheet.getByRole('checkbox', { checked: true }).count()).toBe(2);
    await expectAccessible(t.page, 'services sheet');
    await expectHitAreas(t.page);
    // There is no separate confirm step: closing the sheet keeps the ticks, as the count on the
    // editor's button shows.
    await sheet.getByRole('button', { name: '关闭' }).click();
    expect(await editor.getByRole('button', { name: /服务项目/ }).innerText()).toContain('已选2项');

    // Address: the map opens on the district; a tap picks the point and its address.
    await editor.getByRole('button', { name: /地址/ }).click();
    const map = t.page.locator('.xc-map-view');
    await map.waitFor();
    // The wait above proves only that the map is visible. The pause comes before measuring because
    // the tap point is worked out once, from that box.
    await t.page.waitForTimeout(300);
    const box = (await map.boundingBox())!;
    // The position counts from the map's own corner, so half of each side is its middle wherever
    // it lies on the page: a box of 390 by 600 gives 195, 300.
    await map.click({ position: { x: box.width / 2, y: box.height / 2 } });
    // The address depends on the point tapped, so the check is only that the prompt has given way
    // to something.
    await expect.poll(() => editor.getByRole('button', { name: /地址/ }).innerText()).not.toContain('点击选择');

    await editor.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastText(t.page)).toBe('操作成功');
    // The form starts over for the next technician, keeping the place shown.
    expect(await editor.getByPlaceholder('名称', { exact: true }).inputValue()).toBe('');
    expect(await editor.getByRole('button', { name: /城市\/区县/ }).innerText()).toContain('北京市 朝阳区');

    await t.page.goBack();
    const again = await waitForScreen(t.page, 'pages/member/index');
    // Searching brings up the new technician wherever the list would place the card.
    await again.getByPlaceholder('请输入姓名/手机号码').fill('测试技师');
    await again.getByPlaceholder('请输入姓名/手机号码').press('Enter');
    const card = again.locator('.member__card', { hasText: '测试技师' });
    await card.waitFor();
    expect(await card.innerText()).toContain('13712345678');
    expect(await card.innerText()).toContain('北京市 朝阳区');
    // The picture must come from the server's media folder, as in `/media/123456/0af3.png`; a
    // local `blob:` or `data:` preview would not match.
    expect(await card.locator('img').getAttribute('src')).toMatch(/\/media\/\d{6}\/[0-9a-f]+\.png$/);
  });
});

/**
 * Takes the service's name out of a row's whole text: "足底按摩 60分钟" gives "足底按摩". A row with none of
 * these names gives undefined, which makes the list comparison fail instead of skipping the row.
 */
const serviceName = (card: string) => card.match(/中式推拿|全身精油SPA|足底按摩|肩颈调理|头部舒压/)?.[0];

describe('one technician, two editors', () => {
  it('the profile editor says the server\'s reason for a refused save, counts the name and drops pasted invisible characters', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000002');
    const list = await openFromHome(t.page, '技师管理', 'pages/member/index');
    await list.getByRole('button', { name: '编辑 苏晴' }).click();
    const editor = await waitForScreen(t.page, 'pages/member/detail');
    const name = editor.getByPlaceholder('名称', { exact: true });
    // Waits for the stored name to arrive; clearing the field earlier could be undone by the late
    // answer.
    await expect.poll(() => name.inputValue()).toBe('苏晴');

    await name.fill('');
    await name.focus();
    // Inserts the text in one go without key presses, much as a paste does. Besides the two
    // visible characters it holds a zero-width space, a left-to-right mark and a tab; the field
    // must keep two, and the counter must read 2, not 5.
    await t.page.keyboard.insertText('苏\u200B晴\u200E\t');
    expect(await name.inputValue()).toBe('苏晴');
    expect(await editor.locator('.char-count').first().innerText()).toBe('2/20');

    // The changed number is what the server refuses for a technician who is already registered.
    await editor.getByPlaceholder('手机号', { exact: true }).fill('13700009999');
    await upload(t.page, editor.getByRole('button', { name: '资质证书，上传图片' }));
    await editor.getByRole('img', { name: '资质证书' }).waitFor();
    await editor.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastText(t.page)).toBe('保存失败：该技师已注册，手机号不能修改');
    await expectAccessible(t.page, 'profile editor after a refusal');

    // A toast is only read: a tap where it stands reaches what lies beneath.
    const box = (await t.page.locator('.app-toast:visible').boundingBox())!;
    // `elementFromPoint` passes over elements that take no pointer events, so finding nothing of
    // the toast at its centre means taps go through. Should the point hit no element at all, the
    // chain gives undefined, not null, and the check fails too.
    const hit = await t.page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.app-toast') === null, [box.x + box.width / 2, box.y + box.height / 2]);
    expect(hit).toBe(true);
  });

  it('the agent\'s editor shows the services and profile the technician holds, and the technician sees the agent\'s change', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000002');
    const list = await openFromHome(t.page, '技师管理', 'pages/member/index');
    await list.getByRole('button', { name: '编辑 苏晴' }).click();
    const editor = await waitForScreen(t.page, 'pages/member/detail');
    // The technician's own profile: introduction, cover and album.
    await expect.poll(() => editor.getByPlaceholder('简介', { exact: true }).inputValue()).toContain('从业八年');
    await editor.getByRole('img', { name: '背景图' }).waitFor();
    expect(await editor.getByRole('img', { name: /^照片\d$/ }).count()).toBe(3);

    await editor.getByRole('button', { name: /服务项目/ }).click();
    const sheet = t.page.getByRole('dialog', { name: '选择项目' });
    // `allInnerTexts` does not wait, so without this line it could return an empty list from a
    // sheet still loading.
    await sheet.getByRole('checkbox').first().waitFor();
    const ticked = await sheet.getByRole('checkbox', { checked: true }).allInnerTexts();
    // The comparison includes the order, so the ticked rows must also stand in this sequence.
    expect(ticked.map(serviceName)).toEqual(['中式推拿', '足底按摩', '肩颈调理']);
    await sheet.getByRole('checkbox', { name: /肩颈调理/ }).click();
    await sheet.getByRole('button', { name: '关闭' }).click();
    await upload(t.page, editor.getByRole('button', { name: '资质证书，上传图片' }));
    await editor.getByRole('img', { name: '资质证书' }).waitFor();
    await editor.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastText(t.page)).toBe('操作成功');

    // The sign-in token lives in local storage; clearing it ends the agent's session before the
    // technician signs in on the same page.
    await t.page.evaluate(() => localStorage.clear());
    await signInWithPassword(t.page, t.app.url, '13800000001');
    await t.page.goto(`${t.app.url}/#/pages/set/service`);
    const items = await waitForScreen(t.page, 'pages/set/service');
    await items.getByRole('checkbox').first().waitFor();
    const chosen = await items.getByRole('checkbox', { checked: true }).allInnerTexts();
    // Only the service the agent unticked is missing, so both editors work on the same stored
    // choice.
    expect(chosen.map(serviceName)).toEqual(['中式推拿', '足底按摩']);
  });
});

describe('team leader', () => {
  it('opens one technician\'s orders and copies an order number', async () => {
    // Without this grant the clipboard read below may be refused. It applies to one origin, so it
    // has to use this test's own server address.
    await t.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: t.app.url });
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const team = await openFromHome(t.page, '技师团队', 'pages/leader/index');
    const card = team.getByRole('button', { name: /周雨桐/ });
    await card.waitFor();
    expect(await card.innerText()).toContain('服务订单(笔)');
    await expectAccessible(t.page, 'team technicians');
    await expectHitAreas(t.page);

    await card.click();
    const detail = await waitForScreen(t.page, 'pages/leader/detail');
    const blocks = detail.locator('.leader__block');
    await expect.poll(() => blocks.count()).toBe(4);
    expect(await detail.locator('.team-card').innerText()).toContain('周雨桐');
    await expectAccessible(t.page, 'one technician');
    await expectHitAreas(t.page);

    // Trimmed because the clipboard must hold the number exactly, without blanks from the layout.
    const number = (await blocks.first().locator('.leader__no').innerText()).trim();
    await blocks.first().getByRole('button', { name: '复制订单号' }).click();
    await expect.poll(() => toastText(t.page)).toBe('复制成功');
    expect(await t.page.evaluate(() => navigator.clipboard.readText())).toBe(number);

    // A search for an order number nobody has leaves the summary and shows the empty state.
    await detail.getByPlaceholder('订单号搜索').fill('NOPE');
    await detail.getByPlaceholder('订单号搜索').press('Enter');
    await expect.poll(() => detail.innerText()).toContain('暂无记录');
    // Can be read once, since the empty state is already on screen.
    expect(await blocks.count()).toBe(0);
    expect(await detail.locator('.team-card').count()).toBe(1);
  });

  it('team orders: counters, settlement tabs with add-on rows, and the profit-sharing records', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const orders = await openFromHome(t.page, '团队订单', 'pages/leader/order');
    const count = orders.getByRole('region', { name: '订单统计' });
    // `\s*` allows for a line break between the figure and its caption.
    await expect.poll(() => count.innerText()).toMatch(/7\s*累计订单（笔）/);
    const blocks = orders.locator('.leader__block');
    // The counter's 7 equals the blocks listed, and the tabs below split them into 5 settled and 2
    // unsettled.
    await expect.poll(() => blocks.count()).toBe(7);
    // The order with two add-ons draws three service rows.
    expect(await blocks.evaluateAll((els) => els.map((el) => el.querySelectorAll('.leader-order__service').length).sort())).toEqual([1, 1, 1, 1, 1, 2, 3]);
    await expectAccessible(t.page, 'team orders');
    await expectHitAreas(t.page);

    await orders.getByRole('tab', { name: '已结算' }).click();
    // The drop from 7 to 5 shows that the tab's own list is in; reading the texts earlier could
    // pick up the previous tab. It also keeps `every` from passing on an empty list.
    await expect.poll(() => blocks.count()).toBe(5);
    const texts = await blocks.allInnerTexts();
    expect(texts.every((x) => x.includes('已结算') && x.includes('核销时间：'))).toBe(true);
    await orders.getByRole('tab', { name: '未结算' }).click();
    await expect.poll(() => blocks.count()).toBe(2);
    expect((await blocks.allInnerTexts()).some((x) => x.includes('核销时间：'))).toBe(false);
    await orders.getByPlaceholder('技师姓名搜索').fill('无此人');
    await orders.getByPlaceholder('技师姓名搜索').press('Enter');
    await expect.poll(() => orders.innerText()).toContain('暂无订单');

    await t.page.goto(`${t.app.url}/#/pages/leader/guarantee`);
    const shares = await waitForScreen(t.page, 'pages/leader/guarantee');
    const records = shares.locator('.leader__block');
    await expect.poll(() => records.count()).toBe(5);
    const all = await records.allInnerTexts();
    // Four of the five records carry one of these states; the fifth is listed without any.
    expect(all.filter((x) => /状态：(未提交|提交成功|提交失败)/.test(x))).toHaveLength(4);
    await expectAccessible(t.page, 'team profit-sharing');
    await expectHitAreas(t.page);
  });
});
