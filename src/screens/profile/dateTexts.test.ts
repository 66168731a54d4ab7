/*
 * Pins the exact date and time texts for fixed locales, so the results do not hang on the device's
 * language. Expected texts use plain blanks, because the formatter replaces the no-break ones.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../state/dateTime';
import { longDateText, mediumDateText, timeOfDayText } from './dateTexts';

describe('date texts', () => {
  it.each([
    [DateTime.local(2001, 3, 5), 'en-US', 'March 5, 2001'],
    [DateTime.local(1990, 12, 31, 23, 59), 'en-US', 'December 31, 1990'],
    [DateTime.local(2001, 3, 5), 'de-DE', '5. März 2001'],
  ])('long form of %s in %s is %s', (date, locale, text) => {
    expect(longDateText(date, locale)).toBe(text);
  });

  it.each([
    [DateTime.local(2024, 3, 5), 'en-US', 'Mar 5, 2024'],
    [DateTime.local(2024, 1, 31), 'en-GB', '31 Jan 2024'],
  ])('medium form of %s in %s is %s', (date, locale, text) => {
    expect(mediumDateText(date, locale)).toBe(text);
  });

  it('shows a date stored in UTC on the local calendar', () => {
    // Half past midnight lies close to the day's edge: in a zone two hours ahead of UTC the stored
    // value reads 22:30 on March 4, so the UTC calendar would give the wrong day.
    const local = DateTime.local(2001, 3, 5, 0, 30);
    expect(longDateText(local.toUtc(), 'en-US')).toBe('March 5, 2001');
  });
});

describe('time of day text', () => {
  // Midnight must read 00:00, not 24:00. With the 24-hour flag off the locale decides, so German
  // still gives 14:05.
  it.each([
    [14, 5, true, 'en-US', '14:05'],
    [9, 5, true, 'en-US', '09:05'],
    [0, 0, true, 'en-US', '00:00'],
    [14, 5, false, 'en-US', '2:05 PM'],
    [0, 7, false, 'en-US', '12:07 AM'],
    [14, 5, false, 'de-DE', '14:05'],
  ])('%i:%i with 24-hour %s in %s is %s', (hour, minute, use24Hour, locale, text) => {
    expect(timeOfDayText(DateTime.local(2000, 1, 1, hour, minute), use24Hour, locale)).toBe(text);
  });
});
