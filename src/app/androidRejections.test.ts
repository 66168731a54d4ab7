// @vitest-environment jsdom
import { nativeBridge, NativeRejection } from '../testing/nativeBridge';
import { beforeEach, describe, expect, it } from 'vitest';
import { createPlatform } from '../platform';
import { NATIVE_PLUGIN_NAMES as N } from '../platform/native/nativePlugins';
import { CheckPushPermissionAction } from '../state/actions';
import { platformSettings } from '../testing/browserEnvironment';
import { startApplication } from './startup';

// Start-up as in the Android shell: the native services behind the WebView's own window, once per process.
const { controller } = startApplication({
  createPlatform: () => createPlatform(platformSettings),
  window,
  console: { error: () => undefined, warn: () => undefined },
  mount: () => undefined,
});
const store = controller.getStore();

beforeEach(() => {
  nativeBridge.reset();
  nativeBridge.answer(N.crashlytics, 'log', () => undefined);
});

describe('an unhandled rejection in the Android shell', () => {
  it('reaches Crashlytics as a non-fatal exception with its stack, and without the call data', async () => {
    // The Java side refuses the permission check and attaches its call's data, as `call.reject` may.
    nativeBridge.answer(N.messaging, 'checkPermissions', () => {
      throw new NativeRejection('Firebase is not initialised', 'UNAVAILABLE', {
        purchaseToken: 'play-receipt-must-stay-private',
      });
    });
    // Nobody waits for this dispatch in the app (a send dispatches it and goes on): the WebView reports it.
    const checking = store.dispatch(CheckPushPermissionAction()) as Promise<void>;
    const reason: unknown = await checking.catch((error: unknown) => error);
    expect(reason).toMatchObject({ code: 'UNAVAILABLE', data: { purchaseToken: expect.any(String) } });
    const reported = nativeBridge.nextCall(N.crashlytics, 'recordException');
    window.dispatchEvent(new PromiseRejectionEvent('unhandledrejection', { promise: checking, reason }));

    const { options } = await reported;
    expect(options).toMatchObject({
      message: 'Error: Firebase is not initialised',
      keysAndValues: [
        { key: 'fatal', value: false, type: 'boolean' },
        { key: 'reason', value: 'unhandled rejection', type: 'string' },
      ],
    });
    // The rejection's own stack, which begins where Capacitor's bridge made the error, not the handler's.
    expect((options.stacktrace as { functionName: string }[])[0]).toMatchObject({
      functionName: 'returnResult',
    });
    expect(JSON.stringify(options)).not.toContain('play-receipt-must-stay-private');
  });

  it('reports a rejected value that is no Error by its kind only', async () => {
    const reported = nativeBridge.nextCall(N.crashlytics, 'recordException');
    const reason = { sessionToken: 'r:0123456789abcdef0123456789abcdef' };
    const promise = Promise.reject(reason);
    promise.catch(() => undefined);
    window.dispatchEvent(new PromiseRejectionEvent('unhandledrejection', { promise, reason }));
    const { options } = await reported;
    expect(options).toEqual({
      message: 'UnhandledRejection: A promise was rejected with an object (Object), not an Error',
      stacktrace: [],
      keysAndValues: [
        { key: 'fatal', value: false, type: 'boolean' },
        { key: 'reason', value: 'unhandled rejection', type: 'string' },
      ],
    });
  });
});
