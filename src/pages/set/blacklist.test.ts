import { describe, expect, it } from 'vitest';
import { CONFIG, setup } from '@/core/test-kit';
import { addProblem, createBlacklist } from './blacklist';

const ENTRIES = ['甲', '乙', '丙', '丁', '戊'].map((name, i) => ({ name, mobile: `1380000000${i}` }));

async function screen(reply: unknown = { status: 1, data: ENTRIES }) {
  const deps = setup('pages/set/blacklist');
  deps.session.token = 't';
  deps.fake.answer('init', { obj: CONFIG }).answer('blacklist', reply);
  const ctl = createBlacklist(deps);
  await ctl.load({});
  return { ...deps, ctl, state: ctl.state };
}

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
    await ctl.add();
    expect(fake.lastToast()).toEqual({ title: '请输入正确的手机号', icon: 'none', duration: 1500 });
    expect(fake.sent('blacklist_save')).toEqual([]);
  });
});

describe('blacklist: add and delete', () => {
  it('deleting the third row sends 3, and then the former fourth row is third and sends 3 too', async () => {
    const { ctl, state, fake } = await screen();
    fake.answer('blacklist_del', { status: 1 }).answer('blacklist_del', { status: 1 });
    await ctl.del(2);
    await ctl.del(2);
    expect(fake.sent('blacklist_del').map((r) => r.data!.id)).toEqual([3, 3]);
    expect(state.list.map((e) => e.name)).toEqual(['甲', '乙', '戊']);
    expect(fake.lastToast()).toMatchObject({ title: '删除成功' });
  });

  it('adds at the end, clears the inputs, and an added entry is deleted by the last position', async () => {
    const { ctl, state, fake } = await screen();
    state.name = '张三';
    state.mobile = '1380000000a';
    fake.answer('blacklist_save', { status: 1 }).answer('blacklist_del', { status: 1 });
    await ctl.add();
    expect(fake.sent('blacklist_save')[0]!.data).toEqual({ op: 'blacklist_save', name: '张三', mobile: '1380000000a' });
    expect(fake.lastToast()).toMatchObject({ title: '增加成功' });
    expect([state.name, state.mobile]).toEqual(['', '']);
    expect(state.list.at(-1)).toEqual({ name: '张三', mobile: '1380000000a' });
    await ctl.del(5);
    expect(fake.sent('blacklist_del')[0]!.data!.id).toBe(6);
    expect(state.list).toEqual(ENTRIES);
  });

  it('keeps list and inputs on refusals', async () => {
    const { ctl, state, fake } = await screen();
    state.name = '张三';
    state.mobile = '13800000009';
    fake.answer('blacklist_save', { status: 0, message: 'x' }).answer('blacklist_del', { status: 0, message: 'x' });
    await ctl.add();
    expect(fake.lastToast()).toMatchObject({ title: '增加失败', icon: 'error' });
    expect([state.name, state.mobile]).toEqual(['张三', '13800000009']);
    await ctl.del(0);
    expect(fake.lastToast()).toMatchObject({ title: '删除失败', icon: 'error' });
    expect(state.list).toEqual(ENTRIES);
  });

  it('leaves the list empty without a message when the load is refused', async () => {
    const { state, fake } = await screen({ status: 0, message: 'no' });
    expect(state.list).toEqual([]);
    expect(state.loaded).toBe(false);
    expect(fake.toasts).toEqual([]);
  });
});
