/*
 * Checks the two ways an error reaches the crash reporter: a rendering error passes through the
 * console first, and a window error event passes through the listener's filter straight to
 * recording. Both tests put the reporter over a fake whose errors list is then compared. The
 * window is replaced by a small target, and the test calls its stored listener directly.
 */
import { describe, expect, it } from 'vitest';
import { FakeCrashReporter } from '../testing/fakeCrashReporter';
import { frameworkErrorReporter, listenToWindowErrors, type ErrorEventTarget } from './frameworkErrors';

/**
 * Keeps one listener per event type, which is enough because listenToWindowErrors adds a single
 * one; the map's keys show what was hooked.
 */
class Target implements ErrorEventTarget {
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
    const recordError = crash.recordError.bind(crash);
    // The original method was bound beforehand, so this wrapper can note the order and still fill
    // crash.errors.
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

  it('records errors thrown in callbacks (window error events) but not rejected promises', () => {
    const crash = new FakeCrashReporter();
    const target = new Target();
    const reporter = frameworkErrorReporter(crash, { error: () => undefined });
    listenToWindowErrors(target, reporter.onWindowError);
    expect([...target.listeners.keys()]).toEqual(['error']);
    const error = new Error('handler failed');
    // The added error and message fields are what the listener's filter looks for.
    target.listeners.get('error')?.(Object.assign(new Event('error'), { error, message: error.message }));
    // A failed image load reaches "error" listeners as a plain event.
    target.listeners.get('error')?.(new Event('error'));
    expect(crash.errors.map((e) => e.error)).toEqual([error]);
  });
});
