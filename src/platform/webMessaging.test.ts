import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from './clock';
import { devPushEndpoint, type DevPushEndpoint, type DevPushListener } from './devPush';
import type { AuthorizationStatus } from './messaging';
import { webNotificationSettings } from './notificationSettings';
import {
  browserNotifications,
  WebMessagingService,
  type BrowserNotificationClass,
  type NotificationApi,
} from './webMessaging';

/**
 * `setImmediate` fires after the queued promise callbacks have run, so one tick carries a whole
 * chain of already resolvable awaits to its end.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Delays never end by themselves: each one is noted in `waits` and stays pending until `elapse` is
 * called, so a test can check the length of a wait without spending it.
 */
class ManualClock implements Clock {
  readonly waits: number[] = [];
  private readonly pending: (() => void)[] = [];
  now = () => new Date(0);
  delay = (ms: number) => {
    this.waits.push(ms);
    return new Promise<void>((resolve) => this.pending.push(resolve));
  };
  elapse(): void {
    // `splice(0)` empties the list before anything is resolved, so a delay requested afterwards
    // waits for the next `elapse`.
    for (const resolve of this.pending.splice(0)) resolve();
  }
}

/** The push endpoint in memory: tokens handed out in order, one listener per open stream. */
class FakePushEndpoint implements DevPushEndpoint {
  registrations = 0;
  failRegistrations = 0;
  readonly streams: { token: string; listener: DevPushListener; open: boolean }[] = [];

  async register(): Promise<string> {
    this.registrations++;
    // The attempt is counted before it may fail, so failures use up token numbers: with
    // `failRegistrations` at 1, the first call throws and the second returns "token-2". The
    // counter then goes on below zero, which still means success.
    if (this.failRegistrations-- > 0) throw new Error('backend unreachable');
    return `token-${this.registrations}`;
  }

  listen(token: string, listener: DevPushListener): () => void {
    const stream = { token, listener, open: true };
    this.streams.push(stream);
    listener.onConnected?.();
    // Unsubscribing only marks the stream closed; the entry stays in `streams`, and the `open`
    // getter filters it out on each read.
    return () => void (stream.open = false);
  }

  get open() {
    return this.streams.filter((s) => s.open);
  }
}

class FakeNotifications implements NotificationApi {
  shown: [string, string | undefined][] = [];
  /** Clicks the newest notification shown. */
  click: () => void = () => undefined;
  constructor(public status: AuthorizationStatus = 'authorized') {}
  current = () => this.status;
  request = async () => this.status;
  show = (title: string, body: string | undefined, onClick?: () => void) => {
    this.shown.push([title, body]);
    // Each notification replaces the click handler, and one shown without a handler resets it to a
    // no-op, so an earlier handler can't fire by mistake.
    this.click = onClick ?? (() => undefined);
  };
}

function setUp(options: { foreground?: boolean; status?: AuthorizationStatus } = {}) {
  const push = new FakePushEndpoint();
  const clock = new ManualClock();
  const notifications = new FakeNotifications(options.status);
  const lines: string[] = [];
  const service = new WebMessagingService({
    notifications,
    push,
    clock,
    console: { log: (l) => void lines.push(l) },
    isForeground: () => options.foreground ?? true,
  });
  const tokens: string[] = [];
  // Subscribed before any token is requested, so `tokens` holds every announcement from the start.
  service.onTokenRefresh((t) => tokens.push(t));
  return { service, push, clock, notifications, lines, tokens };
}

describe('web messaging service', () => {
  it('gets one token from the development backend and keeps it', async () => {
    const s = setUp();
    await expect(s.service.getToken()).resolves.toBe('token-1');
    await expect(s.service.getToken()).resolves.toBe('token-1');
    expect(s.push.registrations).toBe(1);
    // The first token is handed to the caller as the answer of `getToken` and isn't announced as a
    // refresh as well.
    expect(s.tokens).toEqual([]);
  });

  it('answers no token while the backend is unreachable, and announces the one it gets later', async () => {
    const s = setUp();
    s.push.failRegistrations = 1;
    await expect(s.service.getToken()).resolves.toBeUndefined();
    expect(s.lines).toEqual(['No push token yet: backend unreachable']);
    expect(s.clock.waits).toEqual([5000]);
    // Ends the 5000 ms wait; the tick after it gives the second registration time to finish. That
    // one is announced, because the earlier `getToken` call has already answered undefined.
    s.clock.elapse();
    await tick();
    expect(s.tokens).toEqual(['token-2']);
    await expect(s.service.getToken()).resolves.toBe('token-2');
  });

  describe('with a backend that never answers the registration', () => {
    afterEach(() => {
      // Restored even when the test fails, since `tick` in later tests would hang on a faked
      // `setImmediate`.
      vi.useRealTimers();
    });

    it('answers no token once the registration times out, and tries again later', async () => {
      vi.useFakeTimers();
      const clock = new ManualClock();
      const lines: string[] = [];
      const service = new WebMessagingService({
        notifications: new FakeNotifications(),
        push: devPushEndpoint({
          origin: 'http://127.0.0.1:1337',
          // The request settles only when its signal is aborted. The log line expected below
          // carries the timeout's text, not the "aborted" of this rejection.
          fetch: (_url, init) =>
            new Promise<Response>((_resolve, reject) => {
              init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
            }),
          clock,
        }),
        clock,
        console: { log: (l) => void lines.push(l) },
        isForeground: () => true,
      });
      // Not awaited yet: the promise can't settle until the fake timers have advanced by the 15
      // seconds of the timeout. The retry wait goes to the manual clock instead, hence the single
      // 5000 in `waits`.
      const token = service.getToken();
      await vi.advanceTimersByTimeAsync(15_000);
      await expect(token).resolves.toBeUndefined();
      expect(lines).toEqual(['No push token yet: Push registration timed out after 15000 ms']);
      expect(clock.waits).toEqual([5000]);
      service.close();
    });
  });

  it('delivers pushes to foreground listeners as messages', async () => {
    const s = setUp();
    const received: unknown[] = [];
    s.service.onMessage((m) => received.push(m));
    await tick();
    expect(s.push.open.map((o) => o.token)).toEqual(['token-1']);
    s.push.open[0]?.listener.onMessage({ alert: 'Your answer is here', title: 'Kelvaro' });
    // A push without any fields is still delivered, with title and body undefined.
    s.push.open[0]?.listener.onMessage({});
    expect(received).toEqual([
      {
        data: { alert: 'Your answer is here', title: 'Kelvaro' },
        title: 'Kelvaro',
        body: 'Your answer is here',
      },
      { data: {}, title: undefined, body: undefined },
    ]);
  });

  it('shows a system notification instead while the page is hidden', async () => {
    const s = setUp({ foreground: false });
    const received: unknown[] = [];
    s.service.onMessage((m) => received.push(m));
    await tick();
    s.push.open[0]?.listener.onMessage({ alert: 'Your answer is here' });
    expect(received).toEqual([]);
    // The push carried no title, so the notification shows the default one.
    expect(s.notifications.shown).toEqual([['Kelvaro', 'Your answer is here']]);
  });

  it('tells of a click on that notification', async () => {
    const s = setUp({ foreground: false });
    const opened: unknown[] = [];
    // The handler ignores its messages; the test needs an open stream to push through.
    s.service.onMessage(() => undefined);
    s.service.onNotificationOpened((m) => opened.push(m));
    await tick();
    s.push.open[0]?.listener.onMessage({ alert: 'Your answer is here', title: 'Kelvaro' });
    expect(opened).toEqual([]);
    s.notifications.click();
    expect(opened).toEqual([
      {
        data: { alert: 'Your answer is here', title: 'Kelvaro' },
        title: 'Kelvaro',
        body: 'Your answer is here',
      },
    ]);
  });

  it('replaces a token the backend refuses and listens with the new one', async () => {
    const s = setUp();
    await s.service.getToken();
    s.service.onMessage(() => undefined);
    await tick();
    // The endpoint ends the stream itself when it reports a refused token.
    const refused = s.push.open[0];
    // Marked closed before the refusal is reported, so that `open` afterwards lists only the
    // replacement stream.
    if (refused) refused.open = false;
    refused?.listener.onRejected();
    await tick();
    expect(s.tokens).toEqual(['token-2']);
    expect(s.push.open.map((o) => o.token)).toEqual(['token-2']);
    await expect(s.service.getToken()).resolves.toBe('token-2');
  });

  it('closes the stream when the last listener goes, and for good on close', async () => {
    const s = setUp();
    const off = s.service.onMessage(() => undefined);
    await tick();
    off();
    expect(s.push.open).toHaveLength(0);
    s.service.onMessage(() => undefined);
    // No tick is needed here: the token is already held from the first listener, so the stream
    // opens within the call.
    expect(s.push.open).toHaveLength(1);
    s.service.close();
    // The second listener was never removed, so it is `close` that ended the stream.
    expect(s.push.open).toHaveLength(0);
  });
});

describe('browser notification permission', () => {
  // `after` is the user's answer to the permission request; left out, asking changes nothing.
  function notificationClass(permission: NotificationPermission, after: NotificationPermission = permission) {
    const created: unknown[][] = [];
    const instances: { onclick: ((event: Event) => unknown) | null; closed: boolean }[] = [];
    const Fake = class {
      static permission = permission;
      static async requestPermission() {
        // Updates the static permission as a browser would, so a later `show` sees the new state.
        Fake.permission = after;
        return after;
      }
      onclick: ((event: Event) => unknown) | null = null;
      closed = false;
      close() {
        this.closed = true;
      }
      constructor(title: string, options?: NotificationOptions) {
        // Keeps the instance so a test can call the `onclick` that is assigned after construction.
        instances.push(this);
        created.push([title, options]);
      }
    } satisfies BrowserNotificationClass;
    return { Fake, created, instances };
  }

  it.each<[NotificationPermission, AuthorizationStatus]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ])('maps %s to %s', (permission, status) => {
    expect(browserNotifications(notificationClass(permission).Fake).current()).toBe(status);
  });

  it('brings the page forward, closes the notification and tells of a click', () => {
    const { Fake, instances } = notificationClass('granted');
    const events: string[] = [];
    const api = browserNotifications(Fake, () => events.push('focus'));
    api.show('Kelvaro', 'answer', () => events.push('opened'));
    expect(events).toEqual([]);
    instances[0]?.onclick?.(new Event('click'));
    expect(events).toEqual(['focus', 'opened']);
    expect(instances[0]?.closed).toBe(true);
  });

  it('counts a browser without notifications as denied', async () => {
    const api = browserNotifications(undefined);
    expect(api.current()).toBe('denied');
    await expect(api.request()).resolves.toBe('denied');
  });

  it('asks the browser and shows notifications only once granted', async () => {
    const { Fake, created } = notificationClass('default', 'granted');
    const api = browserNotifications(Fake);
    // Permission is still "default" at this point, so nothing is constructed; `created` ends up
    // with the second call alone.
    api.show('Kelvaro', 'early');
    await expect(api.request()).resolves.toBe('authorized');
    api.show('Kelvaro', 'answer');
    expect(created).toEqual([['Kelvaro', { body: 'answer' }]]);
  });

  it.each<[AuthorizationStatus, number]>([
    ['notDetermined', 1],
    ['denied', 0],
    ['authorized', 0],
  ])('"opening the settings" with permission %s asks %i times', async (status, asks) => {
    const notifications = new FakeNotifications(status);
    let requests = 0;
    // Counts the requests while leaving the status as it was; only an undecided permission leads
    // to a request.
    notifications.request = async () => {
      requests++;
      return status;
    };
    await webNotificationSettings(notifications).openNotificationSettings();
    expect(requests).toBe(asks);
  });
});
