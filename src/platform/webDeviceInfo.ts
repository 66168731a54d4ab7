import type { ApplicationInformation, DeviceInfoSource, DeviceInformation } from './deviceInfo';

/** The part of the Capacitor Device plugin's answer used here. */
export interface PluginDeviceInfo {
  readonly model?: string;
  readonly operatingSystem?: string;
  readonly osVersion?: string;
  readonly androidSDKVersion?: number;
  readonly manufacturer?: string;
  readonly isVirtual?: boolean;
}

export interface WebDeviceDeps {
  /** The Capacitor Device plugin (it parses the user agent in a browser). */
  readonly device: { getInfo(): Promise<PluginDeviceInfo> };
  /** The screen in CSS pixels. */
  readonly screen: { readonly width: number; readonly height: number };
  readonly devicePixelRatio: number;
  readonly application: ApplicationInformation;
}

// What Android reports for a build property it does not know.
const UNKNOWN = 'unknown';

const known = (value: string | undefined): string =>
  value !== undefined && value.trim() !== '' ? value : UNKNOWN;

/**
 * A browser cannot measure the screen, so the density is estimated from the CSS pixel: on phones and
 * tablets it is about one 160th of an inch (Android's density-independent pixel), on desktops one 96th.
 */
function cssPixelsPerInch(operatingSystem: string | undefined): number {
  return operatingSystem === 'android' || operatingSystem === 'ios' ? 160 : 96;
}

/** Device information from what a browser can tell. */
export function webDeviceInfo(deps: WebDeviceDeps): DeviceInfoSource {
  return {
    async deviceInformation(): Promise<DeviceInformation> {
      const info = await deps.device.getInfo();
      const ratio = deps.devicePixelRatio > 0 ? deps.devicePixelRatio : 1;
      const dpi = cssPixelsPerInch(info.operatingSystem) * ratio;
      const manufacturer = known(info.manufacturer);
      return {
        version: {
          securityPatch: null,
          sdkInt: info.androidSDKVersion ?? -1,
          release: (info.osVersion ?? '').replace(/^Android\s+/i, ''),
          previewSdkInt: null,
          incremental: UNKNOWN,
          codename: UNKNOWN,
          baseOS: null,
        },
        board: UNKNOWN,
        bootloader: UNKNOWN,
        brand: manufacturer,
        device: UNKNOWN,
        display: UNKNOWN,
        fingerprint: UNKNOWN,
        hardware: UNKNOWN,
        host: UNKNOWN,
        id: UNKNOWN,
        manufacturer,
        model: known(info.model),
        product: UNKNOWN,
        supported32BitAbis: [],
        supported64BitAbis: [],
        supportedAbis: [],
        tags: UNKNOWN,
        type: UNKNOWN,
        isPhysicalDevice: info.isVirtual !== true,
        systemFeatures: [],
        displayMetrics: {
          widthPixels: Math.round(deps.screen.width * ratio),
          heightPixels: Math.round(deps.screen.height * ratio),
          xDpi: dpi,
          yDpi: dpi,
        },
      };
    },
    applicationInformation: async () => deps.application,
  };
}
