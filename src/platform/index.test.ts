import { describe, expect, it } from 'vitest';
import {
  browserEnvironment as environment,
  platformSettings as settings,
} from '../testing/browserEnvironment';
import { FakePurchaseService } from '../testing/fakePurchaseService';
import type { CredentialsStoragePlugin } from './credentials';
import { createPlatform } from './index';

describe('createPlatform', () => {
  it('gives the middleware the build settings, the purchase service and the page services', async () => {
    const { env, opened } = environment();
    const purchases = new FakePurchaseService();
    const platform = createPlatform(settings, { purchaseService: purchases, environment: env });
    expect(platform.middleware.purchaseService()).toBe(purchases);
    expect(platform.middleware.settings).toEqual({
      supportEmail: 'support@kelvaro.example',
      recruitingEmail: 'astrologers@kelvaro.example',
      termsOfServiceUrl: 'https://kelvaro.example/terms-of-service/',
    });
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
