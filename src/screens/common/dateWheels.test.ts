/*
 * Checks the date and time arithmetic behind the wheels: month lengths, clamping, the values
 * offered, the wheel order and the 12-hour conversion. The cases for clamping, choices and part
 * changes share one pair of bounds, 10 March 2000 to 20 May 2002, so the first and last years are
 * cut short while 2001 is whole.
 */
import { describe, expect, it } from 'vitest';
import {
  clampDate,
  datePartOrder,
  daysInMonth,
  fromTwelveHour,
  toTwelveHour,
  wheelChoices,
  withPart,
  type WheelDate,
} from './dateWheels';

const d = (year: number, month: number, day: number): WheelDate => ({ year, month, day });
const earliest = d(2000, 3, 10);
const latest = d(2002, 5, 20);

describe('date wheels', () => {
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it.each<[string, WheelDate, WheelDate]>([
    ['inside the bounds', d(2001, 7, 4), d(2001, 7, 4)],
    ['before the earliest', d(2000, 3, 9), earliest],
    ['after the latest', d(2002, 5, 21), latest],
    ['day past the end of its month', d(2001, 2, 31), d(2001, 2, 28)],
  ])('clamps a date %s', (_name, input, expected) => {
    // The day is cut to its month before the bounds are compared, so 31 February 2001 becomes the
    // 28th and then passes both bounds.
    expect(clampDate(input, earliest, latest)).toEqual(expected);
  });

  it('offers only months and days within the bounds at the edges', () => {
    const first = wheelChoices(d(2000, 3, 15), earliest, latest);
    expect(first.year).toEqual([2000, 2001, 2002]);
    expect(first.month).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(first.day[0]).toBe(10);
    expect(first.day.at(-1)).toBe(31);
    const last = wheelChoices(d(2002, 5, 1), earliest, latest);
    expect(last.month).toEqual([1, 2, 3, 4, 5]);
    expect(last.day.at(-1)).toBe(20);
    const middle = wheelChoices(d(2001, 2, 1), earliest, latest);
    expect(middle.month).toHaveLength(12);
    expect(middle.day).toHaveLength(28);
  });

  it('keeps the day inside the new month when the month wheel moves', () => {
    expect(withPart(d(2001, 1, 31), 'month', 4, earliest, latest)).toEqual(d(2001, 4, 30));
    // Changing the year gives 28 February 2000, which lies before 10 March, so month and day move
    // too and the result is the earliest date.
    expect(withPart(d(2001, 2, 28), 'year', 2000, earliest, latest)).toEqual(earliest);
  });

  it.each([
    ['en-US', ['month', 'day', 'year']],
    ['en-GB', ['day', 'month', 'year']],
    ['ja-JP', ['year', 'month', 'day']],
  ])('orders the wheels of %s', (locale, order) => {
    expect(datePartOrder(locale)).toEqual(order);
  });

  it.each([
    [0, 12, false],
    [1, 1, false],
    [11, 11, false],
    [12, 12, true],
    [13, 1, true],
    [23, 11, true],
  ])('hour %i shows as %i on a 12-hour wheel (pm %s) and back', (hour, twelve, pm) => {
    expect(toTwelveHour(hour)).toEqual({ hour: twelve, pm });
    // The remainder by 12 turns a shown 12 into 0, so 12 AM comes back as 0 and 12 PM as 0 + 12.
    expect(fromTwelveHour(twelve, pm)).toBe(hour);
  });
});
