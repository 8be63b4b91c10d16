/*
 * Tests the service items screen: the former price text, choosing items, and saving the choice.
 * `screen` signs in, answers the first load with the given items and returns the controller, after
 * which a test taps by index and checks what `member_save` was sent. The refused load builds its
 * own setup, since `screen` answers with success.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG, setup } from '@/core/test-kit';
import { createServiceItems, formerPrice } from './service';
import type { ServiceItem } from './api';

/**
 * The former price comes in three forms here: a price, an empty text, and no field at all.
 */
const ITEMS: ServiceItem[] = [
  { id: 11, name: '推拿', price: '198.00', old_price: '258.00', service_times: 60, choose: false },
  { id: 12, name: '精油', price: '298.00', old_price: '', service_times: 90, choose: false },
  { id: 13, name: '足疗', price: '158.00', service_times: 60, choose: false },
];

async function screen(items = ITEMS) {
  const deps = setup('pages/set/service');
  deps.session.token = 't';
  deps.fake.answer('init', { obj: CONFIG }).answer('service', { status: 1, data: items });
  const ctl = createServiceItems(deps);
  await ctl.load({});
  return { ...deps, ctl };
}

describe('service items', () => {
  it.each([
    [{ id: 1, old_price: '258.00' }, '258.00'],
    [{ id: 1, old_price: '' }, ''],
    [{ id: 1 }, ''],
    [{ id: 1, old_price: null }, ''],
  ])('former price of %j is %j', (item, text) => {
    expect(formerPrice(item)).toBe(text);
  });

  it('sends the chosen ids in list order, whatever order they were tapped in', async () => {
    const { ctl, fake } = await screen();
    // Tapped as 13 then 11, but sent as '11,13', because the ids are collected by filtering the
    // list.
    ctl.choose(2);
    ctl.choose(0);
    fake.answer('member_save', { status: 1 });
    await ctl.save.run();
    expect(fake.sent('member_save')[0]!.data).toEqual({ op: 'member_save', service: '11,13' });
    expect(fake.lastToast()).toMatchObject({ title: '保存成功', icon: 'success' });
  });

  it('refuses to save with nothing chosen and sends nothing; a second tap unchooses', async () => {
    // The first item arrives chosen, so one tap clears it and leaves no ids to send.
    const { ctl, fake } = await screen([{ ...ITEMS[0]!, choose: true }, ITEMS[1]!]);
    ctl.choose(0);
    await ctl.save.run();
    expect(fake.lastToast()).toEqual({ title: '请选择项目', icon: 'none', duration: 1500 });
    expect(fake.sent('member_save')).toEqual([]);
  });

  it('shows a refused save with the error icon and keeps the choice', async () => {
    // `choose` is the number 1 here, which has to count as chosen just like true.
    const { ctl, fake } = await screen([{ ...ITEMS[0]!, choose: 1 }]);
    fake.answer('member_save', { status: 0, message: '服务项目不存在' });
    await ctl.save.run();
    expect(fake.sent('member_save')[0]!.data!.service).toBe('11');
    expect(fake.lastToast()).toMatchObject({ title: '保存失败：服务项目不存在', icon: 'error' });
    // Still 1 and not true: saving reads the mark without rewriting it.
    expect(ctl.state.list[0]!.choose).toBe(1);
  });

  it('shows nothing when the load is refused', async () => {
    const deps = setup('pages/set/service');
    deps.session.token = 't';
    deps.fake.answer('init', { obj: CONFIG }).answer('service', { status: 0, message: 'no' });
    const ctl = createServiceItems(deps);
    await ctl.load({});
    expect(ctl.state.list).toEqual([]);
    expect(ctl.state.loaded).toBe(false);
  });
});
