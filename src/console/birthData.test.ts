/*
 * Checks how a birth date, time and place read on the console, using fixed instants seen from
 * several time zones. Missing or unusable input must give a readable fallback instead of an error,
 * and a missing or unknown zone must fall back to UTC.
 */
import { describe, expect, it } from 'vitest';
import { birthDateText, birthPlaceText, birthTimeText } from './birthData';

describe('the birth data in the zone the phone recorded', () => {
  // 14:05 on 17 May 1990 in Berlin (summer time, UTC+2), as the phone sends it.
  const birthTime = '1990-05-17T12:05:00.000Z';
  // Midnight of 1 May 1990 in Tokyo is still 30 April in UTC.
  const tokyoBirthDate = '1990-04-30T15:00:00.000Z';

  // New York was on summer time too, at UTC-4, so 12:05 UTC reads 08:05 there.
  it.each([
    ['Berlin time', birthTime, 'Europe/Berlin', '14:05 (Europe/Berlin)'],
    ['New York time', birthTime, 'America/New_York', '08:05 (America/New_York)'],
    ['no recorded zone', birthTime, null, '12:05 (UTC)'],
    ['an unknown zone', birthTime, 'Mars/Olympus', '12:05 (UTC)'],
    ['no birth time', null, 'Europe/Berlin', 'time unknown'],
    ['a broken date', 'yesterday', 'Europe/Berlin', 'time unknown'],
  ])('the time with %s', (_case, iso, zone, text) => {
    expect(birthTimeText(iso, zone)).toBe(text);
  });

  // Tokyo is at UTC+9, so 15:00 UTC on 30 April is 00:00 on 1 May; without the zone the date comes
  // out a day early.
  it.each([
    ['the day the user picked in Tokyo', tokyoBirthDate, 'Asia/Tokyo', '1 May 1990'],
    ['the same instant read in UTC', tokyoBirthDate, null, '30 April 1990'],
    ['no birth date', null, 'Asia/Tokyo', 'unknown'],
  ])('the date: %s', (_case, iso, zone, text) => {
    expect(birthDateText(iso, zone)).toBe(text);
  });

  it('names the place from what the user filled in', () => {
    expect(birthPlaceText({ city: 'Lyon', state: 'Auvergne', country: 'France' })).toBe(
      'Lyon, Auvergne, France',
    );
    // Parts are trimmed before the empty ones are dropped, so a country of one space counts as not
    // filled in.
    expect(birthPlaceText({ city: ' Lyon ', state: '', country: 'France' })).toBe('Lyon, France');
    expect(birthPlaceText({ city: null, state: undefined, country: ' ' })).toBe('unknown');
  });
});
