/*
 * Checks the support links and the message rating through the start-up harness, which records the
 * launched addresses, the dispatched actions and the server requests. Link tests compare whole
 * addresses as literal text, so a change in wording, spacing or encoding makes them fail. Rating
 * tests place the same message in the state and on the fake server, then follow it through both.
 * They initialise the backend themselves because no session is started here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as A from '../state/actions';
import type { AppAction } from '../state/actions';
import { AsyncValue, User, UserProfile } from '../state/records';
import { makeMessage } from '../testing/fixtures';
import { flush, startupHarness } from '../testing/startupHarness';
import { percentEncode } from './support';

/**
 * Puts a signed-in user directly into the state, so the details can be tested without running a
 * sign-in.
 */
const signedIn = {
  state: (s: { user?: User; userProfile: AsyncValue<UserProfile> }) => {
    s.user = User.of({ userId: 'u1', username: 'a1b2' });
    s.userProfile = AsyncValue.loaded(UserProfile.of({ email: 'ann@example.com' }));
  },
};

/**
 * The expected text is written out already encoded instead of being computed with the encoder
 * under test. Parentheses stay as they are, while a space becomes %20, a colon %3A and a comma
 * %2C.
 */
const DETAILS =
  'App%20version%3A2.4.1(57)%20Android%2014%20(SDK%2034)%2C%20Google%20Pixel%208%20Pro%2C%20User%20id%3A%20u1%2C%20' +
  'User%20name%3A%20a1b2%2C%20User%20e-mail%3A%20ann%40example.com';
const DETAILS_BEFORE_SIGN_IN =
  'App%20version%3A2.4.1(57)%20Android%2014%20(SDK%2034)%2C%20Google%20Pixel%208%20Pro%2C%20User%20id%3A%20null%2C%20' +
  'User%20name%3A%20null%2C%20User%20e-mail%3A%20null';

beforeEach(() => {
  // Only Date is faked; timers stay real. At noon UTC the local date is 15 December in the zones
  // from UTC-12 to UTC+11, so the formatted day does not depend on the machine's zone there.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-15T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('mail links', () => {
  // The eight %20 between the two %0A in the support mail are a line holding only spaces. The
  // apostrophe in "you'd" stays unencoded, as the encoder leaves that character alone.
  it.each<[string, AppAction, string]>([
    [
      'technical support',
      A.ContactSupportAction(),
      'mailto:support@kelvaro.test?subject=Technical%20Support%20Request&body=Please%20type%20your%20question%20here%3A' +
        `%0A%20%20%20%20%20%20%20%20%0A${DETAILS}%0A`,
    ],
    [
      'profile deletion',
      A.RequestProfileDeletionAction(),
      'mailto:support@kelvaro.test?subject=Profile%20deletion%20request&body=Please%20specify%20whether%20you' +
        `'d%20like%20to%20delete%20the%20whole%20profile%20or%20just%20a%20chat%20history%0A%0A${DETAILS}%0A`,
    ],
    [
      'join us',
      A.OpenJoinUsMailAction(),
      'mailto:join@kelvaro.test?subject=Join%20us&body=Please%20describe%20your%20astrologer%20experience%3A',
    ],
    ['terms of service', A.OpenTermsOfServiceAction(), 'https://kelvaro.test/terms-of-service/'],
  ])('opens the %s address byte for byte', async (_case, action, link) => {
    const h = startupHarness(signedIn);
    await h.store.dispatch(action);
    expect(h.platform.launcher.urls).toEqual([link]);
  });

  // All three user values are absent before sign-in, and each must appear as the word null, not as
  // a gap.
  it('writes "null" for the user before sign-in', async () => {
    const h = startupHarness();
    await h.store.dispatch(A.ContactSupportAction());
    expect(h.platform.launcher.urls[0]?.endsWith(`%0A${DETAILS_BEFORE_SIGN_IN}%0A`)).toBe(true);
  });

  it('logs the profile deletion request with analytics', async () => {
    const h = startupHarness(signedIn);
    await h.store.dispatch(A.RequestProfileDeletionAction());
    expect(h.platform.analytics.events).toEqual([{ name: 'profile_delete_request', parameters: undefined }]);
  });

  // One character can give several escapes, since encoding works on UTF-8 bytes: ä gives two, ’
  // three and the emoji four. A lone surrogate becomes the bytes EF BF BD, where
  // encodeURIComponent would throw.
  it.each([
    ["letters, digits and -_.!~*'()", "Az09-_.!~*'()", "Az09-_.!~*'()"],
    ['space and line break', ' \n', '%20%0A'],
    ['reserved characters', '&=?#+/:@,;%', '%26%3D%3F%23%2B%2F%3A%40%2C%3B%25'],
    ['non-ASCII as UTF-8', 'ä’😀', '%C3%A4%E2%80%99%F0%9F%98%80'],
    ['a lone surrogate as the replacement character', '\uD800', '%EF%BF%BD'],
  ])('percent-encodes %s', (_case, text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });
});

describe('RateMessageAction', () => {
  function rated(options: { canRate?: boolean } = {}) {
    const message = makeMessage({ messageId: 'm7', canRate: true, fromMe: false });
    const h = startupHarness({
      state: (s) => {
        s.messages = [message];
      },
    });
    h.server.chat.set('m7', { text: 'Answer', canRate: options.canRate ?? true });
    return h;
  }

  // The threshold lies between 3 and 4: a 3 still asks for feedback and a 4 does not. The rating
  // is stored in either case.
  it.each([
    [1, 1],
    [3, 1],
    [4, 0],
    [5, 0],
  ])('rating %i adds %i feedback dialogs and stores the rating', async (rating, dialogs) => {
    const h = rated();
    await h.backend.initialize();
    await h.store.dispatch(A.RateMessageAction('m7', rating));
    expect(h.store.getState().dialogs).toHaveLength(dialogs);
    expect(h.server.chat.get('m7')).toMatchObject({ rating, canRate: false });
    const types = h.recorder.types();
    // The state must be updated before the cache action, which is given no list of its own.
    expect(types.indexOf('UpdateChatMessageAction')).toBeLessThan(types.indexOf('CacheChatMessagesAction'));
    expect(h.store.getState().messages[0]?.canRate).toBe(false);
  });

  // The middleware does not look at canRate before sending, so a second rating goes through. Both
  // ratings are below 4, hence two dialogs and two writes.
  it('repeats both steps when the same message is rated again', async () => {
    const h = rated();
    await h.backend.initialize();
    await h.store.dispatch(A.RateMessageAction('m7', 2));
    await h.store.dispatch(A.RateMessageAction('m7', 3));
    expect(h.store.getState().dialogs).toHaveLength(2);
    expect(h.server.requestsTo('PUT', '/classes/Chat/m7').map((r) => r.json)).toEqual([
      { rating: 2, canRate: false },
      { rating: 3, canRate: false },
    ]);
  });

  it('shows the feedback dialog with its texts', async () => {
    const h = rated();
    await h.backend.initialize();
    await h.store.dispatch(A.RateMessageAction('m7', 2));
    expect(h.store.getState().dialogs[0]).toMatchObject({
      title: 'Got a feedback?',
      message: 'Let us know what exactly you didn’t like, so we could make it better.',
      cancelText: 'Cancel',
      confirmText: 'Write...',
    });
  });

  // A failed load must prevent the write, so no PUT is expected there; in the second case the PUT
  // is sent and refused. The rating of 5 keeps the feedback dialog out of the picture.
  it.each([
    [
      'loading the message',
      'GET /classes/Chat/m7',
      { status: 404, json: { code: 101, error: 'Object not found.' } },
      'Object not found.',
      0,
    ],
    [
      'saving the rating',
      'PUT /classes/Chat/m7',
      { status: 400, json: { code: 119, error: 'Only answers can be rated.' } },
      'Only answers can be rated.',
      1,
    ],
  ])(
    'reports a failure of %s without telling the user, and the message stays rateable',
    async (_case, route, reply, message, puts) => {
      const h = rated();
      await h.backend.initialize();
      h.server.answerNext(route, reply);
      await h.store.dispatch(A.RateMessageAction('m7', 5));
      expect(h.platform.crash.errors.map((e) => String(e.error))).toEqual([`BackendError: ${message}`]);
      expect(h.platform.crash.errors[0]?.stackTrace).toBeTruthy();
      expect(h.platform.consoleLines).toEqual([message]);
      expect(h.server.requestsTo('PUT', '/classes/Chat/m7')).toHaveLength(puts);
      expect(h.server.chat.get('m7')).toEqual({ text: 'Answer', canRate: true });
      expect(h.store.getState().dialogs).toHaveLength(0);
      expect(h.store.getState().messages[0]?.canRate).toBe(true);
      // Only the rating action itself was recorded, so neither the state update nor the cache
      // write was attempted.
      expect(h.recorder.types()).toEqual(['RateMessageAction']);
    },
  );

  // The dialog is created on 15 December with no user in the state. The day and the user change
  // before it is confirmed, so a subject of 12/16/2026 and filled-in user details prove that both
  // are read on confirmation.
  it('builds the feedback mail when confirming: that day, and the user as known then', async () => {
    const h = rated();
    await h.backend.initialize();
    await h.store.dispatch(A.RateMessageAction('m7', 1));
    const [dialog] = h.store.getState().dialogs;
    vi.setSystemTime(new Date('2026-12-16T12:00:00Z'));
    h.store.dispatch(A.SetUserAction(User.of({ userId: 'u1', username: 'a1b2' })));
    h.store.dispatch(A.SetUserProfileAction(AsyncValue.loaded(UserProfile.of({ email: 'ann@example.com' }))));
    dialog?.onConfirm?.();
    // The confirm callback returns nothing to await, so the flush gives the mail time to be built
    // and launched.
    await flush();
    expect(h.platform.launcher.urls).toEqual([
      'mailto:support@kelvaro.test?subject=Customer%20support%20issue%2012%2F16%2F2026&body=Please%20type%20your%20' +
        `question%20here%3A%0A%0A${DETAILS}%2CmessageId%3A%20m7%0A`,
    ]);
  });
});
