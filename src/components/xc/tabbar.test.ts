/*
 * Builds the bar against a fake platform for a given route and configuration, then checks which
 * entry is selected, what the second entry is called and which navigations the taps record.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '@/platform/fake';
import { createTabbar } from './tabbar';

/**
 * The default applies only when the argument is left out; an explicit null reaches the session and
 * stands for no configuration yet.
 */
function bar(route: string, config: { basic?: { ordername?: string } } | null = { basic: { ordername: '工单' } }) {
  const fake = new FakePlatform();
  return { fake, ...createTabbar({ platform: fake, session: { config }, route }) };
}

describe('xc-tabbar', () => {
  it.each([
    ['pages/index/index', '首页'],
    ['pages/order/index', '工单'],
    ['pages/user/index', '我的'],
    ['pages/over/index', null],
  ])('on %s selects %s', (route, selected) => {
    const { state, isSelected } = bar(route);
    expect(state.nav.filter(isSelected).map((e) => e.text)).toEqual(selected ? [selected] : []);
  });

  it.each([
    ['the configured word', { basic: { ordername: '工单' } }, '工单'],
    ['an empty label when the word is empty', { basic: { ordername: '' } }, ''],
    ['its own label before any configuration', null, '订单'],
  ])('names the second entry with %s', (_label, config, text) => {
    expect(bar('pages/index/index', config).state.nav[1]!.text).toBe(text);
  });

  it('relaunches on every tap, also on the current screen, and leaves the shared entries alone', async () => {
    const { state, tap, fake } = bar('pages/index/index');
    await tap(state.nav[0]!);
    await tap(state.nav[2]!);
    expect(fake.navigations).toEqual([
      { kind: 'relaunch', url: '/pages/index/index' },
      { kind: 'relaunch', url: '/pages/user/index' },
    ]);
    // The first bar wrote 工单 into its own copy of the entries; a write to the shared set would
    // show up here as well.
    expect(bar('pages/index/index', null).state.nav[1]!.text).toBe('订单');
  });
});
