/*
 * Checks how the plugin's answer, the CSS screen size and the pixel ratio turn into a device
 * record, with a fixed plugin answer in place of a browser. One case has the fields of a phone
 * filled in, another leaves most of them out to reach the fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { deviceRecord } from './deviceInfo';
import { webDeviceInfo, type PluginDeviceInfo } from './webDeviceInfo';

const application = { versionName: '1.0.0', buildNumber: '1' };

/**
 * The defaults describe the phone case: 412 × 2.625 = 1081.5 rounds to 1082, and 160 × 2.625 gives
 * 420 dpi.
 */
function source(info: PluginDeviceInfo, screen = { width: 412, height: 915 }, devicePixelRatio = 2.625) {
  return webDeviceInfo({ device: { getInfo: async () => info }, screen, devicePixelRatio, application });
}

describe('device information in a browser', () => {
  it('takes an Android phone browser as the plugin reports it', async () => {
    const info = await source({
      model: 'Pixel 5',
      operatingSystem: 'android',
      osVersion: 'Android 14',
      androidSDKVersion: 34,
      manufacturer: 'Google Inc.',
      isVirtual: false,
    }).deviceInformation();
    // The leading "Android " is cut from the reported version, leaving "14".
    expect(info.version).toMatchObject({ release: '14', sdkInt: 34 });
    expect(info).toMatchObject({
      manufacturer: 'Google Inc.',
      brand: 'Google Inc.',
      model: 'Pixel 5',
      isPhysicalDevice: true,
    });
    // 412 × 915 CSS pixels at ratio 2.625, one CSS pixel taken as 1/160 inch.
    expect(info.displayMetrics).toEqual({ widthPixels: 1082, heightPixels: 2402, xDpi: 420, yDpi: 420 });
    // The diagonal of 1082 × 2402 pixels is about 2634; divided by 420 dpi that is 6.27 inches,
    // 6.3 when rounded.
    expect(deviceRecord(info).displaySizeInches).toBe(6.3);
  });

  it('reports what a desktop browser cannot tell as unknown, -1 and empty', async () => {
    const info = await source(
      { operatingSystem: 'windows', manufacturer: '', isVirtual: false },
      { width: 1920, height: 1080 },
      1,
    ).deviceInformation();
    // No version and no SDK number were passed in, so both take their fallbacks.
    expect(info.version).toMatchObject({ release: '', sdkInt: -1, securityPatch: null, baseOS: null });
    expect(info).toMatchObject({ manufacturer: 'unknown', model: 'unknown', supportedAbis: [] });
    expect(info.displayMetrics).toEqual({ widthPixels: 1920, heightPixels: 1080, xDpi: 96, yDpi: 96 });
  });

  it('answers the application information it was given', async () => {
    await expect(source({}).applicationInformation()).resolves.toEqual(application);
  });
});
