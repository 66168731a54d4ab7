// Only the plugins' types are imported: their JavaScript would pull the optional Firebase web SDK into the
// build. Each plugin is reached by the name its Java class registers with `@CapacitorPlugin(name = ...)`.
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { Product, Transaction } from '@capgo/native-purchases';
import { registerPlugin } from '@capacitor/core';
import { CREDENTIALS_CHANNEL_NAME } from '../credentials';
import { CAMERA_PLUGIN } from './cameraPicker';
import type { DeviceInfoPlugin } from './nativeDeviceInfo';

export const NATIVE_PLUGIN_NAMES = {
  messaging: 'FirebaseMessaging',
  crashlytics: 'FirebaseCrashlytics',
  analytics: 'FirebaseAnalytics',
  billing: 'NativePurchases',
  settings: 'NativeSettings',
  playPurchases: 'kelvaro/play_purchases',
  deviceInfo: 'kelvaro/device_info',
  credentials: CREDENTIALS_CHANNEL_NAME,
  device: 'Device',
  app: 'App',
  camera: CAMERA_PLUGIN,
} as const;

/** The part of @capgo/native-purchases used for one-time products (its option enums are plain strings). */
export interface BillingPlugin {
  getProducts(options: {
    productIdentifiers: string[];
    productType: 'inapp';
  }): Promise<{ products: Product[] }>;
  purchaseProduct(options: {
    productIdentifier: string;
    productType: 'inapp';
    isConsumable: boolean;
    autoAcknowledgePurchases: boolean;
  }): Promise<Transaction>;
  consumePurchase(options: { purchaseToken: string }): Promise<void>;
}

/** One purchase Google Play holds for the account, as the app's own purchases plugin lists it. */
export interface PlayPurchase {
  /** Absent while the purchase is pending. */
  readonly orderId?: string;
  readonly purchaseToken: string;
  readonly products: readonly string[];
  readonly purchaseState: 'purchased' | 'pending' | 'unspecified';
  /** Milliseconds since the epoch. */
  readonly purchaseTime: number;
  readonly acknowledged: boolean;
  /** The purchase's JSON text exactly as Google Play issued it, and Google Play's signature of it. */
  readonly originalJson: string;
  readonly signature: string;
}

/** The app's own plugin (android/app): the unconsumed purchases with their original JSON and signature. */
export interface PlayPurchasesPlugin {
  getPurchases(): Promise<{ purchases: PlayPurchase[] }>;
}

/** The part of capacitor-native-settings used: opening one of the app's settings pages. */
export interface SettingsPlugin {
  openAndroid(options: { option: 'app_notification' | 'application_details' }): Promise<{ status: boolean }>;
}

export interface NativePlugins {
  readonly messaging: FirebaseMessagingPlugin;
  readonly crashlytics: FirebaseCrashlyticsPlugin;
  readonly analytics: FirebaseAnalyticsPlugin;
  readonly billing: BillingPlugin;
  readonly settings: SettingsPlugin;
  readonly playPurchases: PlayPurchasesPlugin;
  readonly deviceInfo: DeviceInfoPlugin;
}

/**
 * Registers the native plugins the adapters here use; call once per process. (The credentials channel, Device
 * and App are registered where they are used already.)
 */
export function registerNativePlugins(register: typeof registerPlugin = registerPlugin): NativePlugins {
  const n = NATIVE_PLUGIN_NAMES;
  return {
    messaging: register<FirebaseMessagingPlugin>(n.messaging),
    crashlytics: register<FirebaseCrashlyticsPlugin>(n.crashlytics),
    analytics: register<FirebaseAnalyticsPlugin>(n.analytics),
    billing: register<BillingPlugin>(n.billing),
    settings: register<SettingsPlugin>(n.settings),
    playPurchases: register<PlayPurchasesPlugin>(n.playPurchases),
    deviceInfo: register<DeviceInfoPlugin>(n.deviceInfo),
  };
}
