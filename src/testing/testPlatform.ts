import type { BackendClient } from '../backend/client';
import type { PlatformServices, SupportSettings } from '../platform/platformServices';
import { RootLogger, formatLogLine } from '../platform/logger';
import type { CredentialStore } from '../platform/credentials';
import type { MessagingService } from '../platform/messaging';
import { PickedFileStore } from '../platform/pickedFiles';
import type { PurchaseService } from '../platform/purchases';
import { createPurchaseUpdatesStream } from '../platform/purchaseUpdates';
import { preferencesOpener } from '../state/preferences';
import { systemClock } from '../platform/clock';
import { FakeAnalytics } from './fakeAnalytics';
import { FakeCrashReporter } from './fakeCrashReporter';
import { FakeDeviceInfo } from './fakeDeviceInfo';
import { FakeNotificationSettings } from './fakeNotificationSettings';
import { FakeTimeZone } from './fakeTimeZone';
import { MemoryPreferencesPlugin } from './memoryPreferences';
import { RecordingLauncher } from './recordingLauncher';
import { unusable } from './unusable';

export interface TestPlatform extends PlatformServices {
  readonly crash: FakeCrashReporter;
  readonly analytics: FakeAnalytics;
  /**
   * The instance that openPreferences reads, so a test can fill its `stored` map before the code
   * under test opens it.
   */
  readonly preferencesPlugin: MemoryPreferencesPlugin;
  /** Every log line, formatted as start-up hands it to the crash reporter. */
  readonly logLines: string[];
  /** Which factories were called, in order. */
  readonly created: string[];
  /** Every console line, in order. */
  readonly consoleLines: string[];
  readonly deviceInfo: FakeDeviceInfo;
  readonly launcher: RecordingLauncher;
  readonly timeZone: FakeTimeZone;
  readonly notificationSettings: FakeNotificationSettings;
}

/**
 * The .test domain is reserved for testing, so these addresses cannot reach a real mailbox or
 * page.
 */
export const testSettings: SupportSettings = {
  supportEmail: 'support@kelvaro.test',
  recruitingEmail: 'join@kelvaro.test',
  termsOfServiceUrl: 'https://kelvaro.test/terms-of-service/',
};

/**
 * Left out of the accepted overrides because TestPlatform promises the concrete fakes for them; a
 * test adjusts these on the returned object.
 */
type FakedMembers =
  'crash' | 'analytics' | 'rootLogger' | 'deviceInfo' | 'launcher' | 'timeZone' | 'notificationSettings';

/** A platform of fakes; services a test does not provide fail loudly when used. */
export function makeTestPlatform(
  overrides: Partial<Omit<PlatformServices, FakedMembers>> = {},
): TestPlatform {
  const created: string[] = [];
  const preferencesPlugin = new MemoryPreferencesPlugin();
  const crash = new FakeCrashReporter();
  // A preference that cannot be read is reported as non-fatal, with its key in the reason, to the
  // same crash fake the test receives.
  const open = preferencesOpener(preferencesPlugin, (key, error) =>
    crash.recordError(error, error.stack, { reason: `reading the preference "${key}"`, fatal: false }),
  );
  const rootLogger = new RootLogger();
  const logLines: string[] = [];
  const consoleLines: string[] = [];
  rootLogger.onRecord((record) => logLines.push(formatLogLine(record)));
  // The name is pushed before `make` runs, so a factory that throws still leaves its entry, and
  // two calls leave two.
  const track =
    <T>(name: string, make: () => T) =>
    () => {
      created.push(name);
      return make();
    };
  const purchases = overrides.purchases ?? unusable<PurchaseService>('PurchaseService');
  // As the platform does: the purchase service's updates feed the replaying stream.
  const purchaseUpdates = overrides.purchaseUpdates ?? createPurchaseUpdatesStream();
  if (overrides.purchases && !overrides.purchaseUpdates) {
    overrides.purchases.onPurchaseUpdates((list) => purchaseUpdates.add(list));
  }
  // Order matters: the overrides replace the defaults above them, while `purchases` and
  // `purchaseUpdates` come last so that an override given as undefined cannot erase the values
  // worked out earlier.
  return {
    created,
    logLines,
    consoleLines,
    console: { log: (line) => void consoleLines.push(line) },
    pickedFiles: new PickedFileStore(),
    deviceInfo: new FakeDeviceInfo(),
    launcher: new RecordingLauncher(),
    timeZone: new FakeTimeZone(),
    notificationSettings: new FakeNotificationSettings(),
    settings: testSettings,
    preferencesPlugin,
    crash,
    analytics: new FakeAnalytics(),
    clock: systemClock,
    rootLogger,
    backend: unusable<BackendClient>('BackendClient'),
    createCredentialStore: track('credentials', () => unusable<CredentialStore>('CredentialStore')),
    // Unlike the tracked factories, this is listed once however often it is called: opening
    // credentials, preferences and preferences again gives ['credentials', 'preferences'].
    openPreferences: () => {
      if (!created.includes('preferences')) created.push('preferences');
      return open();
    },
    createMessagingService: track('messaging', () => unusable<MessagingService>('MessagingService')),
    ...overrides,
    purchases,
    purchaseUpdates,
  };
}
