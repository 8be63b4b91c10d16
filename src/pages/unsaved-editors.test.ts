/*
 * Runs one set of leave checks over six editors: an untouched one lets the person go, an edited
 * one asks first, and a saved one no longer asks. EDITORS describes how to open, edit and save
 * each screen, opened prepares navigation and loads it, and the shared tests use only that
 * description. Dirtiness is read from the controller, while dialogs and navigations are read from
 * the fake platform. Onboarding also has its own test for stepping back inside the screen.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG, flush, setup } from '@/core/test-kit';
import { LEAVE_QUESTION } from '@/core/unsaved';
import { createSchedule } from './set/time';
import { createServiceItems } from './set/service';
import { createTravel } from './set/travel';
import { createAppeal } from './complaint/detail';
import { createMemberDetail } from './member/detail';
import { createCustomer } from './customer/index';

/**
 * Taken from setup's return type, so the editors' open functions follow the test kit without a
 * second declaration.
 */
type Deps = ReturnType<typeof setup>;

/** One editor: how it opens, one edit a person makes, and its save with the reply that keeps it. */
interface Editor {
  /**
   * Written without a leading slash, as setup receives it; opened adds the slash for the page
   * stack.
   */
  route: string;
  /**
   * `ctl` is unknown because the controllers differ, so each edit casts it back to its own type.
   * `dirty` is returned as the live object, since the tests read it again after editing and
   * saving.
   */
  open(deps: Deps): Promise<{ ctl: unknown; dirty: { value: boolean }; save: () => Promise<void> }>;
  edit(ctl: unknown): void;
}

/**
 * Status 1 makes the slot changeable; a tap on any other would leave the table as it was and the
 * editor unedited.
 */
const slot = (time: string, rest: number) => ({ time, status: 1, rest });

/**
 * The name comes first in each pair because it fills the test title and also picks out onboarding
 * below.
 */
const EDITORS: [string, Editor][] = [
  [
    'the schedule',
    {
      route: 'pages/set/time',
      async open(d) {
        // Two slots are the fewest a tap can change; a day with one slot would ignore it. The save
        // reply is registered here too, so that a test can save without knowing the call's name.
        d.fake.answer('schedule', { status: 1, data: [{ date: '12-24', times: [slot('10:00', -1), slot('10:30', -1)] }] }).answer('schedule_save', { status: 1 });
        const ctl = createSchedule(d);
        await ctl.load({});
        return { ctl, dirty: ctl.dirty, save: () => ctl.save.run() };
      },
      // Both slots start marked, so unmarking the first clears the second with it.
      edit: (ctl) => (ctl as ReturnType<typeof createSchedule>).choose(0, 0),
    },
  ],
  [
    'the services',
    {
      route: 'pages/set/service',
      async open(d) {
        d.fake.answer('service', { status: 1, data: [{ id: 1, name: '推拿', choose: 1 }, { id: 2, name: '足疗', choose: 0 }] }).answer('member_save', { status: 1 });
        const ctl = createServiceItems(d);
        await ctl.load({});
        return { ctl, dirty: ctl.dirty, save: () => ctl.save.run() };
      },
      edit: (ctl) => (ctl as ReturnType<typeof createServiceItems>).choose(1),
    },
  ],
  [
    'the travel fees',
    {
      route: 'pages/set/travel',
      async open(d) {
        d.globals.pow = 'member';
        d.fake.answer('index', { status: 1, data: { pow: 'member' } });
        // There is no `member` in this reply, so the record starts at type -1 with zero fares, and
        // a save at that type checks no cap.
        d.fake.answer('travel', { status: 1, data: { travel: { taxi: { start_kil: '3', start_price: '12', average_price: '2.5' } } } }).answer('member_save', { status: 1 });
        const ctl = createTravel(d);
        await ctl.load({});
        return { ctl, dirty: ctl.dirty, save: () => ctl.save.run() };
      },
      // Writes straight into the state, as a bound input would: 0 becomes the text '10'. The void
      // drops the assignment's value, since edit returns nothing.
      edit: (ctl) => void ((ctl as ReturnType<typeof createTravel>).state.member.travel.taxi.start_price = '10'),
    },
  ],
  [
    'the appeal',
    {
      route: 'pages/complaint/detail',
      async open(d) {
        d.fake.answer('complaint_detail', { status: 1, data: { id: 9 } }).answer('complaint_save', { status: 1 });
        const ctl = createAppeal(d);
        await ctl.load({ id: '9' });
        return { ctl, dirty: ctl.dirty, save: () => ctl.submit.run() };
      },
      // Changes a text and also pushes to an array in place, so the edit covers both ways the
      // state can change.
      edit: (ctl) => {
        const appeal = ctl as ReturnType<typeof createAppeal>;
        appeal.state.cont = '当天准时到达';
        appeal.state.images.push('202612/a.png');
      },
    },
  ],
  [
    'the profile editor',
    {
      route: 'pages/member/detail',
      async open(d) {
        const xc = { id: 5, city: 1, district: 11, name: '周雨桐', mobile: '13900000011', store_name: '店', simg: 's', cont: 'c', address: 'a', certificate: 'z' };
        d.fake.answer('member_detail', { status: 1, data: { service: [{ id: 7, name: '推拿', choose: true }], xc } }).answer('member_add', { status: 1 });
        const ctl = createMemberDetail(d);
        await ctl.load({ id: '5' });
        return { ctl, dirty: ctl.dirty, save: () => ctl.submit.run() };
      },
      // Shortens the loaded name and leaves the other fields as they were received.
      edit: (ctl) => void ((ctl as ReturnType<typeof createMemberDetail>).state.xc.name = '周雨'),
    },
  ],
  [
    'onboarding',
    {
      route: 'pages/customer/index',
      async open(d) {
        d.fake.answer('customer', { status: 1, data: { status: -2, business_category_code: [] } });
        const ctl = createCustomer(d);
        await ctl.load({});
        // Does nothing, which satisfies the interface; the test of a saved editor leaves
        // onboarding out for that reason.
        return { ctl, dirty: ctl.dirty, save: async () => void 0 };
      },
      edit: (ctl) => (ctl as ReturnType<typeof createCustomer>).setText('customer_name', '小李推拿'),
    },
  ],
];

/**
 * The home page lies under the editor in the stack, so back has a page to return to. Stack, token
 * and configuration are set before open, because open already loads the screen.
 */
async function opened(editor: Editor) {
  const d = setup(editor.route);
  d.session.token = 't';
  d.fake.stack = ['/pages/index/index', `/${editor.route}`];
  d.fake.answer('init', { obj: CONFIG });
  const screen = await editor.open(d);
  return { fake: d.fake, ...screen };
}

describe('editors ask before unsaved changes are lost', () => {
  it.each(EDITORS)('%s: opened, back leaves without a question', async (_name, editor) => {
    const e = await opened(editor);
    // Loading fills the state, so this also checks that received data becomes the starting point
    // and does not count as an edit.
    expect(e.dirty.value).toBe(false);
    await e.fake.nav.back();
    expect(e.fake.dialogs).toEqual([]);
    expect(e.fake.navigations).toEqual([{ kind: 'back', url: '' }]);
  });

  it.each(EDITORS)('%s: edited, back and a tab ask first, and "取消" keeps the edits on screen', async (_name, editor) => {
    const e = await opened(editor);
    editor.edit(e.ctl);
    expect(e.dirty.value).toBe(true);
    await e.fake.nav.back();
    // A second attempt to leave while the first question is still unanswered. The expected list
    // holds one question, so attempts must not stack up dialogs.
    await e.fake.nav.relaunch('/pages/index/index');
    expect(e.fake.dialogs.map((q) => q.content)).toEqual([LEAVE_QUESTION]);
    e.fake.answerDialog(false);
    // Lets the code waiting on the answer run first; otherwise the empty navigation list would
    // prove nothing.
    await flush();
    expect(e.fake.navigations).toEqual([]);
    expect(e.dirty.value).toBe(true);
  });

  // Saving has to make the edited state the new starting point, or back would ask about changes
  // already stored.
  it.each(EDITORS.filter(([name]) => name !== 'onboarding'))('%s: once saved, back leaves without a question', async (_name, editor) => {
    const e = await opened(editor);
    editor.edit(e.ctl);
    await e.save();
    expect(e.dirty.value).toBe(false);
    await e.fake.nav.back();
    expect(e.fake.dialogs).toEqual([]);
  });
});

describe('onboarding: back on a later step', () => {
  it('goes to the step before instead of leaving the screen', async () => {
    const e = await opened(EDITORS.find(([name]) => name === 'onboarding')![1]);
    const ctl = e.ctl as ReturnType<typeof createCustomer>;
    // Sets the step directly instead of filling in the earlier ones, as only the way back matters
    // here.
    ctl.state.step = 3;
    await e.fake.nav.back();
    expect(ctl.state.step).toBe(2);
    await e.fake.nav.back();
    expect(ctl.state.step).toBe(1);
    // Two backs went from 3 to 1 without leaving. At step 1 there is no step before, so the third
    // back leaves the screen.
    expect(e.fake.navigations).toEqual([]);
    await e.fake.nav.back();
    expect(e.fake.navigations).toEqual([{ kind: 'back', url: '' }]);
  });
});
