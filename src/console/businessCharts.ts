import type { Figures } from './figuresApi';
import { moneyText, waitText } from './figureTexts';

/** One line of a chart: a value per day, null where there is none (no answer that day). */
export interface ChartLine {
  label: string;
  values: (number | null)[];
  color: string;
  /** Lines on the right axis have their own scale (revenue beside counts). */
  axis: 'left' | 'right';
}

/** A chart of the days, drawn by whatever draws charts; the page only says what to draw. */
export interface ChartSpec {
  title: string;
  days: string[];
  lines: ChartLine[];
  /** How a value of each axis reads in the legend, and on the scale when `leftAxisText` does not say. */
  leftText: (value: number) => string;
  leftAxisText?: (value: number) => string;
  rightText?: (value: number) => string;
}

/** Draws `spec` into `element`; answers what removes it again. */
export type DrawChart = (element: HTMLElement, spec: ChartSpec) => () => void;

const gold = '#f5c542';
const sky = '#7cc4ff';
const rose = '#ff8fb1';

const count = (value: number) => String(Math.round(value));
const minutes = (seconds: number | null) => (seconds === null ? null : seconds / 60);

/** The three charts of the Business page: questions, answer times and purchases, per day. */
export function businessCharts(figures: Figures): ChartSpec[] {
  const days = figures.days.map(({ day }) => day);
  return [
    {
      title: 'Questions per day',
      days,
      lines: [
        { label: 'Asked', values: figures.days.map((day) => day.asked), color: sky, axis: 'left' },
        { label: 'Answered', values: figures.days.map((day) => day.answered), color: gold, axis: 'left' },
      ],
      leftText: count,
    },
    {
      // In minutes, so that the scale steps by whole minutes and hours.
      title: 'Answer time',
      days,
      lines: [
        {
          label: 'Median',
          values: figures.days.map((day) => minutes(day.answerMedianSeconds)),
          color: gold,
          axis: 'left',
        },
        {
          label: '90th percentile',
          values: figures.days.map((day) => minutes(day.answerP90Seconds)),
          color: rose,
          axis: 'left',
        },
      ],
      leftText: (value) => waitText(value * 60),
      leftAxisText: (value) => `${Math.round(value)} min`,
    },
    {
      title: 'Purchases per day',
      days,
      lines: [
        { label: 'Purchases', values: figures.days.map((day) => day.purchases), color: sky, axis: 'left' },
        { label: 'Revenue', values: figures.days.map((day) => day.revenue), color: gold, axis: 'right' },
      ],
      leftText: count,
      rightText: (value) => moneyText(value, figures.currency),
    },
  ];
}
