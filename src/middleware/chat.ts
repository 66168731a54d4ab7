import { BackendError } from '../backend/backendResponse';
import {
  CHAT_PAGE_SIZE,
  chatMessageFromObject,
  createdAtOf,
  fetchChatPage,
  markChatObjectSeen,
  readQuestionsAsked,
  type ChatCursor,
} from '../backend/chatRecords';
import type { BackendClient } from '../backend/client';
import { getBool, type ParseObject } from '../backend/parseObject';
import type { Analytics } from '../platform/analytics';
import * as A from '../state/actions';
import type { DateTime } from '../state/dateTime';
import { FetchChatMessagesMode, QuestionType } from '../state/enums';
import type { Preferences } from '../state/preferences';
import { chatMessageToJson } from '../state/recordJson';
import { UnsentQuestion, type ChatMessage } from '../state/records';
import { PreferenceKeys } from '../state/storage';
import type { AppMiddleware } from '../state/store';
import { mergeChatPage } from './chatMerge';
import { reportUnexpectedError } from './unexpectedError';
import { newQuestionRequestId, sendQuestionWithRetry, type QuestionSendingDeps } from './questionSending';
import { typedMiddleware } from './typed';

export interface ChatDeps extends QuestionSendingDeps {
  readonly backend: BackendClient;
  readonly preferences: Promise<Preferences>;
  readonly analytics: Analytics;
}

/** How many of the newest messages the cache keeps. */
export const CACHED_MESSAGES = 10;

function cursorFor(mode: FetchChatMessagesMode, messages: readonly ChatMessage[]): ChatCursor {
  switch (mode) {
    case FetchChatMessagesMode.forceReload:
      return undefined;
    case FetchChatMessagesMode.onlyNew: {
      const newest = messages[0]?.createdAt;
      return newest ? { newerThan: newest } : undefined;
    }
    case FetchChatMessagesMode.onlyOld: {
      const oldest = messages[messages.length - 1]?.createdAt;
      return oldest ? { olderThan: oldest } : undefined;
    }
  }
}

/** The head of the list as the cache stores it: JSON texts, newest first. */
export function cachedMessageTexts(messages: readonly ChatMessage[]): string[] {
  return messages.slice(0, CACHED_MESSAGES).map((m) => JSON.stringify(chatMessageToJson(m)));
}

export function chatMiddleware(deps: ChatDeps): {
  fetchChatMessages: AppMiddleware;
  cacheChatMessages: AppMiddleware;
  sendMessage: AppMiddleware;
  saveQuestionDraft: AppMiddleware;
  restoreQuestionDraft: AppMiddleware;
} {
  /**
   * A full page of newer messages may leave more between its oldest one and the list's head: they are read
   * page by page until a page comes back short. The upper bound is inclusive, so messages that share the
   * boundary's instant are not skipped; those already read are left out.
   */
  async function fetchGap(userId: string, head: DateTime, newest: readonly ParseObject[]) {
    const read = new Set(newest.map((o) => o.objectId));
    const gap: ParseObject[] = [];
    let page = newest;
    while (page.length >= CHAT_PAGE_SIZE) {
      const oldest = createdAtOf(page[page.length - 1]!);
      if (oldest === undefined) break;
      page = await fetchChatPage(deps.backend, userId, { newerThan: head, notNewerThan: oldest });
      const fresh = page.filter((o) => !read.has(o.objectId));
      // Only messages of one instant, all read already: nothing lies beyond them.
      if (fresh.length === 0) break;
      for (const o of fresh) read.add(o.objectId);
      gap.push(...fresh);
    }
    return gap;
  }

  const fetchChatMessages = typedMiddleware(A.FetchChatMessagesAction, async (store, action, next) => {
    next(action);
    const user = store.getState().user;
    if (!user) {
      deps.console.log('Not authorized.Skip fetching messages');
      return;
    }
    const mode = action.payload.mode;
    const cursor = cursorFor(mode, store.getState().messages);
    const objects = await fetchChatPage(deps.backend, user.userId, cursor);
    if (cursor !== undefined && 'newerThan' in cursor) {
      objects.push(...(await fetchGap(user.userId, cursor.newerThan, objects)));
    }
    const page = objects.map((o) => chatMessageFromObject(o, user.userId));
    if (objects.length > 0) store.dispatch(A.FetchActiveAstrologersAction());
    // Merged into the list as it is now, not as it was when the request left: another fetch may have
    // finished meanwhile, and its page must stay.
    const base = mode === FetchChatMessagesMode.forceReload ? [] : store.getState().messages;
    store.dispatch(A.SetChatMessagesAction(Object.freeze(mergeChatPage(base, page))));
    store.dispatch(A.CacheChatMessagesAction());
    for (const object of objects) {
      if (getBool(object, 'messageSeen') !== true) markChatObjectSeen(deps.backend, object);
    }
  });

  const cacheChatMessages = typedMiddleware(A.CacheChatMessagesAction, async (store, action, next) => {
    next(action);
    const texts = cachedMessageTexts(store.getState().messages);
    const preferences = await deps.preferences;
    // Not waited for: a failed write is left to the app's handler of uncaught errors.
    void preferences.setStringList(PreferenceKeys.messages, texts);
  });

  const sendMessage = typedMiddleware(A.SendMessageAction, async (store, action, next) => {
    next(action);
    const { text, selectedAstrologerId } = action.payload;
    const astrologerId = selectedAstrologerId ?? undefined;
    const unsent = store.getState().questionDraft.unsent;
    const requestId =
      unsent !== undefined && unsent.text === text && unsent.selectedAstrologerId === astrologerId
        ? unsent.requestId
        : newQuestionRequestId(deps);
    // Until this send has run its course, another question waits.
    store.dispatch(A.SetQuestionSendingAction(true));
    try {
      const response = await sendQuestionWithRetry(deps, text, astrologerId, QuestionType.chat, requestId);
      if (!response.success) throw BackendError.from(response.error);
      store.dispatch(A.CheckPushPermissionAction());
      deps.analytics.logEvent('message_sent');
      // The local copy still holds the count from before this question.
      if (readQuestionsAsked(deps.backend.currentUser()) === 0) deps.analytics.logEvent('FirstMessageSent');
    } catch (error) {
      reportUnexpectedError(store, deps.crash, error);
      // Nothing typed is lost: the question goes back into the field and is saved as the field's edits are.
      store.dispatch(
        A.QuestionSendFailedAction(
          UnsentQuestion.of({ text, selectedAstrologerId: astrologerId, requestId }),
        ),
      );
      const draft = store.getState().questionDraft.text;
      void deps.preferences.then((preferences) => preferences.setString(PreferenceKeys.userMessage, draft));
    }
    store.dispatch(A.SetQuestionSendingAction(false));
    store.dispatch(A.FetchChatMessagesAction(FetchChatMessagesMode.onlyNew));
    store.dispatch(A.RefreshUserAction());
  });

  // The unsent question survives a restart in the preferences store; the screen only sees the state.
  const saveQuestionDraft = typedMiddleware(A.SetQuestionDraftAction, async (_store, action, next) => {
    next(action);
    const preferences = await deps.preferences;
    const { text } = action.payload;
    if (text === undefined) void preferences.remove(PreferenceKeys.userMessage);
    else void preferences.setString(PreferenceKeys.userMessage, text);
  });

  const restoreQuestionDraft = typedMiddleware(A.RestoreQuestionDraftAction, async (store, action, next) => {
    next(action);
    const saved = (await deps.preferences).getString(PreferenceKeys.userMessage);
    if (saved) store.dispatch(A.QuestionDraftRestoredAction(saved));
  });

  return { fetchChatMessages, cacheChatMessages, sendMessage, saveQuestionDraft, restoreQuestionDraft };
}
