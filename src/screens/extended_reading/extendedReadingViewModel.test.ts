/*
 * Pins when the price joins the button text: only if the horoscope product is among the details
 * and no request is left. Each row rebuilds the initial state with its own products and count,
 * then compares one string.
 */
import { describe, expect, it } from 'vitest';
import { AppState, initialAppState } from '../../state/appState';
import type { ProductDetails } from '../../state/billing';
import { extendedReadingViewModel } from './extendedReadingViewModel';

const horoscope: ProductDetails = {
  id: 'com.kelvaro.horoscope',
  title: 'Extended Reading',
  description: 'Extended reading',
  price: '$4.99',
  rawPrice: 4.99,
  currencyCode: 'USD',
};
/**
 * Listed ahead of the horoscope product in the first row, so a lookup that took the first entry
 * instead of matching the id would show $3.99.
 */
const other: ProductDetails = { ...horoscope, id: 'com.kelvaro.1compatibility', price: '$3.99' };

describe('extended reading button text', () => {
  it.each<[string, readonly ProductDetails[], number, string]>([
    ['none left, price known', [other, horoscope], 0, 'Get horoscope ($4.99)'],
    ['requests left, price known', [horoscope], 2, 'Get horoscope'],
    ['none left, price unknown', [other], 0, 'Get horoscope'],
  ])('%s: %s', (_name, details, left, text) => {
    const state = AppState.rebuild(initialAppState(), (b) => {
      b.productDetails = [...details];
      b.availableHoroscopeRequestsCount = left;
    });
    expect(extendedReadingViewModel(state).buttonText).toBe(text);
  });
});
