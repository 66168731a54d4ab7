/*
 * Runs the extended reading order from the outside, by tapping fields, turning sheet wheels and
 * reading texts, messages and sent actions. Tests of the button label and the messages render the
 * connected screen with a store. Those that depend on dates or on the sent payload mostly render
 * the bare view with a fixed clock and collect its actions in an array. The helpers wait for a
 * sheet to open and close, since its answer reaches the form asynchronously.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VerifyConditionsForHoroscopeQuestionAction, type AppAction } from '../../state/actions';
import { initialAppState } from '../../state/appState';
import type { ProductDetails } from '../../state/billing';
import { DateTime } from '../../state/dateTime';
import { createAppStore } from '../../state/store';
import { SheetHost } from '../common/sheets';
import { renderScreen } from '../../testing/renderScreen';
import { ExtendedReadingScreen } from './ExtendedReadingScreen';
import { ExtendedReadingView } from './ExtendedReadingView';
import { warmUpSheets } from '../../testing/lazyViews';

beforeAll(warmUpSheets);
afterEach(cleanup);

const horoscope: ProductDetails = {
  id: 'com.kelvaro.horoscope',
  title: 'Extended Reading',
  description: 'Extended reading',
  price: '$4.99',
  rawPrice: 4.99,
  currencyCode: 'USD',
};

const field = (testId: string) => screen.getByTestId<HTMLInputElement>(testId);
/**
 * The error element has to exist even without a message; its text is then empty, which is what the
 * tests compare with.
 */
const errorOf = (testId: string) => screen.getByTestId(`${testId}-error`).textContent;
/**
 * Throws if the wheel has no rows, so it must be called after the sheet has appeared.
 */
const rows = (wheel: string) => screen.getAllByTestId(`${wheel}-row`);
/**
 * Keeps only the order's own action, so others that the screen may dispatch do not disturb the
 * comparison.
 */
const sent = (actions: AppAction[]) => actions.filter(VerifyConditionsForHoroscopeQuestionAction.match);

/**
 * Takes the id of whichever control ends the sheet: confirm, cancel or the barrier. The sheet
 * being gone is not enough, as the form updates slightly later, hence the final settle.
 */
async function closeSheetWith(testId: string) {
  fireEvent.click(await screen.findByTestId(testId));
  await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull());
  await settle();
}

/** Lets the screen take the sheet's answer, which arrives a few promise steps after the sheet closed. */
async function settle() {
  // A zero timer fires only after the promise steps already pending, and act applies the state
  // updates they cause.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

async function choose(testId: string, label: string) {
  fireEvent.click(field(testId));
  await screen.findByTestId('sheet');
  // The label must match exactly; an unknown one yields undefined and the click throws, which
  // fails the test at this spot.
  fireEvent.click(rows('wheel-option').find((r) => r.textContent === label)!);
  await closeSheetWith('sheet-confirm');
}

/**
 * The last day of a month, so adding a month overflows, and an afternoon hour, so a start date
 * sent at midnight can be told apart from the current time.
 */
const now = DateTime.local(2024, 1, 31, 15, 20);

/**
 * The sheet host sits beside the view because the sheets are drawn there. Dispatched actions go
 * into the returned array and not into the store, and the array keeps filling after it is
 * returned.
 */
function renderView(buttonText = 'Get horoscope') {
  const store = createAppStore({ initialState: initialAppState(), middleware: [] });
  const actions: AppAction[] = [];
  render(
    <Provider store={store.redux}>
      <ExtendedReadingView
        viewModel={{ buttonText }}
        dispatch={(a) => actions.push(a)}
        locale="en-US"
        now={() => now}
      />
      <SheetHost />
    </Provider>,
  );
  return actions;
}

/**
 * Changes the day wheel only; year and month stay where the sheet opens, which is January 2024 on
 * the first pick.
 */
async function pickStartDay(day: string) {
  fireEvent.click(field('reading-dates'));
  await screen.findByTestId('sheet');
  fireEvent.click(rows('wheel-day').find((r) => r.textContent === day)!);
  await closeSheetWith('sheet-confirm');
}

describe('extended reading screen', () => {
  it.each([
    ['none left and the price known', 0, 'Get horoscope ($4.99)'],
    ['requests left', 2, 'Get horoscope'],
  ])('labels the button with %s', (_name, left, text) => {
    renderScreen(<ExtendedReadingScreen />, {
      state: (b) => {
        b.productDetails = [horoscope];
        b.availableHoroscopeRequestsCount = left;
      },
    });
    expect(screen.getByTestId('reading-submit').textContent).toBe(text);
    expect(screen.getByTestId('app-bar-title').textContent).toBe('Extended Reading');
  });

  it('names the three empty choices "Required field" and sends nothing', () => {
    const harness = renderScreen(<ExtendedReadingScreen />);
    fireEvent.click(screen.getByTestId('reading-submit'));
    // Comments are checked separately below, since they are the one field that may stay empty.
    for (const id of ['reading-period', 'reading-dates', 'reading-speciality']) {
      expect(errorOf(id)).toBe('Required field');
    }
    expect(errorOf('reading-comments')).toBe('');
    expect(sent(harness.actions)).toEqual([]);
  });

  it('after a failed submit, the message of a choice goes once it is made; the others stay', async () => {
    renderScreen(<ExtendedReadingScreen />);
    expect(errorOf('reading-period')).toBe('');
    fireEvent.click(screen.getByTestId('reading-submit'));
    expect(errorOf('reading-period')).toBe('Required field');
    // The message goes without a second submit, because the errors follow the form once a submit
    // has failed.
    await choose('reading-period', 'Month');
    expect(errorOf('reading-period')).toBe('');
    expect(errorOf('reading-speciality')).toBe('Required field');
    await choose('reading-speciality', 'Health');
    expect(errorOf('reading-speciality')).toBe('');
    expect(errorOf('reading-dates')).toBe('Required field');
  });

  it('offers the periods and specialities in order', async () => {
    renderView();
    fireEvent.click(field('reading-period'));
    await screen.findByTestId('sheet');
    expect(rows('wheel-option').map((r) => r.textContent)).toEqual(['Week', 'Month', 'Year']);
    // The first sheet has to be gone before the next one opens, or the rows of both could be
    // found.
    await closeSheetWith('sheet-cancel');
    fireEvent.click(field('reading-speciality'));
    await screen.findByTestId('sheet');
    expect(rows('wheel-option').map((r) => r.textContent)).toEqual([
      'General',
      'Love & Marriage',
      'Money & Career',
      'Health',
    ]);
  });

  it('shows the open range after the start date, completes it with the period and follows a new period', async () => {
    renderView();
    await pickStartDay('31');
    // Without a period the end is unknown, so the text stops after the dash.
    expect(field('reading-dates').value).toBe('Jan 31, 2024 - ');
    await choose('reading-period', 'Month');
    // One month after January 31 is February 31. As February 2024 has 29 days, the two extra days
    // lead to March 2.
    expect(field('reading-dates').value).toBe('Jan 31, 2024 - Mar 2, 2024');
    await choose('reading-period', 'Week');
    // The end is counted from the start date again, not from the former end: January 31 plus 7
    // days is February 7.
    expect(field('reading-dates').value).toBe('Jan 31, 2024 - Feb 7, 2024');
  });

  it('limits the start date to today up to 3650 days ahead', async () => {
    renderView();
    fireEvent.click(field('reading-dates'));
    await screen.findByTestId('sheet');
    const years = rows('wheel-year').map((r) => r.textContent);
    expect(years[0]).toBe('2024');
    expect(years.at(-1)).toBe('2034');
    // Today is January 31, so the lower limit leaves a single day in the opening month.
    expect(rows('wheel-day').map((r) => r.textContent)).toEqual(['31']);
    fireEvent.click(rows('wheel-year').at(-1)!);
    // Choosing the last year cuts the month wheel down, and the wait covers the time until the new
    // rows are drawn.
    await waitFor(() =>
      expect(
        rows('wheel-month')
          .map((r) => r.textContent)
          .at(-1),
      ).toBe('January'),
    );
    // Ten full years from January 31, 2024 are 3653 days because of the leap days in 2024, 2028
    // and 2032, so 3650 days end three days earlier, on January 28, 2034.
    expect(
      rows('wheel-day')
        .map((r) => r.textContent)
        .at(-1),
    ).toBe('28');
  });

  it('keeps the dates text when the date sheet is cancelled', async () => {
    renderView();
    await pickStartDay('31');
    fireEvent.click(field('reading-dates'));
    await screen.findByTestId('sheet');
    // Tapping beside the sheet counts as no answer, so the start date picked before must survive.
    await closeSheetWith('sheet-barrier');
    expect(field('reading-dates').value).toBe('Jan 31, 2024 - ');
  });

  it('sends the choices at local midnight with the trimmed comment, and keeps the form', async () => {
    const actions = renderView();
    await choose('reading-period', 'Year');
    await pickStartDay('31');
    await choose('reading-speciality', 'Health');
    fireEvent.change(field('reading-comments'), { target: { value: ' Better sleep? ' } });
    fireEvent.click(screen.getByTestId('reading-submit'));
    const [action] = sent(actions);
    expect(action?.payload).toMatchObject({ speciality: 'health', period: 'year', comment: 'Better sleep?' });
    // The clock stands at 15:20, so this fails if the time of day slips into the start date.
    expect(action?.payload.startAt.equals(DateTime.local(2024, 1, 31))).toBe(true);
    // The form is not cleared by a successful submit.
    expect(field('reading-speciality').value).toBe('Health');
  });

  it('sends an empty comment', async () => {
    const actions = renderView();
    await choose('reading-period', 'Week');
    await pickStartDay('31');
    await choose('reading-speciality', 'General');
    fireEvent.click(screen.getByTestId('reading-submit'));
    // Mapping over all sent orders also proves that exactly one went out.
    expect(sent(actions).map((a) => a.payload.comment)).toEqual(['']);
  });
});
