import {
  BackendError,
  errorText,
  isAccountLockedOut,
  isRateLimited,
  type BackendFailure,
  type BackendResponse,
} from '../backend/backendResponse';
import { readRequestCounters } from '../backend/chatRecords';
import type { BackendClient } from '../backend/client';
import { getString, type ParseObject } from '../backend/parseObject';
import type { Analytics } from '../platform/analytics';
import type { Clock } from '../platform/clock';
import { stackOf, type CrashReporter } from '../platform/crashReporter';
import type { CredentialStore } from '../platform/credentials';
import { deviceRecord, type DeviceInfoSource } from '../platform/deviceInfo';
import * as A from '../state/actions';
import { FetchChatMessagesMode } from '../state/enums';
import { AsyncValue, User, type UserProfile } from '../state/records';
import type { KeyValueStorage } from '../state/storage';
import type { AppMiddleware } from '../state/store';
import type { ConsoleSink } from '../platform/consoleSink';
import { typedMiddleware } from './typed';
import { userProfileFromUser } from './userProfile';

export interface SessionDeps {
  readonly backend: BackendClient;
  readonly credentials: CredentialStore;
  readonly storage: KeyValueStorage;
  readonly crash: CrashReporter;
  readonly analytics: Analytics;
  readonly clock: Clock;
  readonly console: ConsoleSink;
  readonly deviceInfo: DeviceInfoSource;
  /** Has the purchases still open delivered again, so that they are verified at each resume. */
  readonly verifyOpenPurchases: () => void;
}

/** The wait before sign-in attempt `n`: n² seconds, at most 30. */
export function signInDelayMs(attempt: number): number {
  // The cap applies to seconds, before the conversion: attempt 5 waits 25 s, while attempt 6 would
  // give 36 and waits 30 s. Attempt 0 gives 0, for which no timer is started.
  return Math.min(attempt * attempt, 30) * 1000;
}

/** The least wait after the server has said "too many requests": the ordinary schedule's longest step. */
const RATE_LIMITED_MIN_MS = 30_000;
/** However long the server asks for, the device asks again after this at the latest. */
const RATE_LIMITED_MAX_MS = 15 * 60_000;

/**
 * The wait after a sign-in attempt the server refused for a request limit: twice the wait after the last
 * such refusal, at least 30 s and at least what the server asked for, at most 15 minutes.
 */
function rateLimitedDelayMs(lastMs: number, retryAfterMs: number | undefined): number {
  return Math.min(RATE_LIMITED_MAX_MS, Math.max(RATE_LIMITED_MIN_MS, 2 * lastMs, retryAfterMs ?? 0));
}

/** One sign-in attempt: the user, or nothing with the request-limit refusal that ended it, if one did. */
type SignInOutcome =
  { readonly user: ParseObject } | { readonly user?: undefined; readonly limited?: BackendFailure };

/** The server user's four request counters, ready to dispatch. */
function countersAction(user: ParseObject) {
  const c = readRequestCounters(user);
  return A.SetAvailableRequestsCountAction(
    c.availableQuestionsCount,
    c.availableHoroscopeRequestsCount,
    c.availableCompatibilityRequestsCount,
    c.availablePromoQuestions,
  );
}

/**
 * Signs in silently with the device's stored credentials, creating the account when signing in fails.
 * Nothing here ever writes the credentials anywhere: console lines are fixed texts or server error texts.
 */
export function sessionOperations(deps: SessionDeps) {
  const report = (error: unknown): void => {
    deps.console.log(errorText(error));
    deps.crash.recordError(error, stackOf(error));
  };

  // A sign-in or sign-up that throws counts as unsuccessful, with no server answer to go by.
  const guarded = async (
    call: () => Promise<BackendResponse<ParseObject>>,
  ): Promise<{ user?: ParseObject; failure?: BackendFailure }> => {
    try {
      const response = await call();
      return response.success ? { user: response.result } : { failure: response.error };
    } catch (error) {
      report(error);
      return {};
    }
  };

  async function loginOrSignUp(): Promise<SignInOutcome> {
    const stored = await deps.credentials.getCredentials();
    const credentials = stored?.credentials;
    if (credentials === undefined) return {};
    const login = await guarded(() => deps.backend.logIn(credentials.username, credentials.password));
    if (login.user) {
      deps.console.log('Login with cachedUser successful');
      return { user: login.user };
    }
    deps.console.log('failed to loging');
    // A limit refusal says nothing about the account, and a lock-out says it exists: a sign-up could only
    // fail, and would spend the sign-ups the server allows this address.
    if (login.failure && isRateLimited(login.failure)) return { limited: login.failure };
    if (login.failure && isAccountLockedOut(login.failure)) return {};
    const signUp = await guarded(() => deps.backend.signUp(credentials.username, credentials.password));
    const signedUp = signUp.user;
    if (!signedUp) return signUp.failure && isRateLimited(signUp.failure) ? { limited: signUp.failure } : {};
    try {
      await deps.backend.callFunction('signUpDone', { os: 'android' });
    } catch {
      // Its outcome does not matter to the sign-up.
    }
    deps.console.log('SignUp with cachedUser successful');
    return { user: signedUp };
  }

  /** Uploads the device record without holding up the sign-in; failures change nothing. */
  function uploadDeviceRecord(): void {
    void (async () => {
      let deviceData: string;
      try {
        deviceData = JSON.stringify(deviceRecord(await deps.deviceInfo.deviceInformation()));
      } catch (error) {
        deps.console.log(errorText(error));
        return;
      }
      await deps.backend.callFunction('saveDeviceData', { deviceData }).catch(() => undefined);
    })();
  }

  /**
   * Tries until it succeeds, waiting min(n², 30) seconds before attempt n; each wait starts when the last
   * attempt ended. Once the server has refused an attempt for a request limit, no wait is shorter than the
   * one that refusal set, and every further such refusal makes it longer.
   */
  async function signIn(): Promise<ParseObject> {
    let limitedWaitMs = 0;
    for (let attempt = 0; ; attempt++) {
      const wait = Math.max(signInDelayMs(attempt), limitedWaitMs);
      if (wait > 0) await deps.clock.delay(wait);
      let outcome: SignInOutcome;
      try {
        outcome = await loginOrSignUp();
      } catch (error) {
        deps.console.log(errorText(error));
        continue;
      }
      if (outcome.user === undefined) {
        if (outcome.limited) limitedWaitMs = rateLimitedDelayMs(limitedWaitMs, outcome.limited.retryAfterMs);
        continue;
      }
      uploadDeviceRecord();
      return outcome.user;
    }
  }

  return { loginOrSignUp, signIn };
}

export function sessionMiddleware(deps: SessionDeps): {
  startSession: AppMiddleware;
  refreshUser: AppMiddleware;
  appResumed: AppMiddleware;
  loadCachedData: AppMiddleware;
  setShowIntro: AppMiddleware;
} {
  const { signIn } = sessionOperations(deps);

  const startSession = typedMiddleware(A.StartSessionAction, async (store, action, next) => {
    next(action);
    store.dispatch(A.FetchProductDetailsAction());
    // A rejection here leaves the whole sequence, so neither the cache load nor a sign-in attempt
    // starts without an initialised client.
    await deps.backend.initialize();
    store.dispatch(A.LoadCachedDataAction());
    store.dispatch(A.SetUserProfileAction(AsyncValue.loading<UserProfile>()));
    const user = await signIn();
    const username = getString(user, 'username');
    if (username !== undefined) {
      deps.crash.setUserIdentifier(username);
      deps.analytics.setUserId(username);
    }
    // The refresh yields at its request, while the dispatches below run without a pause. Its
    // answer therefore lands after them and replaces the counters of the sign-in answer, which for
    // a new account lack what signUpDone granted.
    if (!Object.hasOwn(user.fields, 'OS')) store.dispatch(A.RefreshUserAction());
    store.dispatch(A.SetUserProfileAction(AsyncValue.loaded(userProfileFromUser(user))));
    store.dispatch(
      A.SetUserAction(
        User.build((b) => {
          b.userId = user.objectId;
          b.username = username;
        }),
      ),
    );
    store.dispatch(countersAction(user));
    store.dispatch(A.FetchChatMessagesAction(FetchChatMessagesMode.forceReload));
    store.dispatch(A.RequestPushPermissionAction());
    store.dispatch(A.RegisterPushTokenAction());
    store.dispatch(A.SetupTimezoneAction({ objectId: user.objectId }));
    store.dispatch(A.ListenToPushMessagesAction());
    store.dispatch(A.ListenToPurchaseUpdatesAction());
  });

  const refreshUser = typedMiddleware(A.RefreshUserAction, async (store, action, next) => {
    next(action);
    // Before the first sign-in of the process there is no session to read the user with.
    if (deps.backend.currentUser() === undefined) return;
    const response = await deps.backend.fetchCurrentUser();
    // An unsuccessful read is reported and returns before any dispatch, so the profile and
    // counters already in the state survive.
    if (!response.success) {
      const error = BackendError.from(response.error);
      deps.console.log(errorText(error));
      deps.crash.recordError(error, stackOf(error));
      return;
    }
    store.dispatch(A.SetUserProfileAction(AsyncValue.loaded(userProfileFromUser(response.result))));
    store.dispatch(countersAction(response.result));
  });

  // None of the three steps waits for another; the purchase check starts even while the fetch and
  // the refresh are still running.
  const appResumed = typedMiddleware(A.AppResumedAction, async (store, action, next) => {
    next(action);
    store.dispatch(A.FetchChatMessagesAction(FetchChatMessagesMode.onlyNew));
    store.dispatch(A.RefreshUserAction());
    deps.verifyOpenPurchases();
  });

  const loadCachedData = typedMiddleware(A.LoadCachedDataAction, async (store, action, next) => {
    next(action);
    // There is no catch: a failing read still rejects the dispatch, but the finally block marks
    // the app as initialised first, so a storage error cannot leave it uninitialised.
    try {
      const messages = await deps.storage.readCachedMessages();
      // The state is looked at after the read, not before, so messages that arrived in the
      // meantime are not overwritten by older cached ones.
      if (store.getState().messages.length === 0) store.dispatch(A.SetChatMessagesAction(messages));
      const astrologers = await deps.storage.readCachedAstrologers();
      if (store.getState().activeAstrologers.length === 0) {
        store.dispatch(A.SetActiveAstrologersAction(astrologers));
      }
      // Anything but true counts as not seen, including a flag that was never stored.
      if ((await deps.storage.readIntroSeen()) !== true) store.dispatch(A.SetShowIntroAction(true));
    } finally {
      store.dispatch(A.SetAppInitializedAction());
    }
  });

  const setShowIntro = typedMiddleware(A.SetShowIntroAction, async (_store, action, next) => {
    next(action);
    // The flag is stored only when the intro is hidden. The cache load dispatches true, which must
    // not count as having seen it.
    if (action.payload.showIntro !== true) await deps.storage.markIntroSeen();
  });

  return { startSession, refreshUser, appResumed, loadCachedData, setShowIntro };
}
