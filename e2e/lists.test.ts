/*
 * Checks behaviour that the list screens share: pulling to refresh, clearing a date filter, and
 * the look of the empty state. Most tests are tables of screens run through the same steps. The
 * posted operations are recorded, and a reload from the start is recognised by a post of the
 * screen's operation with page 0. The pull is played as raw touch input, and the empty state is
 * compared through computed styles.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { usePhoneSession } from './steps/session';
import { signInWithPassword } from './steps/login';
import { waitForIdle, waitForScreen } from './steps/screens';
import { openScreen } from './steps/orders';
import { expectAccessible, expectHitAreas } from './steps/a11y';
import { confirmPicker } from './steps/earnings';

const t = usePhoneSession();

/** The list operations the page posts, in order, with their fields. */
function watchOps(page: Page): Record<string, unknown>[] {
  const ops: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    // Only API posts are kept; a post without a body becomes an empty object.
    if (r.method() === 'POST' && r.url().includes('/index.php/api/')) ops.push(JSON.parse(r.postData() ?? '{}'));
  });
  return ops;
}

/** Drags a finger down from the top of the element, the way a person pulls a list to refresh it. */
async function pullDown(page: Page, target: Locator, distance = 160): Promise<void> {
  const box = await target.boundingBox();
  // boundingBox gives null for an element that is not visible, and then there is no point to
  // touch.
  if (!box) throw new Error('nothing to pull');
  // The touch events go through the browser's debugging protocol, which works only with
  // Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // The constant id makes the events one finger that moves, and x stays fixed so the pull is
  // straight down.
  const point = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  // Ten small moves instead of one jump: with the default distance of 160 the finger goes down 16
  // pixels per step.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point((i * distance) / 10) });
  // The protocol wants an empty list of points when the last finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens the customer file the way a technician does: from an order's screen. */
async function openCustomerFile(page: Page, base: string): Promise<Locator> {
  const detail = await openScreen(page, base, 'pages/order/detail', 'id=3');
  await detail.getByRole('button', { name: '客户档案' }).click();
  return waitForScreen(page, 'pages/order/file');
}

describe('pull to refresh', () => {
  // Each row holds a label, the account, the route, the operation that loads the list, and a
  // selector for one entry of it.
  it.each([
    ['orders', '13800000001', 'pages/order/index', 'order', '.oc'],
    ['complaints', '13800000001', 'pages/complaint/index', 'complaint', '.complaint'],
    ['team', '13800000001', 'pages/leader/index', 'leader', '.leader__open'],
    ['ledger', '13800000001', 'pages/record/bill', 'bill', '.earn__card.bill__entry'],
    ['online time records', '13800000001', 'pages/record/sign', 'sign_order', '.list-view .earn__card'],
    ['withdrawal records', '13800000001', 'pages/over/detail', 'withdraw_order', '.withdraw-record'],
    ['members', '13800000002', 'pages/member/index', 'member', '.member__card'],
    ['customer file', '13800000001', 'pages/order/file', 'user_files', '.cf__row'],
  ])('%s: a pull from the top asks for the first slice again and keeps the list usable', async (_name, mobile, route, op, row) => {
    await signInWithPassword(t.page, t.app.url, mobile);
    // Recording starts after sign-in but before the screen opens, so the first load is part of the
    // baseline.
    const ops = watchOps(t.page);
    // The customer file is entered from an order, so it cannot be opened by its route like the
    // others.
    const screen = route === 'pages/order/file' ? await openCustomerFile(t.page, t.app.url) : await openScreen(t.page, t.app.url, route);
    const rows = screen.locator(row);
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await waitForIdle(t.page);
    // The list may still ask for a later slice by itself; the pull is the one more request for offset 0.
    const firstSlices = () => ops.filter((o) => o.op === op && o.page === 0).length;
    // Taken once the page is idle. The first load may count more than one such request, so the
    // pull is measured as a difference.
    const before = firstSlices();

    await pullDown(t.page, screen.locator('.list-view'));
    await expect.poll(firstSlices).toBe(before + 1);
    await waitForIdle(t.page);
    // The head of the pull area is empty again once the refresh indicator has gone.
    await expect.poll(() => screen.locator('.van-pull-refresh__head').innerText()).toBe('');
    expect(await rows.count()).toBeGreaterThan(0);
    await expectAccessible(t.page, `${route} after a refresh`);
    await expectHitAreas(t.page);
  });

  it('a new order shows after a pull, and the tab strip and scrolling still work', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const list = await openScreen(t.page, t.app.url, 'pages/order/index');
    const cards = list.locator('.oc');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    await list.getByRole('tab', { name: '待接单' }).click();
    await expect.poll(() => list.getByRole('tab', { selected: true }).innerText()).toBe('待接单');
    await waitForIdle(t.page);
    // The number of waiting orders before the new one; every later count in this test is relative
    // to it.
    const shown = await cards.count();

    // The order is made on the server behind the page's back, so the page can learn of it only by
    // asking again.
    const made = await fetch(`${t.app.url}/dev/api/order`, { method: 'POST', body: JSON.stringify({ mobile: '13800000001' }) });
    expect(made.ok).toBe(true);
    // The list has not changed by itself, so the extra card below comes from the pull.
    expect(await cards.count()).toBe(shown);
    await pullDown(t.page, list.locator('.list-view'));
    await expect.poll(() => cards.count()).toBe(shown + 1);

    // A sideways swipe over the tabs is no pull, and a tab still switches the list.
    await list.getByRole('tab', { name: '已完成' }).click();
    await expect.poll(() => list.getByRole('tab', { selected: true }).innerText()).toBe('已完成');
    await list.getByRole('tab', { name: '待接单' }).click();
    // Coming back to the tab must show the new order once, neither lost nor doubled.
    await expect.poll(() => cards.count()).toBe(shown + 1);

    // The page still scrolls like before, down to the last card of a full slice.
    await list.getByRole('tab', { name: '全部' }).click();
    await expect.poll(() => cards.count()).toBeGreaterThan(10);
    await cards.last().scrollIntoViewIfNeeded();
    // The position is relative to the visible area, so a negative y means the first card has moved
    // above its top edge.
    await expect.poll(async () => (await cards.first().boundingBox())!.y).toBeLessThan(0);
  });
});

describe('a way back to every date', () => {
  // The last two columns are the filter button's selector and the text it shows while no date is
  // chosen.
  it.each([
    ['travel fares', 'pages/record/travel', 'order_travel', '.date-row', '日期'],
    ['team orders', 'pages/leader/order', 'leader_order', '.filter-head__date', '全部日期'],
    ['profit-sharing', 'pages/guarantee/index', 'guarantee', '.share-header__date', '全部日期'],
  ])('%s: "全部日期" in the picker clears the date and reloads from the start', async (_name, route, op, filter, placeholder) => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const ops = watchOps(t.page);
    const screen = await openScreen(t.page, t.app.url, route);
    await waitForIdle(t.page);
    const button = screen.locator(filter);
    await expect.poll(() => button.innerText()).toContain(placeholder);

    await button.click();
    await confirmPicker(t.page);
    // Some pickers may choose a month and others a day; the pattern accepts both because it looks
    // only for year and month.
    await expect.poll(() => button.innerText()).toMatch(/\d{4}-\d{2}/);
    await waitForIdle(t.page);
    const firstSlices = () => ops.filter((o) => o.op === op && o.page === 0);
    expect(firstSlices().at(-1)!.date).toMatch(/^\d{4}-\d{2}/);

    await button.click();
    // The search is limited to the open popup, because on some of these screens the filter button
    // itself also reads 全部日期.
    const clear = t.page.locator('.van-popup:visible').getByRole('button', { name: '全部日期' });
    await clear.waitFor();
    await expectAccessible(t.page, `${route} date picker`);
    await expectHitAreas(t.page);
    await clear.click();
    // Waits for the picker to leave the document before the button behind it is read.
    await clear.waitFor({ state: 'detached' });
    await expect.poll(() => button.innerText()).toContain(placeholder);
    // The whole history must be three loads from the start: no date on entry, the chosen date,
    // then no date again. A duplicate or missing reload fails as well.
    await expect.poll(() => firstSlices().map((o) => o.date)).toEqual(['', expect.stringMatching(/^\d{4}-\d{2}/), '']);
  });

  it('back closes the picker without changing the date', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const screen = await openScreen(t.page, t.app.url, 'pages/over/detail');
    await waitForIdle(t.page);
    await screen.locator('.date-row').click();
    const clear = t.page.locator('.van-popup:visible').getByRole('button', { name: '全部日期' });
    await clear.waitFor();
    await t.page.goBack();
    await clear.waitFor({ state: 'detached' });
    // The back step is used up by the picker, so the screen underneath stays open.
    expect(t.page.url()).toContain('pages/over/detail');
    expect(await screen.locator('.date-row').innerText()).toContain('日期');
  });
});

describe('one empty state', () => {
  /** What the empty state of the screen looks like, as computed styles of its parts. */
  async function emptyLook(page: Page, route: string): Promise<Record<string, string>> {
    const screen = await openScreen(page, t.app.url, route);
    const empty = screen.locator('.empty-state');
    await empty.waitFor();
    // The callback runs inside the page, so its helper has to be defined within it and only plain
    // data can come back.
    return empty.evaluate((el) => {
      // A missing part yields empty strings instead of an error, so the difference shows up in the
      // comparison.
      const pick = (node: Element | null, props: string[]) => {
        const style = node ? getComputedStyle(node) : null;
        return Object.fromEntries(props.map((p) => [p, style?.getPropertyValue(p) ?? '']));
      };
      const box = pick(el, ['padding-top', 'padding-bottom', 'display', 'align-items', 'text-align']);
      const picture = pick(el.querySelector('svg'), ['width', 'height']);
      const text = pick(el.querySelector('p'), ['margin-top', 'font-size', 'color']);
      // Flattens the three parts into one object. The prefixes keep them apart, so a mismatch
      // tells which element differs.
      return Object.fromEntries([...Object.entries(box), ...Object.entries(picture).map(([k, v]) => [`svg ${k}`, v]), ...Object.entries(text).map(([k, v]) => [`p ${k}`, v])]);
    });
  }

  it('looks the same on a team screen and a ledger screen, whichever chunk loaded first', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000004');
    const ledgerFirst = await emptyLook(t.page, 'pages/over/detail');
    const teamSecond = await emptyLook(t.page, 'pages/leader/index');
    // The reload starts the page afresh while the team screen is open; the ledger is then measured
    // again.
    await t.page.reload();
    const ledgerAfterTeam = await emptyLook(t.page, 'pages/over/detail');

    // A new context has its own storage and cache, so nothing loaded by the first page carries
    // over and the team screen can be opened first.
    const other = await t.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await other.newPage();
    try {
      await signInWithPassword(page, t.app.url, '13800000004');
      const teamFirst = await emptyLook(page, 'pages/leader/index');
      const ledgerSecond = await emptyLook(page, 'pages/over/detail');
      // The ledger's first look is the reference for the other four measurements, in both orders
      // of loading.
      expect(teamFirst).toEqual(ledgerFirst);
      expect(teamSecond).toEqual(ledgerFirst);
      expect(ledgerSecond).toEqual(ledgerFirst);
      expect(ledgerAfterTeam).toEqual(ledgerFirst);
      // Equal results would also come from styles missing everywhere, so this makes sure that
      // padding is really applied.
      expect(ledgerFirst['padding-top']).not.toBe('0px');
    } finally {
      // Closed even when a comparison fails, because this context was opened by the test itself.
      await other.close();
    }
  });
});
