import { describe, expect, it } from 'vitest';
import { createPurchaseUpdatesStream } from '../app/purchaseUpdates';
import { buildMiddlewareList } from '../middleware/list';
import { FakeFetch } from '../testing/fakeFetch';
import { FakePurchaseService } from '../testing/fakePurchaseService';
import { MemoryPreferencesPlugin } from '../testing/memoryPreferences';
import { unusable } from '../testing/unusable';
import { systemClock } from './clock';
import type { CredentialsStoragePlugin } from './credentials';
import { createPlatform, type BrowserEnvironment, type PlatformSettings } from './index';

const settings: PlatformSettings = {
  backend: {
    serverURL: 'http://127.0.0.1:1337/parse/',
    applicationId: 'cc47bCEkpHR5EXZaLiCIAcc6FGj9LyrQ1qx7B4EI',
    clientKey: 'DE0P4FRaOk7uCPTfHhH20s5PqmLDzAwX9rmH9bGp',
  },
  supportEmail: 'support@kelvaro.example',
  recruitingEmail: 'astrologers@kelvaro.example',
  termsOfServiceUrl: 'https://kelvaro.example/terms-of-service/',
  appVersion: '1.2.0',
  appBuild: '12',
};

function environment(overrides: Partial<BrowserEnvironment> = {}) {
  const fetch = new FakeFetch(() => ({ json: { token: 'dev.token' } }));
  const opened: string[] = [];
  const lines: string[] = [];
  const env: BrowserEnvironment = {
    window: {
      open: (url) => opened.push(url),
      location: { assign: (url) => void opened.push(url) },
      devicePixelRatio: 3,
      screen: { width: 390, height: 844 },
    },
    document: { visibilityState: 'visible' },
    navigator: { language: 'de-DE' },
    indexedDB: unusable<IDBFactory>('indexedDB'),
    crypto: globalThis.crypto,
    fetch: fetch.fetch,
    Notification: undefined,
    console: { log: (l) => void lines.push(l) },
    preferences: new MemoryPreferencesPlugin(),
    device: {
      getInfo: async () => ({ model: 'Pixel 7', operatingSystem: 'android', osVersion: 'Android 14' }),
    },
    clock: systemClock,
    nativeCredentials: undefined,
    ...overrides,
  };
  return { env, fetch, opened, lines };
}

describe('createPlatform', () => {
  it('gives the middleware list everything it needs, with the build settings', async () => {
    const { env, opened } = environment();
    const purchases = new FakePurchaseService();
    const platform = createPlatform(settings, { purchaseService: purchases, environment: env });
    expect(buildMiddlewareList(createPurchaseUpdatesStream(), platform.middleware)).toHaveLength(31);
    expect(platform.middleware.purchaseService()).toBe(purchases);
    expect(platform.middleware.settings).toEqual({
      supportEmail: 'support@kelvaro.example',
      recruitingEmail: 'astrologers@kelvaro.example',
      termsOfServiceUrl: 'https://kelvaro.example/terms-of-service/',
    });
    expect(platform.middleware.locale()).toBe('de-DE');
    await expect(platform.middleware.deviceInfo.applicationInformation()).resolves.toEqual({
      versionName: '1.2.0',
      buildNumber: '12',
    });
    await platform.middleware.launcher.launch('https://kelvaro.example/terms-of-service/');
    expect(opened).toEqual(['https://kelvaro.example/terms-of-service/']);
  });

  it('gets push tokens from the development backend at the origin of the server URL', async () => {
    const { env, fetch } = environment();
    const platform = createPlatform(settings, {
      purchaseService: new FakePurchaseService(),
      environment: env,
    });
    await expect(platform.middleware.createMessagingService().getToken()).resolves.toBe('dev.token');
    expect(fetch.last.url.href).toBe('http://127.0.0.1:1337/dev/push/register');
  });

  it('reads the credentials from the native channel when the Android shell answers it', async () => {
    const plugin: CredentialsStoragePlugin = {
      getCredentials: async () => ({ credentials: { username: 'native', password: 'kept-natively' } }),
    };
    const { env } = environment({ nativeCredentials: plugin });
    const platform = createPlatform(settings, {
      purchaseService: new FakePurchaseService(),
      environment: env,
    });
    await expect(platform.middleware.createCredentialStore().getCredentials()).resolves.toEqual({
      credentials: { username: 'native', password: 'kept-natively' },
    });
  });

  it('sends crash-reporter and analytics records to the console', () => {
    const { env, lines } = environment();
    const platform = createPlatform(settings, {
      purchaseService: new FakePurchaseService(),
      environment: env,
    });
    platform.crash.log('[INFO] LoggingMiddleware: {Action: StartSessionAction}');
    platform.analytics.logEvent('profile_delete_request');
    expect(lines).toEqual([
      '[crash log] [INFO] LoggingMiddleware: {Action: StartSessionAction}',
      '[analytics event] profile_delete_request {}',
    ]);
  });
});
