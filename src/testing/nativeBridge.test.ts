// @vitest-environment jsdom
import { nativeBridge, NativeRejection } from './nativeBridge';
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { beforeEach, describe, expect, it } from 'vitest';

interface Analytics {
  logEvent(options: { name: string }): Promise<{ logged?: boolean }>;
  addListener(event: string, listener: (data: unknown) => void): Promise<PluginListenerHandle>;
}
const analytics = registerPlugin<Analytics>('FirebaseAnalytics');

// Calls, answers, listeners and retained events live in one shared fake, so without this they
// would leak from test to test.
beforeEach(() => nativeBridge.reset());

describe('the installed Android bridge', () => {
  it('makes the page an Android page whose shipped plugins are available', () => {
    expect(Capacitor.getPlatform()).toBe('android');
    expect(Capacitor.isNativePlatform()).toBe(true);
    expect(Capacitor.isPluginAvailable('FirebaseMessaging')).toBe(true);
    expect(Capacitor.isPluginAvailable('NoSuchPlugin')).toBe(false);
  });

  it('reads each plugin method and its return kind from the Java source', () => {
    const messaging = nativeBridge.plugins.find((p) => p.name === 'FirebaseMessaging');
    // Here 'none' is the kind as read from the source; install leaves rtype out of the plugin
    // header for such methods.
    expect(messaging?.methods).toEqual(
      expect.arrayContaining([
        { name: 'getToken', rtype: 'promise' },
        { name: 'checkPermissions', rtype: 'promise' },
        { name: 'addListener', rtype: 'none' },
      ]),
    );
  });
});

describe('calls and answers', () => {
  it('posts a call with its options and resolves it with the Java answer', async () => {
    const pending = analytics.logEvent({ name: 'purchase' });
    // Works whichever comes first: if the call has not been posted yet, nextCall leaves a waiter
    // that receive() fills on arrival.
    const call = await nativeBridge.nextCall('FirebaseAnalytics', 'logEvent');
    expect(call.options).toEqual({ name: 'purchase' });
    nativeBridge.resolve(call, { logged: true });
    await expect(pending).resolves.toEqual({ logged: true });
  });

  it('takes a call that was posted before the test asked for it', async () => {
    const pending = analytics.logEvent({ name: 'early' });
    // One timer turn lets the call arrive with no waiter and no answer registered, so it goes to
    // the unclaimed list, where nextCall finds it.
    await new Promise((r) => setTimeout(r, 0));
    const call = await nativeBridge.nextCall('FirebaseAnalytics', 'logEvent');
    // Without data the reply has only success: true, hence the undefined below.
    nativeBridge.resolve(call);
    await expect(pending).resolves.toBeUndefined();
  });

  it('rejects with the message and code of call.reject', async () => {
    // Must be set before the call: an answer is looked up when a call arrives and is not applied
    // to calls already unclaimed.
    nativeBridge.answer('FirebaseAnalytics', 'logEvent', () => {
      throw new NativeRejection('name must be provided.', 'MISSING');
    });
    // Turns the rejection into a value, so its class and its fields can both be checked; a call
    // that resolved would fail the first check.
    const failure = await analytics.logEvent({ name: '' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message: 'name must be provided.', code: 'MISSING' });
  });
});

describe('events', () => {
  it('delivers every event to a listener until it is removed', async () => {
    const seen: unknown[] = [];
    const handle = await analytics.addListener('changed', (data) => seen.push(data));
    expect(nativeBridge.emit('FirebaseAnalytics', 'changed', { n: 1 })).toBe(1);
    nativeBridge.emit('FirebaseAnalytics', 'changed', { n: 2 });
    await handle.remove();
    // Until the removeListener message reaches the fake, emit would still count this listener; the
    // timer turn gives it time to arrive.
    await new Promise((r) => setTimeout(r, 0));
    expect(nativeBridge.emit('FirebaseAnalytics', 'changed', { n: 3 })).toBe(0);
    expect(seen).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('keeps an event fired before any listener for the first one when asked to', async () => {
    nativeBridge.emit('FirebaseAnalytics', 'kept', { n: 1 }, { retainUntilConsumed: true });
    // Without retainUntilConsumed nothing is stored, so the listener added later for this event
    // gets nothing and `seen` holds just n: 1.
    nativeBridge.emit('FirebaseAnalytics', 'dropped', { n: 2 });
    const seen: unknown[] = [];
    await analytics.addListener('kept', (data) => seen.push(data));
    await analytics.addListener('dropped', (data) => seen.push(data));
    expect(seen).toEqual([{ n: 1 }]);
  });
});
