/*
 * Supplies device and application details from fields that a test can replace at any time. The
 * device details start as a complete default record, built by a function that tests can also call
 * with their own values. Reading them can be made to fail, while the application details are
 * unaffected by that.
 */
import type { ApplicationInformation, DeviceInfoSource, DeviceInformation } from '../platform/deviceInfo';

/** A plausible phone; every field can be overridden. */
export function makeDeviceInformation(overrides: Partial<DeviceInformation> = {}): DeviceInformation {
  // Overrides replace top-level fields whole: passing `version` drops all the default version
  // values, so it has to be complete.
  return {
    version: {
      securityPatch: '2026-11-01',
      sdkInt: 34,
      release: '14',
      previewSdkInt: 0,
      incremental: '11583682',
      codename: 'REL',
      baseOS: '',
    },
    board: 'husky',
    bootloader: 'ripcurrent-14.1',
    brand: 'google',
    device: 'husky',
    display: 'UQ1A.240205.004',
    fingerprint: 'google/husky/husky:14/UQ1A.240205.004/11583682:user/release-keys',
    hardware: 'husky',
    host: 'build-host',
    id: 'UQ1A.240205.004',
    manufacturer: 'Google',
    model: 'Pixel 8 Pro',
    product: 'husky',
    supported32BitAbis: [],
    supported64BitAbis: ['arm64-v8a'],
    supportedAbis: ['arm64-v8a'],
    tags: 'release-keys',
    type: 'user',
    isPhysicalDevice: true,
    systemFeatures: ['android.hardware.camera', 'android.hardware.wifi'],
    displayMetrics: { widthPixels: 1344, heightPixels: 2992, xDpi: 480, yDpi: 480 },
    ...overrides,
  };
}

export class FakeDeviceInfo implements DeviceInfoSource {
  info: DeviceInformation = makeDeviceInformation();
  app: ApplicationInformation = { versionName: '2.4.1', buildNumber: '57' };
  /** When set, reading the device information fails with it. */
  failure: Error | undefined;
  reads = 0;

  async deviceInformation(): Promise<DeviceInformation> {
    // Counted before the failure check, so failed reads are included; `applicationInformation`
    // does not count.
    this.reads++;
    if (this.failure) throw this.failure;
    return this.info;
  }

  async applicationInformation(): Promise<ApplicationInformation> {
    return this.app;
  }
}
