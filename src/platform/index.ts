import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { createBackendClient } from '../backend/client';
import type { BackendSettings } from '../backend/connectionSettings';
import type { FetchFunction } from '../backend/restTransport';
import { preferencesOpener, type PreferencesPlugin } from '../state/preferences';
import {
  listenToNativeBackButton,
  listenToWebBackActions,
  type BackHandler,
  type BackWindow,
  type NativeBackButtonPlugin,
} from './backActions';
import { systemClock, type Clock } from './clock';
import { browserIdle, idleConsole, type ConsoleSink, type IdleScheduler } from './consoleSink';
import { stackOf } from './crashReporter';
import {
  channelCredentialStore,
  damagedEntryError,
  nativeCredentialsChannel,
  type CredentialStore,
  type CredentialsStoragePlugin,
} from './credentials';
import { DevAnalytics } from './devAnalytics';
import { DevCrashReporter } from './devCrashReporter';
import { devPushEndpoint } from './devPush';
import type { PhotoPicker } from './imagePicker';
import { CAMERA_PLUGIN, type CameraPluginCalls } from './native/cameraPicker';
import { nativeAnalytics } from './native/nativeAnalytics';
import { nativeCrashReporter } from './native/nativeCrashReporter';
import { nativeDeviceInfo, type AppInfoPlugin } from './native/nativeDeviceInfo';
import { NativeMessagingService } from './native/nativeMessaging';
import { nativeNotificationSettings } from './native/nativeNotificationSettings';
import { registerNativePlugins, type NativePlugins } from './native/nativePlugins';
import { NativePurchaseService } from './native/nativePurchases';
import { lazyPhotoPicker } from './lazyPhotoPicker';
import type { PhotoPickerEnvironment } from './photoPickers';
import { indexedDbSecretVault } from './indexedDbVault';
import { browserLauncher, type LauncherWindow } from './launcher';
import {
  browserLifecycle,
  nativeLifecycle,
  type AppLifecycle,
  type NativeAppStatePlugin,
  type VisibilityDocument,
} from './lifecycle';
import { RootLogger } from './logger';
import { webNotificationSettings } from './notificationSettings';
import { PickedFileStore } from './pickedFiles';
import type { PlatformServices } from './platformServices';
import type { PurchaseService } from './purchases';
import { DevPurchaseService, type ConfirmPurchase } from './purchasesDev';
import { createPurchaseUpdatesStream } from './purchaseUpdates';
import { intlTimeZone } from './timeZone';
import { WebCredentialStore } from './webCredentials';
import { webDeviceInfo, type PluginDeviceInfo } from './webDeviceInfo';
import { browserNotifications, WebMessagingService, type BrowserNotificationClass } from './webMessaging';

/** The build settings the platform layer needs. */
export interface PlatformSettings {
  readonly backend: BackendSettings;
  readonly supportEmail: string;
  readonly recruitingEmail: string;
  /** An https address whose path is "/terms-of-service/". */
  readonly termsOfServiceUrl: string;
  /** The application's version name and build number, shown in support mails. */
  readonly appVersion: string;
  readonly appBuild: string;
  /** Where the development push endpoints live; by default the origin of the server URL. */
  readonly devBackendOrigin?: string;
}

/** What the platform layer takes from the page; by default the browser's own globals. */
export interface BrowserEnvironment {
  readonly window: LauncherWindow &
    BackWindow & {
      readonly devicePixelRatio: number;
      readonly screen: { readonly width: number; readonly height: number };
      focus(): void;
    };
  readonly document: VisibilityDocument;
  readonly navigator: { readonly language: string };
  readonly indexedDB: IDBFactory;
  readonly crypto: Crypto;
  readonly fetch: FetchFunction;
  readonly Notification: BrowserNotificationClass | undefined;
  readonly console: ConsoleSink & { warn(...data: unknown[]): void };
  readonly preferences: PreferencesPlugin;
  readonly device: { getInfo(): Promise<PluginDeviceInfo> };
  readonly clock: Clock;
  /** When the development crash reporter and analytics write their console lines. */
  readonly whenIdle: IdleScheduler;
  /** The native credentials channel, when the app runs in its Android shell and the shell answers it. */
  readonly nativeCredentials: CredentialsStoragePlugin | undefined;
  /** Capacitor's App plugin when the app runs in its Android shell; undefined in a browser. */
  readonly nativeApp: (NativeAppStatePlugin & NativeBackButtonPlugin) | undefined;
  /** What the profile's photo picking uses of the page (and of the Camera plugin in the Android shell). */
  readonly photos: Omit<PhotoPickerEnvironment, 'onFailure'>;
  /** The native plugins of push, crash reports, analytics, billing and the device, on Android only. */
  readonly android: AndroidPlugins | undefined;
}

/** What the native services use in the Android shell. */
export type AndroidPlugins = NativePlugins & { readonly app: AppInfoPlugin };

export interface PlatformOptions {
  /** The process-wide purchase service; by default the development store's. */
  readonly purchaseService?: PurchaseService;
  /** The development store's purchase sheet; by default a plain DOM sheet on the page. */
  readonly confirmPurchase?: ConfirmPurchase;
  /** The page's own globals when not given. */
  readonly environment?: BrowserEnvironment;
}

/** What start-up assembles: the services of the middleware list, and the few pieces of the view. */
export interface Platform {
  readonly services: PlatformServices;
  /** Tells when the app returns to the foreground. */
  readonly lifecycle: AppLifecycle;
  /** Wires the system back action (the Android back button; Escape and the browser's back) to a handler. */
  listenToBack(handle: BackHandler): () => void;
  /** Picks and crops profile photos into `services.pickedFiles`, which the profile save reads. */
  readonly photoPicker: PhotoPicker;
}

function pageEnvironment(): BrowserEnvironment {
  return {
    window,
    document,
    navigator,
    indexedDB: globalThis.indexedDB,
    crypto: globalThis.crypto,
    // Unbound, a browser's fetch throws "Illegal invocation".
    fetch: (url, init) => globalThis.fetch(url, init),
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    console,
    preferences: CapacitorPreferences,
    device: Device,
    clock: systemClock,
    whenIdle: browserIdle,
    nativeCredentials: nativeCredentialsChannel({
      isNativePlatform: () => Capacitor.isNativePlatform(),
      isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
      registerCredentialsPlugin: (name) => registerPlugin<CredentialsStoragePlugin>(name),
    }),
    nativeApp: Capacitor.isNativePlatform() ? App : undefined,
    photos: {
      document,
      nativeCamera: Capacitor.isNativePlatform()
        ? registerPlugin<CameraPluginCalls>(CAMERA_PLUGIN)
        : undefined,
      fetch: (url) => globalThis.fetch(url),
      urls: URL,
      decodeBitmap: (data) => createImageBitmap(data),
    },
    android: Capacitor.getPlatform() === 'android' ? { ...registerNativePlugins(), app: App } : undefined,
  };
}

/**
 * Picks the implementation of every outside service, once per process. On Android these are the native ones
 * (Firebase, Google Play Billing, the app's own plugins); in a browser the web ones, with push and purchases
 * over the development backend.
 * The purchase-updates stream is fed from the purchase service at once, so updates that arrive before the
 * store subscribes are kept (the latest list).
 */
export function createPlatform(settings: PlatformSettings, options: PlatformOptions = {}): Platform {
  const env = options.environment ?? pageEnvironment();
  const android = env.android;
  // One sink for both, so their lines keep their order.
  const devConsole = idleConsole(env.console, env.whenIdle);
  const crash = android
    ? nativeCrashReporter(android.crashlytics, env.console)
    : new DevCrashReporter(devConsole);
  const analytics = android ? nativeAnalytics(android.analytics, env.console) : new DevAnalytics(devConsole);
  const rootLogger = new RootLogger();
  const notifications = browserNotifications(env.Notification, () => env.window.focus());
  const origin = settings.devBackendOrigin ?? new URL(settings.backend.serverURL).origin;
  const openPreferences = preferencesOpener(env.preferences, (key, error) =>
    crash.recordError(error, stackOf(error), { reason: `reading the preference "${key}"`, fatal: false }),
  );
  // Made here, not yet initialised: the session start initialises it.
  const backend = createBackendClient(settings.backend, {
    fetch: env.fetch,
    installationInfo: { appVersion: settings.appVersion, localeIdentifier: env.navigator.language },
  });
  let pageSheet: ConfirmPurchase | undefined;
  const purchases =
    options.purchaseService ??
    (android
      ? new NativePurchaseService({
          billing: android.billing,
          playPurchases: android.playPurchases,
          clock: env.clock,
          console: env.console,
        })
      : new DevPurchaseService({
          origin,
          fetch: env.fetch,
          // The development store sells to the account whose session the backend client holds.
          sessionToken: () => backend.sessionToken(),
          // The sheet's code loads with the first purchase.
          confirmPurchase:
            options.confirmPurchase ??
            (async (product) => {
              const { domPurchaseSheet } = await import('./purchaseSheet');
              return (pageSheet ??= domPurchaseSheet(globalThis.document))(product);
            }),
        }));
  const purchaseUpdates = createPurchaseUpdatesStream();
  purchases.onPurchaseUpdates((list) => purchaseUpdates.add(list));
  const deviceInfo = android
    ? nativeDeviceInfo(android.deviceInfo, android.app)
    : webDeviceInfo({
        device: env.device,
        screen: env.window.screen,
        devicePixelRatio: env.window.devicePixelRatio,
        application: { versionName: settings.appVersion, buildNumber: settings.appBuild },
      });
  const pickedFiles = new PickedFileStore();

  const createCredentialStore = (): CredentialStore =>
    env.nativeCredentials
      ? channelCredentialStore(env.nativeCredentials, (damage) => {
          // A replaced entry is an account the user lost: never silent.
          const error = damagedEntryError(damage);
          crash.recordError(error, stackOf(error), { reason: 'reading the credentials', fatal: false });
        })
      : new WebCredentialStore({
          vault: indexedDbSecretVault(env.indexedDB, (error) =>
            crash.recordError(error, stackOf(error), { reason: 'reading the account secret', fatal: false }),
          ),
          subtle: env.crypto.subtle,
          randomBytes: (length) => env.crypto.getRandomValues(new Uint8Array(length)),
        });

  const services: PlatformServices = {
    backend,
    createCredentialStore,
    openPreferences,
    purchases,
    purchaseUpdates,
    createMessagingService: () =>
      android
        ? new NativeMessagingService({
            plugin: android.messaging,
            console: env.console,
            isForeground: () => env.document.visibilityState !== 'hidden',
          })
        : new WebMessagingService({
            notifications,
            push: devPushEndpoint({ origin, fetch: env.fetch, clock: env.clock }),
            clock: env.clock,
            console: env.console,
            isForeground: () => env.document.visibilityState !== 'hidden',
          }),
    crash,
    analytics,
    clock: env.clock,
    rootLogger,
    console: env.console,
    pickedFiles,
    deviceInfo,
    launcher: browserLauncher(env.window),
    timeZone: intlTimeZone(),
    notificationSettings: android
      ? nativeNotificationSettings(android.settings)
      : webNotificationSettings(notifications),
    settings: {
      supportEmail: settings.supportEmail,
      recruitingEmail: settings.recruitingEmail,
      termsOfServiceUrl: settings.termsOfServiceUrl,
    },
  };
  const native = env.nativeApp;
  return {
    services,
    lifecycle: native ? nativeLifecycle(native) : browserLifecycle(env.document),
    listenToBack: (handle) =>
      native ? listenToNativeBackButton(native, handle) : listenToWebBackActions(env.window, handle),
    photoPicker: lazyPhotoPicker(async () =>
      (await import('./photoPickers')).createPlatformPhotoPicker(pickedFiles, {
        ...env.photos,
        onFailure: (error) => env.console.warn('Could not pick the photo', error),
      }),
    ),
  };
}
