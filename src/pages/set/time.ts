import { computed, reactive } from 'vue';
import { guardUnsaved } from '@/core/unsaved';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { isOk, same } from '@/core/values';
import { createActions } from '@/core/action';
import { refuse } from '@/core/feedback';
import { setApi, type ScheduleDay, type ScheduleSlot } from './api';

export interface DayTab {
  id: number;
  name: string;
}

/** The pinned tab strip's height: a section scrolled to rests just below it. */
export const TAB_OFFSET = -40;

export const isMarked = (slot: ScheduleSlot) => same(slot.rest, -1);
export const isChangeable = (slot: ScheduleSlot) => same(slot.status, 1);

/**
 * Marks or unmarks slot `o` of a day under the neighbour rule: a tap never
 * leaves a run of exactly one unmarked slot. Neighbours change whatever their
 * own availability.
 */
export function toggleSlot(times: ScheduleSlot[], o: number): void {
  const n = times.length;
  const last = n - 1;
  const slot = times[o];
  if (n <= 1 || !slot || !isChangeable(slot)) return;
  const prev = times[o - 1];
  const next = times[o + 1];
  if (isMarked(slot)) {
    // Inside the day both neighbours exist; at either end only one does.
    const joined = !!prev && !!next && (same(prev.rest, 1) || same(next.rest, 1));
    const neighbour = o === last ? prev : next;
    if (!joined && neighbour) neighbour.rest = 1;
    slot.rest = 1;
    return;
  }
  slot.rest = -1;
  const before = times[o - 2];
  const after = times[o + 2];
  if (prev && (o === 1 || (before && isMarked(before)))) prev.rest = -1;
  if (next && (o === last - 1 || (after && isMarked(after)))) next.rest = -1;
}

/** Sets every changeable slot of every day to `rest`, without the neighbour rule. */
export function setAll(table: ScheduleDay[], rest: 1 | -1): void {
  for (const day of table) for (const slot of day.times) if (isChangeable(slot)) slot.rest = rest;
}

/** A day's identity: the server's `day` ("2026-12-23"), or its date text. */
const dayKey = (day: ScheduleDay) => String(day.day ?? day.date ?? '');

/** Whether two tables cover the same days in the same order. */
export function sameDays(a: ScheduleDay[], b: ScheduleDay[]): boolean {
  return a.length === b.length && a.every((day, i) => dayKey(day) === dayKey(b[i]!));
}

/** The dates of edited days the fresh table no longer has. */
export function droppedDays(edited: ScheduleDay[], fresh: ScheduleDay[]): string[] {
  const kept = new Set(fresh.map(dayKey));
  return edited.filter((day) => !kept.has(dayKey(day))).map((day) => String(day.date ?? day.day ?? ''));
}

/**
 * The fresh table with the edits of the days it still has: each slot the
 * person may still change takes the mark it had on the screen. Availability
 * is the fresh table's (a slot booked meanwhile stays booked).
 */
export function carryEdits(edited: ScheduleDay[], fresh: ScheduleDay[]): ScheduleDay[] {
  const byKey = new Map(edited.map((day) => [dayKey(day), day]));
  return fresh.map((day) => {
    const old = byKey.get(dayKey(day));
    if (!old) return day;
    const marks = new Map(old.times.map((slot) => [slot.time, slot.rest]));
    return { ...day, times: day.times.map((slot) => (isChangeable(slot) && marks.has(slot.time) ? { ...slot, rest: marks.get(slot.time)! } : slot)) };
  });
}

/** A day section's heading: "今天 " and "明天 " before the first two dates. */
export function dayHeading(day: ScheduleDay, index: number): string {
  const date = day.date ?? '';
  if (index === 0) return `今天 ${date}`;
  if (index === 1) return `明天 ${date}`;
  return date;
}

/** The schedule editor: four day tabs, a section of slots per day, select all and save. */
export function createSchedule(deps: ScreenDeps) {
  const { platform, client } = deps;
  const state = reactive({
    ...screenState(),
    tabs: [
      { id: 0, name: '今天' },
      { id: 1, name: '明天' },
      { id: 2, name: '' },
      { id: 3, name: '' },
    ] as DayTab[],
    current: 0,
    list: [] as ScheduleDay[],
    /** What the next "全选" sets: 1 unmarks, -1 marks. */
    all: 1 as 1 | -1,
    loaded: false,
  });
  const base = createScreenBase(deps, state);
  const action = createActions(platform);

  const unsaved = guardUnsaved(deps, () => state.list);

  /** "全选" says what the next press does: the first one clears every changeable slot. */
  const allLabel = computed(() => (state.all === 1 ? '全部取消' : '全选'));

  /** Sections in table order; days past the fourth have no tab but stay editable by scrolling. */
  const sections = computed(() => state.list.map((day, index) => ({ day, index, anchor: `cont${index}`, heading: dayHeading(day, index) })));

  /** The table as the server holds it now, or null when it is refused. */
  async function fetchTable(): Promise<ScheduleDay[] | null> {
    const reply = await client.call(setApi.schedule);
    if (!isOk(reply)) return null;
    return Array.isArray(reply.data) ? reply.data.map((d) => ({ ...d, times: Array.isArray(d?.times) ? d.times : [] })) : [];
  }

  function show(list: ScheduleDay[]): void {
    list.forEach((day, i) => {
      const tab = state.tabs[i];
      if (i >= 2 && tab) tab.name = String(day.name ?? '');
    });
    state.list = list;
    state.loaded = true;
    unsaved.mark();
  }

  async function getData(): Promise<void> {
    const list = await fetchTable();
    if (list) show(list);
  }

  /** The strip reports only a tap on another tab. A tab without a day becomes current and scrolls nowhere. */
  function changeTab(index: number): void {
    state.current = index;
    const id = state.tabs[index]?.id ?? index;
    if (id < state.list.length) platform.page.scrollTo(`cont${id}`, TAB_OFFSET);
  }

  function choose(d: number, o: number): void {
    const day = state.list[d];
    if (day) toggleSlot(day.times, o);
  }

  function selectAll(): void {
    setAll(state.list, state.all);
    state.all = state.all === 1 ? -1 : 1;
  }

  /**
   * Saves the whole table. A table opened before midnight is refused after it
   * (its first day has passed): the editor then reads the table again, keeps
   * the edits of the days that remain, says which day was dropped, and the
   * person saves again. Any other refusal keeps the edits as they are.
   */
  const save = action(async () => {
    const reply = await client.call(setApi.schedule_save, { cont: JSON.stringify(state.list) });
    if (isOk(reply)) {
      platform.toast({ title: '保存成功' });
      unsaved.mark();
      return;
    }
    const fresh = await fetchTable();
    if (!fresh || sameDays(state.list, fresh)) return refuse(platform, '保存失败', reply);
    const edited = state.list;
    const dropped = droppedDays(edited, fresh);
    // The fresh table is what the server holds; the carried edits on it are still to be saved.
    show(fresh);
    state.list = carryEdits(edited, fresh);
    const gone = dropped.length ? `${dropped.join('、')}已过去，已移除；` : '';
    await platform.dialog({ title: '提示', content: `日期已变化：${gone}其余日期的修改已保留，请再次保存`, showCancel: false });
    return false;
  });

  return {
    state,
    sections,
    allLabel,
    dirty: unsaved.dirty,
    load: (query: RouteQuery) => base.load(query, getData),
    getData,
    changeTab,
    choose,
    selectAll,
    save,
  };
}
