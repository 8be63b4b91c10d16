/*
 * Checks the merchant's figures screen: how a reply becomes a chart description, which date ranges
 * are accepted, and how figures and chart change as dates are picked. `open` gives the screen
 * cases a loaded controller whose entry has already sent one `operate_chart` request and, in the
 * cases that count charts, drawn one. Counts and indexes in later expectations therefore start
 * from that first request.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG, setup } from '@/core/test-kit';
import { chartConfig } from '@/platform/web/chart';
import { chartSpec, createOperate, labelRule, labelStep, rangeProblem } from './operate';

/**
 * Mixes numbers and numeric strings on purpose: the drawn data must be numbers, while the labels
 * get two decimals in every case.
 */
const CHART = { table_x: ['12-01', '12-02', '12-03'], table_y: ['12.3', 0, '1024'] };

/**
 * The parameter replaces only the `operate` reply, so a case can refuse it or withhold the
 * withdrawal permission while the chart still loads.
 */
async function open(operate: unknown = { status: 1, data: { money: '240.70', withdraw_status: 1, count: { amount: '74.40', total: 3 } } }) {
  const deps = setup('pages/record/operate');
  deps.session.token = 't';
  deps.fake.answer('init', { obj: CONFIG }).answer('operate', operate).answer('operate_chart', { status: 1, data: CHART });
  const ctl = createOperate(deps);
  await ctl.load({});
  return { ...deps, ctl, state: ctl.state };
}

describe('operate: chart', () => {
  it('draws "金额" over `table_x` with two-decimal labels, y from 0, at 345 × 250', () => {
    const spec = chartSpec(CHART);
    expect(spec).toMatchObject({ canvasId: 'areaCanvas', type: 'area', animation: true, width: 345, height: 250, yAxis: { min: 0, decimals: 2 } });
    expect(spec.categories).toEqual(['12-01', '12-02', '12-03']);
    expect(spec.series).toEqual([{ name: '金额', data: [12.3, 0, 1024], labels: ['12.30', '0.00', '1024.00'] }]);
  });

  // Labels are anchored to the last day. With 15 days and step 2 the last index is 14, so even
  // indexes are labelled; with 16 days it is 15, so odd ones are. With 92 days and step 12 they
  // fall on 91, 79 and so on down to 7, eight in all.
  it.each([
    [3, 1, ['a', 'a', 'a'], ''],
    [8, 1, Array(8).fill('a'), ''],
    [15, 2, [...Array(15)].map((_, i) => (i % 2 === 0 ? 'a' : '')), '数值每2天标注一次（含最后一天），点按图表查看每天数值'],
    [16, 2, [...Array(16)].map((_, i) => (i % 2 === 1 ? 'a' : '')), '数值每2天标注一次（含最后一天），点按图表查看每天数值'],
    [92, 12, [...Array(92)].map((_, i) => ((91 - i) % 12 === 0 ? 'a' : '')), '数值每12天标注一次（含最后一天），点按图表查看每天数值'],
  ])('%i days: a label every %i days counted back from the last, and the stated rule', (days, step, shown, rule) => {
    const spec = chartSpec({ table_x: [...Array(days)].map((_, i) => `d${i}`), table_y: Array(days).fill(1) });
    expect(labelStep(days)).toBe(step);
    expect(spec.series[0]!.labels.map((l) => (l ? 'a' : ''))).toEqual(shown);
    expect(labelRule(days)).toBe(rule);
  });

  it('hands the chart library a y axis that starts at 0 and labels with two decimals', () => {
    const config = chartConfig(chartSpec(CHART));
    const y = config.options!.scales!.y as { min: number; ticks: { callback: (v: number) => string } };
    expect(y.min).toBe(0);
    // The callback is called directly, as the library would do for a tick, to show that the axis
    // formats values the same way as the labels.
    expect(y.ticks.callback(12.3)).toBe('12.30');
    const labels = config.data.datasets[0]!.datalabels as { formatter: (v: unknown, ctx: { dataIndex: number }) => string };
    expect(labels.formatter(12.3, { dataIndex: 0 })).toBe('12.30');
    expect(config.data.datasets[0]!.label).toBe('金额');
  });

  it('loads figures and the last days on entry, and draws a new chart for every reply', async () => {
    const { fake, state, ctl } = await open();
    // Empty dates on entry leave the choice of days to the server.
    expect(fake.sent('operate_chart')[0]!.data).toMatchObject({ start: '', end: '' });
    expect(fake.charts).toHaveLength(1);
    expect(state.count).toMatchObject({ amount: '74.40' });
    expect(ctl.canWithdraw()).toBe(true);

    // A start date alone leaves the chart as it was; the end date then reloads it with both.
    fake.pickerAnswers.push('2026-11-20');
    await ctl.pickStart();
    // The count is still one: with `end` empty the range is incomplete, so no request goes out.
    expect(fake.sent('operate_chart')).toHaveLength(1);
    fake.answer('operate_chart', { status: 1, data: { table_x: ['11-20'], table_y: [5] } });
    fake.pickerAnswers.push('2026-11-30');
    await ctl.pickEnd();
    expect(fake.sent('operate_chart')[1]!.data).toMatchObject({ start: '2026-11-20', end: '2026-11-30' });
    expect(fake.charts).toHaveLength(2);
    expect(fake.charts[1]!.categories).toEqual(['11-20']);

    // A refused range keeps the chart, says why, and the range shown goes back to the chart's.
    fake.answer('operate_chart', { status: 0, message: '暂无数据' });
    fake.pickerAnswers.push('2026-11-21');
    await ctl.pickStart();
    // The request does carry the new start date; the return to the old range happens after the
    // refusal.
    expect(fake.sent('operate_chart')[2]!.data).toMatchObject({ start: '2026-11-21', end: '2026-11-30' });
    expect(fake.charts).toHaveLength(2);
    expect(fake.lastToast()).toMatchObject({ title: '查询失败：暂无数据', icon: 'error' });
    // The dates shown must describe the chart still on screen, so the start goes back from the
    // 21st to the 20th.
    expect([state.start, state.end]).toEqual(['2026-11-20', '2026-11-30']);
  });

  it('the pickers offer only drawable ranges, and a range past them is refused before any request', async () => {
    const { fake, state, ctl } = await open();
    state.end = '2026-12-31';
    fake.pickerAnswers.push(null);
    await ctl.pickStart();
    // Both ends count towards the limit of 92 days: 1 October to 31 December is 31 + 30 + 31 = 92,
    // which makes 1 October the earliest start.
    expect(fake.pickerRequests.at(-1)).toMatchObject({ kind: 'date', opts: { min: '2026-10-01', max: '2026-12-31' } });
    state.end = '';
    state.start = '2026-11-30';
    fake.pickerAnswers.push(null);
    await ctl.pickEnd();
    // Counted forward from 30 November: 1 + 31 + 31 + 28 days reach 28 February 2027, so day 92 is
    // 1 March.
    expect(fake.pickerRequests.at(-1)).toMatchObject({ kind: 'date', opts: { min: '2026-11-30', max: '2027-03-01' } });
    // The fake picker returns a day below its own minimum, which shows that the screen checks the
    // range itself and does not rely on the picker's limits.
    fake.pickerAnswers.push('2026-11-29');
    await ctl.pickEnd();
    expect(fake.lastToast()).toEqual({ title: '开始日期不能晚于结束日期', icon: 'none', duration: 1500 });
    expect(state.end).toBe('');
    // Only the entry request exists, so the bad range was stopped before the server was asked.
    expect(fake.sent('operate_chart')).toHaveLength(1);
  });

  // One day over the limit is refused: 1 October to 1 January is 93 days. A single day is a valid
  // range, and a missing end raises no problem yet.
  it.each([
    ['2026-11-01', '2026-11-01', null],
    ['2026-10-01', '2026-12-31', null],
    ['2026-10-01', '2027-01-01', '日期范围不能超过92天'],
    ['2026-12-02', '2026-12-01', '开始日期不能晚于结束日期'],
    ['2026-12-02', '', null],
  ])('range %s to %s: %s', (start, end, problem) => {
    expect(rangeProblem(start, end)).toBe(problem);
  });

  it('only the reply to the latest range is drawn', async () => {
    const { fake, state, ctl } = await open();
    // Set directly, so that each `pickEnd` below completes a range and sends a request at once.
    state.start = '2026-11-01';
    const first = fake.defer('operate_chart');
    const second = fake.defer('operate_chart');
    fake.pickerAnswers.push('2026-11-10', '2026-11-12');
    const a = ctl.pickEnd();
    // Each request is awaited before the next step, which ties `first` to the 10th and `second` to
    // the 12th.
    await first.request;
    const b = ctl.pickEnd();
    await second.request;
    // Answered in reverse order: the newer reply is drawn, and the older one that follows must not
    // replace it.
    second.resolve({ status: 1, data: { table_x: ['new'], table_y: [1] } });
    first.resolve({ status: 1, data: { table_x: ['old'], table_y: [1] } });
    await Promise.all([a, b]);
    // The first entry is the chart drawn on entry; 'old' is absent altogether, not merely drawn
    // over.
    expect(fake.charts.map((c) => c.categories[0])).toEqual(['12-01', 'new']);
  });

  it('a chosen day replaces the day figures from the top-level `count`; no withdraw button unless allowed', async () => {
    const { fake, state, ctl } = await open({ status: 1, data: { money: '1.00', withdraw_status: 0, count: { amount: '1.00' } } });
    expect(ctl.canWithdraw()).toBe(false);
    // Here `count` sits beside `status`, not under `data` as in the `operate` reply, so the screen
    // has to read it from the reply itself.
    fake.answer('operate_count', { status: 1, count: { amount: '9.90', total: 7 } });
    fake.pickerAnswers.push('2026-12-01');
    await ctl.pickDay();
    expect(fake.sent('operate_count')[0]!.data).toMatchObject({ date: '2026-12-01' });
    // `toEqual` shows that the day's figures replace the earlier object as a whole instead of
    // being merged into it.
    expect(state.count).toEqual({ amount: '9.90', total: 7 });
    expect(state.date).toBe('2026-12-01');
  });

  it('a refused `operate` shows no figures and offers to load again', async () => {
    const { state } = await open({ status: 0, message: 'no' });
    expect(state.list).toBeNull();
    // `failed` is set by a refusal too, not just by a lost connection, and `list` stays null so
    // that no stale or empty figures appear.
    expect(state.failed).toBe(true);
  });
});
