/*
 * Runs a full start-up against a fake server and then searches what the app wrote for the password
 * and the session tokens. The harness supplies the store and a platform that records console,
 * action log, crash reports and analytics; everythingWritten joins them into one string. A sign-in
 * that throws once forces an error report, and faked timers carry the start-up past its wait
 * before the next attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as A from '../state/actions';
import { FakeParseServer } from '../testing/fakeParseServer';
import { flush, overriding, startupHarness } from '../testing/startupHarness';

const username = 'u7c1d3e9f0a2b4c6';
const password = 'Zq8-password-never-printed-41x';

/**
 * Errors are turned into strings first, because JSON.stringify writes a plain Error as an empty
 * object and a secret in its message would go unnoticed.
 */
function everythingWritten(h: ReturnType<typeof startupHarness>): string {
  const { crash, analytics } = h.platform;
  return JSON.stringify({
    console: h.platform.consoleLines,
    actionLog: h.platform.logLines,
    crashLog: crash.lines,
    crashErrors: crash.errors.map((e) => [String(e.error), e.stackTrace, e.reason]),
    crashUser: crash.userIdentifier,
    analytics: [analytics.userId, analytics.events],
  });
}

beforeEach(() => {
  // Only these three are faked; other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('secrets during a full start-up', () => {
  it.each([
    ['a first start', () => new FakeParseServer()],
    [
      'a later start',
      () => {
        // The account exists already, so signing up under the same name is refused.
        const server = new FakeParseServer();
        server.addUser(username, password, { OS: 'android', questions: 2 });
        return server;
      },
    ],
  ])(
    'keep the password and session tokens out of the console, the action log and the crash reporter on %s',
    async (_case, makeServer) => {
      const server = makeServer();
      let throwsOnce = true;
      const h = startupHarness({
        server,
        credentials: { credentials: { username, password } },
        // One sign-in that throws, so the crash reporter gets an error from the very call holding the password.
        wrapBackend: (client) =>
          overriding(client, {
            logIn: (name, secret) => {
              if (throwsOnce) {
                throwsOnce = false;
                return Promise.reject(new Error('socket closed'));
              }
              return client.logIn(name, secret);
            },
          }),
      });
      // Not awaited, since the start-up's wait can end only when the clock is moved below.
      void h.store.dispatch(A.StartSessionAction());
      await flush();
      // On a later start the sign-up after the failed sign-in is refused too; the second attempt signs in.
      await vi.advanceTimersByTimeAsync(1000);
      await flush();
      await h.store.dispatch(A.RefreshUserAction());
      await h.store.dispatch(A.AppResumedAction());
      await flush();

      // The start-up did happen, with the secrets on the wire.
      expect(h.store.getState().user?.username).toBe(username);
      expect(server.fetch.requests.some((r) => r.body?.includes(password))).toBe(true);
      expect(server.issuedTokens.length).toBeGreaterThan(0);
      expect(h.platform.logLines.some((l) => l.includes('SetupTimezoneAction'))).toBe(true);
      // Without a recorded error, the search of the crash reports would prove nothing.
      expect(h.platform.crash.errors.length).toBeGreaterThan(0);

      const written = everythingWritten(h);
      expect(written).not.toContain(password);
      for (const token of server.issuedTokens) expect(written).not.toContain(token);
      // Also catches a token of this form that issuedTokens does not list.
      expect(written).not.toContain('r:session-token');
    },
  );
});
