/*
 * Assembles the middleware list from the platform. One set of services is made first, the chat,
 * question, purchase and profile factories each receive the parts they need, and their handlers
 * are laid out in an array whose order decides who sees an action first. Actions without a handler
 * of their own get an entry that merely forwards them. Chat handlers dispatch further actions, and
 * those run through the same list from the top.
 */
import type { PurchaseUpdatesStream } from '../app/purchaseUpdates';
import * as A from '../state/actions';
import type { AppAction } from '../state/actions';
import { KeyValueStorage } from '../state/storage';
import type { AppMiddleware } from '../state/store';
import { actionLog } from './actionLog';
import { chatMiddleware } from './chat';
import { profileMiddleware } from './profile';
import { purchaseMiddleware } from './purchases';
import { questionsMiddleware } from './questions';
import type { MiddlewarePlatform, MiddlewareServices } from './services';
import { typedMiddleware, type ActionMatcher } from './typed';

/** An entry bound to its action whose work is not built yet: it only passes the action on. */
function passOn<T extends AppAction>(creator: ActionMatcher<T>): AppMiddleware {
  // The entry holds the action's place in the list. Without the call to next, the action would
  // stop here and never reach the later entries or the reducers.
  return typedMiddleware(creator, async (_store, action, next) => {
    next(action);
  });
}

/** The services, created in their fixed order, each once. */
export function createMiddlewareServices(
  purchaseUpdates: PurchaseUpdatesStream,
  platform: MiddlewarePlatform,
): MiddlewareServices {
  const backend = platform.createBackendClient();
  const credentials = platform.createCredentialStore();
  // A promise that is not awaited, so building the list stays synchronous; the storage below and
  // the chat middleware share it and wait for it when they need it.
  const preferences = platform.openPreferences();
  const purchases = platform.purchaseService();
  const storage = new KeyValueStorage(preferences, platform.crash);
  const messaging = platform.createMessagingService();
  return { backend, credentials, preferences, purchases, storage, messaging, purchaseUpdates };
}

/** The 31 entries in their fixed order; position 0 sees an action first, the action log last. */
export function buildMiddlewareList(
  purchaseUpdates: PurchaseUpdatesStream,
  platform: MiddlewarePlatform,
): AppMiddleware[] {
  const services = createMiddlewareServices(purchaseUpdates, platform);
  // Spread into the deps of each of the four factories, so they all report to the same objects.
  const shared = {
    crash: platform.crash,
    analytics: platform.analytics,
    clock: platform.clock,
    console: platform.console,
  };
  const chat = chatMiddleware({ ...shared, backend: services.backend, preferences: services.preferences });
  const questions = questionsMiddleware({
    ...shared,
    backend: services.backend,
    purchases: services.purchases,
    // Passed as a function, so this opening happens when the question middleware asks for it,
    // apart from the promise already held in services.
    openPreferences: () => platform.openPreferences(),
  });
  // Works on the same purchases object as the question middleware, and on the update stream handed
  // in by the caller.
  const purchases = purchaseMiddleware({
    ...shared,
    backend: services.backend,
    purchases: services.purchases,
    purchaseUpdates: services.purchaseUpdates,
  });
  const profile = profileMiddleware({
    ...shared,
    backend: services.backend,
    pickedFiles: platform.pickedFiles,
  });
  // The numbers are labels only; an entry's place in the array is what counts, so inserting one
  // shifts those behind it. RefreshUserAction, which chat.sendMessage dispatches at its end, is
  // simply forwarded at position 2.
  return [
    /* 0 */ purchases.purchaseSucceeded,
    /* 1 */ purchases.purchaseFailed,
    /* 2 */ passOn(A.RefreshUserAction),
    /* 3 */ questions.sendCompatibilityQuestion,
    // The one entry that waits before passing on: the chat screen reads this flag right after dispatching.
    /* 4 */ questions.verifyChatQuestion,
    /* 5 */ questions.verifyHoroscopeQuestion,
    /* 6 */ questions.verifyCompatibilityQuestion,
    /* 7 */ questions.sendHoroscopeQuestion,
    /* 8 */ passOn(A.OpenJoinUsMailAction),
    /* 9 */ passOn(A.OpenTermsOfServiceAction),
    /* 10 */ passOn(A.FetchActiveAstrologersAction),
    /* 11 */ passOn(A.ContactSupportAction),
    /* 12 */ passOn(A.StartSessionAction),
    /* 13 */ chat.fetchChatMessages,
    /* 14 */ chat.cacheChatMessages,
    /* 15 */ chat.sendMessage,
    /* 16 */ passOn(A.LoadCachedDataAction),
    /* 17 */ passOn(A.AppResumedAction),
    /* 18 */ purchases.fetchProductDetails,
    /* 19 */ purchases.buyConsumable,
    /* 20 */ profile.updateUserProfile,
    /* 21 */ passOn(A.RegisterPushTokenAction),
    /* 22 */ passOn(A.RequestPushPermissionAction),
    /* 23 */ passOn(A.CheckPushPermissionAction),
    /* 24 */ passOn(A.SetupTimezoneAction),
    /* 25 */ passOn(A.RateMessageAction),
    /* 26 */ passOn(A.RequestProfileDeletionAction),
    /* 27 */ purchases.listenToPurchaseUpdates,
    /* 28 */ passOn(A.ListenToPushMessagesAction),
    /* 29 */ passOn(A.SetShowIntroAction),
    /* 30 */ actionLog(platform.rootLogger.child('LoggingMiddleware')),
  ];
}
