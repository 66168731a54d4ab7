/*
 * Runs actions through appReducer, starting from initialAppState(), and checks the AppState that
 * comes out. Tables cover the plain setters, and separate tests cover the question draft, the
 * purchase flow, the dialog queue and the lists. The choice of matcher matters: toBe demands the
 * very same object, toMatchObject looks only at the fields named, and valueEquals accepts a
 * rebuilt state with equal contents. Loosening a toBe would stop guarding a reference that the
 * reducer has to keep.
 */
import { describe, expect, it } from 'vitest';
import { makeAstrologer, makeMessage } from '../testing/fixtures';
import * as A from './actions';
import type { AppAction } from './actions';
import { AppState, initialAppState } from './appState';
import { valueEquals } from './recordFramework';
import {
  AsyncValue,
  MessageDialogEntry,
  PendingTask,
  PurchaseFlow,
  UnsentQuestion,
  User,
  UserProfile,
  type QuestionDraft,
} from './records';
import { appReducer } from './reducer';

/**
 * Folds the actions over the state in order. Array.reduce also passes an index and the array,
 * which appReducer ignores because it takes two parameters. The default state is evaluated per
 * call, so tests don't hand state on to each other.
 */
const reduce = (actions: AppAction[], state = initialAppState()) => actions.reduce(appReducer, state);

describe('reducer', () => {
  it.each<[string, AppAction]>([
    ['ContactSupportAction', A.ContactSupportAction()],
    ['StartSessionAction', A.StartSessionAction()],
    ['FetchChatMessagesAction', A.FetchChatMessagesAction('onlyOld')],
    ['RateMessageAction', A.RateMessageAction('m', 3)],
  ])('returns the identical state for %s, which has no reducer', (_name, action) => {
    const state = initialAppState();
    expect(appReducer(state, action)).toBe(state);
  });

  it.each<[string, AppAction, Partial<AppState>]>([
    ['counters, zeros too', A.SetAvailableRequestsCountAction(0, 0, 0, 0), { availableQuestionsCount: 0 }],
    [
      'counters',
      A.SetAvailableRequestsCountAction(3, 1, 0, 2),
      {
        availableQuestionsCount: 3,
        availableHoroscopeRequestsCount: 1,
        availableCompatibilityRequestsCount: 0,
        availablePromoQuestions: 2,
      },
    ],
    ['menu item', A.SetMenuItemAction('about'), { selectedMenuItem: 'about' }],
    ['initialised', A.SetAppInitializedAction(), { appInitialized: true }],
    ['intro', A.SetShowIntroAction(true), { showIntro: true }],
    ['loading on', A.ShowBlockingLoadingAction(), { showBlockingLoading: true }],
    [
      'user',
      A.SetUserAction(User.of({ userId: 'u', username: 'n' })),
      { user: User.of({ userId: 'u', username: 'n' }) },
    ],
  ])('sets %s', (_name, action, expected) => {
    // Only the listed fields are compared. The counters go in as questions, horoscope,
    // compatibility, promo, so the distinct values 3, 1, 0, 2 would show two swapped arguments.
    expect(appReducer(initialAppState(), action)).toMatchObject(expected);
  });

  it.each<[string, AppAction[], Partial<QuestionDraft>]>([
    ['a draft text', [A.SetQuestionDraftAction('Will I move?')], { text: 'Will I move?' }],
    ['a cleared draft', [A.SetQuestionDraftAction('x'), A.SetQuestionDraftAction(undefined)], { text: '' }],
    ['a restored draft', [A.QuestionDraftRestoredAction('Asked before')], { text: 'Asked before' }],
    ['the check', [A.SetQuestionCheckAction('refused')], { check: 'refused', sending: false }],
    ['a question being sent', [A.SetQuestionSendingAction(true)], { check: 'idle', sending: true }],
  ])('keeps %s in the question draft', (_name, actions, expected) => {
    // Clearing with undefined must still end as the string '', since text is a required field.
    expect(reduce(actions).questionDraft).toMatchObject(expected);
  });

  describe('a question whose send failed', () => {
    const unsent = UnsentQuestion.of({ text: 'Will I move?', selectedAstrologerId: 'luna', requestId: 'r1' });
    const failed = A.QuestionSendFailedAction(unsent);

    it.each<[string, string, string]>([
      ['an empty field', '', 'Will I move?'],
      ['the same question, not cleared yet', 'Will I move?', 'Will I move?'],
      ['a question typed while it was sent', 'And when?', 'Will I move?\nAnd when?'],
    ])('comes back into %s', (_case, typed, text) => {
      // The typed text goes in first because the failure merges with whatever the field holds at
      // that moment: 'And when?' gives two lines, while an identical text isn't doubled.
      const draft = reduce([A.SetQuestionDraftAction(typed), failed]).questionDraft;
      expect(draft.text).toBe(text);
      expect(draft.unsent).toBe(unsent);
    });

    it.each<[string, AppAction, boolean]>([
      ['the next send starts', A.SetQuestionSendingAction(true), false],
      ['the field is cleared', A.SetQuestionDraftAction(undefined), false],
      ['the user empties the field', A.SetQuestionDraftAction(''), true],
      ['a send ends', A.SetQuestionSendingAction(false), true],
    ])('is still kept after %s: %s', (_case, action, kept) => {
      // Both undefined and '' empty the text, but only undefined drops the failed question.
      // Likewise sending true drops it and false doesn't, so a failed send can report its end
      // afterwards without losing the question.
      expect(reduce([failed, action]).questionDraft.unsent).toBe(kept ? unsent : undefined);
    });
  });

  it.each<[string, AppAction]>([
    ['the same draft text', A.SetQuestionDraftAction('')],
    ['the same check', A.SetQuestionCheckAction('idle')],
    ['the same sending flag', A.SetQuestionSendingAction(false)],
    ['a cleared field without a failed question', A.SetQuestionDraftAction(undefined)],
  ])('returns the identical state for %s', (_name, action) => {
    // Unlike the actions without a reducer, these do run a change. It writes what the initial
    // draft already holds ('', 'idle', false), and the rebuild must then give the same object
    // back.
    const state = initialAppState();
    expect(appReducer(state, action)).toBe(state);
  });

  it('hides the loading overlay', () => {
    expect(reduce([A.ShowBlockingLoadingAction(), A.HideBlockingLoadingAction()]).showBlockingLoading).toBe(
      false,
    );
  });

  it('creates the purchase flow when it is absent, active or not', () => {
    expect(reduce([A.StartPurchaseFlowAction()]).purchaseFlow).toEqual(PurchaseFlow.of({ active: true }));
    // Finishing without a start still creates a record, with active false, instead of leaving the
    // field undefined.
    expect(reduce([A.FinishPurchaseFlowAction()]).purchaseFlow).toEqual(PurchaseFlow.of({ active: false }));
    expect(reduce([A.StartPurchaseFlowAction(), A.FinishPurchaseFlowAction()]).purchaseFlow?.active).toBe(
      false,
    );
  });

  it('queues dialogs first in, first out and removes exactly the given entry', () => {
    // With equal titles, a removal comparing by value would take out the first entry when asked
    // for the second. The toBe checks tell the two apart, which toEqual can't.
    const first = new MessageDialogEntry({ title: 'Same' });
    const second = new MessageDialogEntry({ title: 'Same' });
    const both = reduce([A.AddMessageDialogAction(first), A.AddMessageDialogAction(second)]);
    expect(both.dialogs).toEqual([first, second]);
    expect(both.dialogs[0]).toBe(first);
    const afterSecond = appReducer(both, A.RemoveMessageDialogAction(second));
    expect(afterSecond.dialogs).toHaveLength(1);
    expect(afterSecond.dialogs[0]).toBe(first);
  });

  it('leaves dialogs equal when the entry is no longer queued', () => {
    const entry = new MessageDialogEntry({ title: 'x' });
    const state = reduce([A.AddMessageDialogAction(entry)]);
    // A new entry with the same title isn't the queued one, so indexOf gives -1 and nothing may be
    // removed.
    const gone = appReducer(state, A.RemoveMessageDialogAction(new MessageDialogEntry({ title: 'x' })));
    expect(valueEquals(gone, state)).toBe(true);
  });

  it('takes message, product and astrologer lists over as they are', () => {
    // Frozen, so the state may share this array and toBe holds; the astrologers array below isn't
    // frozen and must be copied.
    const messages = Object.freeze([makeMessage(), makeMessage()]);
    const astrologers = [makeAstrologer()];
    const state = reduce([A.SetChatMessagesAction(messages), A.SetActiveAstrologersAction(astrologers)]);
    expect(state.messages).toBe(messages);
    expect(state.activeAstrologers).toEqual(astrologers);
    expect(Object.isFrozen(state.activeAstrologers)).toBe(true);
    // A change to the caller's array after the dispatch must not reach the state, which still has
    // one astrologer.
    astrologers.push(makeAstrologer());
    expect(state.activeAstrologers).toHaveLength(1);
  });

  it('sets and clears the pending task by identity', () => {
    const task = new PendingTask('com.kelvaro.horoscope', () => undefined);
    const withTask = reduce([A.SetPendingTaskAction(task)]);
    expect(withTask.pendingPurchase).toBe(task);
    expect(appReducer(withTask, A.SetPendingTaskAction(undefined)).pendingPurchase).toBeUndefined();
  });

  it('replaces the user profile', () => {
    // The loaded value must replace the loading one as a whole, by reference, not be merged into
    // it.
    const loaded = AsyncValue.loaded(UserProfile.of({ name: 'Ann' }));
    expect(
      reduce([A.SetUserProfileAction(AsyncValue.loading()), A.SetUserProfileAction(loaded)]).userProfile,
    ).toBe(loaded);
  });

  it('marks every message with the id as not rateable and keeps the rest in order', () => {
    const a = makeMessage({ messageId: 'x', canRate: true });
    const b = makeMessage({ canRate: true });
    const c = makeMessage({ messageId: 'x', canRate: true });
    // A missing id must not count as a match, and a repeated id must change both of its messages.
    const noId = makeMessage({ messageId: undefined, canRate: true });
    const state = reduce([A.SetChatMessagesAction([a, b, c, noId]), A.UpdateChatMessageAction('x', false)]);
    expect(state.messages.map((m) => m.canRate)).toEqual([false, true, false, true]);
    // A message that didn't match keeps its object, not just its values.
    expect(state.messages[1]).toBe(b);
  });

  it('leaves messages equal for an id no message has', () => {
    const state = reduce([A.SetChatMessagesAction([makeMessage({ canRate: true })])]);
    expect(valueEquals(appReducer(state, A.UpdateChatMessageAction('nope', false)), state)).toBe(true);
  });
});
