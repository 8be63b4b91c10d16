/*
 * Files a merchant's identity application through its three steps and checks the notices shown for
 * a submitted, a refused and an approved one. The helpers open the form from the profile tab, fill
 * fields by label, find picker rows and feed a fixture picture to a file chooser. The three tests
 * sign in with different accounts, because the second needs an application already refused and the
 * third one already approved. Within a test the steps build on each other: a step opens only when
 * the one before it is complete, and the toast of one check must be gone before the next is read.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, expectHitAreas } from './steps/a11y';
import { signInWithPassword } from './steps/login';
import { confirmDate, pickCascade } from './steps/pickers';
import { toastText, waitForIdle, waitForScreen } from './steps/screens';
import { usePhoneSession } from './steps/session';

/**
 * Resolved from this file's own address, so it does not depend on the folder the tests are started
 * in.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url));
const ROUTE = 'pages/customer/index';

const t = usePhoneSession();

async function openOnboarding(page: Page): Promise<Locator> {
  // Several screens can be in the page at once, each with its own tab bar, so the search is
  // limited to the visible one.
  await page.locator('.shell__screen:visible .xc-tabbar__item', { hasText: '我的' }).click();
  const me = await waitForScreen(page, 'pages/user/index');
  await me.getByRole('button', { name: '实名认证' }).click();
  return waitForScreen(page, ROUTE);
}

async function fill(screen: Locator, entries: Record<string, string>) {
  // The exact match keeps a label from also finding fields whose longer label contains it.
  for (const [label, value] of Object.entries(entries)) await screen.getByLabel(label, { exact: true }).fill(value);
}

/** Taps a picker row by its label. */
const row = (screen: Locator, label: string) => screen.locator('.cu__row--pick', { has: screen.page().locator('.cu__label', { hasText: new RegExp(`^${label}$`) }) });

async function uploadInto(page: Page, tile: Locator) {
  // Listening starts before the click, since the event could otherwise pass unseen. The promise is
  // awaited only afterwards: awaiting it here would block the click that brings it about.
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await (await chooser).setFiles(PHOTO);
  // Lets one upload finish before the next tile is tapped.
  await waitForIdle(page);
}

describe('merchant onboarding', () => {
  it('a micro merchant files all three steps; after a refusal 重新填写 shows the stored record', async () => {
    const { page } = t;
    await signInWithPassword(page, t.app.url, '13800000001');
    const s = await openOnboarding(page);
    await s.getByText('第一步：填写基础信息').waitFor();
    await expectAccessible(page, 'onboarding step 1');
    await expectHitAreas(page);

    await s.getByRole('radio', { name: '小微入驻' }).click();
    expect(await s.getByText('营业执照编码').count()).toBe(0);
    // Tapped with the name still empty, to show that the step refuses to go on and says what it
    // needs.
    await s.getByRole('button', { name: '下一步' }).click();
    expect(await toastText(page)).toBe('请输入客户名称');
    // A toast left standing could be taken for the answer to a later check.
    await page.locator('.app-toast').waitFor({ state: 'hidden' });

    await fill(s, { 客户名称: '朝阳小李推拿工作室' });
    await row(s, '经营类目编码').click();
    const sheet = page.getByRole('dialog', { name: '经营类目编码' });
    // The first level must be there before the accessibility check, or an unfinished sheet would
    // be judged.
    await sheet.getByRole('button', { name: '生活服务' }).waitFor();
    await expectAccessible(page, 'category sheet');
    await sheet.getByRole('button', { name: '生活服务' }).click();
    await sheet.getByRole('button', { name: '休闲保健' }).click();
    await sheet.getByRole('button', { name: '按摩推拿' }).click();
    // The third level is the last one: choosing there closes the sheet without a confirming tap.
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => row(s, '经营类目编码').innerText()).toContain('7297');
    await s.getByRole('button', { name: '下一步' }).click();

    await s.getByText('第二步：填写经营者信息').waitFor();
    expect(await s.getByText('结算银行账户类型').count()).toBe(0);
    expect(await s.getByPlaceholder('填写姓名 例如：张三').count()).toBe(1);
    await fill(s, { 经营者姓名: '李青', 经营者证件号: '110105199001011234', 经营者手机号: '13800000001', 经营者所在详细地址: '建国路88号' });
    // The contact's validity has a radio with the same name, 长期, so the group has to be named too.
    await s.getByRole('radiogroup', { name: '经营者证件有效期类型' }).getByRole('radio', { name: '长期' }).click();
    // A document valid for good has no end date, so that row must disappear and is not filled in
    // below.
    expect(await s.getByText('经营者证件失效日期').count()).toBe(0);
    await row(s, '经营者证件生效日期').click();
    await confirmDate(page);
    await row(s, '经营者区划编码').click();
    await pickCascade(page, ['北京市', '北京市', '朝阳区']);
    await expect.poll(() => row(s, '经营者区划编码').innerText()).toContain('110105');
    await fill(s, { 联系人名称: '李青', 联系人证件号: '110105199001011234', 联系人手机号: '13800000001', 联系人邮箱: 'li@example.com' });
    await s.getByRole('radiogroup', { name: '联系人证件有效期类型' }).getByRole('radio', { name: '长期' }).click();
    await row(s, '联系人证件生效日期').click();
    await confirmDate(page);
    await fill(s, { 结算银行账户名称: '李青', 结算银行卡号: '6222000011112222', 结算开户行名称: '招商银行北京建国路支行' });
    await row(s, '结算银行所属区划编码').click();
    await pickCascade(page, ['北京市', '北京市', '朝阳区']);
    await expectAccessible(page, 'onboarding step 2');
    await s.getByRole('button', { name: '下一步' }).click();

    await s.getByText('第三步：上传相关照片').waitFor();
    expect(await s.getByText('营业执照图片').count()).toBe(0);
    // Seven sample tiles plus the three plain ones below make ten pictures for a micro merchant.
    // The count also matters to the loop over the samples, as all() takes what is there at that
    // moment and does not wait.
    expect(await s.locator('.cu__sample img[alt$="示例"]').count()).toBe(7);
    for (const caption of ['门头照图片', '店内场景照图片', '收银台图片']) await uploadInto(page, s.getByRole('button', { name: `上传${caption}` }));
    // The tiles are addressed by position, which works because a filled tile keeps its class and
    // its place; the count of 7 after the loop confirms it.
    for (const tile of await s.locator('.cu__sample').all()) await uploadInto(page, tile);
    expect(await s.locator('.cu__sample img[src*="/media/"]').count()).toBe(7);
    expect(await s.locator('.cu__tile img[src*="/media/"]').count()).toBe(3);
    await expectAccessible(page, 'onboarding step 3');
    await expectHitAreas(page);

    await s.getByRole('button', { name: '提交申请' }).click();
    expect(await toastText(page)).toBe('申请成功');
    await s.getByText('您的申请已提交，请耐心等待').waitFor();
    await page.locator('.app-toast').waitFor({ state: 'hidden' });
    await expectAccessible(page, 'submitted notice');

    // Plays the part of the reviewer through a development address: status 2 with a reason refuses
    // the application of this number, which must be the one signed in above.
    const review = await fetch(`${t.app.url}/dev/api/customer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000001', status: 2, cont: '门头照不清晰' }),
    });
    // Checked here so that a failed call is not mistaken for a fault of the screen.
    expect(review.status).toBe(200);

    // Fetches the new status and also empties the page's memory, so the values found in the form
    // afterwards must come from the stored record.
    await page.reload();
    const again = await waitForScreen(page, ROUTE);
    await again.getByText('申请未通过，请重新填写').waitFor();
    expect(await again.getByText('失败原因：门头照不清晰').count()).toBe(1);
    await again.getByRole('button', { name: '重新填写' }).click();
    await again.getByText('第一步：填写基础信息').waitFor();
    expect(await again.getByLabel('客户名称', { exact: true }).inputValue()).toBe('朝阳小李推拿工作室');
    expect(await again.getByRole('radio', { name: '小微入驻' }).getAttribute('aria-checked')).toBe('true');
    expect(await row(again, '经营类目编码').innerText()).toContain('7297');
  });

  it('an enterprise keeps what was typed across steps; the category sheet restarts at the first level; a removed picture shows the upload tile', async () => {
    const { page } = t;
    // This account starts with a refused application already on file, so no filing is needed
    // first.
    await signInWithPassword(page, t.app.url, '13800000003');
    const s = await openOnboarding(page);
    await s.getByText('申请未通过，请重新填写').waitFor();
    await s.getByRole('button', { name: '重新填写' }).click();
    expect(await s.getByLabel('客户名称', { exact: true }).inputValue()).toBe('杭州青禾养生服务有限公司');

    // Closed after the first level, the sheet starts again at the first level.
    await row(s, '经营类目编码').click();
    const sheet = page.getByRole('dialog', { name: '经营类目编码' });
    await sheet.getByRole('button', { name: '医疗健康' }).click();
    await sheet.getByRole('button', { name: '康复理疗' }).waitFor();
    await sheet.getByRole('button', { name: '关闭' }).click();
    await row(s, '经营类目编码').click();
    await sheet.getByRole('button', { name: '生活服务' }).waitFor();
    await sheet.getByRole('button', { name: '关闭' }).click();
    // Closing the sheet halfway must leave the earlier choice untouched.
    expect(await row(s, '经营类目编码').innerText()).toContain('7297');

    await fill(s, { 客户简称: '青禾西湖' });
    await s.getByRole('button', { name: '下一步' }).click();
    await s.getByText('第二步：填写法人信息').waitFor();
    await s.getByRole('button', { name: '上一步' }).click();
    expect(await s.getByLabel('客户简称', { exact: true }).inputValue()).toBe('青禾西湖');
    // The first tap leads back to step two, the second on to step three. Nothing is typed in
    // between, so the stored record has to satisfy the second step by itself.
    await s.getByRole('button', { name: '下一步' }).click();
    await s.getByRole('button', { name: '下一步' }).click();

    await s.getByText('第三步：上传相关照片').waitFor();
    await s.getByRole('button', { name: '删除营业执照图片' }).click();
    await s.getByRole('button', { name: '上传营业执照图片' }).waitFor();
    // Only the licence picture was removed, so the refusal must name that one.
    await s.getByRole('button', { name: '提交申请' }).click();
    expect(await toastText(page)).toBe('请上传营业执照图片');
  });

  it('opened by its address, the approved notice still offers a way home, which the back button of an opened screen replaces', async () => {
    const { page } = t;
    await signInWithPassword(page, t.app.url, '13800000002');
    await page.goto(`${t.app.url}/#/${ROUTE}`);
    // Going to an address that differs only after the # does not load the page again. The reload
    // makes the app start on this screen, with no earlier one to go back to.
    await page.reload();
    const s = await waitForScreen(page, ROUTE);
    await s.getByText('已完成实名认证').waitFor();
    // Without the exact match, 返回 would also find the 返回首页 button.
    expect(await s.getByRole('button', { name: '返回', exact: true }).count()).toBe(0);
    await expectHitAreas(page);
    await s.getByRole('button', { name: '返回首页' }).click();
    const home = await waitForScreen(page, 'pages/index/index');
    await home.getByText('商家管理').waitFor();

    // The same notice reached from the profile screen: now there is a screen to return to, so the
    // two buttons change places.
    const opened = await openOnboarding(page);
    await opened.getByText('已完成实名认证').waitFor();
    expect(await opened.getByRole('button', { name: '返回首页' }).count()).toBe(0);
    await opened.getByRole('button', { name: '返回', exact: true }).click();
    await waitForScreen(page, 'pages/user/index');
  });
});
