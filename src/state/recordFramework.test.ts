/*
 * Exercises the record framework through the concrete records and the app state. It covers
 * building and its nested errors, copying with a change, equality by value or by identity, and the
 * text form written to logs. Failing builds go through catchError so that the error's own fields
 * can be examined, not just its message. Every test builds its own state, and the few shared
 * values are immutable, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { catchError } from '../testing/catchError';
import { AppState, initialAppState } from './appState';
import { DateTime } from './dateTime';
import { RecordBuildError, textForm, valueEquals } from './recordFramework';
import {
  AsyncValue,
  ChatMessage,
  MessageDialogEntry,
  PendingTask,
  PurchaseFlow,
  User,
  UserProfile,
} from './records';

describe('initial AppState', () => {
  it('starts on the chat with zero counters, empty lists and nothing signed in', () => {
    const s = initialAppState();
    expect(s).toMatchObject({
      selectedMenuItem: 'chat',
      availableQuestionsCount: 0,
      availableHoroscopeRequestsCount: 0,
      availableCompatibilityRequestsCount: 0,
      availablePromoQuestions: 0,
      appInitialized: false,
      showIntro: false,
      showBlockingLoading: false,
      messages: [],
      productDetails: [],
      dialogs: [],
      activeAstrologers: [],
    });
    // toMatchObject ignores fields it does not list, so the absent ones are checked one by one.
    expect(s.user).toBeUndefined();
    expect(s.purchaseFlow).toBeUndefined();
    expect(s.pendingPurchase).toBeUndefined();
    // userProfile is itself a record and is present from the start; only its inner value is
    // absent.
    expect(s.userProfile.value).toBeUndefined();
    expect(s.userProfile.loading).toBe(false);
  });

  it('is frozen', () => {
    const s = initialAppState();
    expect(Object.isFrozen(s)).toBe(true);
    // Object.isFrozen looks at one level only, so the list inside needs its own check.
    expect(Object.isFrozen(s.messages)).toBe(true);
  });
});

describe('builders', () => {
  it('fail naming the record and the missing field', () => {
    // The callback returns the assigned text, which the framework discards with void; Immer would
    // otherwise refuse a recipe that both changes its draft and returns a value.
    expect(() => User.build((b) => (b.userId = 'u1'))).toThrowError(new RecordBuildError('User', 'username'));
    const error = catchError(() => ChatMessage.build((b) => (b.text = 'hi')));
    // The absent messageId comes first in the field list but is optional, so verification passes
    // over it and stops at fromMe.
    expect(error).toMatchObject({ record: 'ChatMessage', field: 'fromMe' });
  });

  it('wrap a nested failure with the AppState field being built', () => {
    const state = AppState.rebuild(initialAppState(), (b) => {
      b.user = User.of({ userId: 'u1', username: 'ann' });
      b.messages = [ChatMessage.of({ fromMe: true })];
    });
    // Both failing changes below start from this same valid state; each edits a draft, so the
    // state itself stays whole.
    const error = catchError(() =>
      AppState.rebuild(state, (b) => {
        // The cast is needed because an editor's type does not allow a required field to be unset.
        // Immer copies the edited message, and the copy is not yet among the verified records, so
        // it is checked again.
        (b.messages[0] as { fromMe?: boolean }).fromMe = undefined;
      }),
    );
    expect(error).toBeInstanceOf(RecordBuildError);
    // The message's own error is kept as nested, while the outer error names the state's field;
    // the position in the list is not recorded.
    expect(error).toMatchObject({
      record: 'AppState',
      field: 'messages',
      nested: { record: 'ChatMessage', field: 'fromMe' },
    });
    // The outer message ends with the nested one, so a single line of text shows both field names.
    expect((error as Error).message).toContain('"messages"');
    expect((error as Error).message).toContain('"fromMe"');
    // Deleting a field counts the same as setting it to undefined, since verification only reads
    // the field's value.
    expect(
      catchError(() =>
        AppState.rebuild(state, (b) => void delete (b.user as { username?: string }).username),
      ),
    ).toMatchObject({
      field: 'user',
      nested: { record: 'User', field: 'username' },
    });
  });

  it('fail when a required field of the state itself is cleared', () => {
    const error = catchError(() =>
      AppState.rebuild(initialAppState(), (b) => {
        (b as { selectedMenuItem?: string }).selectedMenuItem = undefined;
      }),
    );
    // The cleared field belongs to the state directly, so the error names it without going through
    // another record.
    expect(error).toMatchObject({ record: 'AppState', field: 'selectedMenuItem' });
  });

  it('rebuild copies every value and changes only what was set', () => {
    const message = ChatMessage.of({ fromMe: true, text: 'a', messageId: 'm1' });
    const changed = ChatMessage.rebuild(message, (b) => (b.canRate = false));
    // canRate was absent before, so this also shows that a change can add an optional field.
    expect(changed).toEqual({ ...message, canRate: false });
    expect(message.canRate).toBeUndefined();
    // toEqual does not compare prototypes, and the spread copy above is a plain object; this
    // checks that the result still carries its record kind.
    expect(ChatMessage.is(changed)).toBe(true);
  });

  it('a message with only fromMe is valid', () => {
    // False counts as a present value: only undefined and null make a required field missing.
    expect(ChatMessage.build((b) => (b.fromMe = false)).fromMe).toBe(false);
  });
});

describe('equality', () => {
  const at = DateTime.utc(2024, 5, 1, 10);

  // Each row holds a name, two values and whether they are equal. A local date-time differs from
  // the UTC one at the same instant, and a record never equals a plain object with the same
  // fields, because the kinds are compared before the fields.
  it.each([
    [
      'equal messages',
      ChatMessage.of({ fromMe: true, text: 'x', createdAt: at }),
      ChatMessage.of({ fromMe: true, text: 'x', createdAt: DateTime.utc(2024, 5, 1, 10) }),
      true,
    ],
    [
      'different text',
      ChatMessage.of({ fromMe: true, text: 'x' }),
      ChatMessage.of({ fromMe: true, text: 'y' }),
      false,
    ],
    [
      'same instant, one local',
      ChatMessage.of({ fromMe: true, createdAt: at }),
      ChatMessage.of({ fromMe: true, createdAt: at.toLocal() }),
      false,
    ],
    [
      'lists in order',
      [User.of({ userId: '1', username: 'a' })],
      [User.of({ userId: '1', username: 'a' })],
      true,
    ],
    ['lists out of order', [1, 2], [2, 1], false],
    ['different kinds with the same fields', PurchaseFlow.of({ active: true }), { active: true }, false],
    [
      'profiles by value',
      UserProfile.of({ name: 'Ann', birthDate: at }),
      UserProfile.of({ name: 'Ann', birthDate: at }),
      true,
    ],
    [
      'async values by value',
      AsyncValue.loaded(UserProfile.of({ name: 'A' })),
      AsyncValue.loaded(UserProfile.of({ name: 'A' })),
      true,
    ],
    ['loading differs', AsyncValue.loading(), AsyncValue.empty(), false],
  ])('%s', (_name, a, b, equal) => {
    expect(valueEquals(a, b)).toBe(equal);
  });

  it('compares dialog entries and pending tasks by identity', () => {
    const a = new MessageDialogEntry({ title: 'Same' });
    const b = new MessageDialogEntry({ title: 'Same' });
    // These entries are neither records nor plain objects, so valueEquals has only the reference
    // to go by.
    expect(valueEquals(a, b)).toBe(false);
    expect(valueEquals(a, a)).toBe(true);
    // Both tasks share one id and one function, so only the wrapping objects can make them differ.
    const task = () => undefined;
    expect(valueEquals(new PendingTask('p', task), new PendingTask('p', task))).toBe(false);
  });

  it('two states differing only in the pending task object are not equal', () => {
    const task = () => undefined;
    const withTask = (t: PendingTask) =>
      AppState.rebuild(initialAppState(), (b) => void (b.pendingPurchase = t));
    expect(valueEquals(withTask(new PendingTask('p', task)), withTask(new PendingTask('p', task)))).toBe(
      false,
    );
    // The counterpart without a task: it shows that the inequality above comes from the pending
    // task alone.
    expect(valueEquals(initialAppState(), initialAppState())).toBe(true);
  });
});

describe('text form', () => {
  it('prints a user as four lines', () => {
    // Each field line ends with a comma, the last one included.
    expect(textForm(User.of({ userId: 'u1', username: 'ann' }))).toBe(
      'User {\n  userId=u1,\n  username=ann,\n}',
    );
  });

  it('leaves absent fields out', () => {
    expect(textForm(ChatMessage.of({ fromMe: true }))).toBe('ChatMessage {\n  fromMe=true,\n}');
  });

  it('shares one indentation counter across nested records and lists', () => {
    // The user is set before the messages, yet messages print first: the order follows the
    // record's field list, not the order of assignment.
    const state = AppState.rebuild(initialAppState(), (b) => {
      b.user = User.of({ userId: 'u1', username: 'ann' });
      b.messages = [ChatMessage.of({ fromMe: false, rating: 4 })];
      b.purchaseFlow = PurchaseFlow.of({ active: true });
    });
    // The counter goes from 0 to 2 inside AppState and to 4 inside a nested record, then back to 2
    // for its closing brace; a list adds no indentation. Zeros, false and empty lists are printed,
    // while the absent pendingPurchase is left out.
    expect(textForm(state)).toBe(
      [
        'AppState {',
        '  messages=[ChatMessage {',
        '    fromMe=false,',
        '    rating=4,',
        '  }],',
        '  availableQuestionsCount=0,',
        '  availableHoroscopeRequestsCount=0,',
        '  availableCompatibilityRequestsCount=0,',
        '  availablePromoQuestions=0,',
        '  appInitialized=false,',
        '  showBlockingLoading=false,',
        '  user=User {',
        '    userId=u1,',
        '    username=ann,',
        '  },',
        '  showIntro=false,',
        '  selectedMenuItem=RootMenuItem.chat,',
        '  purchaseFlow=PurchaseFlow {',
        '    active=true,',
        '  },',
        '  productDetails=[],',
        '  dialogs=[],',
        '  userProfile=AsyncValue {',
        '    loading=false,',
        '  },',
        '  activeAstrologers=[],',
        '  questionDraft=QuestionDraft,',
        '}',
      ].join('\n'),
    );
  });

  it('prints date-times unambiguously in UTC', () => {
    // The closing Z marks UTC.
    expect(textForm(DateTime.utc(2024, 1, 1))).toBe('2024-01-01 00:00:00.000Z');
  });
});
