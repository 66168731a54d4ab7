/*
 * Checks when the button names a price by building a state for each case and reading the resulting
 * text.
 */
import { describe, expect, it } from 'vitest';
import { AppState, initialAppState } from '../../state/appState';
import type { ProductDetails } from '../../state/billing';
import { compatibilityViewModel } from './compatibilityViewModel';

const compatibility: ProductDetails = {
  id: 'com.kelvaro.1compatibility',
  title: 'Compatibility',
  description: 'Compatibility report',
  price: '$3.99',
  rawPrice: 3.99,
  currencyCode: 'USD',
};
/**
 * Differs in id and price and stands first in one case, so a lookup that simply took the first
 * product would show $9.99 and fail.
 */
const other: ProductDetails = { ...compatibility, id: 'com.kelvaro.horoscope', price: '$9.99' };

describe('compatibility button text', () => {
  it.each<[string, readonly ProductDetails[], number, string]>([
    ['none left, price known', [other, compatibility], 0, 'Get compatibility ($3.99)'],
    ['one left, price known', [compatibility], 1, 'Get compatibility'],
    ['none left, price unknown', [other], 0, 'Get compatibility'],
    ['none left, no details', [], 0, 'Get compatibility'],
  ])('%s: %s', (_name, details, left, text) => {
    // Only the two inputs of the label are set; the list is copied because the table types it as
    // readonly.
    const state = AppState.rebuild(initialAppState(), (b) => {
      b.productDetails = [...details];
      b.availableCompatibilityRequestsCount = left;
    });
    expect(compatibilityViewModel(state).buttonText).toBe(text);
  });
});
