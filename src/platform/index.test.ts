/*
 * Builds the whole platform with `createPlatform` on a faked page environment and checks which
 * implementation stands behind each service. The environment hands back what the page was asked to
 * do, such as opened addresses, requests, console lines and registered listeners, and the tests
 * read the wiring from those records. Passing a native plugin in the environment switches the
 * matching service from its web form to the native one. Most tests pass a fake purchase service;
 * the one about the development store leaves it out so that the default is built.
 */
import { describe, expect, it } from 'vitest';
import {
  browserEnvironment as environment,
  platformSettings as settings,
} from '../testing/browserEnvironment';
import { makePurchase } from '../testing/billingFixtures';
import { FakePurchaseService } from '../testing/fakePurchaseService';
import type { NativeBackButtonPlugin } from './backActions';
import type { CredentialsStoragePlugin } from './credentials';
import { createPlatform } from './index';
import type { NativeAppStatePlugin } from './lifecycle';

describe('createPlatform', () => {
  it('gives the middleware the build settings, the purchase service and the page services', async () => {
    const { env, opened } = environment();
    const purchases = new FakePurchaseService();
    const platform = createPlatform(settings, { purchaseService: purchases, environment: env });
    // `toBe` asks for the very same object: a service passed in the options is used as it is, not
    // wrapped.
    expect(platform.services.purchases).toBe(purchases);
    // An exact comparison, so the rest of the build settings, such as the backend connection, must
    // not leak into what the middleware sees.
    expect(platform.services.settings).toEqual({
      supportEmail: 'support@kelvaro.example',
      recruitingEmail: 'astrologers@kelvaro.example',
      termsOfServiceUrl: 'https://kelvaro.example/terms-of-service/',
    });
    await expect(platform.services.deviceInfo.applicationInformation()).resolves.toEqual({
      versionName: '1.2.0',
      buildNumber: '12',
    });
    await platform.services.launcher.launch('https://kelvaro.example/terms-of-service/');
    expect(opened).toEqual(['https://kelvaro.example/terms-of-service/']);
  });

  it('gets push tokens from the development backend at the origin of the server URL', async () => {
    const { env, fetch } = environment();
    const platform = createPlatform(settings, {
      purchaseService: new FakePurchaseService(),
      environment: env,
    });
    await expect(platform.services.createMessagingService().getToken()).resolves.toBe('dev.token');
    // Unless `devBackendOrigin` is set, the address is built from the origin of the server URL
    // alone, so any path in that URL must not show up before `/dev/push/register`.
    expect(fetch.last.url.href).toBe('http://127.0.0.1:1337/dev/push/register');
  });

  it('reads the credentials from the native channel when the Android shell answers it', async () => {
    // The presence of this plugin alone makes `createCredentialStore` choose the channel store
    // over the web store with its IndexedDB vault.
    const plugin: CredentialsStoragePlugin = {
      getCredentials: async () => ({ credentials: { username: 'native', password: 'kept-natively' } }),
    };
    const { env } = environment({ nativeCredentials: plugin });
    const platform = createPlatform(settings, {
      purchaseService: new FakePurchaseService(),
      environment: env,
    });
    await expect(platform.services.createCredentialStore().getCredentials()).resolves.toEqual({
      credentials: { username: 'native', password: 'kept-natively' },
    });
  });

  it('sends crash-reporter and analytics records to the console, in their order, once the page is idle', () => {
    const { env, lines, runIdle } = environment();
    const platform = createPlatform(settings, {
      purchaseService: new FakePurchaseService(),
      environment: env,
    });
    platform.services.crash.log('[INFO] LoggingMiddleware: {Action: StartSessionAction}');
    platform.services.analytics.logEvent('profile_delete_request');
    // Nothing may be written during the calls themselves; the lines wait until the idle callback
    // is run by hand.
    expect(lines).toEqual([]);
    runIdle();
    // Crash reporter and analytics share one idle sink. With a sink each, the order between their
    // lines would no longer be guaranteed.
    expect(lines).toEqual([
      '[crash log] [INFO] LoggingMiddleware: {Action: StartSessionAction}',
      '[analytics event] profile_delete_request {}',
    ]);
  });

  it('feeds the purchase-updates stream from the purchase service at once; a late listener hears the latest', async () => {
    const { env } = environment();
    const purchases = new FakePurchaseService();
    const platform = createPlatform(settings, { purchaseService: purchases, environment: env });
    // Both lists are emitted before anyone listens. They are not lost because `createPlatform` has
    // already connected the service to the stream.
    purchases.emit([makePurchase('com.kelvaro.1question')]);
    purchases.emit([makePurchase('com.kelvaro.5question')]);
    const heard: string[][] = [];
    platform.services.purchaseUpdates.listen((list) => heard.push(list.map((p) => p.productID)));
    // Gives a delivery made in a microtask the chance to run before the check.
    await Promise.resolve();
    // Exactly one list is expected: the second replaced the first, and the two are not merged or
    // replayed in turn.
    expect(heard).toEqual([['com.kelvaro.5question']]);
  });

  it('lets the development store sell to the account whose session the backend client holds', async () => {
    const { env, fetch } = environment();
    // Only the login path gets a session; other requests, including the one for the store's
    // purchases, get an empty list.
    fetch.respondWith((request) =>
      request.url.pathname === '/parse/login'
        ? { json: { objectId: 'u1', username: 'a1b2', sessionToken: 'r:client-session' } }
        : { json: [] },
    );
    // No purchase service is passed, so the development one is built, with a function that asks
    // the backend client for its session token.
    const { services } = createPlatform(settings, { environment: env });
    // Before any sign-in the store is not asked.
    await services.purchases.restorePurchases();
    expect(fetch.requests).toHaveLength(0);
    // `createPlatform` leaves the client uninitialised, so this step comes before the login.
    await services.backend.initialize();
    await services.backend.logIn('a1b2', 'pw');
    await services.purchases.restorePurchases();
    expect(fetch.last.url.pathname).toBe('/dev/store/purchases');
    // The store was built before the login, so the token can only arrive here because it is read
    // at the time of the request and not when the platform is created.
    expect(fetch.last.headers.get('X-Parse-Session-Token')).toBe('r:client-session');
  });

  it('takes resumes and the back action from the page in a browser', () => {
    const { env, listened } = environment();
    const platform = createPlatform(settings, {
      purchaseService: new FakePurchaseService(),
      environment: env,
    });
    platform.lifecycle.onResume(() => undefined);
    platform.listenToBack(() => 'handled');
    // Resumes are heard on the document and back actions on the window, and the lists also show
    // that nothing else was registered on either.
    expect(listened.document).toEqual(['visibilitychange']);
    expect(listened.window).toEqual(['popstate', 'keydown']);
  });

  it("takes resumes and the back button from Capacitor's App plugin in the Android shell", () => {
    const events: string[] = [];
    // One fake covers both roles, as the same App plugin reports state changes and the back
    // button. It records the event names and never fires them, so the handlers below do not run.
    const nativeApp: NativeAppStatePlugin & NativeBackButtonPlugin = {
      addListener: async (event: string) => {
        events.push(event);
        return { remove: async () => undefined };
      },
      minimizeApp: async () => undefined,
    };
    const { env, listened } = environment({ nativeApp });
    const platform = createPlatform(settings, {
      purchaseService: new FakePurchaseService(),
      environment: env,
    });
    platform.lifecycle.onResume(() => undefined);
    platform.listenToBack(() => 'handled');
    expect(events).toEqual(['appStateChange', 'backButton']);
    // The native listeners replace those of the page; with both in place, a single resume or back
    // press could be handled twice.
    expect(listened).toEqual({ window: [], document: [] });
  });
});
