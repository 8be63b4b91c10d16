import { reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { RequestFailure } from '@/core/request-client';
import { isOk, same, toNumber } from '@/core/values';
import type { AreaChartSpec } from '@/platform/types';
import { routeUrl, type RoutePath } from '@/routes';
import { recordApi, type ChartData, type OperateData, type DayFigures } from './api';

export const CHART_CANVAS = 'areaCanvas';

/** What the chart component draws for a chart reply. */
export function chartSpec(data: ChartData): AreaChartSpec {
  const values = (data.table_y ?? []).map((y) => toNumber(y));
  return {
    canvasId: CHART_CANVAS,
    type: 'area',
    categories: (data.table_x ?? []).map((x) => String(x)),
    animation: true,
    series: [{ name: '金额', data: values, labels: values.map((n) => n.toFixed(2)) }],
    yAxis: { min: 0, decimals: 2 },
    width: 345,
    height: 250,
  };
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
  });
  const base = createScreenBase(deps, state);
  // Only the reply to the latest chart or day request is drawn.
  let chartSeq = 0;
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
    const reply = await client.call(recordApi.operate_chart, { start: state.start, end: state.end });
    if (seq !== chartSeq || !isOk(reply)) return;
    await platform.chart.area(chartSpec(reply.data ?? {}));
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

  async function pickRange(which: 'start' | 'end'): Promise<void> {
    const day = await platform.pickers.date({ type: 'date', value: state[which], title: which === 'start' ? '开始日期' : '结束日期' });
    if (!day) return;
    state[which] = day;
    if (state.start && state.end) await getChart();
  }

  const canWithdraw = () => same(state.list?.withdraw_status, 1);

  return {
    state,
    canWithdraw,
    load: (query: RouteQuery) => base.load(query, aftertoken),
    retry: aftertoken,
    pickDay,
    pickStart: () => pickRange('start'),
    pickEnd: () => pickRange('end'),
    open: (path: RoutePath) => platform.nav.open(routeUrl(path)),
  };
}
