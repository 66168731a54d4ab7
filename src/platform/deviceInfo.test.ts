/*
 * Checks the device record built from platform information: its key order, the inch figures
 * derived from pixels and density, the rounding to one decimal, and the refusal of a display with
 * no usable density.
 */
import { describe, expect, it } from 'vitest';
import { makeDeviceInformation } from '../testing/fakeDeviceInfo';
import { deviceRecord, roundToTenth } from './deviceInfo';

describe('device record', () => {
  it('has the 33 keys in their order', () => {
    // Comparing the key list as an array makes the order count as well; comparing the records as
    // objects would ignore it.
    expect(Object.keys(deviceRecord(makeDeviceInformation()))).toEqual([
      'version.securityPatch',
      'version.sdkInt',
      'version.release',
      'version.previewSdkInt',
      'version.incremental',
      'version.codename',
      'version.baseOS',
      'board',
      'bootloader',
      'brand',
      'device',
      'display',
      'fingerprint',
      'hardware',
      'host',
      'id',
      'manufacturer',
      'model',
      'product',
      'supported32BitAbis',
      'supported64BitAbis',
      'supportedAbis',
      'tags',
      'type',
      'isPhysicalDevice',
      'systemFeatures',
      'displaySizeInches',
      'displayWidthPixels',
      'displayWidthInches',
      'displayHeightPixels',
      'displayHeightInches',
      'displayXDpi',
      'displayYDpi',
    ]);
  });

  it('computes the display figures from pixels and dots per inch', () => {
    const record = deviceRecord(
      makeDeviceInformation({
        displayMetrics: { widthPixels: 1080, heightPixels: 2400, xDpi: 400, yDpi: 420 },
      }),
    );
    expect(record).toMatchObject({
      displayWidthPixels: 1080,
      displayWidthInches: 2.7,
      displayHeightPixels: 2400,
      displayHeightInches: 2400 / 420,
      displayXDpi: 400,
      displayYDpi: 420,
      // sqrt(2.7² + 5.714…²) = 6.3198…
      displaySizeInches: 6.3,
    });
  });

  // The halves are the telling cases: 6.25 scales to 62.5 and rounds to 63. For -0.25,
  // Math.round(-2.5) alone would give -2, so the code rounds the absolute value and puts the sign
  // back, giving -3 and then -0.3.
  it.each([
    [6.25, 6.3],
    [6.24, 6.2],
    [6.35, 6.4],
    [0.05, 0.1],
    [-0.25, -0.3],
    [5, 5],
  ])('rounds %d to %d, halves away from zero', (value, rounded) => {
    expect(roundToTenth(value)).toBe(rounded);
  });

  it('fails on a display without density instead of sending an unusable record', () => {
    // Dividing 1080 by a density of 0 gives Infinity, which the record's finite-number check turns
    // into a RangeError.
    const info = makeDeviceInformation({
      displayMetrics: { widthPixels: 1080, heightPixels: 2400, xDpi: 0, yDpi: 0 },
    });
    expect(() => deviceRecord(info)).toThrow('display');
  });
});
