/*
 * Checks that each name in NATIVE_PLUGIN_NAMES is registered by exactly one Java class, and that
 * this class lies in the directory expected for its key. The Java sources are scanned once, while
 * the module loads, and both tests read that one list. SOURCES is typed by the keys of
 * NATIVE_PLUGIN_NAMES, so a newly added plugin fails the type check until its directory is entered
 * here.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appPluginSourceDirs, pluginsUnder } from '../../testing/capacitorPlugins';
import { NATIVE_PLUGIN_NAMES } from './nativePlugins';

/**
 * The paths in SOURCES are relative to the project root, so the tests have to be started from
 * there.
 */
const ROOT = process.cwd();
const declared = pluginsUnder(appPluginSourceDirs(ROOT));

// Where each plugin's Java class must come from: a name that matches a class of another package is a fault.
const SOURCES: Readonly<Record<keyof typeof NATIVE_PLUGIN_NAMES, string>> = {
  messaging: 'node_modules/@capacitor-firebase/messaging/android',
  crashlytics: 'node_modules/@capacitor-firebase/crashlytics/android',
  analytics: 'node_modules/@capacitor-firebase/analytics/android',
  billing: 'node_modules/@capgo/native-purchases/android',
  settings: 'node_modules/capacitor-native-settings/android',
  playPurchases: 'android/app/src/main/java/com/kelvaro/app/purchases',
  deviceInfo: 'android/app/src/main/java/com/kelvaro/app/device',
  credentials: 'android/app/src/main/java/com/kelvaro/app/credentials',
  device: 'node_modules/@capacitor/device/android',
  app: 'node_modules/@capacitor/app/android',
  camera: 'node_modules/@capacitor/camera/android',
};

describe('the plugin names JavaScript uses are the names the Java classes register', () => {
  it.each(Object.entries(NATIVE_PLUGIN_NAMES))('%s: %s', (key, name) => {
    const matches = declared.filter((p) => p.name === name);
    // Comparing with [true] checks number and place at once: no class gives [], a class elsewhere
    // gives [false], and a name declared twice gives two entries.
    expect(matches.map((p) => p.file.startsWith(join(ROOT, SOURCES[key as keyof typeof SOURCES])))).toEqual([
      true,
    ]);
  });

  it('reads the name out of each Java class', () => {
    expect(declared.map((p) => p.name)).toEqual(
      expect.arrayContaining(['FirebaseMessaging', 'NativePurchases', 'kelvaro/credentials_storage']),
    );
  });
});
