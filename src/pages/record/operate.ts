import { computed, reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { RequestFailure } from '@/core/request-client';
import { isOk, same, toNumber } from '@/core/values';
import { refuse } from '@/core/feedback';
import type { AreaChartSpec } from '@/platform/types';
import { routeUrl, type RoutePath } from '@/routes';
import { recordApi, type ChartData, type OperateData, type DayFigures } from './api';

export const CHART_CANVAS = 'areaCanvas';

/** As many value labels as fit side by side across the 345-point chart. */
export const MAX_LABELS = 8;

/**
 * Every how many days a value is labelled: each day while they fit, else
 * every second, third... counted back from the last day, which always is.
 */
export function labelStep(days: number): number {
  return Math.max(1, Math.ceil(days / MAX_LABELS));
}

/** The rule the screen states under a thinned chart; empty while every day is labelled. */
export function labelRule(days: number): string {
  const step = labelStep(days);
  return step > 1 ? `数值每${step}天标注一次（含最后一天），点按图表查看每天数值` : '';
}

/** What the chart component draws for a chart reply. */
export function chartSpec(data: ChartData): AreaChartSpec {
  const values = (data.table_y ?? []).map((y) => toNumber(y));
  const step = labelStep(values.length);
  const last = values.length - 1;
  return {
    canvasId: CHART_CANVAS,
    type: 'area',
    categories: (data.table_x ?? []).map((x) => String(x)),
    animation: true,
    series: [{ name: '金额', data: values, labels: values.map((n, i) => ((last - i) % step === 0 ? n.toFixed(2) : '')) }],
    yAxis: { min: 0, decimals: 2 },
    width: 345,
    height: 250,
  };
}

/** The longest chart range the server draws, in days, both ends counted. */
export const CHART_MAX_DAYS = 92;

/** A "2026-12-23" day moved by `days` (calendar days, no time zone involved). */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** Why a chart range cannot be drawn, or null: the start after the end, or more than 92 days. */
export function rangeProblem(start: string, end: string): string | null {
  if (!start || !end) return null;
  if (start > end) return '开始日期不能晚于结束日期';
  if (addDays(start, CHART_MAX_DAYS - 1) < end) return `日期范围不能超过${CHART_MAX_DAYS}天`;
  return null;
}

/** The days the picker offers for one end of the range, given the other end. */
export function rangeLimits(which: 'start' | 'end', start: string, end: string): { min?: string; max?: string } {
  const span = CHART_MAX_DAYS - 1;
  if (which === 'start') return end ? { min: addDays(end, -span), max: end } : {};
  return start ? { min: start, max: addDays(start, span) } : {};
}

/** Business data: the balance and totals, one day's figures and the income chart over a range. */
export function createOperate(deps: ScreenDeps) {
  const { client, platform } = deps;
  const state = reactive({
    ...screenState(),
    list: null as OperateData | null,
    /** `operate` got no data: the screen offers to try again. */
    failed: false,
    count: {} as DayFigures,
    /** The day of the detail figures. */
    date: '',
    start: '',
    end: '',
    /** Days in the chart on screen, for the rule its labels follow. */
    days: 0,
  });
  const base = createScreenBase(deps, state);
  // Only the reply to the latest chart or day request is drawn.
  let chartSeq = 0;
  /** The range of the chart on screen: a refused range goes back to it. */
  let drawn = { start: '', end: '' };
  let daySeq = 0;

  async function getOperate(): Promise<void> {
    state.failed = false;
    let reply;
    try {
      reply = await client.call(recordApi.operate);
    } catch (err) {
      if (err instanceof RequestFailure) state.failed = true;
      throw err;
    }
    if (!isOk(reply)) {
      state.failed = true;
      return;
    }
    state.list = reply.data ?? {};
    state.count = reply.data?.count ?? {};
  }

  async function getChart(): Promise<void> {
    const seq = ++chartSeq;
    const range = { start: state.start, end: state.end };
    const reply = await client.call(recordApi.operate_chart, range);
    if (seq !== chartSeq) return;
    if (!isOk(reply)) {
      // The old chart stays; the range shown goes back to it, so the two never disagree.
      state.start = drawn.start;
      state.end = drawn.end;
      refuse(platform, '查询失败', reply);
      return;
    }
    drawn = range;
    const spec = chartSpec(reply.data ?? {});
    state.days = spec.categories.length;
    await platform.chart.area(spec);
  }

  async function aftertoken(): Promise<void> {
    await Promise.all([getOperate(), getChart()]);
  }

  async function pickDay(): Promise<void> {
    const day = await platform.pickers.date({ type: 'date', value: state.date, title: '选择日期' });
    if (!day) return;
    state.date = day;
    const seq = ++daySeq;
    const reply = await client.call(recordApi.operate_count, { date: day });
    if (seq === daySeq && isOk(reply)) state.count = (reply.count as DayFigures | undefined) ?? {};
  }

  /** One end of the range; the picker offers only days that keep the range drawable. */
  async function pickRange(which: 'start' | 'end'): Promise<void> {
    const limits = rangeLimits(which, state.start, state.end);
    const day = await platform.pickers.date({ type: 'date', value: state[which], title: which === 'start' ? '开始日期' : '结束日期', ...limits });
    if (!day) return;
    const next = { start: state.start, end: state.end, [which]: day };
    const problem = rangeProblem(next.start, next.end);
    if (problem) {
      platform.toast({ title: problem, icon: 'none' });
      return;
    }
    state[which] = day;
    if (state.start && state.end) await getChart();
  }

  const canWithdraw = () => same(state.list?.withdraw_status, 1);
  /** The rule the chart's labels follow, stated under it when not every day carries one. */
  const chartRule = computed(() => labelRule(state.days));

  return {
    state,
    canWithdraw,
    chartRule,
    load: (query: RouteQuery) => base.load(query, aftertoken),
    retry: aftertoken,
    pickDay,
    pickStart: () => pickRange('start'),
    pickEnd: () => pickRange('end'),
    open: (path: RoutePath) => platform.nav.open(routeUrl(path)),
  };
}
