/*
 * Opens the order screen through the fixture's `screen` and checks it as other parties, the server
 * and the technician change the order. Time is faked, so the service clock, the early-end poll and
 * the live re-read move only when a test advances them. `serve` changes the order the server
 * holds; the screen learns of it at its next read, which a test brings on by advancing
 * `LIVE_POLL_MS` or by making the screen seen again. A flush then lets the reply reach `state`
 * before it is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/core/test-kit';
import { LIVE_POLL_MS } from './detail';
import { order, screen } from './detail-kit';

// Must come before `screen`, since loading already starts timers and those would otherwise run on
// the real clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('roles and the bottom bar', () => {
  it.each([
    ['member', { steps: true, bar: true, report: true, decision: false, sos: true }],
    ['agent', { steps: false, bar: false, report: false, decision: true, sos: false }],
    ['leader', { steps: false, bar: false, report: false, decision: false, sos: false }],
  ])('%s sees %j', async (pow, seen) => {
    // The leader signs in as 'member' while the record says 'leader': `apply` overwrites
    // `state.pow` with the order's own `pow`, so the record decides what is seen.
    const { ctl } = await screen(order({ pow, member_cont: '', new_time: 3600, new_on: 100, end_status: -1 }), pow === 'leader' ? 'member' : pow);
    expect({
      steps: ctl.stepButtons.value.some((b) => b !== null),
      bar: ctl.bottomBar.value !== null,
      report: ctl.showReportInput.value,
      decision: ctl.endDecision.value,
      sos: ctl.isTech.value,
    }).toEqual(seen);
  });

  it('shows 已完成 with every step done and the order rated', async () => {
    // `real_time` adds its row whenever it is not empty, `over_time` only above 0, so 3600 and 0
    // give one row and leave out the other.
    const { ctl } = await screen(order({ order_status: 'end', tags: '1', real_time: 3600, over_time: 0 }));
    expect(ctl.bottomBar.value).toEqual({ kind: 'done' });
    expect(ctl.infoRows.value.info.map(([l]) => l)).toContain('实际时长');
    expect(ctl.infoRows.value.info.map(([l]) => l)).not.toContain('服务超时');
  });

  it('sends an unloadable order to showModal and home', async () => {
    // With no order the fixture queues the dialog's confirmation before loading, as `load` is
    // awaited inside `screen`.
    const { fake } = await screen(null);
    expect(fake.dialogs[0]).toMatchObject({ title: '提示', content: '订单不存在' });
    expect(fake.navigations.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/index/index' });
  });

  it('keeps the display on and loads with the converted position', async () => {
    const { fake, state } = await screen(order());
    expect(fake.screenOn).toEqual([true]);
    // The id is the route's string '7', not the record's number 7. The position is stored before
    // the first read, so that read already carries it.
    expect(fake.sent('order_detail')[0]!.data).toMatchObject({ id: '7', latitude: state.latitude, longitude: state.longitude });
    expect(Number(state.latitude)).not.toBe(39.909);
  });
});

describe('leaving the screen', () => {
  it('releases the display lock, the player and every timer, also those a late reply would start', async () => {
    const { ctl, state, fake, player } = await screen(order({ order_status: 'sign', new_time: 3600 }));
    fake.answer('order_save', { status: 1, data: { order_status: 'service', service_start: '2026-12-23 14:00:00' } });
    // Not awaited, so the screen is left while the save is still on its way. Its reply puts the
    // order in service, which would start the clock on a screen already gone.
    const saving = ctl.submit();
    ctl.unload();
    await saving;
    state.end_cont = '客户有事';
    fake.answer('order_end', { status: 1, data: { advance_time: 3500 } });
    await ctl.endSubmit();
    // As long as one live poll, so a timer that survived `unload` would show up in the checks
    // below.
    vi.advanceTimersByTime(5000);
    expect(state.time_on).toBe(0);
    expect([state.tt, state.cc]).toEqual([null, null]);
    expect(fake.sent('order_end_search')).toEqual([]);
    expect(player.destroyed).toBe(true);
    expect(fake.screenOn).toEqual([true, false]);
  });
});

describe('an open screen stays current', () => {
  it('re-reads the order every few seconds: a refund mid-service shows 退款中 and ends the clock and the early-end wait', async () => {
    const { ctl, state, fake, serve } = await screen(order({ new_time: 3600, new_on: 100, end_status: -1 }));
    // Every poll for the customer's answer gets this reply, so the wait goes on until something
    // else ends it.
    fake.answer('order_end_search', { status: 0, message: '等待客户确认' }, { once: false });
    // Kept to compare by identity: each read returns a fresh clone, so an applied re-read would
    // replace the object even with equal fields.
    const shown = state.list;
    vi.advanceTimersByTime(LIVE_POLL_MS);
    await flush();
    // Nothing moved: the record is not replaced and the clock runs on.
    expect(state.list).toBe(shown);
    // `status` going from 1 to 2 is what gets this applied; `new_on` is not among the fields
    // `standing` compares, so 110 alone would change nothing.
    serve(order({ new_time: 3600, new_on: 110, end_status: -1, status: 2, refund_status: -1 }));
    vi.advanceTimersByTime(LIVE_POLL_MS);
    await flush();
    expect(ctl.header.value.title).toBe('退款中');
    expect([state.tt, state.cc]).toEqual([null, null]);
    // Counted after the refund is shown: polls before it are expected, further ones are not.
    const asked = fake.sent('order_end_search').length;
    vi.advanceTimersByTime(3000);
    expect(fake.sent('order_end_search')).toHaveLength(asked);
    // No indicator for a re-read nobody asked for.
    expect(fake.loadingLog.filter((l) => l.startsWith('show'))).toHaveLength(1);
  });

  it('pauses while not seen, and re-reads at once when seen again, taking the display lock again', async () => {
    const { fake, state, serve } = await screen(order({ order_status: 'get' }));
    fake.setSeen(false);
    vi.advanceTimersByTime(LIVE_POLL_MS * 3);
    // Three intervals pass and the only read is still the one from loading, because `watchLive`
    // cleared the poll.
    expect(fake.sent('order_detail')).toHaveLength(1);
    serve(order({ order_status: 'go' }));
    fake.setSeen(true);
    await flush();
    expect(fake.sent('order_detail')).toHaveLength(2);
    expect(state.curr).toBe(2);
    expect(fake.screenOn).toEqual([true, true]);
    // The poll is running again after the return, and one interval adds exactly one read.
    vi.advanceTimersByTime(LIVE_POLL_MS);
    expect(fake.sent('order_detail')).toHaveLength(3);
  });

  // An order with `status` 1 is settled once it reaches 'end'; with any other `status` it stays
  // open only while `refund_status` is -1. So the second case is settled although its step is
  // still 'get'.
  it.each([
    ['finished', order({ order_status: 'end', real_time: 3600, tags: '1' })],
    ['cancelled', order({ order_status: 'get', status: 2, refund_status: 1 })],
  ])('stops re-reading an order that can no longer move (%s)', async (_, settled) => {
    const { fake } = await screen(settled);
    vi.advanceTimersByTime(LIVE_POLL_MS * 2);
    expect(fake.sent('order_detail')).toHaveLength(1);
  });

  it('drops a re-read that was on its way while a step was saved', async () => {
    const { ctl, state, fake, holdNextRead } = await screen(order({ order_status: 'get' }));
    // Set before the poll fires, so it is the re-read that waits. `refresh` notes `changes` as 0,
    // the submit raises it to 1, and the mismatch drops the old record when it arrives.
    const release = holdNextRead();
    vi.advanceTimersByTime(LIVE_POLL_MS);
    await flush();
    expect(fake.sent('order_detail')).toHaveLength(2);
    fake.answer('order_save', { status: 1, data: { order_status: 'go', order_go: '2026-12-23 13:20:00' } });
    await ctl.submit();
    // The re-read answers with the order as it was before the save.
    release();
    // The released reply has to get all the way through `refresh` first, or the checks would pass
    // merely because it had not arrived.
    await flush(10);
    expect(state.curr).toBe(2);
    expect(state.list?.order_status).toBe('go');
  });
});
