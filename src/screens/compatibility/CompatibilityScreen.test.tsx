/*
 * Exercises the compatibility order as a user fills it in: past the explanation, through the text
 * fields and the sheets, to the action that is sent. The first group renders the whole screen with
 * its own clock and locale; the second renders the view alone with a fixed clock, locale and hour
 * format, so that exact dates and times can be compared. Sheet answers arrive asynchronously, so
 * every step through a sheet has to be awaited before the form is read or submitted.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VerifyConditionsForCompatibilityQuestionAction, type AppAction } from '../../state/actions';
import { initialAppState } from '../../state/appState';
import type { ProductDetails } from '../../state/billing';
import { DateTime } from '../../state/dateTime';
import { createAppStore } from '../../state/store';
import { SheetHost } from '../common/sheets';
import { renderScreen } from '../../testing/renderScreen';
import { CompatibilityScreen } from './CompatibilityScreen';
import { compatibilityExplanation } from './compatibilityTexts';
import { CompatibilityView } from './CompatibilityView';
import { warmUpSheets } from '../../testing/lazyViews';

beforeAll(warmUpSheets);
afterEach(cleanup);

const compatibility: ProductDetails = {
  id: 'com.kelvaro.1compatibility',
  title: 'Compatibility',
  description: 'Compatibility report',
  price: '$3.99',
  rawPrice: 3.99,
  currencyCode: 'USD',
};

const field = (testId: string) => screen.getByTestId<HTMLInputElement>(testId);
/**
 * The error element is present even without a message, so an empty string means the field has no
 * complaint, while a missing element makes the lookup throw.
 */
const errorOf = (testId: string) => screen.getByTestId(`${testId}-error`).textContent;
const rows = (wheel: string) => screen.getAllByTestId(`${wheel}-row`);
/**
 * A change event replaces the whole value at once, so typing an empty text clears the field.
 */
const type = (testId: string, text: string) => fireEvent.change(field(testId), { target: { value: text } });
const submit = () => fireEvent.click(screen.getByTestId('compatibility-submit'));

async function closeSheetWith(testId: string) {
  // Waits for the control to appear, since the sheet is opened by the click before this call and
  // its view may still be loading.
  fireEvent.click(await screen.findByTestId(testId));
  await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull());
  await settle();
}

/** Lets the screen take the sheet's answer, which arrives a few promise steps after the sheet closed. */
async function settle() {
  // A zero timeout fires after the promise callbacks already queued, and act applies the state
  // changes they make.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

async function chooseRelationship(label: string) {
  fireEvent.click(field('compatibility-relationship'));
  await screen.findByTestId('sheet');
  // Picks by the exact label; the row is only selected here, and the field changes once the sheet
  // is confirmed.
  fireEvent.click(rows('wheel-option').find((r) => r.textContent === label)!);
  await closeSheetWith('sheet-confirm');
}

/**
 * Keeps just the order actions and narrows their type, so the tests can read the payload and
 * ignore whatever else is dispatched.
 */
const sent = (actions: AppAction[]) => actions.filter(VerifyConditionsForCompatibilityQuestionAction.match);

describe('compatibility screen', () => {
  it('explains the report first, then shows the form with Male chosen', () => {
    renderScreen(<CompatibilityScreen />);
    expect(screen.getByTestId('compatibility-explanation').textContent).toBe(compatibilityExplanation);
    expect(screen.queryByTestId('compatibility-relationship')).toBeNull();
    fireEvent.click(screen.getByText('Continue'));
    expect(screen.queryByTestId('compatibility-explanation')).toBeNull();
    expect(field('gender-male').checked).toBe(true);
    expect(screen.getByText('May take up to 24 hours')).toBeTruthy();
    // The lookup by label must give the same element as the test id, which shows that the visible
    // label is tied to its input.
    expect(screen.getByLabelText('Desired relations')).toBe(field('compatibility-relationship'));
    expect(screen.getByLabelText('Birth place').getAttribute('placeholder')).toBe(
      'Birth Country, City, State',
    );
  });

  it('shows the explanation again after the screen is opened anew', () => {
    const first = renderScreen(<CompatibilityScreen />);
    fireEvent.click(screen.getByText('Continue'));
    // Without this the first screen would stay in the document beside the second, and the lookup
    // of the explanation would no longer be evidence of a fresh start.
    first.unmount();
    renderScreen(<CompatibilityScreen />);
    expect(screen.getByTestId('compatibility-explanation')).toBeTruthy();
  });

  // The price appears in the label when no request is left and the product is known. With one left
  // there is nothing to buy, and without product details there is no price to show, so both fall
  // back to the plain text.
  it.each([
    ['none left and the price known', [compatibility], 0, 'Get compatibility ($3.99)'],
    ['one left', [compatibility], 1, 'Get compatibility'],
    ['no price', [], 0, 'Get compatibility'],
  ])('labels the button with %s', (_name, details, left, text) => {
    renderScreen(<CompatibilityScreen />, {
      state: (b) => {
        b.productDetails = details;
        b.availableCompatibilityRequestsCount = left;
      },
    });
    fireEvent.click(screen.getByText('Continue'));
    expect(screen.getByTestId('compatibility-submit').textContent).toBe(text);
  });

  it('names the four empty fields "Required field" and sends nothing', () => {
    const harness = renderScreen(<CompatibilityScreen />);
    fireEvent.click(screen.getByText('Continue'));
    submit();
    for (const id of [
      'compatibility-relationship',
      'compatibility-birth-place',
      'compatibility-birth-date',
      'compatibility-birth-time',
    ]) {
      expect(errorOf(id)).toBe('Required field');
    }
    // Comments are optional, so this field stays without a message while the four others complain.
    expect(errorOf('compatibility-comments')).toBe('');
    expect(sent(harness.actions)).toEqual([]);
  });

  it('after a failed submit, the message of a field goes once it is filled and comes back when it is emptied', async () => {
    renderScreen(<CompatibilityScreen />);
    fireEvent.click(screen.getByText('Continue'));
    type('compatibility-birth-place', 'Lima');
    // The relationship is still empty here, but messages are held back until the first submit.
    expect(errorOf('compatibility-relationship')).toBe('');
    submit();
    expect(errorOf('compatibility-birth-place')).toBe('');
    expect(errorOf('compatibility-relationship')).toBe('Required field');
    await chooseRelationship('Friend');
    expect(errorOf('compatibility-relationship')).toBe('');
    type('compatibility-birth-place', '');
    expect(errorOf('compatibility-birth-place')).toBe('Required field');
    // The birth date was never touched, so its message has stayed since the submit while those of
    // the edited fields came and went.
    expect(errorOf('compatibility-birth-date')).toBe('Required field');
  });

  it('lists the four relations in order and keeps the field on "Cancel"', async () => {
    renderScreen(<CompatibilityScreen />);
    fireEvent.click(screen.getByText('Continue'));
    await chooseRelationship('Friend');
    fireEvent.click(field('compatibility-relationship'));
    await screen.findByTestId('sheet');
    expect(rows('wheel-option').map((r) => r.textContent)).toEqual([
      'Love & Marriage',
      'Sex',
      'Friend',
      'Business partner',
    ]);
    // The wheel is moved to another relation before cancelling, so an answer leaking out of the
    // cancelled sheet would show up as 'Business partner'.
    fireEvent.click(rows('wheel-option')[3]!);
    await closeSheetWith('sheet-cancel');
    expect(field('compatibility-relationship').value).toBe('Friend');
  });

  it('sends the partner data with an empty comment, and keeps the form', async () => {
    const harness = renderScreen(<CompatibilityScreen />);
    fireEvent.click(screen.getByText('Continue'));
    await chooseRelationship('Business partner');
    fireEvent.click(field('gender-female'));
    type('compatibility-birth-place', ' Spain, Madrid ');
    fireEvent.click(field('compatibility-birth-date'));
    // Confirming an untouched sheet answers with the date it opened on, which is enough to fill
    // the field.
    await closeSheetWith('sheet-confirm');
    fireEvent.click(field('compatibility-birth-time'));
    await closeSheetWith('sheet-confirm');
    submit();
    const [action] = sent(harness.actions);
    // A partial match, because the birth date and time come from the sheets' opening values; they
    // are checked by type below.
    expect(action?.payload).toMatchObject({
      relationship: 'business',
      gender: 'female',
      birthPlace: 'Spain, Madrid',
      comment: '',
    });
    expect(action?.payload.birthDate).toBeInstanceOf(DateTime);
    expect(action?.payload.birthTime).toBeInstanceOf(DateTime);
    // The payload is trimmed but the field keeps its outer spaces, so sending neither rewrites nor
    // clears what was typed.
    expect(field('compatibility-birth-place').value).toBe(' Spain, Madrid ');
  });
});

describe('compatibility dates and times', () => {
  // With a fixed current time, the latest year and the sheets' opening values do not depend on the
  // day the tests run.
  const now = DateTime.local(2024, 3, 5, 12, 0);

  // Renders the view without the screen so that clock, locale and hour format can be passed in.
  // Its actions go into the returned array instead of the store, and the sheet host is mounted
  // beside it because the date, time and relationship fields need one to open their sheets.
  function renderView(use24Hour: boolean) {
    const store = createAppStore({ initialState: initialAppState(), middleware: [] });
    const actions: AppAction[] = [];
    render(
      <Provider store={store.redux}>
        <CompatibilityView
          viewModel={{ buttonText: 'Get compatibility' }}
          dispatch={(a) => actions.push(a)}
          locale="en-US"
          deviceUses24Hour={() => use24Hour}
          now={() => now}
        />
        <SheetHost />
      </Provider>,
    );
    fireEvent.click(screen.getByText('Continue'));
    return actions;
  }

  it('shows the birth date in the short month form', async () => {
    renderView(false);
    fireEvent.click(field('compatibility-birth-date'));
    await screen.findByTestId('sheet');
    // The year wheel ends at the year of the fixed current time, so no later birth year can be
    // picked.
    expect(rows('wheel-year').at(-1)?.textContent).toBe('2024');
    await closeSheetWith('sheet-confirm');
    expect(field('compatibility-birth-date').value).toBe('Mar 10, 2006');
  });

  it.each([
    [true, '12:00'],
    [false, '12:00 PM'],
  ])('shows the birth time with 24-hour %s as %s', async (use24Hour, text) => {
    renderView(use24Hour);
    fireEvent.click(field('compatibility-birth-time'));
    await screen.findByTestId('sheet');
    // One comparison covers both rows: the period wheel must be absent on a 24-hour clock and
    // present on a 12-hour one.
    expect(screen.queryByTestId('wheel-period') === null).toBe(use24Hour);
    await closeSheetWith('sheet-confirm');
    // The untouched sheet answers noon, which reads 12:00 on both clocks; PM is what tells it from
    // midnight on the 12-hour one.
    expect(field('compatibility-birth-time').value).toBe(text);
  });

  it('sends the comment trimmed', async () => {
    const actions = renderView(true);
    fireEvent.change(field('compatibility-comments'), { target: { value: '  Is he the one? ' } });
    fireEvent.click(field('compatibility-relationship'));
    // No row is tapped, so the first relation, 'Love & Marriage', is the answer and is sent as
    // 'love'.
    await closeSheetWith('sheet-confirm');
    fireEvent.change(field('compatibility-birth-place'), { target: { value: 'Oslo' } });
    fireEvent.click(field('compatibility-birth-date'));
    await closeSheetWith('sheet-confirm');
    fireEvent.click(field('compatibility-birth-time'));
    await closeSheetWith('sheet-confirm');
    submit();
    // Comparing the whole list also proves that a single order was sent; the spaces inside the
    // comment survive, as trimming takes only the outer ones.
    expect(sent(actions).map((a) => [a.payload.relationship, a.payload.comment])).toEqual([
      ['love', 'Is he the one?'],
    ]);
  });
});
