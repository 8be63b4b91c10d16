/*
 * Exercises the technician's settings: schedule, service items, blacklist, travel fees and
 * personal information. The tests sign in as one of two seeded accounts with different data, and
 * their expected values depend on which one it is. Most of the saving tests follow one path:
 * change something, read the toast, reload, and read the screen again, so that the last check sees
 * stored data and not what the form still held. `openFromHome` and `confirmDialog` carry the steps
 * that several of them share.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { usePhoneSession } from './steps/session';
import { signInWithPassword } from './steps/login';
import { openUserCentre, toastText, waitForIdle, waitForScreen } from './steps/screens';
import { expectAccessible, expectHitAreas } from './steps/a11y';
import { phone } from './steps/browser';

/** Confirms the dialog that asks this. */
async function confirmDialog(page: Page, question: string): Promise<void> {
  // Matching on the question keeps the helper from confirming some other dialog that happens to be
  // open, and `:visible` skips closed ones left in the document.
  const dialog = page.locator('.van-dialog:visible', { hasText: question });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
}

const t = usePhoneSession();

/** Opens a feature from the technician's home grid. */
async function openFromHome(page: Page, label: string, route: string): Promise<Locator> {
  // Works only while the home screen is showing, so call it straight after signing in. The
  // returned locator is limited to the opened screen.
  const home = await waitForScreen(page, 'pages/index/index');
  await home.locator('.feature-grid__cell', { hasText: label }).click();
  return waitForScreen(page, route);
}

/**
 * The days repeat the same times, so the search stays within one day.
 */
const slot = (day: Locator, time: string) => day.getByRole('button', { name: time, exact: true });
/**
 * Gives the `aria-pressed` texts in the order of `times`, 'true' for a marked slot. The values are
 * read once without retrying, so a tap must have taken effect by then.
 */
const pressed = async (day: Locator, times: string[]) => Promise.all(times.map((time) => slot(day, time).getAttribute('aria-pressed')));

describe('schedule editor', () => {
  it('marks and unmarks slots under the neighbour rule, saves, and shows the saved table after a reload', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    let editor = await openFromHome(t.page, '服务时间', 'pages/set/time');
    let tomorrow = editor.locator('#cont1');
    await tomorrow.waitFor();
    expect(await tomorrow.locator('h2').innerText()).toMatch(/^明天 \d+月\d+日 周/);
    // The seeded lunch break: 12:00 to 13:00 unmarked between marked slots.
    expect(await pressed(tomorrow, ['11:30', '12:00', '12:30', '13:00', '13:30'])).toEqual(['true', 'false', 'false', 'false', 'true']);
    await expectAccessible(t.page, 'schedule editor');
    await expectHitAreas(t.page);

    // Marking the middle of the break marks it all; unmarking 10:00 takes 10:30 along.
    await slot(tomorrow, '12:30').click();
    expect(await pressed(tomorrow, ['12:00', '12:30', '13:00'])).toEqual(['true', 'true', 'true']);
    await slot(tomorrow, '10:00').click();
    // 09:30 and 11:00 are listed to show where the change stops: unmarking 10:00 takes the
    // following half hour with it, but neither the slot before nor the one after that.
    expect(await pressed(tomorrow, ['09:30', '10:00', '10:30', '11:00'])).toEqual(['true', 'false', 'false', 'true']);

    // The booked hour of the third day cannot be tapped.
    const third = editor.locator('#cont2');
    expect(await slot(third, '14:00').isDisabled()).toBe(true);

    await editor.getByRole('button', { name: '立即保存' }).click();
    await expect.poll(() => toastText(t.page)).toBe('保存成功');
    // Lets the work started by the save finish, so that the reload does not cut it off.
    await waitForIdle(t.page);

    await t.page.reload();
    editor = await waitForScreen(t.page, 'pages/set/time');
    tomorrow = editor.locator('#cont1');
    await tomorrow.waitFor();
    // Both edits must be back after the reload: 10:00 and 10:30 off, and the former break from
    // 12:00 to 13:00 on.
    expect(await pressed(tomorrow, ['09:30', '10:00', '10:30', '11:00', '12:00', '12:30', '13:00'])).toEqual([
      'true', 'false', 'false', 'true', 'true', 'true', 'true',
    ]);
  });

  it('an editor opened before midnight and saved after it keeps the edits of the days that remain and saves them', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const editor = await openFromHome(t.page, '服务时间', 'pages/set/time');
    const tomorrow = editor.locator('#cont1');
    await tomorrow.waitFor();
    // Drops the leading '明天 ' and keeps the date with its weekday. The same text must reappear
    // behind '今天 ' once the day has changed.
    const tomorrowDate = (await tomorrow.locator('h2').innerText()).replace(/^明天 /, '');
    await slot(tomorrow, '10:00').click();
    expect(await pressed(tomorrow, ['09:30', '10:00', '10:30', '11:00'])).toEqual(['true', 'false', 'false', 'true']);

    // The server's clock passes midnight (Shanghai) while the editor stays open.
    const shanghai = Date.now() + 8 * 3_600_000;
    // The remainder is the time since midnight in Shanghai, which is UTC+8. At 22:00 there it is
    // 79,200,000 ms, so `forward` is 7,200,000 + 60,000 = 7,260,000 ms and the clock lands on
    // 00:01. The extra minute keeps it clearly past midnight.
    const forward = 86_400_000 - (shanghai % 86_400_000) + 60_000;
    const moved = await fetch(`${t.app.url}/__test/clock`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ forward_ms: forward }) });
    // If the clock had not moved, the save below would simply succeed and the dialog would never
    // come.
    expect(moved.status).toBe(204);

    // This first save does not go through: its table still starts with a day that is now past. The
    // screen drops that day, keeps the other edits and asks for a second save.
    await editor.getByRole('button', { name: '立即保存' }).click();
    const dialog = t.page.locator('.van-dialog:visible', { hasText: '日期已变化' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('其余日期的修改已保留，请再次保存');
    await expectAccessible(t.page, 'schedule dropped a past day');
    await dialog.getByRole('button', { name: '确定' }).click();

    // Yesterday's "tomorrow" is today now, with the edit still on it.
    const today = editor.locator('#cont0');
    // The ids follow the position in the list, not the date. The day edited as `#cont1` has moved
    // up to `#cont0`, which the unchanged date text confirms.
    await expect.poll(() => today.locator('h2').innerText()).toBe(`今天 ${tomorrowDate}`);
    expect(await pressed(today, ['09:30', '10:00', '10:30', '11:00'])).toEqual(['true', 'false', 'false', 'true']);
    await waitForIdle(t.page);
    await editor.getByRole('button', { name: '立即保存' }).click();
    await expect.poll(() => toastText(t.page)).toBe('保存成功');
    await waitForIdle(t.page);

    await t.page.reload();
    // The browser's clock was not moved, so finding the edit in the first position also shows that
    // the list starts from the server's date.
    const again = (await waitForScreen(t.page, 'pages/set/time')).locator('#cont0');
    await again.waitFor();
    expect(await pressed(again, ['09:30', '10:00', '10:30', '11:00'])).toEqual(['true', 'false', 'false', 'true']);
  });

  it('a tab scrolls its day to rest just below the pinned tabs', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000004');
    const editor = await openFromHome(t.page, '服务时间', 'pages/set/time');
    await editor.locator('#cont2').waitFor();
    // Tab `i` belongs to the day `#cont` with the same number, counted from 0.
    const tab = (i: number) => editor.getByRole('tab').nth(i);
    // The first two labels are fixed, while the other two are weekdays that depend on when the
    // test runs, so a pattern has to do.
    expect(await editor.getByRole('tab').allInnerTexts()).toEqual(['今天', '明天', expect.stringMatching(/^周/), expect.stringMatching(/^周/)]);
    expect(await editor.locator('#cont2 h2').innerText()).toContain(await tab(2).innerText());
    await tab(1).click();
    const tabs = (await editor.locator('.sched__tabs').boundingBox())!;
    // Measures from the top of the tab bar to the top of the day, which must settle at 40 pixels.
    // Scrolling takes time, hence the polling, and rounding absorbs fractions of a pixel. The bar
    // is measured once and reused for the last tab, which relies on it staying pinned.
    await expect.poll(async () => Math.round((await editor.locator('#cont1').boundingBox())!.y - tabs.y), { timeout: 3000 }).toBe(40);
    expect(await tab(1).getAttribute('aria-selected')).toBe('true');
    // The last day too, though little follows it.
    await tab(3).click();
    await expect.poll(async () => Math.round((await editor.locator('#cont3').boundingBox())!.y - tabs.y), { timeout: 3000 }).toBe(40);
  });
});

describe('service items', () => {
  it('saves the chosen items and keeps them after a reload', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000004');
    await t.page.goto(`${t.app.url}/#/pages/set/service`);
    let items = await waitForScreen(t.page, 'pages/set/service');
    // Reads the variable `items` at each call, so the helper also works on the screen assigned
    // after the reload. The pattern matches part of the name, as a card holds more text than its
    // title.
    const card = (name: string) => items.getByRole('checkbox', { name: new RegExp(name) });
    await card('足底按摩').waitFor();
    // `s` is the struck-through price. One item has none and the other shows it, so both forms of
    // a card are covered.
    expect(await card('足底按摩').locator('s').count()).toBe(0);
    expect(await card('中式推拿').locator('s').innerText()).toBe('￥258.00');
    await expectAccessible(t.page, 'service items');
    await expectHitAreas(t.page);

    // This item is the only one chosen at the start. The tap removes it, which leaves an empty
    // selection for the save to refuse.
    await card('全身精油SPA').click();
    await items.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastText(t.page)).toBe('请选择项目');
    await card('足底按摩').click();
    await items.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastText(t.page)).toBe('保存成功');
    await waitForIdle(t.page);

    await t.page.reload();
    items = await waitForScreen(t.page, 'pages/set/service');
    await card('足底按摩').waitFor();
    // Compares the complete list of checked items, so the one removed earlier must have stayed off
    // as well.
    expect(await items.getByRole('checkbox', { checked: true }).allInnerTexts()).toEqual([expect.stringContaining('足底按摩')]);
  });
});

describe('blacklist', () => {
  it('adds an entry after the checks, then deletes it', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000004');
    let list = await openFromHome(t.page, '黑名单', 'pages/set/blacklist');
    await expect.poll(() => list.locator('.black__empty').innerText()).toBe('黑名单暂无记录');
    await expectAccessible(t.page, 'empty blacklist');

    // The checks are met one at a time: first no name, then a name with a ten-digit number, then a
    // full number of eleven digits that is accepted.
    await list.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => toastText(t.page)).toBe('请输入姓名');
    await list.getByPlaceholder('输入姓名').fill('赵先生');
    await list.getByPlaceholder('输入手机号').fill('1371234567');
    await list.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => toastText(t.page)).toBe('请输入正确的手机号');
    await list.getByPlaceholder('输入手机号').fill('13712345678');
    await list.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => toastText(t.page)).toBe('增加成功');
    expect(await list.locator('.black__row').innerText()).toBe('13712345678\n赵先生');
    // The form is emptied after a successful addition, ready for the next entry.
    expect(await list.getByPlaceholder('输入姓名').inputValue()).toBe('');

    await t.page.reload();
    list = await waitForScreen(t.page, 'pages/set/blacklist');
    await list.locator('.black__row').waitFor();
    await expectAccessible(t.page, 'blacklist with an entry');
    await expectHitAreas(t.page);
    // The button's name carries the phone number, which ties the tap to one entry whatever its
    // position in the list.
    await list.getByRole('button', { name: '删除 13712345678' }).click();
    await confirmDialog(t.page, '确定删除吗？');
    await expect.poll(() => toastText(t.page)).toBe('删除成功');
    expect(await list.locator('.black__row').count()).toBe(0);
    await t.page.reload();
    list = await waitForScreen(t.page, 'pages/set/blacklist');
    await expect.poll(() => list.locator('.black__empty').innerText()).toBe('黑名单暂无记录');
  });

  it('a delete on a list gone stale in a second browser removes nothing else and shows the fresh list', async () => {
    // A second browser context has its own storage, so the same account is signed in twice and
    // each side keeps its own copy of the list.
    const other = await phone(t.browser);
    try {
      await signInWithPassword(t.page, t.app.url, '13800000001');
      await signInWithPassword(other.page, t.app.url, '13800000001');
      const rows = async (l: Locator) => l.locator('.black__name').allInnerTexts();
      const mine = await openFromHome(t.page, '黑名单', 'pages/set/blacklist');
      const theirs = await openFromHome(other.page, '黑名单', 'pages/set/blacklist');
      // Both lists must have loaded all three entries before one is deleted; otherwise the first
      // browser might fetch the short list and never be stale.
      await expect.poll(() => rows(mine)).toEqual(['赵先生', '钱女士', '孙先生']);
      await expect.poll(() => rows(theirs)).toEqual(['赵先生', '钱女士', '孙先生']);

      await theirs.getByRole('button', { name: '删除 13712345678' }).click();
      await confirmDialog(other.page, '确定删除吗？');
      await expect.poll(() => toastText(other.page)).toBe('删除成功');

      // The second row here is 钱女士; on the server it is now 孙先生.
      await mine.getByRole('button', { name: '删除 15898765432' }).click();
      await confirmDialog(t.page, '确定删除吗？');
      await expect.poll(() => toastText(t.page)).toBe('名单已变化，请重试');
      // 钱女士 and 孙先生 are both still there, so the refused delete removed neither, and the stale 赵先生
      // is gone from view.
      await expect.poll(() => rows(mine)).toEqual(['钱女士', '孙先生']);

      await waitForIdle(t.page);
      // The same tap succeeds now, because the refreshed list agrees with the server about which
      // entry is at which position.
      await mine.getByRole('button', { name: '删除 15898765432' }).click();
      await confirmDialog(t.page, '确定删除吗？');
      await expect.poll(() => toastText(t.page)).toBe('删除成功');
      await t.page.reload();
      const fresh = await waitForScreen(t.page, 'pages/set/blacklist');
      await expect.poll(() => rows(fresh)).toEqual(['孙先生']);
    } finally {
      // The test opened this context itself, so it closes it here, even when an assertion fails.
      await other.context.close();
    }
  });

  it('a refused addition says the server\'s reason', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const list = await openFromHome(t.page, '黑名单', 'pages/set/blacklist');
    await list.locator('.black__row').first().waitFor();
    await list.getByPlaceholder('输入姓名').fill('赵先生');
    // This number already belongs to the 赵先生 seeded for this account. It is well formed, so it
    // passes the check of the form, and the refusal comes from the server.
    await list.getByPlaceholder('输入手机号').fill('13712345678');
    await list.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => toastText(t.page)).toBe('增加失败：该手机号已在黑名单中');
  });
});

describe('travel fees', () => {
  /** The travel fee screen of 13800000004, through the user centre. */
  async function openTravel(page: Page): Promise<Locator> {
    // Signs in by itself, so a test calls it once and uses `waitForScreen` after a reload.
    await signInWithPassword(page, t.app.url, '13800000004');
    const me = await openUserCentre(page);
    await me.getByRole('button', { name: '出行费用' }).click();
    return waitForScreen(page, 'pages/set/travel');
  }

  it('refuses a custom fee above the platform, saves one at the platform rate, and it survives a reload', async () => {
    let travel = await openTravel(t.page);
    // These platform rates, 12 yuan to start and 2.5 per further km, are the ceilings that the
    // custom prices below are held against.
    await expect.poll(() => travel.locator('.trv__rows').innerText()).toBe('起步距离\n3 km\n起步价格\n12 元\n超出收费\n2.5元/km');
    await expectAccessible(t.page, 'travel fees at the platform rates');

    await travel.getByRole('radio', { name: '自定义' }).click();
    const start = travel.getByLabel('起步价格');
    const perKm = travel.getByLabel('超出收费');
    // 13 is above the platform's 12, while 2.5 per km equals its rate. The message names the start
    // price alone, so the ceiling itself is allowed; the 12 filled in next confirms it.
    await start.fill('13');
    await perKm.fill('2.5');
    await expectAccessible(t.page, 'custom travel fees');
    await expectHitAreas(t.page);
    await travel.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastText(t.page)).toBe('起步价格不能高于平台');

    await start.fill('12');
    await travel.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastText(t.page)).toBe('保存成功');
    await waitForIdle(t.page);

    await t.page.reload();
    travel = await waitForScreen(t.page, 'pages/set/travel');
    await travel.getByLabel('起步价格').waitFor();
    expect(await travel.getByRole('radio', { name: '自定义' }).getAttribute('aria-checked')).toBe('true');
    expect([await travel.getByLabel('起步价格').inputValue(), await travel.getByLabel('超出收费').inputValue()]).toEqual(['12', '2.5']);
    // Opened first after the reload, the screen still caps a technician.
    await travel.getByLabel('超出收费').fill('2.6');
    await travel.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastText(t.page)).toBe('超出收费不能高于平台');
  });

  it('a refused custom price says the server\'s reason; hidden behind "平台" it no longer stops the save', async () => {
    const travel = await openTravel(t.page);
    await travel.locator('.trv__rows').waitFor();
    await travel.getByRole('radio', { name: '自定义' }).click();
    // 10.125 and 2 are both below the ceilings, so the limit check lets them pass and the price is
    // refused for its format.
    await travel.getByLabel('起步价格').fill('10.125');
    await travel.getByLabel('超出收费').fill('2');
    await travel.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastText(t.page)).toBe('保存失败：起步价格格式错误');
    await waitForIdle(t.page);

    // The malformed price is still in the form when this choice hides it. Saving must go by the
    // chosen mode and leave the hidden inputs out.
    await travel.getByRole('radio', { name: '平台' }).click();
    await travel.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastText(t.page)).toBe('保存成功');
  });
});

describe('personal information', () => {
  it('shows the profile, hides empty groups and previews a tapped picture', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000001');
    const profile = await openFromHome(t.page, '个人信息', 'pages/set/user');
    // Waits for the profile to load, since the reads below do not retry.
    await profile.getByText('身份证证件号').waitFor();
    expect(await profile.innerText()).toContain('本人性别\n女');
    expect(await profile.getByRole('region', { name: '无犯罪证明' }).count()).toBe(1);
    await expectAccessible(t.page, 'personal information');
    await expectHitAreas(t.page);

    await profile.getByRole('button', { name: '查看相册第2张' }).click();
    // The second of three pictures was tapped, so the preview must open at '2 / 3' and not at the
    // first picture.
    await expect.poll(() => t.page.getByText('2 / 3').count()).toBe(1);
  });

  it('shows placeholders and unset dates for a sparse profile', async () => {
    await signInWithPassword(t.page, t.app.url, '13800000004');
    const profile = await openFromHome(t.page, '个人信息', 'pages/set/user');
    await profile.getByText('身份证证件号').waitFor();
    expect(await profile.innerText()).toContain('出生年月\n未设置');
    expect(await profile.getByRole('img', { name: '身份证国徽面未上传' }).count()).toBe(1);
    // Groups without content are left out together with their headings. The wait for the ID number
    // above makes these zeros meaningful, as an unloaded screen would give them too.
    expect(await profile.getByText('无犯罪证明').count()).toBe(0);
    expect(await profile.getByText('本人相册').count()).toBe(0);
  });
});
