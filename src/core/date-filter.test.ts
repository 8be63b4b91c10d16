/*
 * Runs one scenario over nine list screens: load, pick a day or month, then pick the empty date.
 * Each table row supplies the route, the list's operation, the picker type, the factory and the
 * name of the pick method, so one body serves them all. The proof lies in the offsets and dates of
 * the requests the fake platform recorded, together with the state left behind.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG, setup } from './test-kit';
import type { ScreenDeps } from './screen-base';
import { createTravel } from '@/pages/record/travel';
import { createSign } from '@/pages/record/sign';
import { createRecords } from '@/pages/over/detail';
import { createSharing } from '@/pages/guarantee/sharing';
import { guaranteeApi } from '@/pages/guarantee/api';
import { createTeamMember } from '@/pages/leader/detail';
import { createTeamOrders } from '@/pages/leader/order';
import { createTeamShares } from '@/pages/leader/guarantee';

type Screen = { load(q: Record<string, string>): Promise<unknown>; state: { date: string; page: number } };
/**
 * All three fields differ from row to row, so a list that drops repeated keys still counts 20
 * whichever of them it keys on.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, out_trade_no: `N${i}`, settle_no: `S${i}` }));

describe('a way back to every date on each list with a date filter', () => {
  it.each([
    ['online time', 'pages/record/sign', 'sign_order', 'month', (d: ScreenDeps) => createSign(d), 'pickMonth'],
    ['travel fares', 'pages/record/travel', 'order_travel', 'month', (d: ScreenDeps) => createTravel(d), 'pickMonth'],
    ['withdrawal records', 'pages/over/detail', 'withdraw_order', 'month', (d: ScreenDeps) => createRecords(d), 'pickMonth'],
    ['profit-sharing', 'pages/guarantee/index', 'guarantee', 'date', (d: ScreenDeps) => createSharing(d, { operation: guaranteeApi.guarantee }), 'pickDay'],
    ['settlements', 'pages/settle/index', 'guarantee_settle', 'date', (d: ScreenDeps) => createSharing(d, { operation: guaranteeApi.guarantee_settle }), 'pickDay'],
    ['settlement detail', 'pages/settle/detail', 'guarantee', 'date', (d: ScreenDeps) => createSharing(d, { operation: guaranteeApi.guarantee, bySettlement: true }), 'pickDay'],
    ['a team member', 'pages/leader/detail', 'leader_order', 'date', (d: ScreenDeps) => createTeamMember(d), 'pickDate'],
    ['team orders', 'pages/leader/order', 'leader_order', 'date', (d: ScreenDeps) => createTeamOrders(d), 'pickDate'],
    ['team profit-sharing', 'pages/leader/guarantee', 'leader_guarantee', 'date', (d: ScreenDeps) => createTeamShares(d), 'pickDate'],
  ] as const)('%s: "全部日期" reloads from offset 0 with an empty date', async (_name, route, op, type, create, pick) => {
    const deps = setup(route);
    deps.session.token = 't';
    // The screen's list answers full slices; its other calls (totals, summary) answer with nothing.
    deps.fake.answer('init', { obj: CONFIG }).answer(op, { status: 1, data: rows(20) }, { once: false }).answer('*', { status: 1, data: [] }, { once: false });
    // The factories return different controllers; the cast keeps only what the scenario uses,
    // including the pick method named by the row.
    const ctl = create(deps) as unknown as Screen & Record<typeof pick, () => Promise<void>>;
    await ctl.load({ id: '6' });
    const day = type === 'month' ? '2026-11' : '2026-11-02';
    // Both answers are queued up front: the first pick takes the date, the second the empty text.
    deps.fake.pickerAnswers.push(day, '');
    await ctl[pick]();
    expect(ctl.state.date).toBe(day);
    await ctl[pick]();

    const picker = deps.fake.pickerRequests.at(-1);
    expect(picker).toMatchObject({ kind: 'date', opts: { type, value: day, clearText: '全部日期' } });
    // One request for the load and one per pick. The load took 20 rows, so a pick that kept the
    // offset would show 20 here instead of 0.
    expect(deps.fake.sent(op).map((r) => [r.data?.page, r.data?.date])).toEqual([
      [0, ''],
      [0, day],
      [0, ''],
    ]);
    // 20 is the offset after one full slice: the last reload counted from 0 again.
    expect(ctl.state).toMatchObject({ date: '', page: 20 });
  });
});
