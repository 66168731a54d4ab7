// @vitest-environment jsdom
import { nativeBridge, NativeRejection } from '../../testing/nativeBridge';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeAnalytics } from './nativeAnalytics';
import { NATIVE_PLUGIN_NAMES, registerNativePlugins } from './nativePlugins';

/**
 * Checks what the analytics adapter sends over the fake native bridge and what becomes of a failed
 * call. The adapter's methods return nothing to await, so the tests poll the bridge's recorded
 * calls or the captured console lines instead. Both plugin methods get a succeeding answer before
 * each test, which a test can replace with a rejection.
 */
const plugins = registerNativePlugins();
const ANALYTICS = NATIVE_PLUGIN_NAMES.analytics;
let lines: string[] = [];
/**
 * The log callback looks up the lines variable at each call, so it writes to the fresh array that
 * beforeEach assigns.
 */
const analytics = () => nativeAnalytics(plugins.analytics, { log: (line) => lines.push(line) });

beforeEach(() => {
  nativeBridge.reset();
  lines = [];
  nativeBridge.answer(ANALYTICS, 'logEvent', () => undefined);
  nativeBridge.answer(ANALYTICS, 'setUserId', () => undefined);
});

describe('Firebase Analytics', () => {
  it('sets the user id and logs events with and without parameters', async () => {
    const a = analytics();
    a.setUserId('u42');
    a.logEvent('profile_delete_request');
    a.logEvent('purchase', {
      currency: 'EUR',
      value: 4.99,
      items: [{ item_id: 'com.kelvaro.5question', quantity: 1 }],
      transaction_id: 'GPA.1',
    });
    await vi.waitFor(() => expect(nativeBridge.calls(ANALYTICS)).toHaveLength(3));
    // An event without parameters must carry no params key, hence the bare name for
    // profile_delete_request.
    expect(nativeBridge.calls(ANALYTICS).map((c) => [c.methodName, c.options])).toEqual([
      ['setUserId', { userId: 'u42' }],
      ['logEvent', { name: 'profile_delete_request' }],
      [
        'logEvent',
        {
          name: 'purchase',
          params: {
            currency: 'EUR',
            value: 4.99,
            items: [{ item_id: 'com.kelvaro.5question', quantity: 1 }],
            transaction_id: 'GPA.1',
          },
        },
      ],
    ]);
  });

  it('turns a refused event into a console line, never a failure', async () => {
    nativeBridge.answer(ANALYTICS, 'logEvent', () => {
      throw new NativeRejection('name must be provided.');
    });
    // The native rejection arrives later through the promise's catch handler, so the call itself
    // returns normally and the console line has to be waited for.
    expect(() =>
      analytics().logEvent('begin_checkout', { product_id: 'com.kelvaro.1question' }),
    ).not.toThrow();
    await vi.waitFor(() =>
      expect(lines).toEqual(['Analytics event begin_checkout failed: name must be provided.']),
    );
  });
});
