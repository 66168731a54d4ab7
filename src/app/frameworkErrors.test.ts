/*
 * Checks the path an error takes to the crash reporter. Each test builds `frameworkErrorReporter`
 * over a new `FakeCrashReporter`, then either calls a handler directly or connects the handlers to
 * a `Target` through `listenToWindowErrors`, calls the stored listener by hand and reads
 * `crash.errors`. The listeners have to be registered before an event is delivered, as an absent
 * one is skipped silently. The second suite also checks that data carried by a rejection stays out
 * of the record.
 */
import { describe, expect, it } from 'vitest';
import { FakeCrashReporter } from '../testing/fakeCrashReporter';
import { frameworkErrorReporter, listenToWindowErrors, type ErrorEventTarget } from './frameworkErrors';

class Target implements ErrorEventTarget {
  /**
   * Holds one listener per event type: a second registration for a type would replace the first. A
   * map keeps insertion order, so its keys also show the order of registration.
   */
  readonly listeners = new Map<string, (event: Event) => void>();
  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, listener);
  }
  removeEventListener(type: string): void {
    this.listeners.delete(type);
  }
}

describe('framework errors', () => {
  it('presents a rendering error on the console first, then records it as non-fatal with its component stack', () => {
    const crash = new FakeCrashReporter();
    const order: string[] = [];
    const console = { error: () => order.push('console') };
    // Bound before the method is replaced below; looking up `crash.recordError` inside the
    // replacement would find the replacement itself and recurse without end.
    const recordError = crash.recordError.bind(crash);
    crash.recordError = (...args) => {
      order.push('crash');
      recordError(...args);
    };
    const error = new Error('boom');
    frameworkErrorReporter(crash, console).onCaughtError(error, { componentStack: '\n    at ChatScreen' });
    expect(order).toEqual(['console', 'crash']);
    expect(crash.errors).toHaveLength(1);
    expect(crash.errors[0]).toMatchObject({ error, fatal: false });
    expect(crash.errors[0]?.reason).toContain('at ChatScreen');
  });

  it('records errors thrown in callbacks (window error events) and no failed resource load', () => {
    const crash = new FakeCrashReporter();
    const target = new Target();
    const reporter = frameworkErrorReporter(crash, { error: () => undefined });
    listenToWindowErrors(target, {
      onError: reporter.onWindowError,
      onRejection: reporter.onUnhandledRejection,
    });
    expect([...target.listeners.keys()]).toEqual(['error', 'unhandledrejection']);
    const error = new Error('handler failed');
    // A plain `Event` has neither `error` nor `message`; assigning both gets it past the `in`
    // checks in `listenToWindowErrors`.
    target.listeners.get('error')?.(Object.assign(new Event('error'), { error, message: error.message }));
    // A failed image load reaches "error" listeners as a plain event.
    target.listeners.get('error')?.(new Event('error'));
    expect(crash.errors.map((e) => e.error)).toEqual([error]);
  });
});

describe('unhandled rejections', () => {
  const SESSION_TOKEN = 'r:5f0d3c9e8b7a6f5e4d3c2b1a0f9e8d7c';
  const PASSWORD = 'Zq8-never-reported-41x';
  const RECEIPT = 'opaque-play-purchase-token-77';

  /** A plugin's rejection, as Capacitor makes it: the call's data rides along on the error. */
  const pluginError = () =>
    Object.assign(new Error('Purchase failed'), { code: 'UNKNOWN', data: { purchaseToken: RECEIPT } });

  // Delivers one rejection and returns what was recorded for it. With `undefined` as the reason,
  // `Object.assign` still creates the `reason` key, so the `in` check passes and a report is made.
  function rejected(reason: unknown) {
    const crash = new FakeCrashReporter();
    const target = new Target();
    const reporter = frameworkErrorReporter(crash, { error: () => undefined });
    listenToWindowErrors(target, {
      onError: reporter.onWindowError,
      onRejection: reporter.onUnhandledRejection,
    });
    target.listeners.get('unhandledrejection')?.(Object.assign(new Event('unhandledrejection'), { reason }));
    return crash.errors;
  }

  it('reports an Error as non-fatal with its name, message and own stack', () => {
    const error = new TypeError('Cannot read the push token');
    // A fixed stack lets the recorded trace be compared exactly.
    error.stack = 'TypeError: Cannot read the push token\n    at registerPushToken (https://h/a.js:3:4)';
    const [report, ...more] = rejected(error);
    expect(more).toEqual([]);
    expect(report).toMatchObject({ stackTrace: error.stack, reason: 'unhandled rejection', fatal: false });
    expect(report?.error).toBeInstanceOf(Error);
    expect(report?.error).toMatchObject({ name: 'TypeError', message: 'Cannot read the push token' });
  });

  it.each<[string, unknown, string]>([
    ["an Error's other fields", pluginError(), 'Error: Purchase failed'],
    [
      'an object',
      { sessionToken: SESSION_TOKEN, password: PASSWORD },
      'UnhandledRejection: A promise was rejected with an object (Object), not an Error',
    ],
    [
      'a string',
      `token ${SESSION_TOKEN}`,
      'UnhandledRejection: A promise was rejected with a string, not an Error',
    ],
    ['undefined', undefined, 'UnhandledRejection: A promise was rejected with undefined, not an Error'],
  ])('keeps %s out of the report, which says only what was rejected', (_case, reason, described) => {
    const [report] = rejected(reason);
    const error = report?.error as Error;
    expect(`${error.name}: ${error.message}`).toBe(described);
    expect(report?.fatal).toBe(false);
    // Also what a reporter that serialises the whole error would send.
    const written = JSON.stringify([error, error.message, error.stack, report?.stackTrace, report?.reason]);
    // `JSON.stringify` skips an error's message and stack, which are not enumerable, so both are
    // listed separately above and searched here too.
    for (const secret of [SESSION_TOKEN, PASSWORD, RECEIPT]) expect(written).not.toContain(secret);
    // `name` is exempt because assigning it on an error makes it an own enumerable key; a copied
    // `code` or `data` would show up here.
    expect(Object.keys(error).filter((key) => key !== 'name')).toEqual([]);
  });
});
