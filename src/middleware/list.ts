import type { PurchaseUpdatesStream } from '../app/purchaseUpdates';
import * as A from '../state/actions';
import type { AppAction } from '../state/actions';
import { KeyValueStorage, PreferenceKeys } from '../state/storage';
import type { AppMiddleware } from '../state/store';
import { actionLog } from './actionLog';
import type { MiddlewarePlatform, MiddlewareServices } from './services';
import { typedMiddleware, type ActionMatcher } from './typed';

/** An entry bound to its action whose work is not built yet: it only passes the action on. */
function passOn<T extends AppAction>(creator: ActionMatcher<T>): AppMiddleware {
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
  createMiddlewareServices(purchaseUpdates, platform);
  return [
    /* 0 */ passOn(A.PurchaseSucceededAction),
    /* 1 */ passOn(A.PurchaseFailedAction),
    /* 2 */ passOn(A.RefreshUserAction),
    /* 3 */ passOn(A.SendCompatibilityQuestionAction),
    // The one entry that waits before passing on: the chat screen reads this flag right after dispatching.
    /* 4 */ typedMiddleware(A.VerifyConditionsForChatQuestionAction, async (_store, action, next) => {
      const preferences = await platform.openPreferences();
      void preferences.setBool(PreferenceKeys.userCanSendMessage, false);
      next(action);
    }),
    /* 5 */ passOn(A.VerifyConditionsForHoroscopeQuestionAction),
    /* 6 */ passOn(A.VerifyConditionsForCompatibilityQuestionAction),
    /* 7 */ passOn(A.SendHoroscopeQuestionAction),
    /* 8 */ passOn(A.OpenJoinUsMailAction),
    /* 9 */ passOn(A.OpenTermsOfServiceAction),
    /* 10 */ passOn(A.FetchActiveAstrologersAction),
    /* 11 */ passOn(A.ContactSupportAction),
    /* 12 */ passOn(A.StartSessionAction),
    /* 13 */ passOn(A.FetchChatMessagesAction),
    /* 14 */ passOn(A.CacheChatMessagesAction),
    /* 15 */ passOn(A.SendMessageAction),
    /* 16 */ passOn(A.LoadCachedDataAction),
    /* 17 */ passOn(A.AppResumedAction),
    /* 18 */ passOn(A.FetchProductDetailsAction),
    /* 19 */ passOn(A.BuyConsumableAction),
    /* 20 */ passOn(A.UpdateUserProfileAction),
    /* 21 */ passOn(A.RegisterPushTokenAction),
    /* 22 */ passOn(A.RequestPushPermissionAction),
    /* 23 */ passOn(A.CheckPushPermissionAction),
    /* 24 */ passOn(A.SetupTimezoneAction),
    /* 25 */ passOn(A.RateMessageAction),
    /* 26 */ passOn(A.RequestProfileDeletionAction),
    /* 27 */ passOn(A.ListenToPurchaseUpdatesAction),
    /* 28 */ passOn(A.ListenToPushMessagesAction),
    /* 29 */ passOn(A.SetShowIntroAction),
    /* 30 */ actionLog(platform.rootLogger.child('LoggingMiddleware')),
  ];
}
