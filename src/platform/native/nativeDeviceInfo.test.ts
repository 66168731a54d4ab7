// @vitest-environment jsdom
import { nativeBridge } from '../../testing/nativeBridge';
import { registerPlugin } from '@capacitor/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceRecord } from '../deviceInfo';
import { nativeDeviceInfo, type AppInfoPlugin } from './nativeDeviceInfo';
import { NATIVE_PLUGIN_NAMES, registerNativePlugins } from './nativePlugins';

const plugins = registerNativePlugins();
/**
 * registerNativePlugins does not return the App plugin, so the test registers it separately, typed
 * down to the one method the device source calls.
 */
const app = registerPlugin<AppInfoPlugin>(NATIVE_PLUGIN_NAMES.app);
const DEVICE = NATIVE_PLUGIN_NAMES.deviceInfo;

// What the Java plugin answers on a Pixel 8 Pro.
const pixel = {
  version: {
    securityPatch: '2026-11-05',
    sdkInt: 35,
    release: '15',
    previewSdkInt: 0,
    incremental: '12345678',
    codename: 'REL',
    baseOS: '',
  },
  board: 'husky',
  bootloader: 'ripcurrent-1.0',
  brand: 'google',
  device: 'husky',
  display: 'AP4A.250105.002',
  fingerprint: 'google/husky/husky:15/AP4A.250105.002/12345678:user/release-keys',
  hardware: 'husky',
  host: 'abfarm',
  id: 'AP4A.250105.002',
  manufacturer: 'Google',
  model: 'Pixel 8 Pro',
  product: 'husky',
  supported32BitAbis: [],
  supported64BitAbis: ['arm64-v8a'],
  supportedAbis: ['arm64-v8a'],
  tags: 'release-keys',
  type: 'user',
  isPhysicalDevice: true,
  systemFeatures: ['android.hardware.camera', 'android.hardware.nfc'],
  displayMetrics: { widthPixels: 1344, heightPixels: 2992, xDpi: 489.6, yDpi: 488.4 },
};

// No default answers are set here, so each test must give the plugin's answer before it asks for
// anything.
beforeEach(() => nativeBridge.reset());

describe('device information on Android', () => {
  it("makes the device record from the plugin's build properties and screen", async () => {
    nativeBridge.answer(DEVICE, 'getDeviceInfo', () => pixel);
    const info = await nativeDeviceInfo(plugins.deviceInfo, app).deviceInformation();
    // Only the listed keys are compared. The record is flat, with the version's fields under
    // dotted names. The size is the screen's diagonal: 1344 / 489.6 is about 2.75 inches, 2992 /
    // 488.4 about 6.13, and the root of the summed squares about 6.71, given as 6.7.
    expect(deviceRecord(info)).toMatchObject({
      'version.securityPatch': '2026-11-05',
      'version.sdkInt': 35,
      'version.previewSdkInt': 0,
      'version.baseOS': null,
      model: 'Pixel 8 Pro',
      supported64BitAbis: ['arm64-v8a'],
      isPhysicalDevice: true,
      systemFeatures: ['android.hardware.camera', 'android.hardware.nfc'],
      displaySizeInches: 6.7,
      displayWidthPixels: 1344,
      displayXDpi: 489.6,
    });
  });

  it('reads missing build properties as Android does and a missing version as unknown', async () => {
    // The version object may be empty but must exist, and the display figures must be complete,
    // because their absence is an error. All other properties are left out to show their
    // fallbacks.
    nativeBridge.answer(DEVICE, 'getDeviceInfo', () => ({
      version: {},
      displayMetrics: pixel.displayMetrics,
    }));
    const info = await nativeDeviceInfo(plugins.deviceInfo, app).deviceInformation();
    // Each kind of field has its own way to be unknown: null for the optional ones, -1 for the SDK
    // number, an empty release, and the word "unknown" for the remaining texts.
    expect(info.version).toEqual({
      securityPatch: null,
      sdkInt: -1,
      release: '',
      previewSdkInt: null,
      incremental: 'unknown',
      codename: 'unknown',
      baseOS: null,
    });
    // A missing isPhysicalDevice reads as true, since only an explicit false marks an emulator.
    expect([info.board, info.model, info.supportedAbis, info.isPhysicalDevice]).toEqual([
      'unknown',
      'unknown',
      [],
      true,
    ]);
  });

  // The two rows fail at different steps: the first when the display object is looked for, the
  // second when a single figure inside an existing object is read.
  it.each([
    [
      'no screen figures',
      { ...pixel, displayMetrics: undefined },
      'The device information has no display metrics',
    ],
    [
      'a screen width that is no number',
      { ...pixel, displayMetrics: { ...pixel.displayMetrics, widthPixels: 'wide' } },
      "The display's widthPixels is not a number",
    ],
  ])('fails on %s', async (_case, answer, message) => {
    nativeBridge.answer(DEVICE, 'getDeviceInfo', () => answer);
    // The conversion runs inside an async function, so its TypeError reaches the caller as a
    // rejection and not as a synchronous throw.
    await expect(nativeDeviceInfo(plugins.deviceInfo, app).deviceInformation()).rejects.toThrow(message);
  });

  it("gives the installed package's version name and build number", async () => {
    // The plugin's answer also has a name and an id. The exact comparison below requires that
    // neither is passed on and that the build stays the string '12' instead of becoming a number.
    nativeBridge.answer(NATIVE_PLUGIN_NAMES.app, 'getInfo', () => ({
      name: 'Kelvaro',
      id: 'com.kelvaro.app',
      version: '1.2.0',
      build: '12',
    }));
    await expect(nativeDeviceInfo(plugins.deviceInfo, app).applicationInformation()).resolves.toEqual({
      versionName: '1.2.0',
      buildNumber: '12',
    });
  });
});
