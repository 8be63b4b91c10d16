/*
 * Drives the one-second service timer through an opened order screen under a fake clock, so every
 * tick is an explicit advance of 1000 ms. The order's `new_time` and `new_on` set the booked and
 * served seconds, which places each case just before the moment it examines. Checks read the
 * screen state, the computed header and tip, and the calls recorded by the fake player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { order, screen } from './detail-kit';

beforeEach(() => {
  // The fake clock has to be in place before a screen opens, because the interval is created while
  // the order loads.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('service timer', () => {
  // The first tick leaves 900 - 300 = 600 s, which equals REMIND_AT but is not below TIP_BELOW;
  // the second leaves 599 s, shown as 9:59.
  it('at 299 of 900 s plays the ten-minute reminder on the next tick, and the tip shows one tick later', async () => {
    const { ctl, state, player } = await screen(order({ new_time: 900, new_on: 299 }));
    // The display changes only at ticks.
    expect(state.value).toEqual([0, 0, 0]);
    vi.advanceTimersByTime(1000);
    expect(state.time_on).toBe(300);
    expect(state.value).toEqual([0, 10, 0]);
    expect(player.plays).toEqual([{ src: 'https://cdn.example.test/media/sounds/a.wav', title: '即将到期提醒' }]);
    expect(ctl.showTip.value).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(ctl.showTip.value).toBe(true);
    expect(ctl.tip.value).toEqual(['0', '9', '5', '9']);
  });

  // At 900 of 900 s nothing is over yet, so the countdown colour stays; overtime needs elapsed to
  // exceed the booked time, first true at 901.
  it('reaches the booked time with the end reminder, then counts overtime on the overtime colour', async () => {
    const { ctl, player } = await screen(order({ new_time: 900, new_on: 899 }));
    vi.advanceTimersByTime(1000);
    expect(player.plays.map((p) => p.title)).toEqual(['到期提醒']);
    expect(ctl.header.value).toMatchObject({ sub: '服务倒计时', clock: '0:0:0' });
    expect(ctl.showTip.value).toBe(false);
    expect(ctl.headerColor.value).toBe('var(--theme)');
    vi.advanceTimersByTime(1000);
    expect(ctl.header.value).toMatchObject({ sub: '服务已超时', clock: '0:0:1' });
    expect(ctl.headerColor.value).toBe('#FF9327');
    vi.advanceTimersByTime(5000);
    expect(player.plays).toHaveLength(1);
  });

  // The ten-minute reminder fires on exactly 600 s left, a point this order has already passed.
  it('plays only the end reminder when loaded with 300 s left, 300 s later', async () => {
    const { player } = await screen(order({ new_time: 900, new_on: 600 }));
    vi.advanceTimersByTime(299_000);
    expect(player.plays).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(player.plays.map((p) => p.title)).toEqual(['到期提醒']);
  });

  it('stays silent without a sound path', async () => {
    const { player } = await screen(order({ new_time: 601, new_on: 0, audio: '' }));
    vi.advanceTimersByTime(1000);
    expect(player.plays).toEqual([]);
  });

  it('runs one timer at most across reloads, and stops with the screen', async () => {
    // Two intervals running side by side would bring `time_on` to 22 after one second instead of
    // 21.
    const { ctl, state, player, serve } = await screen(order({ new_time: 3600, new_on: 10 }));
    serve(order({ new_time: 3600, new_on: 20 }));
    await ctl.getData();
    vi.advanceTimersByTime(1000);
    expect(state.time_on).toBe(21);
    ctl.unload();
    vi.advanceTimersByTime(5000);
    expect(state.time_on).toBe(21);
    expect(player.destroyed).toBe(true);
  });

  it('stops the timer when a load finds the order out of service', async () => {
    const { ctl, state, serve } = await screen(order({ new_time: 3600, new_on: 10 }));
    serve(order({ order_status: 'end', real_time: 3000 }));
    await ctl.getData();
    vi.advanceTimersByTime(3000);
    expect(state.time_on).toBe(10);
    expect(state.tt).toBeNull();
  });

  it('the stop control silences a reminder and clears itself', async () => {
    const { ctl, state, player } = await screen(order({ new_time: 900, new_on: 299 }));
    vi.advanceTimersByTime(1000);
    expect(state.play).toBe(true);
    ctl.stopSound();
    expect(player.stops).toBe(1);
    expect(state.stop).toBe(true);
    // Both flags stay set for 2000 ms after the stop, then fall together, while the service timer
    // ticks on.
    vi.advanceTimersByTime(2000);
    expect([state.play, state.stop]).toEqual([false, false]);
  });
});
