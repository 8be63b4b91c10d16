/*
 * Checks the price caps on a user's own taxi fares and the load and save of the travel fee screen.
 * The cap and number tests call the pure functions directly with mixed numbers and texts. The
 * screen helper loads a controller with a chosen role, record and home reply, after which the
 * tests edit its state and inspect the JSON sent by the save. The role and the replies must be in
 * place before the load, because it reads the fares and the role together.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG, setup } from '@/core/test-kit';
import { capProblem, createTravel, leadingNumber, startRecord } from './travel';
import type { TravelRecord } from './api';

/**
 * The taxi rates are texts while the bus rates are numbers, so a cap works only if both sides are
 * parsed before they are compared.
 */
const PLATFORM = { travel: { bus: { start_kil: 5, start_price: 2, average_price: 0.5 }, taxi: { start_kil: '3', start_price: '12', average_price: '2.5' } } };
/**
 * Type 1, the default here, means the user's own prices, the one type that is capped. The cast
 * lets a case pass empty or worded prices.
 */
const record = (start_price: unknown, average_price: unknown, type: number | string = 1): TravelRecord => ({
  type,
  travel: { bus: { start_kil: 5, start_price: 2, average_price: 0.5 }, taxi: { start_kil: 3, start_price, average_price } as never },
});

describe('travel caps', () => {
  it.each([
    ['equal prices', 'member', record('12', '2.5'), null],
    ['equal as numbers and texts', 'member', record(12, '2.50'), null],
    ['12.5 against 12', 'member', record('12.5', '2'), '起步价格不能高于平台'],
    ['both too high: only the first', 'member', record('13', '3'), '起步价格不能高于平台'],
    ['per-km price too high', 'member', record('12', '2.6'), '超出收费不能高于平台'],
    ['an empty price', 'member', record('', '2'), null],
    ['a price without a number at its start', 'member', record('约13', '2'), null],
    ['a number followed by words', 'member', record('13元', '2'), '起步价格不能高于平台'],
    ['an agent', 'agent', record('30', '9'), null],
    ['a role not known yet', '', record('30', '9'), null],
    ['the platform rates chosen', 'member', record('30', '9', -1), null],
    ['custom as a text', 'member', record('30', '9', '1'), '起步价格不能高于平台'],
  ])('%s', (_name, pow, rec, problem) => {
    // A cap breaks only when the own price is strictly higher: 12.5 against 12 does, 12 against 12
    // does not. A price with no leading number parses to NaN, and a comparison with NaN is false,
    // so it passes.
    expect(capProblem(pow, rec, PLATFORM)).toBe(problem);
  });

  it.each([
    ['12.5', 12.5],
    ['  7', 7],
    ['.5元', 0.5],
    ['3.', 3],
    ['abc', NaN],
    ['', NaN],
    [4, 4],
  ])('reads %j as %d', (value, n) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would
    // reject.
    expect(leadingNumber(value)).toBe(n);
  });
});

/**
 * Without options the role is empty and the reply has no `member` key, as for a user who has saved
 * nothing. A home reply is registered only when a case needs the role to be fetched.
 */
async function screen(opts: { pow?: string; member?: unknown; index?: unknown } = {}) {
  const deps = setup('pages/set/travel');
  deps.session.token = 't';
  deps.globals.pow = opts.pow ?? '';
  deps.fake.answer('init', { obj: CONFIG }).answer('travel', { status: 1, data: { ...PLATFORM, ...(opts.member ? { member: opts.member } : {}) } });
  if (opts.index) deps.fake.answer('index', opts.index);
  const ctl = createTravel(deps);
  await ctl.load({});
  return { ...deps, ctl, state: ctl.state };
}

describe('travel fee settings', () => {
  // A missing record becomes type -1 with zero fares, while the platform's taxi rates are read
  // from the same reply and shown unchanged.
  it('starts from the platform rates with zeros when the user has no record', async () => {
    const { state, ctl } = await screen({ pow: 'member' });
    expect(state.member).toEqual({ type: -1, travel: { bus: { start_kil: 0, start_price: 0, average_price: 0 }, taxi: { start_kil: 0, start_price: 0, average_price: 0 } } });
    expect(ctl.custom.value).toBe(false);
    expect(ctl.platformTaxi.value).toEqual(PLATFORM.travel.taxi);
  });

  it('sends the whole record with the typed texts, the bus fare and unknown fields untouched', async () => {
    // `note` and `seats` are fields the screen does not use. They are here to prove that filling
    // in a record spreads what was received instead of rebuilding it.
    const member = { type: -1, note: 'x', travel: { bus: { start_kil: 5, start_price: 2, average_price: 0.5, seats: 4 }, taxi: { start_kil: 3, start_price: 10, average_price: 2 } } };
    const { ctl, state, fake } = await screen({ pow: 'member', member });
    ctl.setType(1);
    // The text '12' equals the platform's 12, so the save goes through, and it is sent as the text
    // typed, not as a number.
    state.member.travel.taxi.start_price = '12';
    fake.answer('member_save', { status: 1 });
    await ctl.save.run();
    const sent = JSON.parse(String(fake.sent('member_save')[0]!.data!.travel));
    expect(sent).toEqual({ ...member, type: 1, travel: { ...member.travel, taxi: { start_kil: 3, start_price: '12', average_price: 2 } } });
    expect(fake.lastToast()).toMatchObject({ title: '保存成功' });
  });

  it('refuses a price above the platform and sends nothing; switching to the platform sends the custom values along', async () => {
    const { ctl, state, fake } = await screen({ pow: 'member', member: { type: 1, travel: { bus: {}, taxi: { start_kil: 3, start_price: '12.5', average_price: '2' } } } });
    // No save reply is registered yet, because 12.5 is above 12 and the save stops before it calls
    // the server.
    await ctl.save.run();
    expect(fake.lastToast()).toEqual({ title: '起步价格不能高于平台', icon: 'none', duration: 1500 });
    expect(fake.sent('member_save')).toEqual([]);
    // With type -1 the cap check returns at once, so the same 12.5 can now be sent along with the
    // platform choice.
    ctl.setType(-1);
    fake.answer('member_save', { status: 0, message: '请输入起步价格' });
    await ctl.save.run();
    expect(JSON.parse(String(fake.sent('member_save')[0]!.data!.travel))).toMatchObject({ type: -1, travel: { taxi: { start_price: '12.5' } } });
    expect(fake.lastToast()).toMatchObject({ title: '保存失败：请输入起步价格', icon: 'error' });
    // A refusal does not reload the record, so the typed price is still there to correct.
    expect(state.member.travel.taxi.start_price).toBe('12.5');
  });

  it('asks for the role itself when opened first, so a technician is capped after a reload', async () => {
    // The role starts empty, and an empty role is not capped. The load therefore has to finish
    // fetching 'member' before the save, or the price of 13 would pass.
    const { ctl, state, fake } = await screen({ member: { type: 1, travel: { bus: {}, taxi: { start_price: '13', average_price: 1 } } }, index: { status: 1, data: { pow: 'member' } } });
    expect(state.pow).toBe('member');
    await ctl.save.run();
    expect(fake.lastToast()?.title).toBe('起步价格不能高于平台');
  });

  it('stays blank when the load is refused', async () => {
    const deps = setup('pages/set/travel');
    deps.session.token = 't';
    // The role is filled in beforehand, so the refused `travel` reply is the failure under test.
    deps.globals.pow = 'agent';
    deps.fake.answer('init', { obj: CONFIG }).answer('travel', { status: 0, message: 'no' });
    const ctl = createTravel(deps);
    await ctl.load({});
    expect(ctl.state.loaded).toBe(false);
    expect(deps.fake.toasts).toEqual([]);
  });

  it('fills missing fares of a received record and keeps the rest', () => {
    // Defaults are spread first and received values over them: `start_price` stays the text '8',
    // the fields beside it become 0, and the missing bus fare is all zeros. The type is kept as
    // the text '1'.
    expect(startRecord({ type: '1', travel: { taxi: { start_price: '8' } }, x: 1 })).toEqual({
      type: '1',
      x: 1,
      travel: { bus: { start_kil: 0, start_price: 0, average_price: 0 }, taxi: { start_kil: 0, start_price: '8', average_price: 0 } },
    });
  });
});
