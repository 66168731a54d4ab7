/*
 * Decides whether a question may be sent, and sends the two composed request types. A verify
 * action leads to a profile check and then to a look at the matching counter: with something left
 * the request goes on to its send action, otherwise it is stored as a pending task while a product
 * is bought. Chat questions also keep a check state, so that one runs at a time, while their
 * sending is left to whatever handles SendMessageAction. Composed requests are sent from here with
 * retries, followed by a refresh of messages and user.
 */
import { BackendError } from '../backend/backendResponse';
import * as A from '../state/actions';
import { FetchChatMessagesMode, QuestionType, RootMenuItem } from '../state/enums';
import type { Preferences } from '../state/preferences';
import { MessageDialogEntry, PendingTask, questionBusy } from '../state/records';
import { PreferenceKeys } from '../state/storage';
import type { AppMiddleware } from '../state/store';
import { reportUnexpectedError } from './unexpectedError';
import { productDetailsFor, ProductIds, type PurchaseDeps } from './purchases';
import { compatibilityQuestionText, horoscopeQuestionText } from './questionTexts';
import { sendQuestionWithRetry, type QuestionSendingDeps } from './questionSending';
import { typedMiddleware, type MiddlewareStore } from './typed';

export interface QuestionsDeps extends QuestionSendingDeps, Pick<PurchaseDeps, 'purchases'> {
  /** The platform preferences instance, fetched by the chat verification itself. */
  readonly openPreferences: () => Promise<Preferences>;
}

/** The first missing profile item, in the order the astrologers need them; undefined when none is missing. */
export function profileGap(store: Pick<MiddlewareStore, 'getState'>): string | undefined {
  const profile = store.getState().userProfile.value;
  // A missing profile is reported as a missing birth date. The comparisons with null also catch
  // undefined, but an empty string passes as present.
  if (!profile || profile.birthDate == null) return 'birthdate';
  if (profile.birthTime == null) return 'birth time';
  if (profile.email == null) return 'e-mail';
  if (profile.name == null) return 'name or nick';
  if (profile.country == null) return 'country';
  if (profile.state == null) return 'state';
  if (profile.city == null) return 'city';
  return undefined;
}

/** True when the profile holds all the astrologers need; otherwise shows which item is missing. */
export function checkProfileComplete(store: MiddlewareStore): boolean {
  const gap = profileGap(store);
  if (gap === undefined) return true;
  store.dispatch(
    A.AddMessageDialogAction(
      new MessageDialogEntry({
        title: `Astrologers need to know your ${gap}`,
        message: `Please fill ${gap} in your profile`,
        cancelText: 'Close',
        confirmText: 'Go to profile',
        onConfirm: () => void store.dispatch(A.SetMenuItemAction(RootMenuItem.profile)),
      }),
    ),
  );
  return false;
}

/**
 * Only builds the action; the caller dispatches it. Nothing is sent unless onConfirm is called.
 */
function confirmDialog(message: string, onConfirm: () => void): A.AppAction {
  return A.AddMessageDialogAction(
    new MessageDialogEntry({ title: 'Send request', message, cancelText: 'Cancel', onConfirm }),
  );
}

/** Puts the request aside for the purchase of `productId`, then starts that purchase. */
function buyFor(store: MiddlewareStore, productId: string, request: A.AppAction): void {
  // The task goes into the state before the purchase starts, so the purchase finds it there
  // however quickly it proceeds. The request is kept as a finished action and dispatched unchanged
  // when the task runs.
  store.dispatch(A.SetPendingTaskAction(new PendingTask(productId, () => void store.dispatch(request))));
  store.dispatch(A.BuyConsumableAction(productId));
}

/**
 * Each handler passes its action on once on every path, so later middleware and the reducers see
 * it even when the question is dropped or refused.
 */
export function questionsMiddleware(deps: QuestionsDeps): {
  sendCompatibilityQuestion: AppMiddleware;
  verifyChatQuestion: AppMiddleware;
  verifyHoroscopeQuestion: AppMiddleware;
  verifyCompatibilityQuestion: AppMiddleware;
  sendHoroscopeQuestion: AppMiddleware;
} {
  const reportFailure = (store: MiddlewareStore, error: unknown) =>
    reportUnexpectedError(store, deps.crash, error);

  // The one entry that waits before passing on: the flag is false before the rest of the chain sees the
  // action. The check is marked at once, before that wait, so a second tap finds this one running.
  const verifyChatQuestion = typedMiddleware(
    A.VerifyConditionsForChatQuestionAction,
    async (store, action, next) => {
      if (questionBusy(store.getState().questionDraft)) {
        // One question at a time: this one is dropped, the running one goes on.
        next(action);
        return;
      }
      store.dispatch(A.SetQuestionCheckAction('checking'));
      // Tells the finally block whether the check still has to be closed as 'refused'.
      let accepted = false;
      let preferences: Preferences;
      try {
        preferences = await deps.openPreferences();
      } catch (error) {
        // The rest of the chain still sees the action, once, before the failure is reported.
        next(action);
        store.dispatch(A.SetQuestionCheckAction('refused'));
        reportFailure(store, error);
        return;
      }
      void preferences.setBool(PreferenceKeys.userCanSendMessage, false);
      next(action);
      store.dispatch(A.ShowBlockingLoadingAction());
      try {
        // Returning from inside the try still runs the finally block, which marks the check as
        // refused and hides the loading indicator.
        if (!checkProfileComplete(store)) return;
        const send = A.SendMessageAction(action.payload.text, action.payload.selectedAstrologerId);
        // Read after the preferences have opened, so the counts are current and not those from the
        // moment of the tap.
        const state = store.getState();
        if (state.availableQuestionsCount > 0) {
          // Still written for what reads the flag; the screen reads the check's outcome from the state.
          void preferences.setBool(PreferenceKeys.userCanSendMessage, true);
          // Set before the dispatches, so an error thrown by one of them is reported without
          // turning an accepted check into a refused one.
          accepted = true;
          store.dispatch(A.SetQuestionCheckAction('accepted'));
          store.dispatch(send);
          return;
        }
        // One promotional question left is enough for the promo product; at 0 the regular single
        // question is offered.
        const productId = state.availablePromoQuestions >= 1 ? ProductIds.promo : ProductIds.oneQuestion;
        // Rejects when the details cannot be had, in which case the catch below shows the error
        // instead of an offer.
        const details = await productDetailsFor(state, productId, deps);
        store.dispatch(
          A.AddMessageDialogAction(
            new MessageDialogEntry({
              title: 'You have 0 questions',
              message: `One question costs ${details.price}. You can also buy question pack at special price.`,
              cancelText: 'Cancel',
              confirmText: 'Buy one question',
              // The text and astrologer are those of the original question, even if the input has
              // changed by the time the user confirms.
              onConfirm: () => buyFor(store, productId, send),
            }),
          ),
        );
      } catch (error) {
        reportFailure(store, error);
      } finally {
        // Also reached after the offer to buy is shown: with 0 questions left the check ends as
        // 'refused' while the dialog stays open.
        if (!accepted) store.dispatch(A.SetQuestionCheckAction('refused'));
        store.dispatch(A.HideBlockingLoadingAction());
      }
    },
  );

  const verifyHoroscopeQuestion = typedMiddleware(
    A.VerifyConditionsForHoroscopeQuestionAction,
    async (store, action, next) => {
      next(action);
      try {
        if (!checkProfileComplete(store)) return;
        const send = A.SendHoroscopeQuestionAction(action.payload);
        if (store.getState().availableHoroscopeRequestsCount > 0) {
          store.dispatch(
            confirmDialog('You really want to use your Horoscope request?', () => void store.dispatch(send)),
          );
        } else {
          // With none left the purchase starts directly, without a dialog from here.
          buyFor(store, ProductIds.horoscope, send);
        }
      } catch (error) {
        reportFailure(store, error);
      }
    },
  );

  const verifyCompatibilityQuestion = typedMiddleware(
    A.VerifyConditionsForCompatibilityQuestionAction,
    async (store, action, next) => {
      next(action);
      try {
        if (!checkProfileComplete(store)) return;
        const state = store.getState();
        // The user's birth date is fixed now. If the request waits for a purchase, a profile
        // change in the meantime does not alter it.
        const send = A.SendCompatibilityQuestionAction({
          ...action.payload,
          userBirthDate: state.userProfile.value?.birthDate,
        });
        if (state.availableCompatibilityRequestsCount > 0) {
          store.dispatch(
            confirmDialog(
              'You really want to use your Compatibility request?',
              () => void store.dispatch(send),
            ),
          );
        } else {
          buyFor(store, ProductIds.compatibility, send);
        }
      } catch (error) {
        reportFailure(store, error);
      }
    },
  );

  /** Sends a composed report request; shows where it went, or the failure; always refreshes. */
  const sendReport = async (store: MiddlewareStore, compose: () => string, type: QuestionType) => {
    // The text is composed inside the try, so an error while building it is reported like a failed
    // send.
    try {
      const response = await sendQuestionWithRetry(deps, compose(), undefined, type);
      // A failed response is thrown so that it shares the catch below with errors thrown by the
      // call itself.
      if (!response.success) throw BackendError.from(response.error);
      store.dispatch(
        A.AddMessageDialogAction(
          new MessageDialogEntry({
            title: 'Your question was forwarded to common pool.',
            message:
              'The answer will take up to 24 hours. You can get Push message upon answer or check this chat later.',
          }),
        ),
      );
      store.dispatch(A.SetMenuItemAction(RootMenuItem.chat));
    } catch (error) {
      reportFailure(store, error);
    }
    // Placed after the try, so both refreshes run on success and on failure. Neither is awaited.
    store.dispatch(A.FetchChatMessagesAction(FetchChatMessagesMode.onlyNew));
    store.dispatch(A.RefreshUserAction());
  };

  const sendHoroscopeQuestion = typedMiddleware(
    A.SendHoroscopeQuestionAction,
    async (store, action, next) => {
      // Passed on before sending begins, since the attempts can take many seconds with their
      // waits.
      next(action);
      await sendReport(store, () => horoscopeQuestionText(action.payload), QuestionType.horoscope);
    },
  );

  const sendCompatibilityQuestion = typedMiddleware(
    A.SendCompatibilityQuestionAction,
    async (store, action, next) => {
      next(action);
      // The payload already holds the user's birth date, so the profile is not read again here.
      await sendReport(store, () => compatibilityQuestionText(action.payload), QuestionType.compatibility);
    },
  );

  return {
    sendCompatibilityQuestion,
    verifyChatQuestion,
    verifyHoroscopeQuestion,
    verifyCompatibilityQuestion,
    sendHoroscopeQuestion,
  };
}
