/*
 * Drives the schedule screen's slot rules and its load, edit and save cycle against canned
 * replies. Slot rows are written as short pictures: slots turns one into slot objects and picture
 * turns the result back, so a case reads as before, tap and after. The editor helper registers the
 * replies, loads the controller and hands back its state, which the tests then edit and compare
 * with what was sent, shown or scrolled to. A reply has to be registered before the call that uses
 * it.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG, setup } from '@/core/test-kit';
import { createSchedule, dayHeading, toggleSlot } from './time';
import type { ScheduleDay, ScheduleSlot } from './api';

/** Slots from a picture: "x" marked, "." unmarked, "X" marked and unavailable, "_" unmarked and unavailable. */
function slots(picture: string): ScheduleSlot[] {
  // Position sets the time and the letter sets two independent fields: "X_." gives 9:00 with
  // status -1 and rest -1, 10:00 with status -1 and rest 1, and 11:00 with both at 1.
  return [...picture].map((c, i) => ({ time: `${9 + i}:00`, status: c === 'X' || c === '_' ? -1 : 1, rest: c.toLowerCase() === 'x' ? -1 : 1 }));
}
/**
 * The inverse of slots. Number() lets digit texts read like numbers, and a rest other than -1
 * draws as unmarked.
 */
const picture = (times: ScheduleSlot[]) => times.map((s) => (Number(s.status) === 1 ? (Number(s.rest) === -1 ? 'x' : '.') : Number(s.rest) === -1 ? 'X' : '_')).join('');

// In 'xxxx' with tap 1 both neighbours are marked, so the next slot is cleared along with the
// tapped one, giving 'x..x'. In 'x.xx' with tap 2 an unmarked slot already lies alongside, so the
// tapped slot clears alone.
describe('slot toggle', () => {
  it.each([
    ['one slot, marked', 'x', 0, 'x'],
    ['one slot, unmarked', '.', 0, '.'],
    ['two slots, mark the first', '..', 0, 'xx'],
    ['two slots, mark the second', '..', 1, 'xx'],
    ['two slots, unmark the first', 'xx', 0, '..'],
    ['two slots, unmark the second', 'xx', 1, '..'],
    ['three unmarked, tap the middle', '...', 1, 'xxx'],
    ['a gap of three, tap its middle', 'x...x', 2, 'xxxxx'],
    ['four marked, unmark slot 1', 'xxxx', 1, 'x..x'],
    ['unmarked, marked, marked: unmark slot 1', '.xx', 1, '..x'],
    ['unmark the first slot', 'xxx', 0, '..x'],
    ['unmark the last slot', 'xxx', 2, 'x..'],
    ['mark the first slot when slot 2 is marked', '..x', 0, 'xxx'],
    ['mark slot 1 pulls the first slot in', '.....', 1, 'xx...'],
    ['mark the last slot when the one two before is marked', 'x..', 2, 'xxx'],
    ['mark the slot before the last pulls the last in', '....', 2, '..xx'],
    ['mark an interior slot with nothing marked two away', '.....', 2, '..x..'],
    ['a tap on an unavailable slot does nothing', 'x_x', 1, 'x_x'],
    ['a neighbour tap marks an unavailable slot', '_..', 1, 'Xxx'],
    ['a neighbour tap unmarks an unavailable slot', 'xXx', 2, 'x_.'],
    ['an interior slot next to an unmarked one unmarks alone', 'x.xx', 2, 'x..x'],
  ])('%s: %s, tap %i gives %s', (_name, before, tap, after) => {
    // toggleSlot changes the slots in place and returns nothing, so the row is kept in a variable
    // and drawn again after the tap.
    const times = slots(before);
    toggleSlot(times, tap);
    expect(picture(times)).toBe(after);
  });

  // The text '1' has to pass as changeable and '-1' as marked. What the toggle writes is the
  // number 1, so the expected marks are numbers although the input was text.
  it('reads digit texts as their numbers', () => {
    const times: ScheduleSlot[] = [
      { time: 'a', status: '1', rest: '-1' },
      { time: 'b', status: '1', rest: '-1' },
    ];
    toggleSlot(times, 0);
    expect(times.map((s) => s.rest)).toEqual([1, 1]);
  });
});

/**
 * The days differ on purpose: just the first has a `day` key, so the others are identified by
 * their date text, and the last carries an extra `note` and a single slot, which a tap leaves
 * alone.
 */
const DAYS: ScheduleDay[] = [
  { name: '周三', date: '12月23日 周三', day: '2026-12-23', times: slots('x_.') },
  { name: '周四', date: '12月24日 周四', times: slots('X..x') },
  { name: '周五', date: '12月25日 周五', times: [{ time: '09:00', status: 1, rest: -1, note: 'keep' }] },
];

/**
 * Passing a reply replaces the default three-day table, which is how the refused and longer tables
 * are tested. The load is awaited, so state is already filled or left blank when the helper
 * returns.
 */
async function editor(reply: unknown = { status: 1, data: DAYS }) {
  const deps = setup('pages/set/time');
  deps.session.token = 't';
  deps.fake.answer('init', { obj: CONFIG }).answer('schedule', reply);
  const ctl = createSchedule(deps);
  await ctl.load({});
  return { ...deps, ctl, state: ctl.state };
}

describe('schedule editor', () => {
  it('labels the later tabs with the server names, the first two always today and tomorrow', async () => {
    const { state, ctl } = await editor();
    // The received names of the first two days are ignored. With three days there is nothing to
    // write into the fourth tab, so it keeps its empty name.
    expect(state.tabs.map((t) => t.name)).toEqual(['今天', '明天', '周五', '']);
    expect(ctl.sections.value.map((s) => [s.anchor, s.heading])).toEqual([
      ['cont0', '今天 12月23日 周三'],
      ['cont1', '明天 12月24日 周四'],
      ['cont2', '12月25日 周五'],
    ]);
  });

  // Names are written just where a tab exists, so the fifth day is skipped there, while the
  // sections are built from the whole list and still include it.
  it('shows every day of a longer reply while the tabs stay four', async () => {
    const five = [...DAYS, { name: '周六', date: '12月26日', times: [] }, { name: '周日', date: '12月27日', times: [] }];
    const { state, ctl } = await editor({ status: 1, data: five });
    expect(state.tabs.map((t) => t.name)).toEqual(['今天', '明天', '周五', '周六']);
    expect(ctl.sections.value.map((s) => s.heading).at(-1)).toBe('12月27日');
  });

  it('scrolls to the tapped day under the pinned strip, and nowhere for a tab without a day', async () => {
    const { ctl, state, fake } = await editor();
    // Tab 2 has a day because 2 is below the list length of 3, so it scrolls. Tab 3 fails that
    // test and merely becomes current, which leaves one recorded scroll.
    ctl.changeTab(2);
    ctl.changeTab(3);
    expect(state.current).toBe(3);
    expect(fake.scrolls).toEqual([{ anchorId: 'cont2', offset: -40 }]);
  });

  it('alternates select all over changeable slots only, its label naming the next press', async () => {
    const { ctl, state } = await editor();
    expect(ctl.allLabel.value).toBe('全部取消');
    ctl.selectAll();
    // Slots with status -1 keep their marks: 'x_.' becomes '._.' and 'X..x' becomes 'X...'. The
    // single slot of the last day changes too, since select all skips the neighbour rule and its
    // minimum of two slots.
    expect(state.list.map((d) => picture(d.times))).toEqual(['._.', 'X...', '.']);
    expect(ctl.allLabel.value).toBe('全选');
    ctl.selectAll();
    expect(state.list.map((d) => picture(d.times))).toEqual(['x_x', 'Xxxx', 'x']);
    expect(ctl.allLabel.value).toBe('全部取消');
    // The third press clears again, because the direction flips with each press and is not worked
    // out from the marks.
    ctl.selectAll();
    expect(picture(state.list[0]!.times)).toBe('._.');
  });

  it('saves the whole table with every field received and the edits in place', async () => {
    const { ctl, fake } = await editor();
    // Slot 3 is the last of 'X..x', so unmarking it also writes rest 1 to slot 2, which was
    // unmarked already. The day ends as 'X...'.
    ctl.choose(1, 3);
    fake.answer('schedule_save', { status: 1 });
    await ctl.save.run();
    const sent = JSON.parse(String(fake.sent('schedule_save')[0]!.data!.cont)) as ScheduleDay[];
    // The clone keeps the expected table apart from DAYS. Comparing whole objects also proves that
    // `note` survives and that no `day` key is added to the days that came without one.
    const expected = structuredClone(DAYS);
    expected[1]!.times[2]!.rest = 1;
    expected[1]!.times[3]!.rest = 1;
    expect(sent).toEqual(expected);
    expect(fake.lastToast()).toMatchObject({ title: '保存成功', icon: 'success' });
  });

  it('keeps the edits after a refused save and says the server\'s reason', async () => {
    const { ctl, state, fake } = await editor();
    // Marking slot 2 of 'x_.' pulls in the unavailable slot 1, because slot 0 two places away is
    // marked. The result is 'xXx'.
    ctl.choose(0, 2);
    // A refused save reads the table again to see whether the days moved on, so `schedule` needs a
    // reply as well. Here the days are equal, so the fresh table is discarded and the refusal's
    // own message is shown.
    fake.answer('schedule_save', { status: 0, message: '时间段与服务时间不一致，请重新打开页面' }).answer('schedule', { status: 1, data: DAYS });
    await ctl.save.run();
    expect(fake.lastToast()).toMatchObject({ title: '保存失败：时间段与服务时间不一致，请重新打开页面', icon: 'error' });
    expect(picture(state.list[0]!.times)).toBe('xXx');
  });

  it('saved after midnight: drops the past day, keeps the edits of the days that remain, and the next save goes through', async () => {
    // Days are built from their keys, so two tables that share a date agree on identity and slot
    // times, which is what carrying edits over matches on.
    const days = (keys: string[]) =>
      keys.map((day) => ({ day, name: `n${day}`, date: `12月${day.slice(-2)}日`, times: slots(day === '2026-12-25' ? 'x_.' : 'xxx') }));
    const { ctl, state, fake } = await editor({ status: 1, data: days(['2026-12-23', '2026-12-24', '2026-12-25']) });
    ctl.choose(0, 0);
    ctl.choose(1, 0);
    expect(state.list.map((d) => picture(d.times))).toEqual(['..x', '..x', 'x_.']);
    // After midnight a slot of the 25th was booked, and a new day comes at the end.
    const after = days(['2026-12-24', '2026-12-25', '2026-12-26']);
    // The booked slot has to keep the fresh table's status and mark, whatever the screen held for
    // it.
    after[1]!.times[0]!.status = -1;
    fake.answer('schedule_save', { status: 0, message: '时间表已过期，请重新打开页面' }).answer('schedule', { status: 1, data: after });
    // The save waits for its dialog, so the answer is queued before the save starts.
    fake.dialogAnswers.push(true);
    await ctl.save.run();
    expect(fake.dialogs[0]).toMatchObject({ content: '日期已变化：12月23日已过去，已移除；其余日期的修改已保留，请再次保存' });
    expect(state.list.map((d) => d.day)).toEqual(['2026-12-24', '2026-12-25', '2026-12-26']);
    // The 24th keeps its edit '..x' though it moved from second place to first. The 25th shows the
    // booking as 'X', and the 26th has no earlier marks and stays as received.
    expect(state.list.map((d) => picture(d.times))).toEqual(['..x', 'X_.', 'xxx']);
    expect(state.tabs.map((t) => t.name)).toEqual(['今天', '明天', 'n2026-12-26', '']);
    // The carried edits are not saved yet: leaving would ask.
    expect(ctl.dirty.value).toBe(true);
    fake.answer('schedule_save', { status: 1 });
    await ctl.save.run();
    // Index 1 is the second attempt; the refused one is still recorded at index 0.
    const sent = JSON.parse(String(fake.sent('schedule_save')[1]!.data!.cont)) as ScheduleDay[];
    expect(sent.map((d) => d.day)).toEqual(['2026-12-24', '2026-12-25', '2026-12-26']);
    expect(fake.lastToast()).toMatchObject({ title: '保存成功' });
  });

  it('says an offline save was not saved and keeps the edits', async () => {
    const { ctl, state, fake } = await editor();
    ctl.choose(0, 2);
    fake.failTransport('schedule_save');
    await ctl.save.run();
    expect(fake.lastToast()).toEqual({ title: '网络已断开，未保存', icon: 'none', duration: 1500 });
    expect(picture(state.list[0]!.times)).toBe('xXx');
  });

  // A refused load ends before the table is shown, so `loaded` stays false and the initial empty
  // list remains.
  it('shows no sections and no message when the load is refused', async () => {
    const { state, fake } = await editor({ status: 0, message: 'no' });
    expect(state.list).toEqual([]);
    expect(state.loaded).toBe(false);
    expect(fake.toasts).toEqual([]);
  });

  it.each([
    [0, '今天 d'],
    [1, '明天 d'],
    [2, 'd'],
  ])('heading of day %i', (index, heading) => {
    // The prefix depends on the index alone; the date is not compared with the clock.
    expect(dayHeading({ date: 'd', times: [] }, index)).toBe(heading);
  });
});
