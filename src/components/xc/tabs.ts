/*
 * Works out how far a strip of tabs scrolls and where the bar under the selected tab belongs, from
 * rectangles its caller measures. init stores the window width and the strip's left edge,
 * getTabRect stores the tab rectangles, and scrollByIndex turns them into the pixel positions.
 * Nothing here watches the props: after a change of list or selection the caller has to call
 * getTabRect or scrollByIndex again. Sizes in the props are design units, written to the styles as
 * hundredths of a rem.
 */
import { computed, reactive } from 'vue';
import type { Rect } from '@/platform/types';

export interface TabsProps {
  list: Record<string, unknown>[];
  name: string;
  current: number;
  isScroll: boolean;
  showBar: boolean;
  height: number;
  fontSize: number;
  duration: number;
  activeColor: string;
  inactiveColor: string;
  barWidth: number;
  barHeight: number;
  gutter: number;
  bgColor: string;
  bold: boolean;
}

export const TABS_DEFAULTS = {
  // A factory, as Vue expects for array defaults; spreading these defaults into props by hand
  // therefore needs a real list to replace it.
  list: () => [],
  name: 'name',
  current: 0,
  isScroll: false,
  showBar: true,
  height: 80,
  fontSize: 30,
  duration: 0.5,
  activeColor: '#FF770F',
  inactiveColor: '#303133',
  barWidth: 40,
  barHeight: 6,
  gutter: 30,
  bgColor: '#ffffff',
  bold: true,
} as const;

export interface TabsDeps {
  /** Width of the window (750 design units), in pixels. */
  windowWidth: () => number;
  /** The strip's drawn rectangle. */
  measureStrip: () => Rect | null;
  /** Each tab's rectangle in the strip's content, as if it were not scrolled. */
  measureTabs: () => (Rect | null)[];
  emit: (index: number) => void;
}

/** The first positioning of the bar happens unseen; it shows in place this long after. */
export const BAR_SETTLE_MS = 100;

/** `xc-tabs`: a strip of tabs with a bar under the selected one, centred when the strip scrolls. */
export function createTabs(props: Readonly<TabsProps>, deps: TabsDeps) {
  const state = reactive({
    scrollLeft: 0,
    tabQueryInfo: [] as (Rect | null)[],
    componentWidth: 0,
    scrollBarLeft: 0,
    parentLeft: 0,
    barFirstTimeMove: true,
  });
  let settleTimer: ReturnType<typeof setTimeout> | null = null;

  function label(tab: Record<string, unknown>): string {
    return String(tab[props.name] ?? tab.name ?? '');
  }

  function init(): void {
    // Width and left edge go in first: the positioning that getTabRect triggers reads both.
    state.componentWidth = deps.windowWidth();
    state.parentLeft = deps.measureStrip()?.left ?? 0;
    getTabRect();
  }

  function getTabRect(): void {
    state.tabQueryInfo = deps.measureTabs();
    scrollByIndex();
  }

  function scrollByIndex(): void {
    const rect = state.tabQueryInfo[props.current];
    // An index out of range or a tab not drawn yet leaves the previous positions untouched and
    // starts no timer.
    if (!rect) return;
    // A fixed strip shares the width among its tabs and never scrolls.
    const offset = props.isScroll ? rect.left - state.parentLeft - (state.componentWidth - rect.width) / 2 : 0;
    state.scrollLeft = offset < 0 ? 0 : offset;
    // Design units to pixels: 40 units in a 375 px window are 40 / (750 / 375) = 20 px.
    const barPx = props.barWidth / (750 / state.componentWidth);
    state.scrollBarLeft = rect.left + rect.width / 2 - state.parentLeft - barPx / 2;
    // Calls within the first 100 ms share one timer, so repeated measuring does not postpone the
    // bar's appearance.
    if (state.barFirstTimeMove && !settleTimer) {
      settleTimer = setTimeout(() => {
        state.barFirstTimeMove = false;
      }, BAR_SETTLE_MS);
    }
  }

  // Only reports the tap; props.current stays the caller's to change.
  function clickTab(index: number): void {
    if (index !== props.current) deps.emit(index);
  }

  const barStyle = computed(() => ({
    width: `${props.barWidth / 100}rem`,
    height: `${props.barHeight / 100}rem`,
    borderRadius: `${props.barHeight / 200}rem`,
    backgroundColor: props.activeColor,
    visibility: state.barFirstTimeMove ? ('hidden' as const) : ('visible' as const),
    transform: `translate(${state.scrollBarLeft}px, -100%)`,
    transitionDuration: state.barFirstTimeMove ? '0s' : `${props.duration}s`,
  }));

  function tabStyle(index: number) {
    const selected = index === props.current;
    return {
      height: `${props.height / 100}rem`,
      lineHeight: `${props.height / 100}rem`,
      fontSize: `${props.fontSize / 100}rem`,
      color: selected ? props.activeColor : props.inactiveColor,
      fontWeight: selected && props.bold ? 'bold' : 'normal',
      transitionDuration: `${props.duration}s`,
      padding: props.isScroll ? `0 ${props.gutter / 100}rem` : '0',
      flex: props.isScroll ? '0 0 auto' : '1 1 0',
      minWidth: props.isScroll ? undefined : '0',
    };
  }

  // Keeps a pending timer from changing the state after the strip is gone.
  function dispose(): void {
    if (settleTimer) clearTimeout(settleTimer);
  }

  return { state, label, init, getTabRect, scrollByIndex, clickTab, barStyle, tabStyle, dispose };
}
