import type uPlot from 'uplot';
import type { ChartSpec, DrawChart } from './businessCharts';
import { dayText } from './figureTexts';

const axisColor = '#b4b7d6';
const gridColor = '#2b2f5c';
const height = 220;
// Whole steps on the left scales: counts, and minutes of waiting.
const wholeSteps = [1, 2, 5, 10, 15, 20, 30, 50, 60, 100, 120, 200, 300, 500, 1000, 2000, 5000, 10_000];

/** A calendar day as uPlot's x value: its UTC midnight in seconds, read back in UTC (see `tzDate`). */
const dayValue = (day: string) => Date.parse(`${day}T00:00:00Z`) / 1000;
const dayOf = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 10);
const shortDay = (seconds: number) =>
  new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', timeZone: 'UTC' }).format(
    new Date(seconds * 1000),
  );

function options(spec: ChartSpec, width: number, tzDate: (date: Date, zone: string) => Date): uPlot.Options {
  const axis = (scale: string, text: (value: number) => string, side: 1 | 3): uPlot.Axis => ({
    scale,
    side,
    stroke: axisColor,
    grid: { show: side === 3, stroke: gridColor, width: 1 },
    ticks: { stroke: gridColor },
    size: 84,
    ...(scale === 'left' ? { incrs: wholeSteps } : {}),
    values: (_chart, values) => values.map((value) => text(value)),
  });
  return {
    title: spec.title,
    width,
    height,
    tzDate: (seconds) => tzDate(new Date(seconds * 1000), 'Etc/UTC'),
    scales: { x: { time: true }, left: { range: (_chart, _min, max) => [0, Math.max(max, 1)] }, right: {} },
    axes: [
      {
        stroke: axisColor,
        grid: { stroke: gridColor, width: 1 },
        ticks: { stroke: gridColor },
        values: (_chart, values) => values.map(shortDay),
      },
      axis('left', spec.leftAxisText ?? spec.leftText, 3),
      ...(spec.rightText ? [axis('right', spec.rightText, 1)] : []),
    ],
    series: [
      { label: 'Day', value: (_chart, value) => (value === null ? '' : dayText(dayOf(value))) },
      ...spec.lines.map((line): uPlot.Series => ({
        label: line.label,
        stroke: line.color,
        width: 2,
        scale: line.axis,
        points: { show: true, size: 5, fill: line.color },
        spanGaps: false,
        value: (_chart, value) =>
          value === null
            ? '–'
            : (line.axis === 'right' && spec.rightText ? spec.rightText : spec.leftText)(value),
      })),
    ],
  };
}

/** uPlot and its styles, loaded with the first chart: the astrologers' pages never need them. */
const loadUplot = async () => {
  const [{ default: uPlot }] = await Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]);
  return uPlot;
};

/** Draws with uPlot on a canvas, as wide as its element, redrawn to the new width when the window resizes. */
export const drawUplotChart: DrawChart = (element, spec) => {
  let removed = false;
  let remove: (() => void) | undefined;
  loadUplot().then(
    (uPlot) => {
      if (removed) return;
      const data: uPlot.AlignedData = [spec.days.map(dayValue), ...spec.lines.map((line) => line.values)];
      const chart = new uPlot(options(spec, element.clientWidth, uPlot.tzDate), data, element);
      const resize = () => chart.setSize({ width: element.clientWidth, height });
      window.addEventListener('resize', resize);
      remove = () => {
        window.removeEventListener('resize', resize);
        chart.destroy();
      };
    },
    () => {
      // The numbers stay in the table beside it.
      if (!removed) element.textContent = 'The chart could not be loaded; reload the page to try again.';
    },
  );
  return () => {
    removed = true;
    remove?.();
  };
};
