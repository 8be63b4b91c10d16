/*
 * Checks when a control's work runs, when a tap is ignored and what the control shows meanwhile,
 * with a fake platform that records toasts and fake timers that make the waiting exact. Each
 * action test builds its own group through createActions, starts a run, in some cases held open
 * with a gate, and looks at the state or taps again. The last block checks the refusal wording,
 * whose helper answers false, the value that tells an action nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '@/platform/fake';
import { actionAttrs, createActions, pause, SETTLE_MS } from './action';
import { refusalText, refuse } from './feedback';
import { RequestFailure } from './request-client';
import { flush } from './test-kit';

/** A piece of work that resolves when the test says so. */
function gate<T = void>() {
  // The Promise constructor runs its callback at once, so open is assigned before gate returns;
  // the ! relies on that.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

describe('action helper', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = new FakePlatform();
  });
  afterEach(() => vi.useRealTimers());

  it('is busy from the tap until the work is done and ignores taps meanwhile', async () => {
    const action = createActions(fake);
    const reply = gate();
    const work = vi.fn(() => reply.promise);
    const save = action(work);
    // Not awaited: run executes synchronously up to its first await, so busy is already true on
    // the next line.
    const first = save.run();
    expect(save.busy).toBe(true);
    expect(actionAttrs(save)).toMatchObject({ 'aria-busy': 'true', 'aria-disabled': 'true' });
    // These resolve without waiting for the gate because the group's running count is 1; ignored
    // taps are dropped, not queued.
    await save.run();
    await save.run();
    expect(work).toHaveBeenCalledTimes(1);
    reply.open();
    await first;
    expect(save.busy).toBe(false);
    expect(actionAttrs(save)).toEqual({ 'data-action': '', 'aria-busy': undefined, 'aria-disabled': undefined, 'data-settling': undefined });
    await save.run();
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('stays busy through a delay the work awaits after its reply (a sheet closing after 1500 ms)', async () => {
    const action = createActions(fake);
    const work = vi.fn(async () => {
      await flush();
      await pause(1500);
    });
    const pay = action(work);
    const done = pay.run();
    await vi.advanceTimersByTimeAsync(1400);
    void pay.run();
    expect(pay.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(pay.busy).toBe(false);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    [80, 1],
    [150, 1],
    [400, 1],
    [SETTLE_MS + 1, 2],
  ])('a relabelled control tapped again %i ms after the reply runs %i time(s)', async (gap, runs) => {
    const action = createActions(fake);
    const work = vi.fn(async () => {});
    const step = action(work, { settle: SETTLE_MS });
    await step.run();
    expect(step.settling).toBe(true);
    expect(actionAttrs(step)).toMatchObject({ 'aria-disabled': 'true', 'data-settling': '' });
    // Up to 400 ms the tap falls inside the 800 ms settle time; at 801 ms the timer has cleared
    // settling and the work runs again.
    await vi.advanceTimersByTimeAsync(gap);
    await step.run();
    expect(work).toHaveBeenCalledTimes(runs);
  });

  it('settles only the row whose control relabelled; another row takes its tap', async () => {
    const action = createActions(fake);
    const work = vi.fn(async (_row: number) => {});
    const accept = action(work, { settle: SETTLE_MS });
    // The run's first argument, 0, is remembered as the settled row and compared with ===, so row
    // 1 is not held back.
    await accept.run(0);
    expect(actionAttrs(accept, 0)).toMatchObject({ 'aria-disabled': 'true', 'data-settling': '' });
    expect(actionAttrs(accept, 1)).toMatchObject({ 'aria-disabled': undefined, 'data-settling': undefined });
    await accept.run(0);
    await accept.run(1);
    expect(work.mock.calls.map(([row]) => row)).toEqual([0, 1]);
  });

  it('a row that settles after another gets its whole settle time', async () => {
    const action = createActions(fake);
    const work = vi.fn(async (_row: number) => {});
    const accept = action(work, { settle: SETTLE_MS });
    await accept.run(0);
    await vi.advanceTimersByTimeAsync(SETTLE_MS / 2);
    // Row 1 settles from 400 ms to 1200 ms; its run cancels the timer of row 0, which would have
    // ended the settling at 800 ms.
    await accept.run(1);
    // Past the first row's settle time, within the second's.
    await vi.advanceTimersByTimeAsync(SETTLE_MS / 2 + 100);
    expect(actionAttrs(accept, 1)).toMatchObject({ 'aria-disabled': 'true', 'data-settling': '' });
    await accept.run(1);
    expect(work.mock.calls.map(([row]) => row)).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(SETTLE_MS / 2);
    await accept.run(1);
    expect(work.mock.calls.map(([row]) => row)).toEqual([0, 1, 1]);
  });

  it('does not settle after work that answered false (refused: the label did not change)', async () => {
    const action = createActions(fake);
    const step = action(async () => false, { settle: SETTLE_MS });
    await step.run();
    expect(step.settling).toBe(false);
  });

  it('lets one action of a screen run at a time and draws only the tapped row busy', async () => {
    const action = createActions(fake);
    const reply = gate();
    const del = action(async (_index: number) => reply.promise);
    const addWork = vi.fn(async () => {});
    const add = action(addWork);
    const running = del.run(2);
    // Both actions come from one createActions call and share its running count, so add is turned
    // away although it is idle itself.
    await add.run();
    expect(addWork).not.toHaveBeenCalled();
    expect(actionAttrs(add)['aria-disabled']).toBe('true');
    expect(actionAttrs(del, 2)['aria-busy']).toBe('true');
    expect(actionAttrs(del, 1)).toMatchObject({ 'aria-busy': undefined, 'aria-disabled': 'true' });
    reply.open();
    await running;
    await add.run();
    expect(addWork).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['network', '网络已断开，未保存'],
    ['timeout', '网络异常，请稍后重试'],
    ['http', '网络异常，请稍后重试'],
  ] as const)('says so when a change got no reply (%s) and takes taps again', async (kind, text) => {
    const action = createActions(fake);
    const work = vi.fn(async () => {
      // run tells a lost reply from other errors by instanceof, so this has to be the same class
      // that action.ts imports.
      throw new RequestFailure(kind, kind === 'http' ? 502 : undefined);
    });
    const save = action(work);
    await save.run();
    // run passes only title and icon; the 1500 is filled in on the platform's side.
    expect(fake.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }]);
    expect(save.busy).toBe(false);
    await save.run();
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('stays busy while its own handler for a lost reply re-reads, and shows no default toast', async () => {
    const action = createActions(fake);
    const reread = gate();
    const work = vi.fn(async () => {
      throw new RequestFailure('timeout');
    });
    // onLost is awaited before the finally block gives the group back, so the tap below finds it
    // still taken.
    const pay = action(work, { onLost: () => reread.promise });
    const running = pay.run();
    await flush();
    await pay.run();
    expect(pay.busy).toBe(true);
    reread.open();
    await running;
    expect(work).toHaveBeenCalledTimes(1);
    expect(fake.toasts).toEqual([]);
  });

  it('lets other errors through and is free again afterwards', async () => {
    const action = createActions(fake);
    const save = action(async () => {
      throw new TypeError('bug');
    });
    // The finally block frees the group before the error reaches the caller, so a thrown bug does
    // not leave the screen's controls blocked.
    await expect(save.run()).rejects.toThrow('bug');
    expect(actionAttrs(save)['aria-disabled']).toBeUndefined();
  });
});

describe('refusal text', () => {
  // The reason is trimmed and joined with a full-width colon; when it is empty, not a string or
  // equal to the fixed text, the fixed text stands alone.
  it.each([
    ['保存失败', { status: 0, message: '时间表已过期，请重新打开页面' }, '保存失败：时间表已过期，请重新打开页面'],
    ['增加失败', { status: 0, message: ' 该手机号已在黑名单中 ' }, '增加失败：该手机号已在黑名单中'],
    ['操作失败', { status: 0, message: '操作失败' }, '操作失败'],
    ['操作失败', { status: 0, message: '' }, '操作失败'],
    ['操作失败', { status: 0 }, '操作失败'],
    ['修改失败', { status: 0, message: 7 }, '修改失败'],
    ['修改失败', null, '修改失败'],
  ] as [string, { status?: number; message?: unknown } | null, string][])('%s with %j reads %s', (fixed, reply, text) => {
    expect(refusalText(fixed, reply)).toBe(text);
  });

  it('shows as an error toast, longer when it carries a reason', () => {
    const fake = new FakePlatform();
    // Returning false lets a work function end with this call, so the action does not settle after
    // a refusal.
    expect(refuse(fake, '保存失败', { message: '请输入起步价格' })).toBe(false);
    refuse(fake, '删除失败', {});
    expect(fake.toasts).toEqual([
      { title: '保存失败：请输入起步价格', icon: 'error', duration: 2500 },
      { title: '删除失败', icon: 'error', duration: 1500 },
    ]);
  });
});
