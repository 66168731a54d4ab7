/*
 * Pins down the small text rules behind the operators' forms: what a search looks for, when a
 * typed username confirms a deletion, which amounts may be given and how times read in a zone.
 * Each rule is a table of inputs and expected results, edge cases included.
 */
import { describe, expect, it } from 'vitest';
import { grantAmount } from './GiveQuestionsForm';
import { localDateTime } from './localTimes';
import { userQuery } from './userQuery';
import { confirmsUsername } from './usernameConfirm';

describe('what the user search looks for', () => {
  // A pasted support line is cut down to the id after 'User id:', in either case and with or
  // without a space; other input is only trimmed.
  it.each([
    ['User id: k3Jd9aQ2xZ', 'k3Jd9aQ2xZ'],
    [
      'App version:1.0(1) Android 14 (SDK 34), Google Pixel 8, User id: k3Jd9aQ2xZ, User name: abc, User e-mail: a@b.example',
      'k3Jd9aQ2xZ',
    ],
    ['user id:k3Jd9aQ2xZ', 'k3Jd9aQ2xZ'],
    ['  ada@kelvaro.example ', 'ada@kelvaro.example'],
    ['vega-123456', 'vega-123456'],
    ['   ', ''],
  ])('%j searches %j', (text, query) => {
    expect(userQuery(text)).toBe(query);
  });
});

describe('confirming a deletion by typing the username', () => {
  // Spaces around the typed name are forgiven, but case and length are not. An empty username can
  // never be confirmed, not even by an empty entry.
  it.each<[string, string, boolean]>([
    ['user1', 'user1', true],
    [' user1 ', 'user1', true],
    ['User1', 'user1', false],
    ['user', 'user1', false],
    ['user12', 'user1', false],
    ['', 'user1', false],
    ['', '', false],
  ])('%j for %j: %s', (typed, username, confirmed) => {
    expect(confirmsUsername(typed, username)).toBe(confirmed);
  });
});

describe('the amount to give', () => {
  // Whole numbers from 1 to 100 pass. '1e1' is refused although `Number` would read it as 10.
  it.each<[string, number | undefined]>([
    ['1', 1],
    ['100', 100],
    [' 2 ', 2],
    ['0', undefined],
    ['101', undefined],
    ['2.5', undefined],
    ['-1', undefined],
    ['', undefined],
    ['1e1', undefined],
  ])('%j is %s', (text, amount) => {
    expect(grantAmount(text)).toBe(amount);
  });
});

describe('times in the operator’s zone', () => {
  // In January Berlin is at UTC+1, New York at UTC-5 and Kolkata at UTC+5:30, so 06:05 UTC becomes
  // 07:05, 01:05 and 11:35.
  it.each([
    ['Europe/Berlin', '1 Jan 2027, 07:05'],
    ['America/New_York', '1 Jan 2027, 01:05'],
    ['Asia/Kolkata', '1 Jan 2027, 11:35'],
  ])('in %s', (zone, text) => {
    expect(localDateTime(new Date('2027-01-01T06:05:00Z'), zone)).toBe(text);
  });

  it('writes a missing time as a dash', () => {
    expect(localDateTime(null)).toBe('—');
    expect(localDateTime(new Date('nonsense'))).toBe('—');
  });
});
