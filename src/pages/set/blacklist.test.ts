/*
 * Tests the blacklist screen against a fake server: the checks of the add form, then adding,
 * deleting and loading. Most cases open the screen through `screen`, queue the next replies on
 * `fake`, run an action, and compare the requests sent, the toasts and the list left in state.
 * Deletes get the closest look, because the server is told a position counted from 1 while the
 * screen works with an index counted from 0, and the list is read again in between.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG, setup } from '@/core/test-kit';
import { addProblem, createBlacklist } from './blacklist';

/**
 * Five entries with mobiles ending in 0 to 4, each 11 characters long. Index 2 is 丙, which the
 * server knows as position 3.
 */
const ENTRIES = ['甲', '乙', '丙', '丁', '戊'].map((name, i) => ({ name, mobile: `1380000000${i}` }));

/**
 * Opens the screen as a signed-in user and waits for the first load, so each test starts with one
 * `blacklist` request already sent. Passing another reply changes what that load receives.
 */
async function screen(reply: unknown = { status: 1, data: ENTRIES }) {
  const deps = setup('pages/set/blacklist');
  deps.session.token = 't';
  deps.fake.answer('init', { obj: CONFIG }).answer('blacklist', reply);
  const ctl = createBlacklist(deps);
  await ctl.load({});
  return { ...deps, ctl, state: ctl.state };
}

// The rows follow the order of the checks: with both fields empty the name is reported first.
// '1380000000a' passes because it has 11 characters and its letter is not looked at.
describe('blacklist: add checks in order', () => {
  it.each([
    ['', '', '请输入姓名'],
    ['', '13800000000', '请输入姓名'],
    ['张三', '', '请输入手机号'],
    ['张三', '1380000000', '请输入正确的手机号'],
    ['张三', '138000000001', '请输入正确的手机号'],
    ['张三', '1380000000a', null],
    ['张三', '13800000000', null],
  ])('name %j, mobile %j: %j', (name, mobile, problem) => {
    expect(addProblem(name, mobile)).toBe(problem);
  });

  it('sends nothing while a check fails', async () => {
    const { ctl, state, fake } = await screen();
    state.name = '张三';
    state.mobile = '1380000';
    await ctl.add.run();
    expect(fake.lastToast()).toEqual({ title: '请输入正确的手机号', icon: 'none', duration: 1500 });
    expect(fake.sent('blacklist_save')).toEqual([]);
  });
});

describe('blacklist: add and delete', () => {
  /** A delete confirmed, with the list the server holds at that moment. */
  function confirmDelete(fake: Awaited<ReturnType<typeof screen>>['fake'], serverList = ENTRIES) {
    // Both answers have to be ready before the delete runs: the dialog takes the first, and the
    // re-read that follows takes the list.
    fake.dialogAnswers.push(true);
    fake.answer('blacklist', { status: 1, data: serverList });
  }

  it('asks first, re-reads the list, and sends the position while the same customer is there', async () => {
    const { ctl, state, fake } = await screen();
    confirmDelete(fake);
    fake.answer('blacklist_del', { status: 1 });
    await ctl.del.run(2);
    expect(fake.dialogs[0]).toMatchObject({ content: '确定删除吗？', showCancel: true });
    // Index 2 goes out as id 3, and 丙 is the entry missing from the list afterwards.
    expect(fake.sent('blacklist_del').map((r) => r.data!.id)).toEqual([3]);
    expect(state.list.map((e) => e.name)).toEqual(['甲', '乙', '丁', '戊']);
    expect(fake.lastToast()).toMatchObject({ title: '删除成功' });
  });

  it('sends nothing when the delete is not confirmed', async () => {
    const { ctl, state, fake } = await screen();
    fake.dialogAnswers.push(false);
    await ctl.del.run(2);
    // The one request is the first load: declining the dialog stops the delete before it reads the
    // list again.
    expect(fake.sent('blacklist')).toHaveLength(1);
    expect(fake.sent('blacklist_del')).toEqual([]);
    expect(state.list).toEqual(ENTRIES);
  });

  // In each case the entry at index 2 is no longer 丙 with the same mobile. Without the first
  // entry, index 2 holds 丁; in the list cut to two, it holds nothing.
  it.each([
    ['another entry was removed above it', ENTRIES.filter((_, i) => i !== 0)],
    ['the same name with another mobile', ENTRIES.map((e, i) => (i === 2 ? { ...e, mobile: '13900000000' } : e))],
    ['the list got shorter', ENTRIES.slice(0, 2)],
  ])('on a stale list (%s) says so, shows the fresh list and deletes nothing', async (_label, serverList) => {
    const { ctl, state, fake } = await screen();
    confirmDelete(fake, serverList);
    await ctl.del.run(2);
    expect(fake.sent('blacklist_del')).toEqual([]);
    expect(fake.lastToast()).toEqual({ title: '名单已变化，请重试', icon: 'none', duration: 1500 });
    expect(state.list).toEqual(serverList);
  });

  it('adds at the end, clears the inputs, and an added entry is deleted by the last position', async () => {
    const { ctl, state, fake } = await screen();
    state.name = '张三';
    state.mobile = '1380000000a';
    fake.answer('blacklist_save', { status: 1 });
    await ctl.add.run();
    expect(fake.sent('blacklist_save')[0]!.data).toEqual({ op: 'blacklist_save', name: '张三', mobile: '1380000000a' });
    expect(fake.lastToast()).toMatchObject({ title: '增加成功' });
    expect([state.name, state.mobile]).toEqual(['', '']);
    expect(state.list.at(-1)).toEqual({ name: '张三', mobile: '1380000000a' });
    // The re-read has to include the new entry. Otherwise index 5 would be empty and the delete
    // would stop as stale instead of sending id 6.
    confirmDelete(fake, [...ENTRIES, { name: '张三', mobile: '1380000000a' }]);
    fake.answer('blacklist_del', { status: 1 });
    await ctl.del.run(5);
    expect(fake.sent('blacklist_del')[0]!.data!.id).toBe(6);
    expect(state.list).toEqual(ENTRIES);
  });

  it('keeps list and inputs on refusals and says the server\'s reason', async () => {
    const { ctl, state, fake } = await screen();
    state.name = '张三';
    state.mobile = '13800000009';
    fake.answer('blacklist_save', { status: 0, message: '该手机号已在黑名单中' });
    await ctl.add.run();
    expect(fake.lastToast()).toMatchObject({ title: '增加失败：该手机号已在黑名单中', icon: 'error' });
    expect([state.name, state.mobile]).toEqual(['张三', '13800000009']);
    confirmDelete(fake);
    fake.answer('blacklist_del', { status: 0 });
    // The fresh list still matches at index 0, so the request does go out and it is the server
    // that refuses it. With no message in the reply, the toast is the bare title.
    await ctl.del.run(0);
    expect(fake.lastToast()).toMatchObject({ title: '删除失败', icon: 'error' });
    expect(state.list).toEqual(ENTRIES);
  });

  it('takes no second tap while the first delete is under way', async () => {
    const { ctl, fake } = await screen();
    confirmDelete(fake);
    const reply = fake.defer('blacklist_del');
    const first = ctl.del.run(1);
    // Waits until the delete request has been made, past the dialog and the re-read, so the second
    // tap falls while the reply is still open.
    await reply.request;
    expect(ctl.del.busy).toBe(true);
    await ctl.del.run(1);
    reply.resolve({ status: 1 });
    await first;
    expect(fake.sent('blacklist_del')).toHaveLength(1);
    // One dialog shows that the second tap was turned away before it could ask anything.
    expect(fake.dialogs).toHaveLength(1);
  });

  it('leaves the list empty without a message when the load is refused', async () => {
    const { state, fake } = await screen({ status: 0, message: 'no' });
    expect(state.list).toEqual([]);
    // `loaded` stays false, which tells a refused load from a blacklist that is really empty.
    expect(state.loaded).toBe(false);
    expect(fake.toasts).toEqual([]);
  });
});
