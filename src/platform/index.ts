import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { createBackendClient } from '../backend/client';
import type { BackendSettings } from '../backend/connectionSettings';
import type { FetchFunction } from '../backend/restTransport';
import { preferencesOpener, type PreferencesPlugin } from '../state/preferences';
import type { Analytics } from './analytics';
import { systemClock, type Clock } from './clock';
import type { ConsoleSink } from './consoleSink';
import { stackOf, type CrashReporter } from './crashReporter';
import {
  channelCredentialStore,
  nativeCredentialsChannel,
  type CredentialStore,
  type CredentialsStoragePlugin,
} from './credentials';
import { DevAnalytics } from './devAnalytics';
import { DevCrashReporter } from './devCrashReporter';
import { devPushEndpoint } from './devPush';
import { indexedDbSecretVault } from './indexedDbVault';
import { browserLauncher, type LauncherWindow } from './launcher';
import { RootLogger } from './logger';
import { webNotificationSettings } from './notificationSettings';
import { PickedFileStore } from './pickedFiles';
import type { PlatformServices } from './platformServices';
import type { PurchaseService } from './purchases';
import { domPurchaseSheet } from './purchaseSheet';
import { DevPurchaseService, sessionTokenObserver, type ConfirmPurchase } from './purchasesDev';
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
  readonly window: LauncherWindow & {
    readonly devicePixelRatio: number;
    readonly screen: { readonly width: number; readonly height: number };
  };
  readonly document: { readonly visibilityState: DocumentVisibilityState };
  readonly navigator: { readonly language: string };
  readonly indexedDB: IDBFactory;
  readonly crypto: Crypto;
  readonly fetch: FetchFunction;
  readonly Notification: BrowserNotificationClass | undefined;
  readonly console: ConsoleSink;
  readonly preferences: PreferencesPlugin;
  readonly device: { getInfo(): Promise<PluginDeviceInfo> };
  readonly clock: Clock;
  /** The native credentials channel, when the app runs in its Android shell and the shell answers it. */
  readonly nativeCredentials: CredentialsStoragePlugin | undefined;
}

export interface PlatformOptions {
  /** The process-wide purchase service; by default the development store's. */
  readonly purchaseService?: PurchaseService;
  /** The development store's purchase sheet; by default a plain DOM sheet on the page. */
  readonly confirmPurchase?: ConfirmPurchase;
  /** The page's own globals when not given. */
  readonly environment?: BrowserEnvironment;
}

/** What start-up needs: the middleware platform, and the services it uses before the store exists. */
export interface Platform {
  readonly middleware: PlatformServices;
  readonly crash: CrashReporter;
  readonly analytics: Analytics;
  readonly rootLogger: RootLogger;
  readonly purchaseService: PurchaseService;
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
    nativeCredentials: nativeCredentialsChannel({
      isNativePlatform: () => Capacitor.isNativePlatform(),
      isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
      registerCredentialsPlugin: (name) => registerPlugin<CredentialsStoragePlugin>(name),
    }),
  };
}

/**
 * Picks the implementation of every outside service, once per process. In a browser (and in the Android
 * shell until its native services exist) these are the web ones, with push over the development backend.
 * Start-up then forwards the root logger's records to `crash` and builds the middleware list from
 * `middleware`.
 */
export function createPlatform(settings: PlatformSettings, options: PlatformOptions = {}): Platform {
  const env = options.environment ?? pageEnvironment();
  const crash = new DevCrashReporter(env.console);
  const analytics = new DevAnalytics(env.console);
  const rootLogger = new RootLogger();
  const notifications = browserNotifications(env.Notification);
  const origin = settings.devBackendOrigin ?? new URL(settings.backend.serverURL).origin;
  const openPreferences = preferencesOpener(env.preferences, (key, error) =>
    crash.recordError(error, stackOf(error), { reason: `reading the preference "${key}"`, fatal: false }),
  );
  // The development store sells to the account whose session the backend client uses.
  const session = sessionTokenObserver(env.fetch);
  let pageSheet: ConfirmPurchase | undefined;
  const purchaseService =
    options.purchaseService ??
    new DevPurchaseService({
      origin,
      fetch: env.fetch,
      sessionToken: session.current,
      confirmPurchase:
        options.confirmPurchase ??
        ((product) => (pageSheet ??= domPurchaseSheet(globalThis.document))(product)),
    });
  const deviceInfo = webDeviceInfo({
    device: env.device,
    screen: env.window.screen,
    devicePixelRatio: env.window.devicePixelRatio,
    application: { versionName: settings.appVersion, buildNumber: settings.appBuild },
  });

  const createCredentialStore = (): CredentialStore =>
    env.nativeCredentials
      ? channelCredentialStore(env.nativeCredentials)
      : new WebCredentialStore({
          vault: indexedDbSecretVault(env.indexedDB, (error) =>
            crash.recordError(error, stackOf(error), { reason: 'reading the account secret', fatal: false }),
          ),
          subtle: env.crypto.subtle,
          randomBytes: (length) => env.crypto.getRandomValues(new Uint8Array(length)),
        });

  const middleware: PlatformServices = {
    createBackendClient: () =>
      createBackendClient(settings.backend, {
        fetch: session.fetch,
        installationInfo: { appVersion: settings.appVersion, localeIdentifier: env.navigator.language },
      }),
    createCredentialStore,
    openPreferences,
    purchaseService: () => purchaseService,
    createMessagingService: () =>
      new WebMessagingService({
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
    pickedFiles: new PickedFileStore(),
    deviceInfo,
    launcher: browserLauncher(env.window),
    timeZone: intlTimeZone(),
    notificationSettings: webNotificationSettings(notifications),
    settings: {
      supportEmail: settings.supportEmail,
      recruitingEmail: settings.recruitingEmail,
      termsOfServiceUrl: settings.termsOfServiceUrl,
    },
  };
  return { middleware, crash, analytics, rootLogger, purchaseService };
}
