/*
 * Drives the tab strip controller with plain rectangles and fake timers, so positions and the
 * bar's delayed appearance can be checked without a page. The strip helper builds the props and
 * the measuring callbacks; most tests then call init, which measures and positions, and read the
 * resulting state or style. Later measurements are simulated by swapping the rectangles, later
 * selections by writing the props.
 */
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Rect } from '@/platform/types';
import { createTabs, TABS_DEFAULTS, type TabsProps } from './tabs';

const rect = (left: number, width: number): Rect => ({ left, top: 0, width, height: 40 });

function strip(rects: Rect[], current = 0, stripLeft = 0, width = 375) {
  // One tab per rectangle, so list and measurements agree in length; reactive props let a test
  // change them after the controller is built.
  const props = reactive<TabsProps>({ ...TABS_DEFAULTS, list: rects.map((_, i) => ({ name: `t${i}` })), current, isScroll: true });
  const emitted: number[] = [];
  let tabs = rects;
  const tabsCtl = createTabs(props, {
    windowWidth: () => width,
    measureStrip: () => rect(stripLeft, width),
    measureTabs: () => tabs,
    emit: (i) => emitted.push(i),
  });
  // measureTabs reads this variable when called, so new rectangles take effect at the next
  // getTabRect, not before.
  return { props, emitted, ctl: tabsCtl, setRects: (r: Rect[]) => (tabs = r) };
}

describe('xc-tabs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('emits change only for another tab', () => {
    const { ctl, emitted } = strip([rect(0, 80), rect(80, 80)], 1);
    ctl.clickTab(1);
    ctl.clickTab(0);
    expect(emitted).toEqual([0]);
  });

  it('a fixed strip never scrolls, whichever tab is selected, while the bar still follows it', () => {
    const { ctl, props } = strip(Array.from({ length: 5 }, (_, i) => rect(i * 75, 75)), 4);
    props.isScroll = false;
    ctl.init();
    expect(ctl.state.scrollLeft).toBe(0);
    // The 40-unit bar is 20 px wide in a 375 px window, so half of it, 10 px, is taken off the
    // tab's middle, giving 327.5.
    expect(ctl.state.scrollBarLeft).toBe(4 * 75 + 37.5 - 10);
    expect(ctl.tabStyle(0)).toMatchObject({ flex: '1 1 0', minWidth: '0', padding: '0' });
  });

  it('centres the selected tab and puts the bar under its middle', () => {
    // 10 tabs of 100 px in a 375 px window; bar 40 units = 20 px.
    const { ctl } = strip(Array.from({ length: 10 }, (_, i) => rect(i * 100, 100)), 5);
    ctl.init();
    expect(ctl.state.scrollLeft).toBe(500 - (375 - 100) / 2);
    expect(ctl.state.scrollBarLeft).toBe(500 + 50 - 10);
  });

  it('keeps the strip at 0 near its left end, relative to where the strip starts', () => {
    const { ctl } = strip([rect(20, 100), rect(120, 100)], 0, 20);
    ctl.init();
    // The raw offset is 20 - 20 - 137.5 = -137.5, which is raised to 0.
    expect(ctl.state.scrollLeft).toBe(0);
    expect(ctl.state.scrollBarLeft).toBe(20 + 50 - 20 - 10);
  });

  it('hides the bar for 100 ms after it is first placed, then shows it in place without sliding in', () => {
    const { ctl, props } = strip([rect(0, 100), rect(100, 100)], 1);
    ctl.init();
    expect(ctl.barStyle.value).toMatchObject({ visibility: 'hidden', transitionDuration: '0s', transform: 'translate(140px, -100%)' });
    vi.advanceTimersByTime(99);
    expect(ctl.state.barFirstTimeMove).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ctl.barStyle.value).toMatchObject({ visibility: 'visible', transitionDuration: '0.5s', transform: 'translate(140px, -100%)' });
    props.current = 0;
    // Changing current alone moves nothing; the position is computed only when scrollByIndex runs.
    ctl.scrollByIndex();
    expect(ctl.state.scrollBarLeft).toBe(40);
  });

  it('re-measures when the list changes and moves the bar', () => {
    const { ctl, setRects } = strip([rect(0, 100), rect(100, 100)], 1);
    ctl.init();
    setRects([rect(0, 150), rect(150, 150)]);
    ctl.getTabRect();
    expect(ctl.state.scrollBarLeft).toBe(150 + 75 - 10);
  });

  it('does nothing while the selected tab has not been drawn', () => {
    const { ctl } = strip([], 0);
    // With no rectangle at the current index, positioning returns before it starts the timer, so
    // the bar stays hidden however long one waits.
    ctl.init();
    expect(ctl.state).toMatchObject({ scrollLeft: 0, scrollBarLeft: 0, barFirstTimeMove: true });
    vi.advanceTimersByTime(200);
    expect(ctl.state.barFirstTimeMove).toBe(true);
  });

  it('shows a record by its label field, falling back to its name', () => {
    const { ctl, props } = strip([rect(0, 1)]);
    props.name = 'title';
    expect(ctl.label({ title: '全部', name: 'x' })).toBe('全部');
    expect(ctl.label({ name: '待接单' })).toBe('待接单');
  });
});
