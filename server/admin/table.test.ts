/*
 * Pins the exact output of the three text helpers behind the admin command's lists; whole lines
 * are compared, so one blank too many or too few fails a test.
 */
import { describe, expect, it } from 'vitest';
import { localTime, shortText, table } from './table';

describe('table', () => {
  it('pads every column but the last to its widest cell, header included', () => {
    expect(
      table(
        ['id', 'product', 'credited'],
        [
          ['GPA.1', 'com.kelvaro.5question', 'yes'],
          ['GPA.22222', 'x', 'no'],
        ],
      ),
    ).toEqual([
      'id         product                credited',
      'GPA.1      com.kelvaro.5question  yes',
      'GPA.22222  x                      no',
    ]);
  });

  it('prints the header alone when there are no rows, and drops trailing blanks of empty last cells', () => {
    expect(table(['time', 'text'], [])).toEqual(['time  text']);
    expect(table(['a', 'b'], [['long value', '']])).toEqual(['a           b', 'long value']);
  });

  // "Zoë 🌙" is 5 characters but 6 UTF-16 units, so the first column is 5 wide and "nick" gets one
  // blank of padding before the two-blank separator.
  it('counts characters, not UTF-16 units, so accents and emoji keep the columns straight', () => {
    expect(
      table(
        ['nick', 'n'],
        [
          ['Zoë 🌙', '1'],
          ['🌙', '2'],
        ],
      ),
    ).toEqual(['nick   n', 'Zoë 🌙  1', '🌙      2']);
  });
});

// Each case names its zone, which keeps the result independent of the machine's clock settings.
// Unparsable text comes back unchanged.
describe('localTime', () => {
  it.each([
    ['2026-12-31T23:30:00.000Z', 'UTC', '2026-12-31 23:30'],
    ['2026-12-31T23:30:00.000Z', 'Asia/Tokyo', '2027-01-01 08:30'],
    ['2026-07-01T00:05:00.000Z', 'America/New_York', '2026-06-30 20:05'],
    ['2026-07-01T12:00:00.000Z', 'Europe/Berlin', '2026-07-01 14:00'],
    ['', 'UTC', ''],
    [null, 'UTC', ''],
    ['not a time', 'UTC', 'not a time'],
  ])('shows %s in %s as %j', (iso, zone, expected) => {
    expect(localTime(iso, zone)).toBe(expected);
  });
});

// With a limit of 5, ten letters become four plus the ellipsis, while exactly five stay whole.
describe('shortText', () => {
  it.each([
    ['Will it\nrain   tomorrow?', 60, 'Will it rain tomorrow?'],
    ['abcdefghij', 5, 'abcd…'],
    ['abcde', 5, 'abcde'],
  ])('makes %j one line of at most %d characters', (text, max, expected) => {
    expect(shortText(text, max)).toBe(expected);
  });
});
