/*
 * Builds the middlewares that connect the messaging service, the time-zone source and the backend
 * to the store. Each handler passes its action on with next before its own work, so the rest of
 * the chain has seen the action by then. Token registration and the message listeners attach
 * callbacks that outlive the dispatch and read the state afresh when they fire. A refused save
 * ends as a console line, while a rejected read of the token, the permission or the time zone
 * rejects the handler's promise.
 */
import { BackendError, BackendErrorCode, errorText } from '../backend/backendResponse';
import type { BackendClient } from '../backend/client';
import { standardPermissionRequest, type MessagingService } from '../platform/messaging';
import type { NotificationSettingsOpener } from '../platform/notificationSettings';
import type { TimeZoneSource } from '../platform/timeZone';
import * as A from '../state/actions';
import { FetchChatMessagesMode, RootMenuItem } from '../state/enums';
import { MessageDialogEntry } from '../state/records';
import type { AppMiddleware } from '../state/store';
import type { ConsoleSink } from '../platform/consoleSink';
import { typedMiddleware, type MiddlewareStore } from './typed';

const USER_CLASS = '_User';

export interface PushDeps {
  readonly backend: BackendClient;
  readonly messaging: MessagingService;
  readonly timeZone: TimeZoneSource;
  readonly notificationSettings: NotificationSettingsOpener;
  readonly console: ConsoleSink;
}

/** The one channel an installation is subscribed to: the signed-in user's. */
export function pushChannelName(username: string): string {
  // The username 'a1b2' gives 'user_a1b2'.
  return `user_${username}`;
}

/**
 * Only confirming runs a callback; the entry has none for cancelling, so dismissing it has no side
 * effect here.
 */
export function pushDisabledDialog(openSettings: () => void): MessageDialogEntry {
  return new MessageDialogEntry({
    title: 'Push notifications disabled!',
    message: 'Please check to ensure that push for Kelvaro is enabled',
    cancelText: "I'll check later",
    confirmText: 'Get the Push',
    onConfirm: openSettings,
  });
}

/**
 * The returned middlewares share the dependencies and the two helpers below, but keep no mutable
 * state in this closure.
 */
export function pushMiddleware(deps: PushDeps): {
  registerPushToken: AppMiddleware;
  requestPushPermission: AppMiddleware;
  checkPushPermission: AppMiddleware;
  setupTimezone: AppMiddleware;
  listenToPushMessages: AppMiddleware;
} {
  // Turns the plain error of a failed response into a BackendError, so refused and thrown failures
  // are worded by the same errorText.
  const failure = (response: { error: { code: number; message: string } }): string =>
    errorText(BackendError.from(response.error));

  /** Puts the token and the user's channel on this process's installation; failures are console lines only. */
  async function register(store: MiddlewareStore, token: string): Promise<void> {
    const username = store.getState().user?.username;
    // Covers both a signed-out state and an empty username; without a name there is no channel to
    // subscribe to.
    if (!username) return;
    const fields = { deviceToken: token, channels: [pushChannelName(username)] };
    try {
      const saved = await deps.backend.saveInstallation(fields);
      if (saved.success) return;
      // "Not found" means the server no longer has the installation this client refers to. Only
      // then is a new one created; any other refusal is final for this token.
      if (saved.error.code !== BackendErrorCode.objectNotFound) {
        deps.console.log(failure(saved));
        return;
      }
      deps.console.log('New ParseInstallation');
      // Tried once with the same fields. A second refusal is logged and not repeated until the
      // next token or dispatch.
      const created = await deps.backend.createInstallation(fields);
      if (!created.success) deps.console.log(failure(created));
    } catch (error) {
      // The refresh callback discards the promise of this function, so a rejection not caught here
      // would go unhandled.
      deps.console.log(errorText(error));
    }
  }

  const registerPushToken = typedMiddleware(A.RegisterPushTokenAction, async (store, action, next) => {
    next(action);
    const token = await deps.messaging.getToken();
    if (token !== undefined) await register(store, token);
    // Attached even when there was no token yet, so one that arrives later is still saved. The
    // username is looked up at each refresh, not captured now.
    deps.messaging.onTokenRefresh((changed) => void register(store, changed));
  });

  const requestPushPermission = typedMiddleware(
    A.RequestPushPermissionAction,
    async (_store, action, next) => {
      next(action);
      const { authorizationStatus } = await deps.messaging.requestPermission(standardPermissionRequest);
      switch (authorizationStatus) {
        case 'authorized':
          deps.console.log('User granted permission');
          break;
        case 'provisional':
          deps.console.log('User granted provisional permission');
          break;
        // Takes in 'denied' and 'notDetermined', which are logged alike.
        default:
          deps.console.log('User declined or has not accepted permission');
      }
    },
  );

  const checkPushPermission = typedMiddleware(A.CheckPushPermissionAction, async (store, action, next) => {
    next(action);
    const { authorizationStatus } = await deps.messaging.getNotificationSettings();
    switch (authorizationStatus) {
      case 'denied':
        store.dispatch(
          A.AddMessageDialogAction(
            pushDisabledDialog(() => {
              // Runs from a dialog button with nobody awaiting it, so a rejection is swallowed
              // here.
              deps.notificationSettings.openNotificationSettings().catch(() => undefined);
            }),
          ),
        );
        break;
      case 'notDetermined':
        // Not awaited: the check can finish before the user has answered the request.
        store.dispatch(A.RequestPushPermissionAction());
        break;
      case 'authorized':
      case 'provisional':
        break;
    }
  });

  const setupTimezone = typedMiddleware(A.SetupTimezoneAction, async (_store, action, next) => {
    next(action);
    // No zone name is a failure of its own, left to the uncaught-error handling; nothing is saved then.
    const timeZone = await deps.timeZone.currentTimeZone();
    const userId = action.payload.user.objectId;
    // Comes after the zone lookup, so an unreadable zone rejects the handler even when the id is
    // undefined too.
    if (userId === undefined) {
      deps.console.log('The user object has no object id; its time zone cannot be saved.');
      return;
    }
    // Saving the signed-in user through saveUser keeps the client's local copy of it current.
    const saved =
      userId === deps.backend.currentUser()?.objectId
        ? await deps.backend.saveUser({ timeZone })
        : await deps.backend.saveObject(USER_CLASS, userId, { timeZone });
    if (!saved.success) deps.console.log(failure(saved));
  });

  const listenToPushMessages = typedMiddleware(A.ListenToPushMessagesAction, async (store, action, next) => {
    next(action);
    // The payload is ignored; a message serves only as the signal to fetch.
    deps.messaging.onMessage(() => {
      store.dispatch(A.FetchChatMessagesAction(FetchChatMessagesMode.onlyNew));
    });
    // A tapped notification tells of an answer: the chat comes to the front with it.
    deps.messaging.onNotificationOpened(() => {
      // One snapshot serves both checks below. The purchase flow is closed first, then the chat is
      // selected, and the fetch comes last; each of the first two actions is dispatched only if
      // needed.
      const state = store.getState();
      if (state.purchaseFlow?.active === true) store.dispatch(A.FinishPurchaseFlowAction());
      if (state.selectedMenuItem !== RootMenuItem.chat)
        store.dispatch(A.SetMenuItemAction(RootMenuItem.chat));
      store.dispatch(A.FetchChatMessagesAction(FetchChatMessagesMode.onlyNew));
    });
  });

  return {
    registerPushToken,
    requestPushPermission,
    checkPushPermission,
    setupTimezone,
    listenToPushMessages,
  };
}
