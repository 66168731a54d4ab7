/*
 * Shows the figures of the last 30 days as charts and tables, all drawn from one answer so that
 * they can't disagree. refresh is the single way to read: it runs after mounting, on the Refresh
 * button, and when load, the time zone or the failure handler changes. Its result moves the page
 * from loading to ready or failed. The chart descriptions are derived from the ready figures, and
 * the drawing itself is left to the function passed in.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { BackendFailure } from '../backend/backendResponse';
import { businessCharts, type ChartSpec, type DrawChart } from './businessCharts';
import type { ApiResult } from './consoleApi';
import type { Figures } from './figuresApi';
import './business.css';
import { TableScroll } from './TableScroll';
import { averageText, dayText, moneyText, shareText, waitText } from './figureTexts';

/** The page shows this many days, the newest last. */
export const businessDays = 30;

export interface BusinessPageProps {
  /**
   * Must keep its identity between renders of the caller: refresh depends on it, so a new function
   * each time would start a new read each time.
   */
  load(range: { days: number; timeZone: string }): Promise<ApiResult<Figures>>;
  /** The operator's own zone: the days are theirs. */
  timeZone: string;
  /**
   * Draws into the element it is given and returns the function that removes the chart again. It
   * should also keep its identity, since a change redraws the charts.
   */
  drawChart: DrawChart;
  /** Answers true when the failure ended the session and the shell has taken over. */
  onFailure?(failure: BackendFailure): boolean;
}

/**
 * The figures exist only in the ready state, so the tables can't be rendered with missing or
 * outdated ones.
 */
type PageState =
  { status: 'loading' } | { status: 'failed'; message: string } | { status: 'ready'; figures: Figures };

/**
 * Bridges React and a drawing function that works on a plain element: React renders an empty div,
 * and the effect fills it once it is in the document.
 */
function Chart({ spec, draw }: { spec: ChartSpec; draw: DrawChart }) {
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!element.current) return;
    // The returned function becomes the effect's cleanup, so React removes the old chart before
    // drawing a changed spec and also on unmount. Without the return, charts would pile up in the
    // same element.
    return draw(element.current, spec);
  }, [spec, draw]);
  return <div className="business__chart" ref={element} role="img" aria-label={spec.title} />;
}

/**
 * Lists the newest day on top. The days are copied before reverse, which changes an array in
 * place; without the copy the figures shared with the charts would be turned round as well.
 */
function DayTable({ figures }: { figures: Figures }) {
  return (
    <table className="figures" aria-label="Per day">
      <thead>
        <tr>
          <th scope="col">Day</th>
          <th scope="col">Asked</th>
          <th scope="col">Answered</th>
          <th scope="col">Median wait</th>
          <th scope="col">90th pct. wait</th>
          <th scope="col">Purchases</th>
          <th scope="col">Revenue</th>
        </tr>
      </thead>
      <tbody>
        {[...figures.days].reverse().map((day) => (
          <tr key={day.day}>
            <th scope="row">
              <time dateTime={day.day}>{dayText(day.day)}</time>
            </th>
            <td>{day.asked}</td>
            <td>{day.answered}</td>
            <td>{waitText(day.answerMedianSeconds)}</td>
            <td>{waitText(day.answerP90Seconds)}</td>
            <td>{day.purchases}</td>
            <td>{moneyText(day.revenue, figures.currency)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Rows keep the order of the figures. An empty nick falls back to the user id, so the row still
 * has a heading. The average and the share can be null when there are no ratings, and the text
 * functions take care of that.
 */
function AstrologerTable({ figures }: { figures: Figures }) {
  return (
    <table className="figures" aria-label="Ratings per astrologer">
      <thead>
        <tr>
          <th scope="col">Astrologer</th>
          <th scope="col">Ratings</th>
          <th scope="col">Average</th>
          <th scope="col">3 stars or fewer</th>
        </tr>
      </thead>
      <tbody>
        {figures.astrologers.map((one) => (
          <tr key={one.userId}>
            <th scope="row">{one.nick || one.userId}</th>
            <td>{one.ratingCount}</td>
            <td>{averageText(one.ratingAverage)}</td>
            <td>{shareText(one.lowShare)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The footer is added up here from the rows shown, starting at 0, so an empty product list gives
 * zeros. All amounts are taken to be in the one currency of the figures.
 */
function ProductTable({ figures }: { figures: Figures }) {
  const total = figures.products.reduce((sum, one) => sum + one.revenue, 0);
  return (
    <table className="figures" aria-label="Products">
      <thead>
        <tr>
          <th scope="col">Product</th>
          <th scope="col">Purchases</th>
          <th scope="col">Revenue</th>
          <th scope="col">Voided</th>
        </tr>
      </thead>
      <tbody>
        {figures.products.map((one) => (
          <tr key={one.productId}>
            <th scope="row">{one.productId}</th>
            <td>{one.purchases}</td>
            <td>{moneyText(one.revenue, figures.currency)}</td>
            <td>{one.voided}</td>
          </tr>
        ))}
      </tbody>
      <tfoot>
        <tr>
          <th scope="row">All products</th>
          <td>{figures.products.reduce((sum, one) => sum + one.purchases, 0)}</td>
          <td>{moneyText(total, figures.currency)}</td>
          <td>{figures.products.reduce((sum, one) => sum + one.voided, 0)}</td>
        </tr>
      </tfoot>
    </table>
  );
}

/** "Business": the last 30 days in the operator's zone, charts beside the numbers they draw. */
export function BusinessPage({ load, timeZone, drawChart, onFailure }: BusinessPageProps) {
  const [state, setState] = useState<PageState>({ status: 'loading' });
  // Memoized so that the specs stay the same objects while the state does: Chart redraws whenever
  // its spec is a new object.
  const charts = useMemo(() => (state.status === 'ready' ? businessCharts(state.figures) : []), [state]);

  const refresh = useCallback(async () => {
    // Going back to loading takes the charts and tables off the page, which runs the charts'
    // cleanup, and disables the Refresh button until the answer is there.
    setState({ status: 'loading' });
    const result = await load({ days: businessDays, timeZone });
    // A failure goes to onFailure first. If that answers true the page stays in its loading state;
    // if it answers false, or no handler was passed, the message is shown.
    if (result.ok) setState({ status: 'ready', figures: result.value });
    else if (!onFailure?.(result.failure)) {
      setState({ status: 'failed', message: result.failure.message });
    }
  }, [load, timeZone, onFailure]);

  useEffect(() => {
    // The read starts from a timer, so the effect itself sets no state. The cleanup cancels a read
    // that hasn't begun: when React's strict mode runs the effect twice in development, only one
    // request goes out.
    const first = setTimeout(() => void refresh(), 0);
    return () => clearTimeout(first);
  }, [refresh]);

  // The header with Refresh is rendered in all three states, so a failed read can be tried again
  // from the same place.
  return (
    <section className="page business" aria-labelledby="business-title">
      <header className="business__header">
        <h2 id="business-title">Business</h2>
        <p className="muted">
          The last {businessDays} days, by the days of {timeZone}. Answers count on the day they were given.
        </p>
        <button type="button" onClick={() => void refresh()} disabled={state.status === 'loading'}>
          Refresh
        </button>
      </header>
      {state.status === 'loading' && <p role="status">Reading the figures…</p>}
      {state.status === 'failed' && (
        <p className="error" role="alert">
          The figures could not be read: {state.message}
        </p>
      )}
      {state.status === 'ready' && (
        <>
          <p className="business__waiting">
            Waiting now: <strong>{state.figures.waitingNow}</strong>{' '}
            {state.figures.waitingNow === 1 ? 'question' : 'questions'}
          </p>
          <div className="business__days">
            <div className="business__charts">
              {charts.map((spec) => (
                <Chart key={spec.title} spec={spec} draw={drawChart} />
              ))}
            </div>
            <TableScroll label="Per day">
              <DayTable figures={state.figures} />
            </TableScroll>
          </div>
          <div className="business__totals">
            <div>
              <h3>Ratings per astrologer</h3>
              <TableScroll label="Ratings per astrologer">
                <AstrologerTable figures={state.figures} />
              </TableScroll>
            </div>
            <div>
              <h3>Products</h3>
              <TableScroll label="Products">
                <ProductTable figures={state.figures} />
              </TableScroll>
              <p className="muted">
                At the products&rsquo; list prices in {state.figures.currency}. Voided purchases (refunds,
                chargebacks) count in neither purchases nor revenue.
              </p>
            </div>
          </div>
        </>
      )}
    </section>
  );
}
