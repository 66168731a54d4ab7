/*
 * Pins the exact wording the console shows for waiting questions. Waits are cut down to whole
 * minutes, hours or days with one minute as the least, kinds map to fixed labels, and the page
 * title drops its count at zero.
 */
import { describe, expect, it } from 'vitest';
import { kindLabel, pageTitle, waitingText } from './questionTexts';

describe('waitingText', () => {
  const sent = new Date('2027-01-01T10:00:00Z');
  it.each([
    [0, 'waiting 1 min'],
    [59_000, 'waiting 1 min'],
    [5 * 60_000, 'waiting 5 min'],
    [59 * 60_000 + 59_000, 'waiting 59 min'],
    [60 * 60_000, 'waiting 1 h'],
    [3 * 3600_000 + 20 * 60_000, 'waiting 3 h'],
    [47 * 3600_000 + 59 * 60_000, 'waiting 47 h'],
    [48 * 3600_000, 'waiting 2 d'],
    // A clock behind the server's never shows a negative wait.
    [-90_000, 'waiting 1 min'],
  ])('after %i ms: %s', (elapsed, text) => {
    // Both dates are passed in, so no clock is faked; 47 h 59 min is 2879 minutes, which floors to
    // 47 hours and stays below the switch to days at 48.
    expect(waitingText(sent, new Date(sent.getTime() + elapsed))).toBe(text);
  });
});

describe('kindLabel and pageTitle', () => {
  it.each([
    ['chat', 'Question'],
    ['compatibility', 'Compatibility report'],
    ['horoscope', 'Extended Reading'],
  ] as const)('%s is shown as "%s"', (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });

  it('puts the count in the title only when questions wait', () => {
    expect(pageTitle(3)).toBe('(3) Waiting questions · Kelvaro');
    expect(pageTitle(0)).toBe('Waiting questions · Kelvaro');
  });
});
