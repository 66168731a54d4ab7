import type { PurchaseUpdatesStream } from '../app/purchaseUpdates';
import type { BackendClient } from '../backend/client';
import type { Analytics } from '../platform/analytics';
import type { Clock } from '../platform/clock';
import type { CrashReporter } from '../platform/crashReporter';
import type { CredentialStore } from '../platform/credentials';
import type { DeviceInfoSource } from '../platform/deviceInfo';
import type { Launcher } from '../platform/launcher';
import type { MessagingService } from '../platform/messaging';
import type { NotificationSettingsOpener } from '../platform/notificationSettings';
import type { PickedFileStore } from '../platform/pickedFiles';
import type { PurchaseService } from '../platform/purchases';
import type { TimeZoneSource } from '../platform/timeZone';
import type { Preferences } from '../state/preferences';
import type { KeyValueStorage } from '../state/storage';
import type { RootLogger } from './logger';

/** Where diagnostic console lines go (the device console); never given credentials or purchase data. */
export interface ConsoleSink {
  log(line: string): void;
}

/** Build settings the middleware use (the server connection is already in `createBackendClient`). */
export interface MiddlewareSettings {
  readonly supportEmail: string;
  readonly recruitingEmail: string;
  /** An https address whose path is "/terms-of-service/". */
  readonly termsOfServiceUrl: string;
}

/** What start-up hands to the middleware list: factories for its services and the shared platform pieces. */
export interface MiddlewarePlatform {
  createBackendClient(): BackendClient;
  createCredentialStore(): CredentialStore;
  /** Opens the platform preferences store; every call yields the same instance. */
  openPreferences(): Promise<Preferences>;
  /** The process-wide purchase service, which start-up has already used. */
  purchaseService(): PurchaseService;
  createMessagingService(): MessagingService;
  readonly crash: CrashReporter;
  readonly analytics: Analytics;
  readonly clock: Clock;
  readonly rootLogger: RootLogger;
  readonly console: ConsoleSink;
  /** Images picked in this process; the profile save uploads the one its action names. */
  readonly pickedFiles: PickedFileStore;
  /** Device and application information: the device record and the support mails. */
  readonly deviceInfo: DeviceInfoSource;
  /** Opens mail links and web addresses. */
  readonly launcher: Launcher;
  readonly timeZone: TimeZoneSource;
  readonly notificationSettings: NotificationSettingsOpener;
  readonly settings: MiddlewareSettings;
  /** The device's locale for date texts, e.g. "en-US". */
  locale(): string;
}

/** The services made once with the middleware list and shared by its entries. */
export interface MiddlewareServices {
  readonly backend: BackendClient;
  readonly credentials: CredentialStore;
  readonly preferences: Promise<Preferences>;
  readonly purchases: PurchaseService;
  readonly storage: KeyValueStorage;
  readonly messaging: MessagingService;
  readonly purchaseUpdates: PurchaseUpdatesStream;
}
