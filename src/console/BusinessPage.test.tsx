/*
 * Tests the Business page with one fixed server answer and a fake chart drawer, then the reader
 * that turns such an answer into figures. The answer passes through readFigures before it reaches
 * the page, so the table and chart tests cover both together. The expected texts are worked out
 * from the three days, three astrologers and four products of that answer.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Figures as ServerFigures } from '../../server/operator/figures';
import type { BackendFailure } from '../backend/backendResponse';
import type { ChartSpec, DrawChart } from './businessCharts';
import { BusinessPage, businessDays } from './BusinessPage';
import type { ApiResult } from './consoleApi';
import { readFigures, type Figures } from './figuresApi';

afterEach(cleanup);

/** "OperatorFigures" as the server answers it (its own type says so), three days of it. */
const answer = {
  days: [
    {
      day: '2026-12-29',
      asked: 4,
      answered: 4,
      answerMedianSeconds: 150,
      answerP90Seconds: 474,
      purchases: 2,
      revenue: 17.97,
    },
    {
      day: '2026-12-30',
      asked: 1,
      answered: 0,
      answerMedianSeconds: null,
      answerP90Seconds: null,
      purchases: 0,
      revenue: 0,
    },
    {
      day: '2026-12-31',
      asked: 2,
      answered: 1,
      answerMedianSeconds: 7200,
      answerP90Seconds: 7200,
      purchases: 1,
      revenue: 0.99,
    },
  ],
  waitingNow: 3,
  astrologers: [
    { userId: 'a1', nick: 'Altair Ross', ratingAverage: 2, ratingCount: 2, lowShare: 1 },
    { userId: 'm1', nick: 'Mira Solano', ratingAverage: null, ratingCount: 0, lowShare: null },
    { userId: 'v1', nick: 'Vega Lind', ratingAverage: 11 / 3, ratingCount: 3, lowShare: 1 / 3 },
  ],
  products: [
    { productId: 'com.kelvaro.horoscope', purchases: 1, revenue: 9.98, voided: 0 },
    { productId: 'com.kelvaro.1question', purchases: 0, revenue: 0, voided: 1 },
    { productId: 'com.kelvaro.5question', purchases: 1, revenue: 7.99, voided: 0 },
    { productId: 'com.kelvaro.promo', purchases: 1, revenue: 0.99, voided: 0 },
  ],
  currency: 'USD',
} satisfies ServerFigures;

/**
 * Renders the page with a load that gives the same result on each call, and returns what the tests
 * watch: the calls, the charts drawn, the charts removed and the view.
 */
function page(
  result: ApiResult<Figures>,
  options: { onFailure?: (failure: BackendFailure) => boolean } = {},
) {
  const load = vi.fn(async () => result);
  const drawn: ChartSpec[] = [];
  const removed: string[] = [];
  // Stands in for the real chart drawing and keeps the contract the page relies on: it returns a
  // function that removes the chart. That function records the title, so a test can see that it
  // was called.
  const drawChart: DrawChart = (_element, spec) => {
    drawn.push(spec);
    return () => removed.push(spec.title);
  };
  const view = render(
    <BusinessPage load={load} timeZone="Asia/Tokyo" drawChart={drawChart} onFailure={options.onFailure} />,
  );
  return { load, drawn, removed, view };
}

/**
 * The text of each cell, row by row, with the header row first and a footer row, if there is one,
 * last.
 */
const rowsOf = (name: string) =>
  within(screen.getByRole('table', { name }))
    .getAllByRole('row')
    .map((row) => [...(row as HTMLTableRowElement).cells].map((cell) => cell.textContent));

describe('the Business page', () => {
  it('asks for the last 30 days in the operator’s zone and lists the days newest first', async () => {
    const { load } = page({ ok: true, value: readFigures(answer) });
    // The first read starts from a timer, so the table has to be awaited before the calls to load
    // are checked.
    await screen.findByRole('table', { name: 'Per day' });
    expect(load).toHaveBeenCalledWith({ days: businessDays, timeZone: 'Asia/Tokyo' });
    expect(businessDays).toBe(30);
    // The answer lists the days oldest first, and the table turns them round. On 30 December
    // nothing was answered, so both waits are dashes, while the revenue of 0 is a real amount and
    // shows as $0.00.
    expect(rowsOf('Per day')).toEqual([
      ['Day', 'Asked', 'Answered', 'Median wait', '90th pct. wait', 'Purchases', 'Revenue'],
      ['Thu 31 Dec', '2', '1', '2 h 00 min', '2 h 00 min', '1', '$0.99'],
      ['Wed 30 Dec', '1', '0', '–', '–', '0', '$0.00'],
      ['Tue 29 Dec', '4', '4', '2 min 30 s', '7 min 54 s', '2', '$17.97'],
    ]);
    expect(screen.getByText(/Waiting now:/).textContent).toBe('Waiting now: 3 questions');
  });

  it('shows each astrologer’s ratings and the products with their total', async () => {
    page({ ok: true, value: readFigures(answer) });
    await screen.findByRole('table', { name: 'Products' });
    // An average of 11 / 3 shows as 3.67 and a share of 1 / 3 as 33 %. An astrologer without
    // ratings gets dashes, not zeros, which would read as a very bad average.
    expect(rowsOf('Ratings per astrologer')).toEqual([
      ['Astrologer', 'Ratings', 'Average', '3 stars or fewer'],
      ['Altair Ross', '2', '2.00', '100 %'],
      ['Mira Solano', '0', '–', '–'],
      ['Vega Lind', '3', '3.67', '33 %'],
    ]);
    // The last row is the sum of the others: 9.98 + 0 + 7.99 + 0.99 = 18.96, from 1 + 0 + 1 + 1 =
    // 3 purchases.
    expect(rowsOf('Products')).toEqual([
      ['Product', 'Purchases', 'Revenue', 'Voided'],
      ['com.kelvaro.horoscope', '1', '$9.98', '0'],
      ['com.kelvaro.1question', '0', '$0.00', '1'],
      ['com.kelvaro.5question', '1', '$7.99', '0'],
      ['com.kelvaro.promo', '1', '$0.99', '0'],
      ['All products', '3', '$18.96', '1'],
    ]);
  });

  it('draws the three charts from the same numbers, answer times with gaps where nothing was answered', async () => {
    const { drawn, removed, view } = page({ ok: true, value: readFigures(answer) });
    await screen.findByRole('img', { name: 'Answer time' });
    expect(drawn.map((spec) => spec.title)).toEqual([
      'Questions per day',
      'Answer time',
      'Purchases per day',
    ]);
    const [questions, times, purchases] = drawn;
    // Unlike the table, the charts keep the days oldest first, so that time runs from left to
    // right.
    expect(questions?.days).toEqual(['2026-12-29', '2026-12-30', '2026-12-31']);
    expect(questions?.lines.map((line) => [line.label, line.values])).toEqual([
      ['Asked', [4, 1, 2]],
      ['Answered', [4, 0, 1]],
    ]);
    // The chart values are minutes: 150 s is 2.5, 474 s is 7.9 and 7200 s is 120. The day without
    // answers stays null, which leaves a gap; a 0 would look like an instant answer.
    expect(times?.lines.map((line) => line.values)).toEqual([
      [2.5, null, 120],
      [7.9, null, 120],
    ]);
    // Turns the minutes back into the wording of the table, so the axis and the table agree on the
    // same wait.
    expect(times?.lines.map((line) => times.leftText(line.values[0] ?? 0))).toEqual([
      '2 min 30 s',
      '7 min 54 s',
    ]);
    // Revenue has its own axis on the right, since amounts of money and numbers of purchases don't
    // share a scale.
    expect(purchases?.lines.find((line) => line.label === 'Revenue')).toMatchObject({
      axis: 'right',
      values: [17.97, 0, 0.99],
    });
    expect(purchases?.rightText?.(17.97)).toBe('$17.97');
    view.unmount();
    // Unmounting has to remove all three charts. The titles are sorted because the order of
    // removal doesn't matter.
    expect(removed.sort()).toEqual(['Answer time', 'Purchases per day', 'Questions per day']);
  });

  it('says why when the figures cannot be read, and reads them again on Refresh', async () => {
    const { load } = page({ ok: false, failure: { code: 119, message: 'Only operators can do this.' } });
    expect((await screen.findByRole('alert')).textContent).toContain('Only operators can do this.');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // Refresh goes back to the loading state first, which takes the old alert away, so this waits
    // for the alert of the second read.
    await screen.findByRole('alert');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('leaves an ended session to the shell', async () => {
    // Answering true means the failure has been dealt with elsewhere, so the page must neither
    // show an alert nor read again.
    const onFailure = vi.fn(() => true);
    const { load } = page(
      { ok: false, failure: { code: 209, message: 'Invalid session token' } },
      { onFailure },
    );
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalled());
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('reading the figures', () => {
  // Each row damages one field and gives a part of the expected message. toThrow with a string
  // looks for that part, so the path to the field, index included, is what is tested.
  it.each([
    [{ ...answer, waitingNow: '3' }, 'OperatorFigures.waitingNow is not a number'],
    [
      { ...answer, days: [{ ...answer.days[0], answerMedianSeconds: 'slow' }] },
      'OperatorFigures.days[0].answerMedianSeconds',
    ],
    [{ ...answer, products: 'none' }, 'OperatorFigures.products is not a list'],
    [
      { ...answer, astrologers: [{ ...answer.astrologers[0], ratingCount: null }] },
      'OperatorFigures.astrologers[0].ratingCount',
    ],
  ])('names the field of an answer of another shape instead of showing it wrong (%#)', (damaged, path) => {
    expect(() => readFigures(damaged)).toThrow(path);
  });

  // null has to survive the reading, because the table and the charts tell "nothing answered" from
  // a wait of 0 by it.
  it('reads the days without answers as no wait, not as none', () => {
    expect(readFigures(answer).days[1]).toMatchObject({ answerMedianSeconds: null, answerP90Seconds: null });
  });
});
