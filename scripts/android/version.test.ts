/*
 * Checks how androidVersion derives the versionCode from major.minor.patch, when the setting
 * replaces it and which input it refuses.
 */
import { describe, expect, it } from 'vitest';
import { androidVersion } from './version';

describe('the version of an Android build', () => {
  it.each<[string, string | undefined, number]>([
    ['1.0.0', undefined, 10_000],
    ['1.2.3', undefined, 10_203],
    ['2.0.0-rc.1', undefined, 20_000],
    ['1.2.3', '', 10_203],
    ['1.2.3', '4711', 4711],
  ])('%s with the setting %s has versionCode %i and its own versionName', (version, setting, code) => {
    expect(androidVersion(version, setting)).toEqual({ versionName: version, versionCode: code });
  });

  it('grows from one release to the next', () => {
    // Gives 10009, 10100, 10999 and 20000. The sort works on a copy, since sorting in place would
    // compare the array with itself; the Set rules out equal codes.
    const codes = ['1.0.9', '1.1.0', '1.9.99', '2.0.0'].map((v) => androidVersion(v, undefined).versionCode);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  // 1.100.0 would compute to 20000, the code of 2.0.0, and 2100000001 is one above the maximum.
  it.each<[string, string | undefined, RegExp]>([
    ['1.0', undefined, /major\.minor\.patch/],
    ['1.100.0', undefined, /set KELVARO_VERSION_CODE/],
    ['1.0.0', '0', /whole number/],
    ['1.0.0', '12a', /whole number/],
    ['1.0.0', '2100000001', /whole number/],
  ])('refuses %s with the setting %s', (version, setting, problem) => {
    expect(() => androidVersion(version, setting)).toThrow(problem);
  });
});
