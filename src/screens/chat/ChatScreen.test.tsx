import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failed, succeeded } from '../../backend/backendResponse';
import {
  AddMessageDialogAction,
  FetchChatMessagesAction,
  QuestionSendFailedAction,
  RateMessageAction,
  SendMessageAction,
  SetChatMessagesAction,
  VerifyConditionsForChatQuestionAction,
} from '../../state/actions';
import { AsyncValue, UnsentQuestion } from '../../state/records';
import { PreferenceKeys } from '../../state/storage';
import { FakeBackend, Gate } from '../../testing/fakeBackend';
import { FakeMessagingService } from '../../testing/fakeMessaging';
import { FakePurchaseService } from '../../testing/fakePurchaseService';
import { makeAstrologer, makeMessage } from '../../testing/fixtures';
import { makeProfile } from '../../testing/profileFixtures';
import { renderWithStore, type HarnessOptions } from '../../testing/renderWithStore';
import { standInMiddleware } from '../../testing/standInMiddleware';
import { makeTestPlatform } from '../../testing/testPlatform';
import { ChatScreen, LENGTH_DIALOG_MESSAGE, LENGTH_DIALOG_TITLE } from './ChatScreen';
import { MAX_DRAWN_BUBBLES } from './MessageList';

// Some tests below switch to fake timers. Restoring the real ones here, and not at the end of
// those tests, also covers a test that fails halfway, so the next one never starts on a stopped
// clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const stored = (value: unknown) => JSON.stringify(value);

interface ChatOptions extends HarnessOptions {
  /** Whether the question check lets the question go out: a complete profile and a question left. */
  accept?: boolean;
  /** Raw preference values (JSON texts) stored before the chat opens. */
  preferences?: Record<string, string>;
}

/** The chat screen over the whole middleware list, with a fake server that takes every question. */
async function openChat(options: ChatOptions = {}) {
  const backend = new FakeBackend();
  // Until a test calls `sent.open()`, every question stays in flight. Tests that never open it
  // therefore see the screen as it is during a send, not after one.
  const sent = new Gate();
  backend.onFunction('SendQuestion', async () => {
    await sent.promise;
    return succeeded(null);
  });
  const platform = makeTestPlatform({
    backend,
    purchases: new FakePurchaseService(),
    createMessagingService: () => new FakeMessagingService(),
  });
  // The values go straight into the plugin's map before the render, so the screen finds them as if
  // an earlier session had saved them.
  for (const [key, value] of Object.entries(options.preferences ?? {})) {
    platform.preferencesPlugin.stored.set(key, value);
  }
  const accept = options.accept ?? true;
  const harness = renderWithStore(<ChatScreen />, {
    ...options,
    platform,
    // The defaults come first and the test's own `state` runs last, so a test can override them.
    // With `accept: false` the profile lacks its birth date, and that alone makes the question
    // check refuse.
    state: (b) => {
      b.availableQuestionsCount = 1;
      b.userProfile = AsyncValue.loaded(makeProfile(accept ? {} : { birthDate: undefined }));
      options.state?.(b);
    },
  });
  // Saved values arrive asynchronously. Waiting for them inside `act` lets the screen take them
  // over before a test reads the field.
  await act(async () => {
    await platform.openPreferences();
  });
  // Looked up once and reused by the tests after many renders, which works only while the screen
  // keeps the same textarea element mounted.
  const field = screen.getByTestId('question-input') as HTMLTextAreaElement;
  // The cursor defaults to the end of the text, as after plain typing. Tests pass it explicitly
  // where the edit happens inside the text, since a deletion is told apart by where the cursor
  // stands.
  const type = async (text: string, cursor = text.length) => {
    await act(async () => {
      fireEvent.change(field, { target: { value: text, selectionStart: cursor, selectionEnd: cursor } });
    });
  };
  const send = () => act(async () => fireEvent.click(screen.getByTestId('send-button')));
  // Filters anew on each call, so a test can ask again after a further step and see the actions
  // added since.
  const of = (type: string) => harness.actions.filter((a) => a.type === type);
  // Reads an attribute, not presence: the picker stays in the document while hidden, and
  // `getByTestId` would throw if it did not.
  const picker = () => screen.getByTestId('astrologer-picker').getAttribute('data-visible');
  const preferences = platform.preferencesPlugin;
  return { ...harness, field, type, send, of, picker, preferences, backend, sent };
}

describe('chat screen: the question field', () => {
  it('puts a saved question back into the field when it opens', async () => {
    const { field } = await openChat({
      preferences: { [PreferenceKeys.userMessage]: stored('Saved before') },
    });
    expect(field.value).toBe('Saved before');
  });

  it('saves the trimmed text on every change', async () => {
    const { type, preferences } = await openChat();
    await type('  Will I move?  ');
    expect(preferences.stored.get(PreferenceKeys.userMessage)).toBe(stored('Will I move?'));
  });

  it('cuts a pasted text of 700 characters to 600 with one dialog entry; 600 raise none', async () => {
    const { type, field, of, preferences } = await openChat();
    await type('x'.repeat(600));
    expect(of(AddMessageDialogAction.type)).toHaveLength(0);
    // With its leading blank this text has 701 characters. The field ends up with 600 times "y",
    // so the blank is dropped before the cut and takes none of the 600 places.
    await type(` ${'y'.repeat(700)}`);
    const dialogs = of(AddMessageDialogAction.type);
    expect(dialogs).toHaveLength(1);
    // `match` narrows the action's type for the compiler. For any other action the entry would be
    // undefined, and the next expectation would fail.
    const entry = AddMessageDialogAction.match(dialogs[0]) ? dialogs[0].payload.dialog : undefined;
    expect(entry).toMatchObject({ title: LENGTH_DIALOG_TITLE, message: LENGTH_DIALOG_MESSAGE });
    expect(entry?.onConfirm).toBeUndefined();
    expect(field.value).toBe('y'.repeat(600));
    expect(preferences.stored.get(PreferenceKeys.userMessage)).toBe(stored('y'.repeat(600)));
  });
});

describe('chat screen: sending', () => {
  // `%j` prints each text as JSON, which keeps the blanks, the newline and the tab readable in the
  // test names.
  it.each(['', '   ', ' \n\t '])('sends nothing for %j', async (text) => {
    const { type, send, of } = await openChat();
    await type(text);
    await send();
    expect(of(VerifyConditionsForChatQuestionAction.type)).toEqual([]);
  });

  it('sends the trimmed text with the leading tag and the selected astrologer, then clears the field', async () => {
    const luna = makeAstrologer({ id: 'luna', name: 'Luna Star' });
    const { type, send, of, field, preferences } = await openChat({
      state: (b) => void b.activeAstrologers.push(luna),
    });
    await type('@');
    await act(async () => fireEvent.click(screen.getByText('@Luna_Star')));
    await type('@Luna_Star  when?  ');
    await send();
    // Trimming touches only the ends: the two blanks between the tag and "when?" are still there,
    // while the two after it are gone.
    expect(of(VerifyConditionsForChatQuestionAction.type)).toEqual([
      VerifyConditionsForChatQuestionAction('@Luna_Star  when?', 'luna'),
    ]);
    expect(field.value).toBe('');
    // The saved entry is removed altogether, not stored as an empty text.
    expect(preferences.stored.has(PreferenceKeys.userMessage)).toBe(false);
  });

  it('keeps the question when the check did not let it go out', async () => {
    const { type, send, field, preferences, store } = await openChat({ accept: false });
    await type('Will I move?');
    await send();
    expect(store.getState().dialogs).toHaveLength(1);
    expect(field.value).toBe('Will I move?');
    expect(preferences.stored.get(PreferenceKeys.userMessage)).toBe(stored('Will I move?'));
    expect(preferences.stored.get(PreferenceKeys.userCanSendMessage)).toBe('false');
  });

  it('sends one question for two quick taps, and takes the next one once the first is sent', async () => {
    const { type, send, of, backend, sent, preferences } = await openChat();
    await type('Will I move?');
    // Both clicks run in one synchronous stretch, so no awaited work of the first can finish in
    // between. The second tap has to be stopped by something the first one set at once.
    await act(async () => {
      fireEvent.click(screen.getByTestId('send-button'));
      fireEvent.click(screen.getByTestId('send-button'));
    });
    expect(of(VerifyConditionsForChatQuestionAction.type)).toHaveLength(1);
    // A tap while the first question is still being sent does nothing either.
    await type('And when?');
    await send();
    expect(of(VerifyConditionsForChatQuestionAction.type)).toHaveLength(1);
    // Opening the gate completes the first send. "And when?" has stayed in the field all along, so
    // the next tap sends it without typing it again.
    await act(async () => sent.open());
    expect(backend.callsOf('SendQuestion')).toHaveLength(1);
    expect(preferences.stored.get(PreferenceKeys.userCanSendMessage)).toBe('true');
    await send();
    expect(of(SendMessageAction.type).map((a) => SendMessageAction.match(a) && a.payload.text)).toEqual([
      'Will I move?',
      'And when?',
    ]);
  });

  // The columns are the end of the test name, the text typed during the send, and the expected
  // field. In the second row the returned question comes first, then a line break, then the newer
  // text.
  it.each<[string, string, string]>([
    ['as it was', '', '@Luna_Star  when?'],
    ['before what was typed while it was being sent', 'And where?', '@Luna_Star  when?\nAnd where?'],
  ])(
    'puts a question whose send failed back into the field %s, with its astrologer',
    async (_case, typedMeanwhile, returned) => {
      // With `shouldAdvanceTime` the fake clock also runs on with real time, so ordinary waits
      // still end, while the test can jump ahead by seconds.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const luna = makeAstrologer({ id: 'luna', name: 'Luna Star' });
      const { type, send, of, field, preferences, store, backend, sent } = await openChat({
        state: (b) => void b.activeAstrologers.push(luna),
      });
      // Takes over from the handler in `openChat` but waits on the same gate, so the field can be
      // seen empty before the failure comes in.
      backend.onFunction('SendQuestion', async () => {
        await sent.promise;
        return failed(100, 'Connection failed: Failed to fetch');
      });
      await type('@');
      await act(async () => fireEvent.click(screen.getByText('@Luna_Star')));
      await type('@Luna_Star  when?  ');
      await send();
      expect(field.value).toBe('');
      if (typedMeanwhile !== '') await type(typedMeanwhile);
      // The gate opens first, then the clock moves 14 seconds, and the step after it runs the
      // timers still pending. The dialog and the returned text are checked only once that timed
      // work is over.
      await act(async () => {
        sent.open();
        await vi.advanceTimersByTimeAsync(14_000);
      });
      await act(async () => void (await vi.runOnlyPendingTimersAsync()));
      expect(store.getState().dialogs).toMatchObject([
        { title: 'Unexpected Error', message: 'Connection failed: Failed to fetch' },
      ]);
      expect(field.value).toBe(returned);
      expect(preferences.stored.get(PreferenceKeys.userMessage)).toBe(stored(returned));
      expect(screen.getByText('@Luna_Star').closest('button')?.getAttribute('aria-pressed')).toBe('true');
      // Sent again, it goes to the same astrologer.
      await send();
      expect(of(VerifyConditionsForChatQuestionAction.type).at(-1)).toEqual(
        VerifyConditionsForChatQuestionAction(returned, 'luna'),
      );
    },
  );

  it('keeps a question that the server refuses at once, even before the field was cleared', async () => {
    const { type, send, field, store, backend } = await openChat();
    // This handler does not wait on the gate, so the refusal can arrive while the tap on send is
    // still being worked through.
    backend.onFunction('SendQuestion', () => failed(155, 'Too many requests', { status: 429 }));
    await type('Will I move?');
    await send();
    // One turn of the event loop lets outstanding promise work finish. Without it, a clearing that
    // came late would go unnoticed and the test would pass too early.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(store.getState().dialogs).toMatchObject([
      { title: 'Unexpected Error', message: 'Too many requests' },
    ]);
    expect(field.value).toBe('Will I move?');
  });

  it('does not clear a question whose send failed before the check had returned', async () => {
    const { type, send, field, store } = await openChat({
      middleware: [
        // The send fails at once, while the check that handed it on is still finishing.
        standInMiddleware(SendMessageAction, async (inner, action) => {
          inner.dispatch(
            QuestionSendFailedAction(UnsentQuestion.of({ text: action.payload.text, requestId: 'r1' })),
          );
        }),
      ],
    });
    await type('Will I move?');
    await send();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The draft is marked accepted although its send has already failed. Acceptance alone must
    // therefore not empty the field, or the question would be lost.
    expect(store.getState().questionDraft).toMatchObject({ text: 'Will I move?', check: 'accepted' });
    expect(field.value).toBe('Will I move?');
  });

  it('clears a saved question that reaches the conversation as the new newest message', async () => {
    const older = makeMessage();
    const { field, store } = await openChat({
      state: (b) => void b.messages.push(older),
      preferences: { [PreferenceKeys.userMessage]: stored('Asked before the restart') },
    });
    expect(field.value).toBe('Asked before the restart');
    // The list runs from newest to oldest, so the user's message goes in front of `older`. Its
    // text equals the saved one, which shows that the question did go out before the restart.
    await act(async () => {
      store.dispatch(
        SetChatMessagesAction([makeMessage({ fromMe: true, text: 'Asked before the restart' }), older]),
      );
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(field.value).toBe('');
  });
});

describe('chat screen: new messages for screen readers', () => {
  it('announces each message that arrives at the newest end, politely, and not the conversation it opened with', async () => {
    const older = makeMessage({ text: 'Opened with' });
    const { store } = await openChat({ state: (b) => void b.messages.push(older) });
    const announcer = screen.getByTestId('new-message-announcer');
    expect(announcer.getAttribute('aria-live')).toBe('polite');
    expect(announcer.textContent).toBe('');
    const question = makeMessage({ fromMe: true, text: 'Will I move?' });
    // The new message stands first in the list. One's own is announced with "You", an astrologer's
    // with the author's name and without the markup tags.
    await act(async () => void store.dispatch(SetChatMessagesAction([question, older])));
    expect(announcer.textContent).toBe('You: Will I move?');
    const answer = makeMessage({
      userName: 'Orion Vale',
      text: '<bold>Yes</bold>, in <italic>May</italic>.',
    });
    await act(async () => void store.dispatch(SetChatMessagesAction([answer, question, older])));
    expect(announcer.textContent).toBe('Orion Vale: Yes, in May.');
    // Older messages loaded at the far end are no news.
    await act(
      async () =>
        void store.dispatch(
          SetChatMessagesAction([answer, question, older, makeMessage({ text: 'Oldest' })]),
        ),
    );
    expect(announcer.textContent).toBe('Orion Vale: Yes, in May.');
    expect(screen.getByRole('region', { name: 'Conversation' })).toBeDefined();
  });
});

describe('chat screen: mentions', () => {
  const astrologers = [makeAstrologer({ id: 'a', name: 'Ann' }), makeAstrologer({ id: 'b', name: 'Bo Lee' })];

  it('shows every astrologer while a word begins with "@", and hides them after a blank', async () => {
    const { type, picker } = await openChat({ state: (b) => void b.activeAstrologers.push(...astrologers) });
    expect(picker()).toBe('false');
    await type('hello @B');
    expect(picker()).toBe('true');
    expect(screen.getAllByTestId('astrologer-row').map((r) => r.textContent)).toEqual(['@Ann', '@Bo_Lee']);
    await type('hello @B ');
    expect(picker()).toBe('false');
  });

  it('puts the chosen tag first, hides the picker 50 ms later, and deselects on a second tap', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { type, field, picker } = await openChat({
      state: (b) => void b.activeAstrologers.push(...astrologers),
    });
    await type('what  about @x me');
    await type('what  about @x me @', 19);
    await act(async () => fireEvent.click(screen.getByText('@Bo_Lee')));
    expect(field.value).toBe('@Bo_Lee what about me ');
    expect(screen.getByText('@Bo_Lee').closest('button')?.getAttribute('aria-pressed')).toBe('true');
    await act(async () => void vi.advanceTimersByTime(50));
    expect(picker()).toBe('false');
    // The hidden picker's buttons are still in the document, so the tag can be tapped again
    // without typing "@".
    await act(async () => fireEvent.click(screen.getByText('@Bo_Lee')));
    expect(field.value).toBe('what about me');
  });

  it('removes the whole leading tag on a backspace inside it and forgets the selection', async () => {
    const { type, field } = await openChat({ state: (b) => void b.activeAstrologers.push(...astrologers) });
    await type('@');
    await act(async () => fireEvent.click(screen.getByText('@Ann')));
    await type('@Ann hello');
    await type('@An hello', 3);
    expect(field.value).toBe('hello');
    expect(screen.getByText('@Ann').closest('button')?.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('chat screen: the conversation', () => {
  it('draws a long conversation with a bounded number of bubbles in the page', async () => {
    // Even indexes are the user's questions and odd ones are answers, so both kinds of bubble
    // count towards the limit.
    const messages = Array.from({ length: 1000 }, (_, i) => makeMessage({ fromMe: i % 2 === 0 }));
    await openChat({ state: (b) => void b.messages.push(...messages) });
    const drawn = screen.queryAllByTestId(/^(user|answer)-bubble$/);
    // Without this lower bound, a list that drew nothing would pass the limit below.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThanOrEqual(MAX_DRAWN_BUBBLES);
    // The newest message is the first drawn, at the bottom of the reversed list.
    expect(within(screen.getByTestId('message-list')).getAllByText(messages[0]!.text!)).toHaveLength(1);
  });

  it('rates an answer: the stars light at once and the rating is dispatched; the same star again does nothing', async () => {
    const answer = makeMessage({ messageId: 'm1', canRate: true });
    const { of } = await openChat({ state: (b) => void b.messages.push(answer) });
    const stars = within(screen.getByRole('group', { name: 'Rate the answer' })).getAllByRole('button');
    expect(stars.map((s) => s.getAttribute('aria-label'))).toEqual([
      'Rate 1 of 5',
      'Rate 2 of 5',
      'Rate 3 of 5',
      'Rate 4 of 5',
      'Rate 5 of 5',
    ]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Rate 4 of 5' })));
    expect(of(RateMessageAction.type)).toEqual([RateMessageAction('m1', 4)]);
    expect(stars.map((s) => s.className.includes('--lit'))).toEqual([true, true, true, true, false]);
    // Four stars are lit, but only the fourth counts as pressed: the pressed state names the
    // rating itself, not the stars up to it.
    expect(stars.map((s) => s.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'false',
      'true',
      'false',
    ]);
    await act(async () => fireEvent.click(screen.getByTestId('rating-star-4')));
    expect(of(RateMessageAction.type)).toHaveLength(1);
  });

  it('keeps the spinner until the fetch of older messages has completed', async () => {
    // The promise's executor runs synchronously, so `finish` is set before anyone can call it. The
    // compiler cannot see that, hence the `!`.
    let finish!: () => void;
    const fetched = new Promise<void>((resolve) => (finish = resolve));
    const { of } = await openChat({
      middleware: [
        standInMiddleware(FetchChatMessagesAction, async (_store, action, next) => {
          // The action is passed on first and the middleware's own promise is then held open,
          // which is what keeps the spinner turning until `finish` is called.
          next(action);
          await fetched;
        }),
      ],
    });
    const area = screen.getByTestId('chat-messages');
    const indicator = screen.getByTestId('refresh-indicator');
    // A downward drag of 200 pixels with the main button held. The move and the release are fired
    // on the window, not on the area where the drag began.
    await act(async () => {
      fireEvent.mouseDown(area, { button: 0, clientY: 100 });
      fireEvent.mouseMove(window, { buttons: 1, clientY: 300 });
      fireEvent.mouseUp(window, { clientY: 300 });
    });
    expect(of(FetchChatMessagesAction.type)).toEqual([FetchChatMessagesAction('onlyOld')]);
    expect(indicator.getAttribute('data-refreshing')).toBe('true');
    await act(async () => finish());
    expect(indicator.getAttribute('data-refreshing')).toBe('false');
  });

  it('does not refresh on a short pull', async () => {
    const { of } = await openChat();
    const area = screen.getByTestId('chat-messages');
    // The same gesture over only 40 pixels, from 100 to 140, stays short of the distance that
    // starts a fetch.
    await act(async () => {
      fireEvent.mouseDown(area, { button: 0, clientY: 100 });
      fireEvent.mouseMove(window, { buttons: 1, clientY: 140 });
      fireEvent.mouseUp(window, { clientY: 140 });
    });
    expect(of(FetchChatMessagesAction.type)).toEqual([]);
  });
});
