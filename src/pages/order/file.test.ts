/*
 * Checks the customer file, whose two parts, the customer and the order history, are requested
 * together and may fail apart. A reply with status 0 counts as an answer and leaves its part
 * empty, while a transport failure rejects the request. The screen is drawn as failed only when a
 * transport failure leaves it with neither part.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG, setup } from '@/core/test-kit';
import { createCustomerFile } from './file';

/**
 * Both replies are parameters so that a case can refuse one and fill the other. They are queued
 * before the load, because the load itself sends both requests.
 */
async function file(user: unknown, history: unknown) {
  const deps = setup('pages/order/file');
  deps.session.token = 't';
  deps.fake.answer('init', { obj: CONFIG }).answer('user_detail', user).answer('user_files', history);
  const ctl = createCustomerFile(deps);
  await ctl.load({ id: '7', uid: '1001' });
  return { ...deps, ctl, state: ctl.state };
}

/**
 * An empty tags_data arrives as an empty string, not as an array, and tagsOf must turn it into an
 * empty list. The two extra-time entries have different amounts, so their order can be checked.
 */
const ROW = {
  out_trade_no: 'QH1',
  tags_data: '',
  simg: '',
  service_name: '中式推拿',
  plan_date: '2026-12-01',
  plan_start: '10:00',
  plan_end: '11:00',
  member_name: '苏晴',
  amount: '228.00',
  add_order: [
    { simg: '', service_name: '加钟30分钟', amount: '108.00' },
    { simg: '', service_name: '加钟20分钟', amount: '88.00' },
  ],
};

describe('customer file', () => {
  it('asks for the customer and the history side by side', async () => {
    const { state, fake, ctl } = await file({ status: 1, data: { name: '王女士', mobile: '139****2222', address: '国贸', tags_data: '' } }, { status: 1, data: [ROW] });
    expect(fake.sent('user_detail')[0]!.data).toMatchObject({ id: '7', uid: '1001' });
    expect(fake.sent('user_files')[0]!.data).toMatchObject({ page: 0, pagesize: 20, uid: '1001' });
    expect(state.user?.name).toBe('王女士');
    expect(ctl.tagsOf(state.user)).toEqual([]);
    expect(ctl.addsOf(state.list[0]!).map((a) => a.amount)).toEqual(['108.00', '88.00']);
  });

  it('keeps the header out when the customer is refused, still loads the history, and stops after the last page', async () => {
    // The refusal does not throw: the customer stays null and the history still fills the list.
    const { state, fake, ctl } = await file({ status: 0, message: '客户不存在' }, { status: 1, data: [ROW] });
    expect(state.user).toBeNull();
    expect(state.list).toHaveLength(1);
    fake.answer('user_files', { status: 0 });
    await ctl.more();
    // The page sent is the number of rows already held, here 1, and not a running page number.
    expect(fake.sent('user_files').at(-1)!.data).toMatchObject({ page: 1 });
    // The refused slice before this marked the end of the list, so this call sends nothing and the
    // count stays at two. A short slice alone does not end it: one row of a possible 20 still led
    // to another request.
    await ctl.more();
    expect(fake.sent('user_files')).toHaveLength(2);
  });
});

describe('customer file when one request gets nothing back', () => {
  const CUSTOMER = { status: 1, data: { name: '王女士', mobile: '139****2222', address: '国贸', tags_data: '' } };

  // Each row names the request that fails, then whether the customer is shown and how many history
  // rows remain.
  it.each([
    ['the history', 'user_files', true, 0],
    ['the customer', 'user_detail', false, 1],
  ])('%s failing keeps the other part on screen instead of a failed screen', async (_what, failing, hasUser, rows) => {
    const deps = setup('pages/order/file');
    deps.session.token = 't';
    deps.fake.answer('init', { obj: CONFIG });
    // The request fails in transport instead of being answered with status 0, so it takes the
    // rejection path that a refusal never reaches.
    if (failing === 'user_detail') deps.fake.failTransport('user_detail').answer('user_files', { status: 1, data: [ROW] });
    else deps.fake.answer('user_detail', CUSTOMER).failTransport('user_files');
    const ctl = createCustomerFile(deps);
    await ctl.load({ id: '7', uid: '1001' });
    expect(ctl.state.loadFailed).toBe(false);
    expect(ctl.state.user !== null).toBe(hasUser);
    expect(ctl.state.list).toHaveLength(rows);
    // The list has a failure flag of its own, set for the history alone; a missing customer does
    // not raise it.
    expect(ctl.state.failed).toBe(failing === 'user_files');
  });

  it('draws the failed screen when neither part came back', async () => {
    const deps = setup('pages/order/file');
    deps.session.token = 't';
    // With no customer and no rows there is no content to keep, so the same failures now fail the
    // whole screen.
    deps.fake.answer('init', { obj: CONFIG }).failTransport('user_detail').failTransport('user_files');
    const ctl = createCustomerFile(deps);
    await ctl.load({ id: '7', uid: '1001' });
    expect(ctl.state.loadFailed).toBe(true);
  });
});
