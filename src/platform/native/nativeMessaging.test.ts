// @vitest-environment jsdom
import { nativeBridge, NativeRejection } from '../../testing/nativeBridge';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { standardPermissionRequest, type RemoteMessage } from '../messaging';
import { NativeMessagingService } from './nativeMessaging';
import { NATIVE_PLUGIN_NAMES, registerNativePlugins } from './nativePlugins';

/**
 * Runs the messaging service against the fake native bridge, which answers plugin calls and emits
 * plugin events. The tests cover how permission states and tokens are translated, and how the
 * three kinds of event reach listeners. Subscribing returns a stop function at once while the
 * native registration completes asynchronously, so tests wait for the bridge's listener count
 * before emitting an ordinary event. Events emitted as retained are the exception: they are sent
 * before anyone subscribes and delivered to the listener that comes later.
 */
const plugins = registerNativePlugins();
const MESSAGING = NATIVE_PLUGIN_NAMES.messaging;

let foreground = true;
let lines: string[] = [];
const service = () =>
  new NativeMessagingService({
    plugin: plugins.messaging,
    console: { log: (line) => lines.push(line) },
    // Read afresh for each message, so a test can switch the flag after the service has been built
    // and a listener added.
    isForeground: () => foreground,
  });

beforeEach(() => {
  nativeBridge.reset();
  foreground = true;
  lines = [];
});

describe('permission', () => {
  // Four native states map to three: both prompt states mean the user has not decided yet. The
  // provisional status has no native state that leads to it.
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('Android answering %s reads as %s, when asking and when checking', async (receive, status) => {
    nativeBridge.answer(MESSAGING, 'requestPermissions', () => ({ receive }));
    nativeBridge.answer(MESSAGING, 'checkPermissions', () => ({ receive }));
    const messaging = service();
    await expect(messaging.requestPermission(standardPermissionRequest)).resolves.toEqual({
      authorizationStatus: status,
    });
    await expect(messaging.getNotificationSettings()).resolves.toEqual({ authorizationStatus: status });
    // Asking and checking must each use their own plugin method, since calling requestPermissions
    // for a mere check could show the user a prompt.
    expect(nativeBridge.calls(MESSAGING).map((c) => c.methodName)).toEqual([
      'requestPermissions',
      'checkPermissions',
    ]);
  });

  it('fails when the plugin cannot read the permission', async () => {
    nativeBridge.answer(MESSAGING, 'checkPermissions', () => {
      throw new NativeRejection('no activity');
    });
    // Unlike getToken, the permission methods catch nothing, so the plugin's rejection reaches the
    // caller.
    await expect(service().getNotificationSettings()).rejects.toThrow('no activity');
  });
});

describe('token', () => {
  it('is the token Firebase answers', async () => {
    nativeBridge.answer(MESSAGING, 'getToken', () => ({ token: 'fcm-1' }));
    await expect(service().getToken()).resolves.toBe('fcm-1');
  });

  // The two cases take different routes to undefined: the rejection is caught inside getToken,
  // while the empty string is dropped by the check on the answer. The rejected promise is created
  // inside the callback, so it does not exist before the plugin is called.
  it.each([
    ['Firebase cannot get one', () => Promise.reject(new NativeRejection('SERVICE_NOT_AVAILABLE'))],
    ['Firebase answers an empty one', () => ({ token: '' })],
  ])('is nothing when %s', async (_case, answer) => {
    nativeBridge.answer(MESSAGING, 'getToken', answer);
    await expect(service().getToken()).resolves.toBeUndefined();
  });

  it('says on the console why there is none yet', async () => {
    nativeBridge.answer(MESSAGING, 'getToken', () => {
      throw new NativeRejection('SERVICE_NOT_AVAILABLE');
    });
    await service().getToken();
    expect(lines).toEqual(['No push token yet: SERVICE_NOT_AVAILABLE']);
  });

  it('announces every new token until the listener is removed', async () => {
    const tokens: string[] = [];
    const stop = service().onTokenRefresh((token) => tokens.push(token));
    // The events below are not retained, so the native listener has to be in place before they are
    // emitted.
    await vi.waitFor(() => expect(nativeBridge.listenerCount(MESSAGING, 'tokenReceived')).toBe(1));
    for (const token of ['t1', 't2', 't3']) nativeBridge.emit(MESSAGING, 'tokenReceived', { token });
    stop();
    // Stopping twice is allowed: the first call sets a flag that makes the second return early,
    // which is why one removeListener call is expected at the end.
    stop();
    // Removal is asynchronous as well; emitting t4 before the count drops to 0 could still reach
    // the listener.
    await vi.waitFor(() => expect(nativeBridge.listenerCount(MESSAGING, 'tokenReceived')).toBe(0));
    nativeBridge.emit(MESSAGING, 'tokenReceived', { token: 't4' });
    expect(tokens).toEqual(['t1', 't2', 't3']);
    expect(nativeBridge.calls(MESSAGING, 'removeListener')).toHaveLength(1);
  });

  it('gets a token Firebase produced before anyone listened', async () => {
    // The plugin keeps its tokenReceived events until the first listener arrives.
    nativeBridge.emit(MESSAGING, 'tokenReceived', { token: 'early' }, { retainUntilConsumed: true });
    const tokens: string[] = [];
    service().onTokenRefresh((token) => tokens.push(token));
    await vi.waitFor(() => expect(tokens).toEqual(['early']));
  });
});

describe('foreground messages', () => {
  it('passes on every message with its data, title and body', async () => {
    const messages: RemoteMessage[] = [];
    service().onMessage((m) => messages.push(m));
    await vi.waitFor(() => expect(nativeBridge.listenerCount(MESSAGING, 'notificationReceived')).toBe(1));
    nativeBridge.emit(MESSAGING, 'notificationReceived', {
      notification: { id: 'm1', data: { chat: 'new' }, title: 'Kelvaro', body: 'An answer' },
    });
    nativeBridge.emit(MESSAGING, 'notificationReceived', { notification: { id: 'm2', data: {} } });
    // An event with no notification at all is still passed on, as a message with empty data and
    // neither title nor body.
    nativeBridge.emit(MESSAGING, 'notificationReceived', {});
    expect(messages).toEqual([
      { data: { chat: 'new' }, title: 'Kelvaro', body: 'An answer' },
      { data: {} },
      { data: {} },
    ]);
  });

  it('leaves out what reaches the app while it is in the background', async () => {
    const messages: RemoteMessage[] = [];
    service().onMessage((m) => messages.push(m));
    await vi.waitFor(() => expect(nativeBridge.listenerCount(MESSAGING, 'notificationReceived')).toBe(1));
    // The foreground check happens on delivery, not on subscription: message 1 is dropped for
    // good, not queued, and message 2 arrives once the flag is back to true.
    foreground = false;
    nativeBridge.emit(MESSAGING, 'notificationReceived', { notification: { data: { n: 1 } } });
    foreground = true;
    nativeBridge.emit(MESSAGING, 'notificationReceived', { notification: { data: { n: 2 } } });
    expect(messages).toEqual([{ data: { n: 2 } }]);
  });

  it('stops when the listener is removed, while other listeners go on', async () => {
    const first: RemoteMessage[] = [];
    const second: RemoteMessage[] = [];
    const messaging = service();
    const stopFirst = messaging.onMessage((m) => first.push(m));
    messaging.onMessage((m) => second.push(m));
    // Each onMessage call adds its own native listener, so two subscriptions on one service count
    // as 2 and stopping one leaves the other registered.
    await vi.waitFor(() => expect(nativeBridge.listenerCount(MESSAGING, 'notificationReceived')).toBe(2));
    stopFirst();
    await vi.waitFor(() => expect(nativeBridge.listenerCount(MESSAGING, 'notificationReceived')).toBe(1));
    nativeBridge.emit(MESSAGING, 'notificationReceived', { notification: { data: {} } });
    expect(first).toEqual([]);
    expect(second).toHaveLength(1);
  });
});

describe('tapped notifications', () => {
  // Wraps the data in the event shape the plugin uses for a tap. The action and notification ids
  // do not appear in the resulting RemoteMessage.
  const tap = (data: Record<string, unknown>) => ({ actionId: 'tap', notification: { id: '0:17', data } });

  it('are told with their data, in the background too', async () => {
    const opened: RemoteMessage[] = [];
    service().onNotificationOpened((m) => opened.push(m));
    await vi.waitFor(() =>
      expect(nativeBridge.listenerCount(MESSAGING, 'notificationActionPerformed')).toBe(1),
    );
    // Unlike onMessage, the tap listener does not consult isForeground, so the message must arrive
    // even with the flag off.
    foreground = false;
    nativeBridge.emit(MESSAGING, 'notificationActionPerformed', tap({ chat: 'new' }));
    expect(opened).toEqual([{ data: { chat: 'new' } }]);
  });

  it('that started the app reach the first listener, which comes later', async () => {
    // The plugin keeps the launch intent's tap (notifyListeners with retainUntilConsumed) until then.
    nativeBridge.emit(MESSAGING, 'notificationActionPerformed', tap({ n: 1 }), { retainUntilConsumed: true });
    const opened: RemoteMessage[] = [];
    service().onNotificationOpened((m) => opened.push(m));
    // The retained tap is delivered only after the asynchronous registration, so the result is
    // polled for instead of being checked right away.
    await vi.waitFor(() => expect(opened).toEqual([{ data: { n: 1 } }]));
  });
});
