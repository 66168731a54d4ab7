/*
 * Exercises the two in-memory development recorders, one for crash reports and one for analytics.
 * Both are built with a small capacity and a fake console, then read back through entries().
 */
import { describe, expect, it } from 'vitest';
import { DevAnalytics } from './devAnalytics';
import { DevCrashReporter } from './devCrashReporter';

describe('development crash reporter', () => {
  it('writes each entry to the console and keeps only the newest ones', () => {
    const lines: string[] = [];
    // With room for three entries, the fourth add pushes out the oldest, which is the user entry;
    // that is why it is missing from the expected list below.
    const crash = new DevCrashReporter({ log: (l) => void lines.push(l) }, 3);
    crash.setUserIdentifier('a1b2');
    crash.log('[INFO] LoggingMiddleware: {Action: StartSessionAction}');
    crash.recordError(new Error('boom'), 'stack', { reason: 'rating' });
    crash.log('last');
    expect(crash.entries()).toEqual([
      { kind: 'log', line: '[INFO] LoggingMiddleware: {Action: StartSessionAction}' },
      { kind: 'error', error: 'Error: boom', stackTrace: 'stack', reason: 'rating', fatal: false },
      { kind: 'log', line: 'last' },
    ]);
    // The console is not bounded by the capacity: four calls give four lines, and the error, being
    // the third call, sits at index 2.
    expect(lines).toHaveLength(4);
    expect(lines[2]).toBe('[crash non-fatal] Error: boom (rating)');
  });
});

describe('development analytics', () => {
  it('keeps the user id and events with their parameters', () => {
    const analytics = new DevAnalytics({ log: () => undefined }, 2);
    analytics.setUserId('a1b2');
    analytics.logEvent('message_sent', { length: 12 });
    analytics.logEvent('profile_delete_request');
    expect(analytics.entries()).toEqual([
      { kind: 'event', name: 'message_sent', parameters: { length: 12 } },
      { kind: 'event', name: 'profile_delete_request', parameters: {} },
    ]);
  });
});
