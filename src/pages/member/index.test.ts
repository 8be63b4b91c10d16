/*
 * Drives the controller from `createMemberList` against a scripted server and checks what it
 * sends, shows and keeps. `screen` signs in, scripts the first replies and loads the employed tab,
 * so a test starts with one `member` request already sent. From there a test scripts the next
 * reply, acts, and reads back the requests, dialogs, toasts and `state`. An action that asks first
 * waits on its dialog, so it is started without awaiting, the dialog is answered, and only then is
 * its promise awaited.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG, flush, setup } from '@/core/test-kit';
import { createMemberList, removalQuestion } from './index';
import type { MemberEntry } from './api';

/**
 * Ids run on from `from`: `rows(21, 2)` gives 21 and 22. With `rows(1, n)` the row at index i has
 * id i + 1, which the index-based actions below rely on.
 */
const rows = (from: number, n: number): MemberEntry[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `技师${from + i}`, mobile: '13900000000', simg: '', city_name: '北京市', district_name: '朝阳区' }));

async function screen(first: MemberEntry[] = rows(1, 3)) {
  const deps = setup('pages/member/index');
  deps.session.token = 't';
  // Scripted before `load`, which ends in `getData(true)` and so asks for `member` at once.
  deps.fake.answer('init', { obj: CONFIG }).answer('member', { status: 1, data: first });
  const ctl = createMemberList(deps);
  await ctl.load({});
  return { ...deps, ctl, state: ctl.state };
}

const sentMember = (fake: Awaited<ReturnType<typeof screen>>['fake']) => fake.sent('member').map((r) => r.data);

describe('team members: loading, tabs and search', () => {
  it('loads the employed tab first', async () => {
    const { fake, state, ctl } = await screen();
    // `curr` is the tab's id, not its index: index 0 sends 1. Comparing the whole array also
    // proves that loading asked just once.
    expect(sentMember(fake)).toEqual([{ op: 'member', page: 0, pagesize: 20, curr: 1, search: '' }]);
    expect(state.list.map((e) => e.id)).toEqual([1, 2, 3]);
    expect(ctl.employed.value).toBe(true);
  });

  it('a tab change keeps the confirmed search; tapping the open tab does nothing', async () => {
    const { fake, ctl } = await screen();
    fake.answer('member', { status: 1, data: [] });
    await ctl.search(' 苏 ');
    // Tab 0 is already open, so `changeTab` returns before any request; a third entry in the
    // comparison below would show otherwise.
    ctl.changeTab(0);
    fake.answer('member', { status: 1, data: rows(9, 1) });
    await ctl.changeTab(1);
    expect(sentMember(fake).slice(1)).toEqual([
      { op: 'member', page: 0, pagesize: 20, curr: 1, search: '苏' },
      { op: 'member', page: 0, pagesize: 20, curr: 2, search: '苏' },
    ]);
    expect(ctl.pending.value).toBe(true);
    expect(ctl.state.list.map((e) => e.id)).toEqual([9]);
  });

  it('shows the empty state only once the page has been answered', async () => {
    const { fake, ctl } = await screen([]);
    expect(ctl.empty.value).toBe(true);
    // The deferred reply keeps the search in flight, so `empty` can be read between the request
    // and its answer.
    const next = fake.defer('member');
    const loading = ctl.search('x');
    expect(ctl.empty.value).toBe(false);
    next.resolve({ status: 1, data: [] });
    await loading;
    expect(ctl.empty.value).toBe(true);
  });

  it('reloads from the start when it is on top again after the editor closed', async () => {
    const { fake, state } = await screen();
    fake.answer('member', { status: 1, data: rows(1, 4) });
    fake.showAgain();
    // The `onShow` handler starts the reload without returning its promise, so there is nothing to
    // await but the flush.
    await flush();
    expect(sentMember(fake).at(-1)).toEqual({ op: 'member', page: 0, pagesize: 20, curr: 1, search: '' });
    expect(state.list.map((e) => e.id)).toEqual([1, 2, 3, 4]);
  });
});

describe('team members: decisions and removal', () => {
  it('an approval removes the row in place and the next page keeps the offset', async () => {
    const { fake, ctl, state } = await screen(rows(1, 20));
    fake.answer('member', { status: 1, data: rows(1, 20) });
    await ctl.changeTab(1);
    fake.answer('apply_save', { status: 1 });
    // Index 4 holds id 5, and 1 approves. The request must carry the id, not the index.
    const deciding = ctl.apply.run(4, 1);
    fake.answerDialog(true);
    await deciding;
    expect(fake.sent('apply_save')[0]!.data).toEqual({ op: 'apply_save', id: 5, status: 1 });
    expect(fake.dialogs.at(-1)).toMatchObject({ title: '提示', content: '确定操作吗？', showCancel: true });
    expect(fake.lastToast()).toMatchObject({ title: '操作成功' });
    expect(state.list.map((e) => e.id)).not.toContain(5);
    expect(state.list).toHaveLength(19);
    // `removeEntry` splices the list only: 19 rows are left while `page` stays 20, and the next
    // request sends that 20.
    expect(state.page).toBe(20);
    fake.answer('member', { status: 1, data: rows(21, 2) });
    await ctl.getData();
    expect(sentMember(fake).at(-1)).toMatchObject({ page: 20, curr: 2 });
  });

  it.each([
    ['apply', 'apply_save', '确定操作吗？', '操作失败'],
    ['del', 'member_del', '确定删除吗？', '删除失败'],
  ] as const)('%s: cancel sends nothing; a refusal keeps the row and says the server\'s reason', async (action, op, content, failure) => {
    const { fake, ctl, state } = await screen();
    // A function, because the action runs twice: once cancelled, once refused. Both variants act
    // on index 1, id 2; the 2 given to `apply` rejects.
    const run = () => (action === 'apply' ? ctl.apply.run(1, 2) : ctl.del.run(1));
    const cancelled = run();
    fake.answerDialog(false);
    await cancelled;
    // Cancelling returns before `client.call`, so no reply had to be scripted up to here.
    expect(fake.sent(op)).toEqual([]);
    fake.answer(op, { status: 0, message: 'no' });
    const refused = run();
    fake.answerDialog(true);
    await refused;
    expect(fake.dialogs.at(-1)).toMatchObject({ content });
    expect(fake.lastToast()).toMatchObject({ title: `${failure}：no`, icon: 'error' });
    // The refusal returns before `removeEntry`, so id 2 is still in its place.
    expect(state.list.map((e) => e.id)).toEqual([1, 2, 3]);
  });

  // Leadership is tested before membership, and either a positive `team_num` or a `leader_status`
  // of 1 is enough. Counts and flags may come as strings: '2' is counted as 2, while a `team_num`
  // of 0 drops the clause about members.
  it.each([
    ['a technician outside any team', {}, '确定删除吗？'],
    ['a team leader', { leader_status: 1, team_num: '2' }, '该技师是团队长，带领2名成员。删除后其团队解散，成员不再属于任何团队；已有的订单、分润和账单记录都会保留。确定删除吗？'],
    ['a leader whose team is empty', { leader_status: '1', team_num: 0 }, '该技师是团队长。删除后其团队解散，成员不再属于任何团队；已有的订单、分润和账单记录都会保留。确定删除吗？'],
    ['a team member', { leader_name: '苏晴' }, '该技师属于苏晴的团队，删除后将离开该团队；已有的订单、分润和账单记录都会保留。确定删除吗？'],
  ])('the removal of %s asks %j', (_case, entry, question) => {
    expect(removalQuestion({ id: 1, ...entry })).toBe(question);
  });

  it('a removal takes out exactly that technician', async () => {
    const { fake, ctl, state } = await screen();
    fake.answer('member_del', { status: 1 });
    const removing = ctl.del.run(0);
    fake.answerDialog(true);
    await removing;
    expect(fake.sent('member_del')[0]!.data).toEqual({ op: 'member_del', id: 1 });
    expect(fake.lastToast()).toMatchObject({ title: '删除成功' });
    expect(state.list.map((e) => e.id)).toEqual([2, 3]);
  });

  it('opens the editor for a new technician and for an employed one', async () => {
    const { fake, ctl, state } = await screen();
    await ctl.add();
    // `edit` takes the entry itself, unlike `apply` and `del`, which take an index. `add` passes
    // no id, so its address has no query.
    await ctl.edit(state.list[2]!);
    expect(fake.navigations).toEqual([
      { kind: 'open', url: '/pages/member/detail' },
      { kind: 'open', url: '/pages/member/detail?id=3' },
    ]);
  });
});
