/*
 * Turns the untyped answer of the Android device plugin into a fully filled device description,
 * and supplies the installed app's version beside it. The source object awaits the plugin and
 * hands the raw answer to deviceInformationOf, which first checks that the answer, its version and
 * its display metrics are objects. Small readers then pick fields out by type. A missing container
 * or display figure throws a TypeError, while any other absent or mistyped field gets a fallback.
 * Nothing is cached, so every request asks the plugin again.
 */
import type { ApplicationInformation, DeviceInfoSource, DeviceInformation } from '../deviceInfo';

/** The app's own device plugin (android/app): Android's build properties, system features and screen. */
export interface DeviceInfoPlugin {
  /**
   * Being unknown, the answer cannot be used until it has been narrowed, which is the work of
   * deviceInformationOf.
   */
  getDeviceInfo(): Promise<unknown>;
}

/** The part of Capacitor's App plugin that tells the installed version. */
export interface AppInfoPlugin {
  getInfo(): Promise<{ version: string; build: string }>;
}

/**
 * Values stay unknown even after the container has been checked, so each reader has to test the
 * type of the field it takes.
 */
type Fields = Readonly<Record<string, unknown>>;

function record(value: unknown, what: string): Fields {
  // typeof gives 'object' for null and for arrays too, so both are excluded by hand. Without that,
  // null would fail later with an unrelated message, and an array would pass as an object with
  // every field missing.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`The device information has no ${what}`);
  }
  return value as Fields;
}

// Android reports "unknown" for a build property it does not know; a missing one reads the same.
const text = (fields: Fields, key: string): string => {
  const value = fields[key];
  return typeof value === 'string' ? value : 'unknown';
};
/**
 * Missing, mistyped and empty values all become null here, whereas text would let an empty string
 * through.
 */
const optionalText = (fields: Fields, key: string): string | null => {
  const value = fields[key];
  return typeof value === 'string' && value !== '' ? value : null;
};
/**
 * Number.isInteger also turns away NaN, the infinities and fractions: 35 is kept, while 35.5 or
 * '35' gives the fallback. Zero and negative integers pass.
 */
const integer = (fields: Fields, key: string, fallback: number): number => {
  const value = fields[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
};
const texts = (fields: Fields, key: string): readonly string[] => {
  const value = fields[key];
  // Elements that are not strings are dropped one by one instead of spoiling the list:
  // ['arm64-v8a', 7] gives ['arm64-v8a']. Anything but an array gives an empty list.
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
};
/**
 * Unlike the other readers this one has no fallback and throws. Fractions are accepted, as
 * densities such as 489.6 need them; zero and negative numbers are not checked for.
 */
const figure = (fields: Fields, key: string): number => {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`The display's ${key} is not a number`);
  }
  return value;
};

/** Reads the plugin's answer; the display figures are required, the rest falls back as Android would. */
export function deviceInformationOf(answer: unknown): DeviceInformation {
  const info = record(answer, 'fields');
  // The containers are checked in this order, so an answer lacking both the version and the
  // display metrics fails with the message about the version.
  const version = record(info.version, 'version');
  const display = record(info.displayMetrics, 'display metrics');
  // Read apart from integer, whose fallback must be a number, while an unknown preview level has
  // to be null. A real 0 is kept as 0, so the two remain distinguishable.
  const previewSdkInt = version.previewSdkInt;
  // Two fields are handled in place: a missing release is an empty string, not "unknown", and
  // isPhysicalDevice is false only when the plugin says exactly false.
  return {
    version: {
      securityPatch: optionalText(version, 'securityPatch'),
      sdkInt: integer(version, 'sdkInt', -1),
      release: typeof version.release === 'string' ? version.release : '',
      previewSdkInt:
        typeof previewSdkInt === 'number' && Number.isInteger(previewSdkInt) ? previewSdkInt : null,
      incremental: text(version, 'incremental'),
      codename: text(version, 'codename'),
      baseOS: optionalText(version, 'baseOS'),
    },
    board: text(info, 'board'),
    bootloader: text(info, 'bootloader'),
    brand: text(info, 'brand'),
    device: text(info, 'device'),
    display: text(info, 'display'),
    fingerprint: text(info, 'fingerprint'),
    hardware: text(info, 'hardware'),
    host: text(info, 'host'),
    id: text(info, 'id'),
    manufacturer: text(info, 'manufacturer'),
    model: text(info, 'model'),
    product: text(info, 'product'),
    supported32BitAbis: texts(info, 'supported32BitAbis'),
    supported64BitAbis: texts(info, 'supported64BitAbis'),
    supportedAbis: texts(info, 'supportedAbis'),
    tags: text(info, 'tags'),
    type: text(info, 'type'),
    isPhysicalDevice: info.isPhysicalDevice !== false,
    systemFeatures: texts(info, 'systemFeatures'),
    displayMetrics: {
      widthPixels: figure(display, 'widthPixels'),
      heightPixels: figure(display, 'heightPixels'),
      xDpi: figure(display, 'xDpi'),
      yDpi: figure(display, 'yDpi'),
    },
  };
}

/** Device information from the app's own plugin, the version from the installed package. */
export function nativeDeviceInfo(device: DeviceInfoPlugin, app: AppInfoPlugin): DeviceInfoSource {
  return {
    // A refusal by the plugin and a TypeError from the conversion both reach the caller as a
    // rejection; neither is caught here.
    deviceInformation: async () => deviceInformationOf(await device.getDeviceInfo()),
    applicationInformation: async (): Promise<ApplicationInformation> => {
      const { version, build } = await app.getInfo();
      return { versionName: version, buildNumber: build };
    },
  };
}
