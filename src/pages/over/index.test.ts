/*
 * Loads the balance screen against a faked `index` reply and checks the balance and the notice
 * that withdrawal is off.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG, setup } from '@/core/test-kit';
import { createBalance } from './index';

describe('balance screen', () => {
  // A refused `index` leaves the switch null, and the notice needs exactly false, so it stays
  // hidden while the setting is unknown.
  it.each([
    ['withdrawal on', { status: 1, data: { withdraw_status: 1, user: { money: '12.50' } } }, '12.50', false],
    ['withdrawal on, sent as text', { status: 1, data: { withdraw_status: '1', user: { money: '0.00' } } }, '0.00', false],
    ['withdrawal off', { status: 1, data: { withdraw_status: 0, user: { money: '3.00' } } }, '3.00', true],
    ['index refused', { status: 0 }, null, false],
  ])('%s: balance %j, off notice %s', async (_label, reply, money, off) => {
    const d = setup('pages/over/index');
    d.session.token = 't';
    d.fake.answer('init', { obj: CONFIG }).answer('index', reply);
    const ctl = createBalance(d);
    await ctl.load({});
    expect(ctl.state.money).toBe(money);
    expect(ctl.withdrawOff.value).toBe(off);
  });
});
