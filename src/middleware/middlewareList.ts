/*
 * Wires the platform's services into the middleware factories and returns their handlers as one
 * ordered array. The services are gathered first and shared, so handlers from different factories
 * work on the same backend, storage and purchases objects. The factories are independent except
 * that the session middleware needs a function from the purchase middleware. At run time the
 * handlers cooperate by dispatching actions, each of which passes through the whole list again
 * from position 0.
 */
import { KeyValueStorage } from '../state/storage';
import type { AppMiddleware } from '../state/store';
import { actionLog } from './actionLog';
import { astrologerMiddleware } from './astrologers';
import { chatMiddleware } from './chat';
import { profileMiddleware } from './profile';
import { purchaseMiddleware } from './purchases';
import { pushMiddleware } from './push';
import { questionsMiddleware } from './questions';
import type { PlatformServices } from '../platform/platformServices';
import type { MiddlewareServices } from './services';
import { sessionMiddleware } from './session';
import { supportMiddleware } from './support';

/** The services, created or fetched in their fixed order, each once. */
export function createMiddlewareServices(platform: PlatformServices): MiddlewareServices {
  const backend = platform.backend;
  const credentials = platform.createCredentialStore();
  // Still a promise here, so nothing in this setup has to wait; the storage and the chat
  // middleware receive the same one.
  const preferences = platform.openPreferences();
  const purchases = platform.purchases;
  // The callback turns a storage error into a crash report whose reason names the key. A thrown
  // value need not be an Error, and then there is no stack to pass, so undefined goes in its
  // place.
  const storage = new KeyValueStorage(preferences, (key, error) =>
    platform.crash.recordError(error, error instanceof Error ? error.stack : undefined, {
      reason: `reading the cached "${key}"`,
    }),
  );
  const messaging = platform.createMessagingService();
  const purchaseUpdates = platform.purchaseUpdates;
  return { backend, credentials, preferences, purchases, storage, messaging, purchaseUpdates };
}

/** The 33 entries in their fixed order; position 0 sees an action first, the action log last. */
export function buildMiddlewareList(platform: PlatformServices): AppMiddleware[] {
  const services = createMiddlewareServices(platform);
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
    // A function and not the promise above: the question middleware triggers the opening itself,
    // at the time it calls this.
    openPreferences: () => platform.openPreferences(),
  });
  // Must be built before the session middleware, which reads verifyOpenPurchases from it; in the
  // reverse order that read would throw, as the constant would not be initialised yet.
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
  // Here verifyOpenPurchases travels as a bare function, so it must not rely on being called as a
  // method of the purchases object.
  const session = sessionMiddleware({
    ...shared,
    backend: services.backend,
    credentials: services.credentials,
    storage: services.storage,
    deviceInfo: platform.deviceInfo,
    verifyOpenPurchases: purchases.verifyOpenPurchases,
  });
  // Lists its few dependencies one by one, the console being the only one it has in common with
  // the shared set.
  const push = pushMiddleware({
    backend: services.backend,
    messaging: services.messaging,
    timeZone: platform.timeZone,
    notificationSettings: platform.notificationSettings,
    console: platform.console,
  });
  const astrologers = astrologerMiddleware({
    backend: services.backend,
    storage: services.storage,
    crash: platform.crash,
  });
  const support = supportMiddleware({
    ...shared,
    backend: services.backend,
    launcher: platform.launcher,
    deviceInfo: platform.deviceInfo,
    settings: platform.settings,
  });
  // A sent chat question shows how the entries interact: position 15 sends it, then dispatches
  // FetchChatMessagesAction, handled at 13, and RefreshUserAction, handled at 2. The fetch in turn
  // dispatches CacheChatMessagesAction for 14 and, if any messages came,
  // FetchActiveAstrologersAction for 10. The numbers are labels to be kept in step by hand.
  return [
    /* 0 */ purchases.purchaseSucceeded,
    /* 1 */ purchases.purchaseFailed,
    /* 2 */ session.refreshUser,
    /* 3 */ questions.sendCompatibilityQuestion,
    // The one entry that waits before passing on, for the preferences flag it writes first.
    /* 4 */ questions.verifyChatQuestion,
    /* 5 */ questions.verifyHoroscopeQuestion,
    /* 6 */ questions.verifyCompatibilityQuestion,
    /* 7 */ questions.sendHoroscopeQuestion,
    /* 8 */ support.openJoinUsMail,
    /* 9 */ support.openTermsOfService,
    /* 10 */ astrologers.fetchActiveAstrologers,
    /* 11 */ support.contactSupport,
    /* 12 */ session.startSession,
    /* 13 */ chat.fetchChatMessages,
    /* 14 */ chat.cacheChatMessages,
    /* 15 */ chat.sendMessage,
    /* 16 */ session.loadCachedData,
    /* 17 */ session.appResumed,
    /* 18 */ purchases.fetchProductDetails,
    /* 19 */ purchases.buyConsumable,
    /* 20 */ profile.updateUserProfile,
    /* 21 */ push.registerPushToken,
    /* 22 */ push.requestPushPermission,
    /* 23 */ push.checkPushPermission,
    /* 24 */ push.setupTimezone,
    /* 25 */ support.rateMessage,
    /* 26 */ support.requestProfileDeletion,
    /* 27 */ purchases.listenToPurchaseUpdates,
    /* 28 */ push.listenToPushMessages,
    /* 29 */ session.setShowIntro,
    /* 30 */ chat.saveQuestionDraft,
    /* 31 */ chat.restoreQuestionDraft,
    /* 32 */ actionLog(platform.rootLogger.child('LoggingMiddleware')),
  ];
}
