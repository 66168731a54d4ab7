/*
 * Checks the text formatters of the figures as tables, where a row holds an input or a deferred
 * call together with the exact text it has to give.
 */
import { describe, expect, it } from 'vitest';
import { averageText, dayText, moneyText, shareText, waitText } from './figureTexts';

describe('figure texts', () => {
  // Rounding comes before the choice of units, so 59.6 becomes 60 and moves up to "1 min 00 s".
  it.each([
    [null, '–'],
    [0.4, '0 s'],
    [59.6, '1 min 00 s'],
    [150, '2 min 30 s'],
    [3599, '59 min 59 s'],
    [3600 + 5 * 60, '1 h 05 min'],
    [86_399, '23 h 59 min'],
    [2 * 86_400 + 4 * 3600 + 59, '2 d 4 h'],
  ])('writes a wait of %s seconds as %s', (seconds, expected) => {
    expect(waitText(seconds)).toBe(expected);
  });

  it.each([
    [() => moneyText(17.97, 'USD'), '$17.97'],
    [() => moneyText(0, 'USD'), '$0.00'],
    [() => moneyText(1234.5, 'EUR'), '€1,234.50'],
    [() => shareText(1 / 3), '33 %'],
    [() => shareText(null), '–'],
    [() => averageText(11 / 3), '3.67'],
    [() => averageText(null), '–'],
    // A calendar day keeps its date in every zone the browser is in.
    [() => dayText('2026-12-31'), 'Thu 31 Dec'],
    [() => dayText('2027-03-28'), 'Sun 28 Mar'],
  ])('formats case %#', (format, expected) => {
    expect(format()).toBe(expected);
  });
});
