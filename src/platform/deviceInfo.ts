/** The platform's build version properties. */
export interface DeviceVersion {
  readonly securityPatch: string | null;
  /** -1 when the platform does not report it. */
  readonly sdkInt: number;
  /** Empty when the platform does not report it. */
  readonly release: string;
  readonly previewSdkInt: number | null;
  readonly incremental: string;
  readonly codename: string;
  readonly baseOS: string | null;
}

export interface DisplayMetrics {
  readonly widthPixels: number;
  readonly heightPixels: number;
  /** Physical pixels per inch across and down the screen. */
  readonly xDpi: number;
  readonly yDpi: number;
}

/** What the platform tells about the device, named as Android's build properties are. */
export interface DeviceInformation {
  readonly version: DeviceVersion;
  readonly board: string;
  readonly bootloader: string;
  readonly brand: string;
  readonly device: string;
  readonly display: string;
  readonly fingerprint: string;
  readonly hardware: string;
  readonly host: string;
  readonly id: string;
  readonly manufacturer: string;
  readonly model: string;
  readonly product: string;
  readonly supported32BitAbis: readonly string[];
  readonly supported64BitAbis: readonly string[];
  readonly supportedAbis: readonly string[];
  readonly tags: string;
  readonly type: string;
  readonly isPhysicalDevice: boolean;
  readonly systemFeatures: readonly string[];
  readonly displayMetrics: DisplayMetrics;
}

export interface ApplicationInformation {
  readonly versionName: string;
  readonly buildNumber: string;
}

/** Device and application information. */
export interface DeviceInfoSource {
  deviceInformation(): Promise<DeviceInformation>;
  applicationInformation(): Promise<ApplicationInformation>;
}

export type DeviceRecordValue = string | number | boolean | null | readonly string[];

/** Multiplied by 10, rounded to the nearest integer with halves away from zero, divided by 10. */
export function roundToTenth(value: number): number {
  const scaled = value * 10;
  return (Math.sign(scaled) * Math.round(Math.abs(scaled))) / 10;
}

/** The device record uploaded after sign-in: 33 keys in this order. */
export function deviceRecord(info: DeviceInformation): Readonly<Record<string, DeviceRecordValue>> {
  const { version: v, displayMetrics: d } = info;
  const widthInches = d.widthPixels / d.xDpi;
  const heightInches = d.heightPixels / d.yDpi;
  const figure = (value: number, what: string): number => {
    if (!Number.isFinite(value)) throw new RangeError(`The display ${what} is not a finite number`);
    return value;
  };
  return {
    'version.securityPatch': v.securityPatch,
    'version.sdkInt': v.sdkInt,
    'version.release': v.release,
    'version.previewSdkInt': v.previewSdkInt,
    'version.incremental': v.incremental,
    'version.codename': v.codename,
    'version.baseOS': v.baseOS,
    board: info.board,
    bootloader: info.bootloader,
    brand: info.brand,
    device: info.device,
    display: info.display,
    fingerprint: info.fingerprint,
    hardware: info.hardware,
    host: info.host,
    id: info.id,
    manufacturer: info.manufacturer,
    model: info.model,
    product: info.product,
    supported32BitAbis: info.supported32BitAbis,
    supported64BitAbis: info.supported64BitAbis,
    supportedAbis: info.supportedAbis,
    tags: info.tags,
    type: info.type,
    isPhysicalDevice: info.isPhysicalDevice,
    systemFeatures: info.systemFeatures,
    displaySizeInches: figure(roundToTenth(Math.sqrt(widthInches ** 2 + heightInches ** 2)), 'diagonal'),
    displayWidthPixels: d.widthPixels,
    displayWidthInches: figure(widthInches, 'width'),
    displayHeightPixels: d.heightPixels,
    displayHeightInches: figure(heightInches, 'height'),
    displayXDpi: d.xDpi,
    displayYDpi: d.yDpi,
  };
}
