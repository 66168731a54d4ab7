/*
 * Checks the exact chat texts built for the two composed requests, and the date formats they rely
 * on. Expected strings are written out in full, so a change of wording, line order or date form
 * fails here. The period cases concentrate on calendar edges, and one case changes the process
 * time zone to tell local dates from UTC ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../state/dateTime';
import type { Period, Speciality } from '../state/enums';
import { formatDdMMyyyy, formatHm, formatYMMMd } from './dateFormats';
import { compatibilityQuestionText, horoscopeQuestionText } from './questionTexts';

describe('the Extended Reading text', () => {
  // A day the target month lacks rolls over into the next month instead of being clamped. One
  // month after Jan 31, 2024 is "Feb 31", two days past Feb 29, so Mar 2; in 2023 it is three days
  // past Feb 28, so Mar 3.
  it.each<[string, DateTime, Period, string]>([
    ['a week across the new year', DateTime.local(2023, 12, 28), 'week', 'Week (Dec 28, 2023 - Jan 4, 2024)'],
    [
      'a month from 31 January of a leap year',
      DateTime.local(2024, 1, 31),
      'month',
      'Month (Jan 31, 2024 - Mar 2, 2024)',
    ],
    [
      'a month from 31 January otherwise',
      DateTime.local(2023, 1, 31),
      'month',
      'Month (Jan 31, 2023 - Mar 3, 2023)',
    ],
    ['a year from 29 February', DateTime.local(2024, 2, 29), 'year', 'Year (Feb 29, 2024 - Mar 1, 2025)'],
    [
      'a month of a UTC start, in UTC',
      DateTime.utc(2023, 5, 1, 23, 30),
      'month',
      'Month (May 1, 2023 - Jun 1, 2023)',
    ],
  ])('%s', (_name, startAt, period, first) => {
    const text = horoscopeQuestionText({ speciality: 'general', startAt, period, comment: '' });
    expect(text.split('\n')).toEqual([`Period: ${first}`, 'Speciality: General']);
  });

  // The health row has a line break inside the comment: it goes into the text unescaped, so a
  // comment can take up more than one line.
  it.each<[Speciality, string, string, string[]]>([
    ['love', 'Love & Marriage', '', []],
    ['money', 'Money & Career', 'Will I be promoted?', ['Comment: Will I be promoted?']],
    ['health', 'Health', 'Two\nlines', ['Comment: Two\nlines']],
  ])(
    'names the speciality %s and adds a comment only when there is one',
    (speciality, label, comment, more) => {
      const text = horoscopeQuestionText({
        speciality,
        startAt: DateTime.local(2023, 5, 1),
        period: 'week',
        comment,
      });
      expect(text).toBe(
        [`Period: Week (May 1, 2023 - May 8, 2023)`, `Speciality: ${label}`, ...more].join('\n'),
      );
    },
  );
});

describe('the Compatibility text', () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  // The date part of birthTime, 1 January 2000, must not show up in the text; only its 09:05 does.
  const fields = {
    relationship: 'business' as const,
    gender: 'female' as const,
    userBirthDate: DateTime.local(1990, 5, 1),
    birthPlace: 'Porto, Portugal',
    birthDate: DateTime.local(1992, 3, 14),
    birthTime: DateTime.local(2000, 1, 1, 9, 5),
    comment: '',
  };

  it('has five lines without a comment', () => {
    expect(compatibilityQuestionText(fields).split('\n')).toEqual([
      'Compatibility request sent to astrologer:',
      'You: May 1, 1990',
      'Partner: Mar 14, 1992 09:05 (female)',
      'Birth place: Porto, Portugal',
      'Relations: Business partner',
    ]);
  });

  it('has six lines with one', () => {
    const lines = compatibilityQuestionText({
      ...fields,
      relationship: 'sex',
      comment: 'Are we a match?',
    }).split('\n');
    expect(lines).toHaveLength(6);
    expect(lines.slice(4)).toEqual(['Relations: Sex', 'Comment: Are we a match?']);
  });

  it("writes the user's birth date in local time when it is a UTC value", () => {
    // New York is four hours behind UTC in May, so 02:00 UTC on May 1 is 22:00 on Apr 30 there.
    process.env.TZ = 'America/New_York';
    const text = compatibilityQuestionText({ ...fields, userBirthDate: DateTime.utc(1990, 5, 1, 2, 0) });
    expect(text.split('\n')[1]).toBe('You: Apr 30, 1990');
  });
});

describe('date forms', () => {
  // The last row is a UTC value and must keep its own day and hour, without conversion to local
  // time.
  it.each<[DateTime, string, string, string]>([
    [DateTime.local(1990, 5, 1, 14, 5), 'May 1, 1990', '14:05', '01.05.1990'],
    [DateTime.local(2024, 12, 9, 0, 7), 'Dec 9, 2024', '00:07', '09.12.2024'],
    [DateTime.utc(2023, 9, 30, 23, 59), 'Sep 30, 2023', '23:59', '30.09.2023'],
  ])('%s reads %s, %s and %s', (value, yMMMd, hm, ddMMyyyy) => {
    expect([formatYMMMd(value), formatHm(value), formatDdMMyyyy(value)]).toEqual([yMMMd, hm, ddMMyyyy]);
  });
});
