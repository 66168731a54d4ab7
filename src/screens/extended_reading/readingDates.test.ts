/*
 * Checks the date arithmetic behind a reading: the end date for each period, the text of the range
 * and the bounds of the start date. Dates are built on the local clock, as the code under test
 * does, so the expectations do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../state/dateTime';
import type { Period } from '../../state/enums';
import { localMidnight, readingDatesText, readingEndDate, startDateBounds } from './readingDates';

const day = (y: number, m: number, d: number) => DateTime.local(y, m, d);

describe('readingEndDate', () => {
  // The late-month rows fix the overflow rule: a day that the target month lacks runs on into the
  // next one instead of being cut back. January 31 plus a month asks for February 31; with 29 days
  // in February 2024 that is March 2, with 28 in 2023 it is March 3.
  it.each<[DateTime, Period, DateTime]>([
    [day(2024, 3, 5), 'week', day(2024, 3, 12)],
    [day(2024, 12, 28), 'week', day(2025, 1, 4)],
    [day(2024, 2, 25), 'week', day(2024, 3, 3)],
    [day(2024, 3, 5), 'month', day(2024, 4, 5)],
    [day(2024, 12, 15), 'month', day(2025, 1, 15)],
    [day(2024, 1, 31), 'month', day(2024, 3, 2)],
    [day(2023, 1, 31), 'month', day(2023, 3, 3)],
    [day(2024, 3, 31), 'month', day(2024, 5, 1)],
    [day(2024, 3, 5), 'year', day(2025, 3, 5)],
    [day(2024, 2, 29), 'year', day(2025, 3, 1)],
  ])('%s plus one %s is %s', (start, period, end) => {
    expect(readingEndDate(start, period).equals(end)).toBe(true);
  });
});

describe('readingDatesText', () => {
  it.each<[DateTime | undefined, Period | undefined, string | undefined]>([
    [undefined, undefined, undefined],
    [undefined, 'week', undefined],
    [day(2024, 3, 5), undefined, 'Mar 5, 2024 - '],
    [day(2024, 3, 5), 'week', 'Mar 5, 2024 - Mar 12, 2024'],
    [day(2024, 1, 31), 'month', 'Jan 31, 2024 - Mar 2, 2024'],
    [day(2024, 12, 31), 'year', 'Dec 31, 2024 - Dec 31, 2025'],
  ])('start %s and period %s give %j', (start, period, text) => {
    expect(readingDatesText(start, period, 'en-US')).toBe(text);
  });
});

describe('start date bounds', () => {
  it('runs from today at midnight to 3650 days ahead', () => {
    const { earliest, latest } = startDateBounds(DateTime.local(2024, 3, 5, 17, 45));
    expect(earliest.equals(day(2024, 3, 5))).toBe(true);
    // Ten calendar years from this day hold 3652 days, leap days of 2028 and 2032 included, so
    // 3650 days end two days short of March 5.
    expect(latest.equals(day(2034, 3, 3))).toBe(true);
  });

  it('takes the calendar day of a UTC instant on the local clock', () => {
    const instant = DateTime.local(2024, 3, 5, 12, 0).toUtc();
    expect(localMidnight(instant).equals(day(2024, 3, 5))).toBe(true);
  });
});
