// @vitest-environment jsdom
import { nativeBridge } from '../testing/nativeBridge';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platformSettings } from '../testing/browserEnvironment';
import { createPlatform } from './index';
import { NativeMessagingService } from './native/nativeMessaging';
import { NATIVE_PLUGIN_NAMES as N } from './native/nativePlugins';
import { NativePurchaseService } from './native/nativePurchases';

// One platform per process, as in the app: its plugins are registered with Capacitor once.
const { services } = createPlatform(platformSettings);

// The platform above is shared by the whole suite, so the bridge is reset before each test; calls
// left from an earlier test would otherwise break the exact lists compared below.
beforeEach(() => nativeBridge.reset());

/**
 * Flattens the recorded calls to "plugin.method" strings in call order. Comparing the result with
 * `toEqual` therefore also fails on an extra, missing or reordered call.
 */
const posted = () => nativeBridge.calls().map((c) => `${c.pluginId}.${c.methodName}`);

describe('createPlatform in the Android shell', () => {
  it('reports crashes and analytics to Firebase', async () => {
    services.crash.log('[INFO] LoggingMiddleware: {Action: StartSessionAction()}');
    services.analytics.logEvent('profile_saved');
    // Neither call above hands back a promise to await, so the expectation is retried until both
    // have reached the bridge.
    await vi.waitFor(() => expect(posted()).toEqual([`${N.crashlytics}.log`, `${N.analytics}.logEvent`]));
  });

  it('buys through Google Play and restores from its open purchases', async () => {
    expect(services.purchases).toBeInstanceOf(NativePurchaseService);
    // With no open purchases there is nothing to deliver again, so the query itself is the one
    // call expected.
    nativeBridge.answer(N.playPurchases, 'getPurchases', () => ({ purchases: [] }));
    await services.purchases.restorePurchases();
    expect(posted()).toEqual([`${N.playPurchases}.getPurchases`]);
  });

  it('takes push from Firebase Cloud Messaging', async () => {
    const messaging = services.createMessagingService();
    expect(messaging).toBeInstanceOf(NativeMessagingService);
    nativeBridge.answer(N.messaging, 'getToken', () => ({ token: 'fcm-token' }));
    await expect(messaging.getToken()).resolves.toBe('fcm-token');
  });

  it("opens Android's notification settings and reads the device from the app's own plugin", async () => {
    nativeBridge.answer(N.settings, 'openAndroid', () => ({ status: true }));
    nativeBridge.answer(N.app, 'getInfo', () => ({ version: '1.0', build: '1' }));
    await services.notificationSettings.openNotificationSettings();
    // The plugin's `version` and `build` come back as `versionName` and `buildNumber`, and the
    // build stays a string.
    await expect(services.deviceInfo.applicationInformation()).resolves.toEqual({
      versionName: '1.0',
      buildNumber: '1',
    });
    // The wait is set up before the request that fulfils it. No answer is registered for this
    // method, so the request is not awaited and a rejection is swallowed; only the call's arrival
    // matters.
    const device = nativeBridge.nextCall(N.deviceInfo, 'getDeviceInfo');
    void services.deviceInfo.deviceInformation().catch(() => undefined);
    // The literal id pins the plugin's name, which a comparison with the constant alone would not.
    await expect(device).resolves.toMatchObject({ pluginId: 'kelvaro/device_info' });
    expect(posted()).toEqual([
      `${N.settings}.openAndroid`,
      `${N.app}.getInfo`,
      `${N.deviceInfo}.getDeviceInfo`,
    ]);
  });

  it.each([
    ['replaced', 'The stored credentials could not be opened (AEADBadTagException); a new account was made'],
    [
      'restored',
      'The stored credentials could not be opened (AEADBadTagException); the account was restored from Block Store',
    ],
  ])('reports a damaged credentials entry the shell %s as a non-fatal error', async (outcome, message) => {
    nativeBridge.answer(N.credentials, 'getCredentials', () => ({
      credentials: { username: 'u', password: 'secret-password' },
      damagedEntry: { reason: 'AEADBadTagException', outcome },
    }));
    nativeBridge.answer(N.crashlytics, 'recordException', () => ({}));
    // `damagedEntry` must not reach the caller: `toEqual` would fail on the additional property.
    await expect(services.createCredentialStore().getCredentials()).resolves.toEqual({
      credentials: { username: 'u', password: 'secret-password' },
    });
    // `waitFor` retries while its callback throws, so the length check doubles as the wait for the
    // report.
    const [report] = await vi.waitFor(() => {
      const reports = nativeBridge.calls(N.crashlytics, 'recordException');
      expect(reports).toHaveLength(1);
      return reports;
    });
    expect(report?.options).toMatchObject({ message: `Error: ${message}` });
    // Searches every Crashlytics call, log lines included, not just the exception report.
    expect(JSON.stringify(nativeBridge.calls(N.crashlytics))).not.toContain('secret-password');
  });

  it('asks the native credentials channel for the account', async () => {
    nativeBridge.answer(N.credentials, 'getCredentials', () => ({
      credentials: { username: 'u', password: 'p' },
    }));
    await expect(services.createCredentialStore().getCredentials()).resolves.toEqual({
      credentials: { username: 'u', password: 'p' },
    });
  });
});
