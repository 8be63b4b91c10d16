import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { order, screen } from './detail-kit';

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
    const { ctl } = await screen(order({ order_status: 'end', tags: '1', real_time: 3600, over_time: 0 }));
    expect(ctl.bottomBar.value).toEqual({ kind: 'done' });
    expect(ctl.infoRows.value.info.map(([l]) => l)).toContain('实际时长');
    expect(ctl.infoRows.value.info.map(([l]) => l)).not.toContain('服务超时');
  });

  it('sends an unloadable order to showModal and home', async () => {
    const { fake } = await screen(null);
    expect(fake.dialogs[0]).toMatchObject({ title: '提示', content: '订单不存在' });
    expect(fake.navigations.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/index/index' });
  });

  it('keeps the display on and loads with the converted position', async () => {
    const { fake, state } = await screen(order());
    expect(fake.screenOn).toEqual([true]);
    expect(fake.sent('order_detail')[0]!.data).toMatchObject({ id: '7', latitude: state.latitude, longitude: state.longitude });
    expect(Number(state.latitude)).not.toBe(39.909);
  });
});

describe('leaving the screen', () => {
  it('releases the display lock, the player and every timer, also those a late reply would start', async () => {
    const { ctl, state, fake, player } = await screen(order({ order_status: 'sign', new_time: 3600 }));
    fake.answer('order_save', { status: 1, data: { order_status: 'service', service_start: '2026-12-23 14:00:00' } });
    const saving = ctl.submit();
    ctl.unload();
    await saving;
    state.end_cont = '客户有事';
    fake.answer('order_end', { status: 1, data: { advance_time: 3500 } });
    await ctl.endSubmit();
    vi.advanceTimersByTime(5000);
    expect(state.time_on).toBe(0);
    expect([state.tt, state.cc]).toEqual([null, null]);
    expect(fake.sent('order_end_search')).toEqual([]);
    expect(player.destroyed).toBe(true);
    expect(fake.screenOn).toEqual([true, false]);
  });
});
