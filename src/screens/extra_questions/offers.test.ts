/*
 * Covers which packs are offered, in what order and under which labels, and the choice between
 * singular and plural. The functions are pure, so each row is just input and expected output.
 * Offers are compared as pairs of id and label.
 */
import { describe, expect, it } from 'vitest';
import type { ProductDetails } from '../../state/billing';
import { buildOffers, questionsWord } from './offers';

function product(id: string, description: string, price: string): ProductDetails {
  return { id, title: `${description} (Kelvaro)`, description, price, rawPrice: 1, currencyCode: 'USD' };
}

const one = product('com.kelvaro.1question', '1 question', '$1.99');
const promo = product('com.kelvaro.promo', 'Promotional question', '$0.99');
const five = product('com.kelvaro.5question', '5 questions', '$7.99');
const ten = product('com.kelvaro.10question', '10 questions', '$12.99');
const horoscope = product('com.kelvaro.horoscope', 'Extended reading', '$4.99');
/**
 * Not in display order and with a product that is no question pack, so the results show that order
 * and selection come from buildOffers, not from the input.
 */
const all = [horoscope, ten, promo, five, one];

describe('buildOffers', () => {
  // In the row where the promotion is unknown to the store, the regular question is known but
  // stays out: a count of 1 picks the promotional id, nothing matches it, and there is no
  // fallback. That leaves the pack of 10 alone.
  it.each([
    [
      'no promotion left: single question, 5 and 10',
      all,
      0,
      [
        ['com.kelvaro.1question', '1 question ($1.99)'],
        ['com.kelvaro.5question', '5 questions ($7.99)'],
        ['com.kelvaro.10question', '10 questions ($12.99)'],
      ],
    ],
    [
      'promotions left: the half-price question first',
      all,
      2,
      [
        ['com.kelvaro.promo', '1 question ($0.99 - 50% OFF)'],
        ['com.kelvaro.5question', '5 questions ($7.99)'],
        ['com.kelvaro.10question', '10 questions ($12.99)'],
      ],
    ],
    ['exactly one promotion left', [promo], 1, [['com.kelvaro.promo', '1 question ($0.99 - 50% OFF)']]],
    [
      'promotion left but unknown to the store',
      [one, ten],
      1,
      [['com.kelvaro.10question', '10 questions ($12.99)']],
    ],
    ['only the pack of 10 known', [ten], 0, [['com.kelvaro.10question', '10 questions ($12.99)']]],
    ['no details loaded', [], 0, []],
    ['only reports known', [horoscope], 0, []],
  ])('%s', (_name, details, promos, expected) => {
    expect(buildOffers(details, promos).map((o) => [o.productId, o.label])).toEqual(expected);
  });

  it('labels a regular pack with its description, not its title', () => {
    // The price has a decimal comma and a trailing currency sign, and must appear exactly as the
    // store gave it.
    const [offer] = buildOffers([product('com.kelvaro.5question', 'Five at once', '4,99 €')], 0);
    expect(offer?.label).toBe('Five at once (4,99 €)');
  });
});

describe('questionsWord', () => {
  // The 11 row guards against a test on the last digit: only the exact text '1' is singular.
  it.each([
    ['1', 'question'],
    ['0', 'questions'],
    ['2', 'questions'],
    ['11', 'questions'],
  ])('%s → %s', (count, word) => {
    expect(questionsWord(count)).toBe(word);
  });
});
