/*
 * Runs the session middleware against a fake server, credentials store and device, and checks when
 * sign-in is attempted and what follows it. The clock is faked and moves only when a test advances
 * it, while flush lets pending answers through at a standstill. Attempt times come from the
 * credentials store, which notes the time of each read, and the recorder gives the order of
 * actions. The later groups dispatch the refresh, resume, cache and intro actions on their own,
 * some on top of a started session, and there compare with a snapshot or the latest entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as A from '../state/actions';
import { astrologerToJson, chatMessageToJson } from '../state/recordJson';
import { AsyncValue } from '../state/records';
import { makePurchase } from '../testing/billingFixtures';
import type { FakeReply } from '../testing/fakeFetch';
import { FakeParseServer } from '../testing/fakeParseServer';
import { makeAstrologer, makeMessage } from '../testing/fixtures';
import {
  flush,
  overriding,
  startupHarness,
  type StartupHarness,
  type StartupOptions,
} from '../testing/startupHarness';

/**
 * Matches the account that existingUser adds, so a log-in succeeds unless a test scripts another
 * answer.
 */
const credentials = { credentials: { username: 'a1b2', password: 'pw-Secret-123' } };

// setImmediate stays real so `flush` can let the fake server's answers through without moving the clock.
beforeEach(() => {
  // Date is faked together with the timers, so the read times noted by the credentials store move
  // in step with the advanced clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-12-16T09:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The given fields replace the defaults and are not merged with them: existingUser({}) has neither
 * OS nor a question count. The default includes OS because a user without it causes an extra
 * refresh at sign-in.
 */
function existingUser(fields: Record<string, unknown> = { OS: 'android', questions: 3 }): FakeParseServer {
  const server = new FakeParseServer();
  server.addUser('a1b2', 'pw-Secret-123', fields);
  return server;
}

async function started(options: StartupOptions) {
  const h = startupHarness(options);
  // Not awaited, because the dispatch stays pending for as long as sign-in keeps failing. After
  // the flush, a working sign-in has run through its steps, while a failing one has made only its
  // first attempt.
  void h.store.dispatch(A.StartSessionAction());
  await flush();
  return h;
}

describe('sign-in schedule', () => {
  const failingAtOnce: [string, StartupOptions][] = [
    ['no credentials are stored', {}],
    ['the credentials store fails', { credentials: new Error('channel broken') }],
    ['the server cannot be reached', { credentials }],
  ];

  // The gaps are n² seconds, capped at 30: 1, 4, 9, 16, 25, then 30 instead of 36, and 30 again.
  // Added up they give 1, 5, 14, 30, 55, 85 and 115.
  it.each(failingAtOnce)(
    'starts attempts 0, 1, 5, 14, 30, 55, 85 and 115 s in when %s',
    async (_case, options) => {
      const h = startupHarness(options);
      // Applies to all three cases, so no attempt can succeed by way of the server and end the
      // series early.
      h.server.fetch.respondWith(() => ({ throws: new TypeError('fetch failed') }));
      const begin = Date.now();
      void h.store.dispatch(A.StartSessionAction());
      await flush();
      // Moves in one-second steps with a flush after each, so that an attempt finishes and sets
      // its next timer before the clock goes on. The last step lands on 115 s, the start of the
      // eighth attempt.
      for (let second = 0; second < 115; second++) {
        await vi.advanceTimersByTimeAsync(1000);
        await flush(5);
      }
      expect(h.credentials.readTimes.map((t) => (t - begin) / 1000)).toEqual([0, 1, 5, 14, 30, 55, 85, 115]);
      expect(h.recorder.types()).not.toContain('SetUserAction');
      // While attempts go on the profile stays loading; a failed sign-in does not turn it into an
      // error.
      expect(h.store.getState().userProfile).toEqual(AsyncValue.loading());
    },
  );

  it('writes the text of a failed attempt to the console and keeps trying', async () => {
    const h = await started({ credentials: new Error('channel broken') });
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    // One line for the attempt at 0 s and one for the attempt at 1 s.
    expect(h.platform.consoleLines).toEqual(['channel broken', 'channel broken']);
  });
});

describe('sign-in answers', () => {
  // Leaves the header out altogether when no value is given, which is a different case from an
  // empty header.
  const limited = (retryAfter?: string): FakeReply => ({
    status: 429,
    ...(retryAfter === undefined ? {} : { headers: { 'Retry-After': retryAfter } }),
    json: { code: 155, error: 'Too many requests' },
  });
  // Has the same status and code as the wrong password below; only the text tells them apart. The
  // table shows the difference: a lock-out leads to no sign-up, a wrong password does.
  const lockedOut: FakeReply = {
    status: 404,
    json: {
      code: 101,
      error:
        'Your account is locked due to multiple failed login attempts. Please try again after 5 minute(s)',
    },
  };
  const wrongPassword: FakeReply = { status: 404, json: { code: 101, error: 'Invalid username/password.' } };
  // The fetch itself throws, so there is no response and no error code to judge by.
  const offline: FakeReply = { throws: new TypeError('fetch failed') };
  // Carries status 429 with a code other than 155, and must still be treated as a request limit.
  const parseLimiter: FakeReply = { status: 429, json: { code: 100, error: 'Too many requests.' } };

  /** Runs the clock timer by timer, letting each attempt's requests finish, until the user is signed in. */
  async function untilSignedIn(h: StartupHarness): Promise<void> {
    // The bound of 50 timers ends the loop for a session that never signs in; the test then fails
    // on its expectations instead of hanging.
    for (let timers = 0; h.store.getState().user === undefined && timers < 50; timers++) {
      // Jumps to whichever timer is next, so the helper needs no knowledge of the waits; those are
      // checked afterwards from the read times.
      await vi.advanceTimersToNextTimerAsync();
      await flush();
    }
  }

  interface Case {
    /** A first start: the server has no account for the credentials yet. */
    readonly firstStart?: true;
    /** The route that answers `answers` in turn before it answers as usual. */
    readonly route?: string;
    /**
     * Once these are used up the server answers normally, so the attempt after the last entry is
     * the one that signs in.
     */
    readonly answers: FakeReply[];
    /** When each attempt started, in seconds. */
    readonly at: number[];
    readonly signUps: number;
  }

  // Limits wait 30 s and then double: 30, 60 and 120 give attempts at 0, 30, 90 and 210. A
  // Retry-After of 120 is followed by 240 even though the second answer names only 5, and 7200 is
  // cut to 900. After a limit, network failures keep 30 s gaps instead of returning to the short
  // n² ones. A limited or locked-out log-in skips the sign-up, while a network failure or code 101
  // goes on to it.
  const cases: Record<string, Case> = {
    'code 155 without Retry-After': {
      answers: [limited(), limited(), limited()],
      at: [0, 30, 90, 210],
      signUps: 0,
    },
    'code 155 with Retry-After': { answers: [limited('120'), limited('5')], at: [0, 120, 360], signUps: 0 },
    'a Retry-After over 15 minutes': { answers: [limited('7200')], at: [0, 900], signUps: 0 },
    "Parse Server's own limiter": { answers: [parseLimiter, parseLimiter], at: [0, 30, 90], signUps: 0 },
    'a limit, then no network': { answers: [limited(), offline, offline], at: [0, 30, 60, 90], signUps: 2 },
    'the account lock-out': { answers: [lockedOut, lockedOut, lockedOut], at: [0, 1, 5, 14], signUps: 0 },
    'no network': { answers: [offline, offline, offline], at: [0, 1, 5, 14], signUps: 3 },
    'code 101': { answers: [wrongPassword, wrongPassword], at: [0, 1, 5], signUps: 2 },
    'code 155 on the first sign-up': {
      firstStart: true,
      route: 'POST /classes/_User',
      answers: [limited(), limited()],
      at: [0, 30, 90],
      signUps: 3,
    },
  };

  // Checks times and sign-ups together, since a wait that is right but followed by a needless
  // sign-up would still use up the limit.
  it.each(Object.entries(cases))(
    '%s: attempts at the given times, sign-ups as given, one account in the end',
    async (_case, { firstStart, route = 'POST /login', answers, at, signUps }) => {
      const server = firstStart ? new FakeParseServer() : existingUser();
      // Queued before the start, so the very first attempt already meets the scripted answers.
      server.answerNext(route, ...answers);
      const h = startupHarness({ credentials, server });
      const begin = Date.now();
      void h.store.dispatch(A.StartSessionAction());
      // Lets the attempt at 0 s finish and set its timer before the helper begins to move the
      // clock.
      await flush();
      await untilSignedIn(h);
      expect(h.credentials.readTimes.map((t) => (t - begin) / 1000)).toEqual(at);
      // Counts requests, including those that were refused or never reached an answer. For an
      // existing account the sign-ups create nothing, as the user list below shows.
      expect(server.requestsTo('POST', '/classes/_User')).toHaveLength(signUps);
      expect(server.users.map((u) => u.username)).toEqual(['a1b2']);
      expect(h.store.getState().user?.userId).toBe('u1');
    },
  );
});

describe('start-up sequence', () => {
  // The server starts without accounts, so the log-in fails first and the sign-up follows within
  // the same attempt. Both console lines therefore appear without the clock moving.
  it('creates the account on a first start and continues with the new user', async () => {
    const h = await started({ credentials });
    expect(h.platform.consoleLines.slice(0, 2)).toEqual([
      'failed to loging',
      'SignUp with cachedUser successful',
    ]);
    // The user id shows that the call was made with the new account's session, so it has to come
    // after the sign-up.
    expect(h.server.callsOf('signUpDone')).toEqual([
      { name: 'signUpDone', params: { os: 'android' }, userId: 'u1' },
    ]);
    const uploads = h.server.callsOf('saveDeviceData');
    expect(uploads).toHaveLength(1);
    // The record travels as JSON text inside the parameters and has to be parsed before its keys
    // can be counted. A field added to it or dropped from it changes the count of 33.
    const record: unknown = JSON.parse(String(uploads[0]?.params.deviceData));
    expect(Object.keys(record as object)).toHaveLength(33);
    expect(h.store.getState().user).toEqual({ userId: 'u1', username: 'a1b2' });
    // Crash reports and analytics are both keyed by the username, not by the user id 'u1'.
    expect(h.platform.crash.userIdentifier).toBe('a1b2');
    expect(h.platform.analytics.userId).toBe('a1b2');
    // The sign-up answer has no OS, so the counters granted by signUpDone come from the refresh.
    expect(h.store.getState().availableQuestionsCount).toBe(1);
    expect(h.store.getState().availablePromoQuestions).toBe(1);
  });

  it('dispatches the steps in their order', async () => {
    const h = await started({ credentials, server: existingUser() });
    const steps = [
      'FetchProductDetailsAction',
      'LoadCachedDataAction',
      'SetUserProfileAction',
      'SetUserAction',
      'SetAvailableRequestsCountAction',
      'FetchChatMessagesAction',
      'RequestPushPermissionAction',
      'RegisterPushTokenAction',
      'SetupTimezoneAction',
      'ListenToPushMessagesAction',
      'ListenToPurchaseUpdatesAction',
    ];
    const own = new Set<string>(steps);
    // Drops actions outside the list and repeats of those in it. A Set keeps insertion order, so
    // A, B, A, C becomes A, B, C and only first appearances are compared.
    const firstOfEach = [...new Set(h.recorder.types().filter((t) => own.has(t)))];
    expect(firstOfEach).toEqual(steps);
    expect(h.recorder.actions.find(A.FetchChatMessagesAction.match)?.payload.mode).toBe('forceReload');
    const profiles = h.recorder.actions
      .filter(A.SetUserProfileAction.match)
      .map((a) => a.payload.userProfile);
    // The profile is set to loading before the user's own is there, so the first two profile
    // actions differ in exactly this.
    expect(profiles[0]).toEqual(AsyncValue.loading());
    expect(profiles[1]?.loading).toBe(false);
  });

  it('signs in at once on a later start, without sign-up', async () => {
    const begin = Date.now();
    const h = await started({ credentials, server: existingUser() });
    expect(h.credentials.readTimes).toEqual([begin]);
    // The clock has not moved, so the whole sign-in ran without waiting on a timer.
    expect(Date.now()).toBe(begin);
    expect(h.platform.consoleLines[0]).toBe('Login with cachedUser successful');
    expect(h.server.requestsTo('POST', '/classes/_User')).toHaveLength(0);
    expect(h.server.callsOf('signUpDone')).toHaveLength(0);
    expect(h.server.callsOf('saveDeviceData')).toHaveLength(1);
    expect(h.store.getState().availableQuestionsCount).toBe(3);
  });

  // OS in the log-in answer decides whether the user is read again. The refresh has to come before
  // SetUserAction, so that what follows works with the complete user.
  it.each([
    ['without', {}, 1],
    ['with', { OS: 'android' }, 0],
  ])(
    'refreshes the user %s OS exactly as often as needed, before SetUserAction',
    async (_case, fields, refreshes) => {
      const h = await started({ credentials, server: existingUser(fields) });
      const types = h.recorder.types();
      expect(types.filter((t) => t === 'RefreshUserAction')).toHaveLength(refreshes);
      // Skipped when no refresh is expected: indexOf would give -1 there, and the comparison would
      // hold without proving anything.
      if (refreshes > 0)
        expect(types.indexOf('RefreshUserAction')).toBeLessThan(types.indexOf('SetUserAction'));
    },
  );

  // The account has OS but no counters, so no refresh steps in, and each of the four must come out
  // as 0 and not as undefined.
  it('counts missing counters as zero', async () => {
    const h = await started({ credentials, server: existingUser({ OS: 'android' }) });
    const counts = h.recorder.actions.find(A.SetAvailableRequestsCountAction.match)?.payload;
    expect(counts).toEqual({
      availableQuestionsCount: 0,
      availableHoroscopeRequestsCount: 0,
      availableCompatibilityRequestsCount: 0,
      availablePromoQuestions: 0,
    });
  });

  it('keeps signing in when the device information cannot be read', async () => {
    const h = startupHarness({ credentials, server: existingUser() });
    // Set on the harness before the dispatch, which is why this test does not use started.
    h.platform.deviceInfo.failure = new Error('no device information');
    void h.store.dispatch(A.StartSessionAction());
    await flush();
    expect(h.platform.consoleLines).toContain('no device information');
    expect(h.server.callsOf('saveDeviceData')).toHaveLength(0);
    expect(h.store.getState().user?.username).toBe('a1b2');
  });

  it('does not wait for the device record upload', async () => {
    const server = existingUser();
    // 'hang' leaves the request unanswered for good. The last start-up action is still dispatched,
    // so nothing in the sequence awaits the upload.
    server.answerNext('POST /functions/saveDeviceData', 'hang');
    const h = await started({ credentials, server });
    expect(server.requestsTo('POST', '/functions/saveDeviceData')).toHaveLength(1);
    expect(h.recorder.types()).toContain('ListenToPurchaseUpdatesAction');
  });

  it('reports a sign-in that throws and goes on to the sign-up', async () => {
    const h = await started({
      credentials,
      wrapBackend: (client) =>
        overriding(client, {
          // Replaces only logIn; the other calls still reach the fake server. That has no account
          // yet, so the sign-up after the rejection succeeds.
          logIn: () => Promise.reject(new Error('socket closed')),
        }),
    });
    expect(h.platform.consoleLines.slice(0, 3)).toEqual([
      'socket closed',
      'failed to loging',
      'SignUp with cachedUser successful',
    ]);
    // Picked out by its text, so that other reports neither count nor get in the way; the
    // rejection must be reported exactly once.
    const reported = h.platform.crash.errors.filter((e) => String(e.error) === 'Error: socket closed');
    expect(reported).toHaveLength(1);
    expect(reported[0]?.stackTrace).toContain('socket closed');
    expect(h.store.getState().user?.userId).toBe('u1');
  });

  it('ends without signing in when the client cannot be initialised', async () => {
    const h = startupHarness({
      credentials,
      wrapBackend: (client) => overriding(client, { initialize: () => Promise.reject(new Error('bad URL')) }),
    });
    // Can be awaited, unlike the other starts: a failing initialisation ends the session at once
    // instead of entering the retry schedule.
    await expect(h.store.dispatch(A.StartSessionAction())).rejects.toThrow('bad URL');
    expect(h.recorder.types()).not.toContain('LoadCachedDataAction');
    // Initialisation precedes the sign-in loop, so the credentials are not even read.
    expect(h.credentials.readTimes).toHaveLength(0);
  });
});

describe('RefreshUserAction', () => {
  it('does nothing before the first sign-in', async () => {
    const h = startupHarness();
    const before = h.store.getState();
    await h.store.dispatch(A.RefreshUserAction());
    expect(h.server.fetch.requests).toHaveLength(0);
    // Compares by identity: the same state object means that no action changed anything.
    expect(h.store.getState()).toBe(before);
    expect(h.platform.crash.errors).toHaveLength(0);
  });

  it('sets the profile and the counters of the user read from the server', async () => {
    const server = new FakeParseServer();
    const user = server.addUser('a1b2', 'pw-Secret-123', { OS: 'android' });
    const h = await started({ credentials, server });
    // Changed on the server's record after sign-in, so the new values can reach the state only
    // through the refresh.
    Object.assign(user.fields, { nick: 'Ann', h_request: 2 });
    await h.store.dispatch(A.RefreshUserAction());
    expect(h.store.getState().userProfile.value?.name).toBe('Ann');
    expect(h.store.getState().availableHoroscopeRequestsCount).toBe(2);
  });

  it('reports an unsuccessful read and leaves the state as it was', async () => {
    const server = existingUser();
    const h = await started({ credentials, server });
    // Queued after the start, so it meets the refresh and not a read made during sign-in.
    server.answerNext('GET /users/me', { status: 400, json: { code: 209, error: 'Invalid session token' } });
    const before = h.store.getState();
    await h.store.dispatch(A.RefreshUserAction());
    expect(h.store.getState()).toBe(before);
    expect(h.platform.consoleLines.at(-1)).toBe('Invalid session token');
    // Looks at the latest report only, as start-up may have left earlier ones.
    expect(h.platform.crash.errors.at(-1)?.stackTrace).toBeTruthy();
  });
});

describe('AppResumedAction', () => {
  it('fetches new messages, then refreshes the user', async () => {
    const h = startupHarness();
    // Nobody is signed in here, yet both follow-up actions are still dispatched; RefreshUserAction
    // then ends by itself, as tested above.
    await h.store.dispatch(A.AppResumedAction());
    const types = h.recorder.types();
    expect(types.slice(0, 3)).toEqual(['AppResumedAction', 'FetchChatMessagesAction', 'RefreshUserAction']);
    expect(h.recorder.actions.find(A.FetchChatMessagesAction.match)?.payload.mode).toBe('onlyNew');
  });

  it('has a purchase the server could not verify verified again at once', async () => {
    const h = await started({ credentials, server: existingUser() });
    h.server.functions.set('buyQuestionsAndroid', () => ({
      productId: 'com.kelvaro.5question',
      credited: true,
    }));
    // The queued 503 takes the first verification only; the function set above answers the second.
    h.server.answerNext('POST /functions/buyQuestionsAndroid', {
      status: 503,
      json: { code: 1, error: 'The server is starting' },
    });
    const purchase = makePurchase('com.kelvaro.5question');
    // Stands for the purchases not yet finished. Emitting alone would deliver the event but leave
    // nothing to find again on resuming.
    h.purchases.open = [purchase];
    h.purchases.emit([purchase]);
    await flush();
    // A failure on the server's side must not complete the purchase, since it still has to be
    // verified.
    expect(h.purchases.completed).toEqual([]);

    // The clock is not advanced before the checks, so the second verification comes from the
    // resume and not from a timer.
    await h.store.dispatch(A.AppResumedAction());
    await flush();
    expect(h.server.requestsTo('POST', '/functions/buyQuestionsAndroid')).toHaveLength(2);
    expect(h.purchases.completed.map((p) => [p.purchaseID, p.status])).toEqual([
      [purchase.purchaseID, 'restored'],
    ]);
    expect(h.purchases.open).toEqual([]);
  });
});

describe('LoadCachedDataAction', () => {
  const cachedMessage = makeMessage({ messageId: 'cached' });
  const cachedAstrologer = makeAstrologer({ id: 'cachedA' });
  // The lists are encoded twice, as a JSON array whose elements are themselves JSON texts; a plain
  // array of objects would not match what the loader reads.
  const preferences = {
    messages: JSON.stringify([JSON.stringify(chatMessageToJson(cachedMessage))]),
    currentAstrologersArray: JSON.stringify([JSON.stringify(astrologerToJson(cachedAstrologer))]),
  };

  // Filling one list at a time shows that each is decided on its own: present messages do not keep
  // the cached astrologers out.
  it.each([
    [false, false],
    [true, false],
    [false, true],
  ])(
    'applies a cached list only to an empty state list (messages filled: %s, astrologers filled: %s)',
    async (messagesFilled, astrologersFilled) => {
      const present = makeMessage({ messageId: 'present' });
      const presentAstrologer = makeAstrologer({ id: 'presentA' });
      const h = startupHarness({
        preferences,
        state: (s) => {
          if (messagesFilled) s.messages = [present];
          if (astrologersFilled) s.activeAstrologers = [presentAstrologer];
        },
      });
      await h.store.dispatch(A.LoadCachedDataAction());
      const state = h.store.getState();
      expect(state.messages.map((m) => m.messageId)).toEqual([messagesFilled ? 'present' : 'cached']);
      expect(state.activeAstrologers.map((a) => a.id)).toEqual([astrologersFilled ? 'presentA' : 'cachedA']);
      // A filled list causes no action at all, not one that sets the same content again.
      expect(h.recorder.types().includes('SetChatMessagesAction')).toBe(!messagesFilled);
      expect(h.recorder.types().includes('SetActiveAstrologersAction')).toBe(!astrologersFilled);
    },
  );

  // With nothing cached the two list actions are still dispatched. SetAppInitializedAction stays
  // last, after the stored lists and the intro flag have been dealt with.
  it.each([
    [
      'never seen',
      {},
      [
        'LoadCachedDataAction',
        'SetChatMessagesAction',
        'SetActiveAstrologersAction',
        'SetShowIntroAction',
        'SetAppInitializedAction',
      ],
      true,
    ],
    [
      'seen',
      { iSawIntro: 'true' },
      [
        'LoadCachedDataAction',
        'SetChatMessagesAction',
        'SetActiveAstrologersAction',
        'SetAppInitializedAction',
      ],
      false,
    ],
  ])('shows the intro when it was %s, and ends initialised', async (_case, stored, types, showIntro) => {
    const h = startupHarness({ preferences: stored });
    await h.store.dispatch(A.LoadCachedDataAction());
    expect(h.recorder.types()).toEqual(types);
    expect(h.store.getState().showIntro).toBe(showIntro);
    expect(h.store.getState().appInitialized).toBe(true);
  });

  it('reports a damaged cache to the crash reporter as non-fatal, naming the key it read', async () => {
    // The outer array parses; it is the element inside that does not. One damaged element must
    // lead to a report and not to a rejected dispatch.
    const h = startupHarness({ preferences: { messages: JSON.stringify(['{oops']) } });
    await h.store.dispatch(A.LoadCachedDataAction());
    // Matching against an array also fixes its length, so there is exactly one report.
    expect(h.platform.crash.errors).toMatchObject([{ reason: 'reading the cached "messages"' }]);
    expect(h.platform.crash.errors[0]?.fatal).toBeUndefined();
    expect(h.platform.crash.errors[0]?.stackTrace).toBeTruthy();
  });

  // '"yes"' is valid JSON of the wrong type, while 'yes' does not parse at all. Both must end the
  // same way.
  it.each([
    ['a text', '"yes"'],
    ['no JSON at all', 'yes'],
  ])(
    'starts as on a first run when "iSawIntro" holds %s: one report, the key removed',
    async (_case, raw) => {
      const h = startupHarness({ preferences: { iSawIntro: raw } });
      await h.store.dispatch(A.LoadCachedDataAction());
      expect(h.store.getState().showIntro).toBe(true);
      expect(h.store.getState().appInitialized).toBe(true);
      expect(h.platform.crash.errors).toMatchObject([{ fatal: false }]);
      expect(h.platform.preferencesPlugin.stored.has('iSawIntro')).toBe(false);
      // The second load finds the key gone, so the damaged value is reported once and not on every
      // start.
      await h.store.dispatch(A.LoadCachedDataAction());
      expect(h.platform.crash.errors).toHaveLength(1);
    },
  );
});

describe('SetShowIntroAction', () => {
  // The stored flag is the inverse of the action's value: hiding the intro records it as seen,
  // while showing it leaves no entry.
  it.each([
    [false, 'true'],
    [true, undefined],
  ])('with showIntro %s stores iSawIntro %s', async (showIntro, stored) => {
    const h = startupHarness();
    await h.store.dispatch(A.SetShowIntroAction(showIntro));
    expect(h.platform.preferencesPlugin.stored.get('iSawIntro')).toBe(stored);
  });
});
