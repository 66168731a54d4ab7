import type { BackendClient } from '../backend/client';
import type { Preferences } from '../state/preferences';
import type { Analytics } from './analytics';
import type { Clock } from './clock';
import type { ConsoleSink } from './consoleSink';
import type { CrashReporter } from './crashReporter';
import type { CredentialStore } from './credentials';
import type { DeviceInfoSource } from './deviceInfo';
import type { Launcher } from './launcher';
import type { RootLogger } from './logger';
import type { MessagingService } from './messaging';
import type { NotificationSettingsOpener } from './notificationSettings';
import type { PickedFileStore } from './pickedFiles';
import type { PurchaseService } from './purchases';
import type { PurchaseUpdatesStream } from './purchaseUpdates';
import type { TimeZoneSource } from './timeZone';

/** The build settings of the support links (the server connection is already in `backend`). */
export interface SupportSettings {
  readonly supportEmail: string;
  readonly recruitingEmail: string;
  /** An https address whose path is "/terms-of-service/". */
  readonly termsOfServiceUrl: string;
}

/** What the platform hands to the middleware list: factories for its services and the shared pieces. */
export interface PlatformServices {
  /** The one backend client of the process, not yet initialised. */
  readonly backend: BackendClient;
  createCredentialStore(): CredentialStore;
  /** Opens the platform preferences store; every call yields the same instance. */
  openPreferences(): Promise<Preferences>;
  /** The process-wide purchase service. */
  readonly purchases: PurchaseService;
  /** The purchase service's updates, the latest list replayed to a late listener. */
  readonly purchaseUpdates: PurchaseUpdatesStream;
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
  readonly settings: SupportSettings;
}
