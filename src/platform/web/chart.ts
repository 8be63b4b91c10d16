import {
  CategoryScale,
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type Plugin,
} from 'chart.js';
import ChartDataLabels from 'chartjs-plugin-datalabels';
import type { AreaChartSpec, ChartService } from '../types';

// Only the pieces an area chart needs, so the chunk stays small.
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler, Tooltip, ChartDataLabels);

const ACCENT = '#F16D2F';

/** Chart.js settings for an area chart spec (pure, so it can be checked without a canvas). */
export function chartConfig(spec: AreaChartSpec): ChartConfiguration<'line'> {
  const digits = spec.yAxis.decimals;
  return {
    type: 'line',
    data: {
      labels: spec.categories,
      datasets: spec.series.map((s) => ({
        label: s.name,
        data: s.data,
        fill: 'origin',
        tension: 0.35,
        borderColor: ACCENT,
        backgroundColor: 'rgba(241, 109, 47, 0.18)',
        pointBackgroundColor: ACCENT,
        pointRadius: 2.5,
        borderWidth: 2,
        datalabels: {
          // The screen decides which points carry a label (and says so); an empty label draws nothing.
          display: (ctx: { dataIndex: number }) => !!s.labels[ctx.dataIndex],
          align: 'top',
          anchor: 'end',
          // A white box keeps the figure readable where the line runs through it.
          backgroundColor: 'rgba(255, 255, 255, 0.9)',
          borderRadius: 3,
          padding: { top: 1, bottom: 1, left: 3, right: 3 },
          color: '#333',
          font: { size: 10 },
          // Kept inside the canvas: at the first and last point the label shifts inward instead of being cut.
          clip: false,
          clamp: true,
          formatter: (_value: unknown, ctx: { dataIndex: number }) => s.labels[ctx.dataIndex] ?? '',
        },
      })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: spec.animation ? { duration: 600 } : false,
      // Room for half a label ("1024.00") beside the last point and above the highest one.
      layout: { padding: { top: 22, right: 26, left: 4 } },
      plugins: { legend: { display: false }, tooltip: { enabled: true } },
      scales: {
        x: { grid: { display: false }, ticks: { color: '#555', font: { size: 10 }, maxRotation: 0, autoSkip: true } },
        y: {
          min: spec.yAxis.min,
          beginAtZero: true,
          grace: '10%',
          ticks: { color: '#555', font: { size: 10 }, callback: (value) => Number(value).toFixed(digits) },
        },
      },
    },
  };
}

/** Marks when the chart's first frame was drawn (read by the benchmark). */
function timing(): Plugin<'line'> {
  let drawn = false;
  return {
    id: 'first-frame',
    // Every animation frame ends in a draw; the render hook comes only once the animation is over.
    afterDraw() {
      if (drawn) return;
      drawn = true;
      performance.mark('chart-drawn');
    },
  };
}

function canvasNamed(name: string): HTMLCanvasElement | null {
  const all = document.querySelectorAll<HTMLCanvasElement>(`canvas[data-canvas="${CSS.escape(name)}"]`);
  return all[all.length - 1] ?? null;
}

export const chart: ChartService = {
  async area(spec) {
    const canvas = canvasNamed(spec.canvasId);
    if (!canvas) return;
    const box = canvas.parentElement;
    if (box) {
      box.style.width = `calc(var(--app-column) * ${spec.width / 375})`;
      box.style.height = `calc(var(--app-column) * ${spec.height / 375})`;
    }
    Chart.getChart(canvas)?.destroy();
    const config = chartConfig(spec);
    config.plugins = [timing()];
    new Chart(canvas, config);
  },
};
