/*
 * Computes the next AppState for an action. Each entry of typedReducers pairs an action type with
 * a change that edits a builder in place, and AppState.rebuild turns the edited builder into the
 * resulting state, so the changes return nothing. The entries are indexed by type once, when the
 * module loads, and appReducer then needs a single lookup per action. The question draft is the
 * one part with rules across actions: its text, sending flag and failed question are changed by
 * several of them.
 */
import type { Action } from 'redux';
import {
  AddMessageDialogAction,
  FinishPurchaseFlowAction,
  HideBlockingLoadingAction,
  RemoveMessageDialogAction,
  SetActiveAstrologersAction,
  SetAppInitializedAction,
  SetAvailableRequestsCountAction,
  SetChatMessagesAction,
  SetMenuItemAction,
  SetPendingTaskAction,
  SetProductDetailsAction,
  QuestionDraftRestoredAction,
  QuestionSendFailedAction,
  SetQuestionCheckAction,
  SetQuestionDraftAction,
  SetQuestionSendingAction,
  SetShowIntroAction,
  SetUserAction,
  SetUserProfileAction,
  ShowBlockingLoadingAction,
  StartPurchaseFlowAction,
  UpdateChatMessageAction,
} from './actions';
import { AppState } from './appState';
import type { Editor } from './recordFramework';
import { draftWithReturnedQuestion, PurchaseFlow } from './records';

/**
 * What `on` needs from an action creator. Only `type` is read at run time; the type guard `match`
 * lets TypeScript infer the action type A, and with it the payload each change sees.
 */
interface Matcher<A> {
  type: string;
  match(action: unknown): action is A;
}

type Change<A> = (state: Editor<AppState>, action: A) => void;

interface TypedReducer {
  readonly type: string;
  readonly reduce: (state: AppState, action: Action) => AppState;
}

/** Binds a change of the state's builder to one action creator. */
function on<A>(creator: Matcher<A>, change: Change<A>): TypedReducer {
  return {
    type: creator.type,
    // The cast holds only if the caller picked this entry by action.type, as appReducer does;
    // nothing is checked here.
    reduce: (state, action) => AppState.rebuild(state, (b) => change(b, action as A)),
  };
}

// An immutable list taken over as a whole: a frozen array is used as is, any other is copied.
function listOf<T>(list: readonly T[]): T[] {
  // The copy is frozen, not the caller's array, and the freeze is shallow. The cast merely drops
  // `readonly` for the builder's field type: the array itself stays frozen.
  return (Object.isFrozen(list) ? list : Object.freeze([...list])) as T[];
}

export const typedReducers: readonly TypedReducer[] = [
  on(SetAvailableRequestsCountAction, (s, { payload: p }) => {
    s.availableQuestionsCount = p.availableQuestionsCount;
    s.availableHoroscopeRequestsCount = p.availableHoroscopeRequestsCount;
    s.availableCompatibilityRequestsCount = p.availableCompatibilityRequestsCount;
    s.availablePromoQuestions = p.availablePromoQuestions;
  }),
  on(SetMenuItemAction, (s, { payload }) => {
    s.selectedMenuItem = payload.item;
  }),
  on(StartPurchaseFlowAction, (s) => {
    // An absent flow has no nested builder to edit, so it needs a whole new record.
    if (s.purchaseFlow) s.purchaseFlow.active = true;
    else s.purchaseFlow = PurchaseFlow.of({ active: true });
  }),
  on(FinishPurchaseFlowAction, (s) => {
    if (s.purchaseFlow) s.purchaseFlow.active = false;
    else s.purchaseFlow = PurchaseFlow.of({ active: false });
  }),
  on(SetAppInitializedAction, (s) => {
    s.appInitialized = true;
  }),
  on(SetChatMessagesAction, (s, { payload }) => {
    s.messages = listOf(payload.messages);
  }),
  on(SetUserAction, (s, { payload }) => {
    s.user = payload.user;
  }),
  on(SetPendingTaskAction, (s, { payload }) => {
    s.pendingPurchase = payload.pendingTask;
  }),
  on(AddMessageDialogAction, (s, { payload }) => {
    s.dialogs.push(payload.dialog);
  }),
  on(RemoveMessageDialogAction, (s, { payload }) => {
    // Entries match by identity. Without the index check, a dialog already gone would give -1, and
    // splice(-1, 1) would remove the last one queued.
    const index = s.dialogs.indexOf(payload.dialog);
    if (index >= 0) s.dialogs.splice(index, 1);
  }),
  on(SetProductDetailsAction, (s, { payload }) => {
    s.productDetails = listOf(payload.productDetails);
  }),
  on(SetUserProfileAction, (s, { payload }) => {
    s.userProfile = payload.userProfile;
  }),
  on(HideBlockingLoadingAction, (s) => {
    s.showBlockingLoading = false;
  }),
  on(ShowBlockingLoadingAction, (s) => {
    s.showBlockingLoading = true;
  }),
  on(SetActiveAstrologersAction, (s, { payload }) => {
    s.activeAstrologers = listOf(payload.astrologers);
  }),
  on(UpdateChatMessageAction, (s, { payload }) => {
    for (const message of s.messages) {
      // Without the undefined check, an undefined id in the payload would match every message that
      // has none. The loop doesn't stop at the first hit, so repeated ids are all updated.
      if (message.messageId !== undefined && message.messageId === payload.messageId) message.canRate = false;
    }
  }),
  on(SetShowIntroAction, (s, { payload }) => {
    s.showIntro = payload.showIntro;
  }),
  on(SetQuestionDraftAction, (s, { payload }) => {
    s.questionDraft.text = payload.text ?? '';
    // A field cleared, not emptied by the user: its question was sent or has reached the conversation.
    if (payload.text === undefined && s.questionDraft.unsent !== undefined) delete s.questionDraft.unsent;
  }),
  on(QuestionDraftRestoredAction, (s, { payload }) => {
    // Sets the text alone; a failed question, if there is one, stays.
    s.questionDraft.text = payload.text;
  }),
  on(SetQuestionCheckAction, (s, { payload }) => {
    s.questionDraft.check = payload.check;
  }),
  on(SetQuestionSendingAction, (s, { payload }) => {
    s.questionDraft.sending = payload.sending;
    // The send that starts takes the failed question's request id over, or leaves it behind.
    if (payload.sending && s.questionDraft.unsent !== undefined) delete s.questionDraft.unsent;
  }),
  on(QuestionSendFailedAction, (s, { payload }) => {
    s.questionDraft.unsent = payload.question;
    s.questionDraft.text = draftWithReturnedQuestion(payload.question.text, s.questionDraft.text);
  }),
];

/**
 * Types must be unique in the list: for a duplicate, the Map would keep only the later entry.
 */
const reducerByType = new Map(typedReducers.map((r) => [r.type, r.reduce]));

/** The combined reducer: at most one typed reducer applies; any other action returns the very same state. */
export function appReducer(state: AppState | undefined, action: Action): AppState {
  // Redux calls a reducer with undefined when a store has no preloaded state; here that throws
  // instead of falling back to a default.
  if (state === undefined) throw new Error('The store must be created with the initial AppState.');
  const reduce = reducerByType.get(action.type);
  return reduce ? reduce(state, action) : state;
}
