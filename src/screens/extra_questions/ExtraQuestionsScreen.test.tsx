/*
 * Runs the screen against a store and checks both directions: state to offers, counter and
 * wording, and presses to dispatched actions. Cases either prepare the state before rendering or
 * dispatch afterwards to see the screen follow. The offers are read through their test ids, in the
 * order in which they stand on the page.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BuyConsumableAction,
  FetchProductDetailsAction,
  SetAvailableRequestsCountAction,
  SetProductDetailsAction,
} from '../../state/actions';
import type { ProductDetails } from '../../state/billing';
import { renderScreen } from '../../testing/renderScreen';
import { ExtraQuestionsScreen } from './ExtraQuestionsScreen';

afterEach(cleanup);

/**
 * Title and description differ, so a label made from the wrong one of the two would fail the
 * comparisons.
 */
function product(id: string, description: string, price: string): ProductDetails {
  return { id, title: `${description} title`, description, price, rawPrice: 1, currencyCode: 'USD' };
}

/**
 * Holds the regular and the promotional single question together; which of them is offered then
 * depends on the promotion count alone.
 */
const all = [
  product('com.kelvaro.1question', '1 question', '$1.99'),
  product('com.kelvaro.5question', '5 questions', '$7.99'),
  product('com.kelvaro.10question', '10 questions', '$12.99'),
  product('com.kelvaro.promo', 'Promo', '$0.99'),
];

/**
 * Uses the query form, which gives an empty list where nothing matches; the get form would throw
 * and the case without products could not compare with [].
 */
const offerLabels = () => screen.queryAllByTestId(/^offer-/).map((b) => b.textContent);

describe('extra questions screen', () => {
  it('offers the single question and both packs while no promotion is left', () => {
    // The void drops the value of the assignment, so the callback returns nothing.
    renderScreen(<ExtraQuestionsScreen />, { state: (b) => void (b.productDetails = all) });
    expect(offerLabels()).toEqual(['1 question ($1.99)', '5 questions ($7.99)', '10 questions ($12.99)']);
    expect(screen.getByText('To get extra questions choose option below:')).toBeTruthy();
    expect(screen.getByTestId('app-bar-title').textContent).toBe('Extra questions');
  });

  it('buys the half-price question while promotions are left', () => {
    const harness = renderScreen(<ExtraQuestionsScreen />, {
      state: (b) => {
        b.productDetails = all;
        b.availablePromoQuestions = 2;
      },
    });
    expect(offerLabels()[0]).toBe('1 question ($0.99 - 50% OFF)');
    fireEvent.click(screen.getByText('1 question ($0.99 - 50% OFF)'));
    fireEvent.click(screen.getByText('10 questions ($12.99)'));
    // The promotional label also reads "1 question", so the id in the action is what shows that
    // the cheaper product is bought.
    expect(harness.dispatched(BuyConsumableAction.type)).toEqual([
      BuyConsumableAction('com.kelvaro.promo'),
      BuyConsumableAction('com.kelvaro.10question'),
    ]);
  });

  // Zero and 12 both take the plural; 1 alone takes the singular.
  it.each([
    [1, 'question'],
    [0, 'questions'],
    [12, 'questions'],
  ])('shows "You have", %i and "%s"', (count, word) => {
    renderScreen(<ExtraQuestionsScreen />, {
      state: (b) => {
        b.productDetails = all;
        b.availableQuestionsCount = count;
      },
    });
    const row = screen.getByTestId('questions-count-row');
    // Reads the three parts separately, which also fixes their order in the row and the count
    // being shown as text.
    expect([...row.children].map((c) => c.textContent)).toEqual(['You have', String(count), word]);
  });

  it('offers "Refresh" without products, once per press, and the packs once they arrive', () => {
    // No state is prepared, so the initial one has to lead to the empty branch.
    const harness = renderScreen(<ExtraQuestionsScreen />);
    expect(screen.getByText('No available products.')).toBeTruthy();
    expect(offerLabels()).toEqual([]);
    fireEvent.click(screen.getByText('Refresh'));
    fireEvent.click(screen.getByText('Refresh'));
    // Two presses, two requests: the button is neither disabled nor removed after the first one.
    expect(harness.dispatched(FetchProductDetailsAction.type)).toHaveLength(2);
    // Only the pack of 10 arrives. One known product is enough to leave the empty branch, and the
    // other packs are skipped without a gap. The act call lets React finish rendering before the
    // labels are read.
    act(() => void harness.store.dispatch(SetProductDetailsAction([all[2]!])));
    expect(offerLabels()).toEqual(['10 questions ($12.99)']);
    expect(screen.queryByText('No available products.')).toBeNull();
  });

  it('follows the counters as they change', () => {
    const harness = renderScreen(<ExtraQuestionsScreen />, { state: (b) => void (b.productDetails = all) });
    // A single action changes both counters, so the first offer switches to the promotional one
    // and the badge shows 1 without a new render call.
    act(() => void harness.store.dispatch(SetAvailableRequestsCountAction(1, 0, 0, 1)));
    expect(offerLabels()[0]).toBe('1 question ($0.99 - 50% OFF)');
    expect(screen.getByTestId('questions-count').textContent).toBe('1');
  });
});
