/*
 * Runs the question middleware against a fake backend, a fake purchase service and a recorder of
 * the actions that reach it. The cases follow a question from the profile check, through the count
 * of questions left, to either sending or the purchase of a product. They check the dialogs shown,
 * the order of actions and the calls made to the server. The order matters in many cases, because
 * the screen relies on the check's state and a purchase relies on the pending task being there
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failed, succeeded } from '../backend/backendResponse';
import type { ParseFields } from '../backend/parseObject';
import * as A from '../state/actions';
import { initialAppState, type AppState } from '../state/appState';
import { DateTime } from '../state/dateTime';
import type { Editor } from '../state/recordFramework';
import { AsyncValue, QuestionDraft, User, type MessageDialogEntry, type UserProfile } from '../state/records';
import { makeProduct } from '../testing/billingFixtures';
import { ROOM } from '../testing/chatRows';
import { middlewareHarness, settle, type MiddlewareHarness } from '../testing/middlewareHarness';
import { makeProfile } from '../testing/profileFixtures';
import { makeTestPlatform } from '../testing/testPlatform';
import { actionRecorder } from '../testing/actionRecorder';
import { FakeBackend, Gate } from '../testing/fakeBackend';
import { FakePurchaseService } from '../testing/fakePurchaseService';
import { createAppStore } from '../state/store';
import { questionsMiddleware } from './questions';

/** The profile as the server user holds it, so that a refresh of the user reads it back unchanged. */
function serverProfileFields(profile: UserProfile): ParseFields {
  const fields: ParseFields = {
    nick: profile.name,
    gender: profile.gender,
    user_email: profile.email,
    birthDate: profile.birthDate,
    birthTime: profile.birthTime,
    country: profile.country,
    city: profile.city,
    state: profile.state,
  };
  // Entries without a value are removed, so an item missing from the profile is absent from the
  // server user too, not present as undefined.
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

/**
 * The callback runs after the default user and profile are set, so a test can replace either. A
 * profile passed as the second argument goes to both the store and the server user, while one set
 * in the callback changes only the store.
 */
function harness(
  state: (s: Editor<AppState>) => void = () => undefined,
  profile: UserProfile = makeProfile(),
) {
  const h = middlewareHarness({
    state: (s) => {
      s.user = User.of({ userId: ROOM, username: 'kelvaro-user' });
      s.userProfile = AsyncValue.loaded(profile);
      state(s);
    },
  });
  // The server holds the counters the app shows; nothing here changes them.
  const counts = h.store.getState();
  // The counts are read from the store after the callback has run, so a user refresh during a test
  // brings back the numbers that the test has set.
  h.backend.user = {
    className: '_User',
    objectId: ROOM,
    fields: {
      ...serverProfileFields(profile),
      questionsAsked: 3,
      questions: counts.availableQuestionsCount,
      h_request: counts.availableHoroscopeRequestsCount,
      c_request: counts.availableCompatibilityRequestsCount,
      promoInApps: counts.availablePromoQuestions,
    },
  };
  // Sending succeeds by default; a test that needs a failure or a delay registers its own
  // SendQuestion handler over this one.
  h.backend.onFunction('SendQuestion', () => succeeded(null));
  return h;
}

const dialogs = (h: MiddlewareHarness): readonly MessageDialogEntry[] => h.store.getState().dialogs;
/**
 * Fails the test when there is no dialog or more than one, so a second, unexpected dialog cannot
 * go unnoticed.
 */
const onlyDialog = (h: MiddlewareHarness): MessageDialogEntry => {
  expect(dialogs(h)).toHaveLength(1);
  return dialogs(h)[0]!;
};
/**
 * Gives undefined when the flag was never written, which tells a dropped question from a refused
 * one, where it is false.
 */
const canSend = async (h: MiddlewareHarness) =>
  (await h.platform.openPreferences()).getBool('user_can_send_message');
/**
 * The returned promise ends with the verification, not with the sending it may start, so tests
 * that look at backend calls also wait for settle().
 */
const askChat = (h: MiddlewareHarness, text = 'Will I travel?', astrologer?: string) =>
  h.store.dispatch(A.VerifyConditionsForChatQuestionAction(text, astrologer));
const checkOf = (h: MiddlewareHarness) => h.store.getState().questionDraft.check;

const horoscope = {
  speciality: 'love' as const,
  startAt: DateTime.local(2023, 12, 28),
  period: 'week' as const,
  comment: '',
};
/**
 * There is no userBirthDate here: the verification adds it from the profile, and tests that
 * dispatch the send action directly supply it themselves.
 */
const compatibility = {
  relationship: 'friend' as const,
  gender: 'male' as const,
  birthPlace: 'Porto',
  birthDate: DateTime.local(1991, 7, 2),
  birthTime: DateTime.local(2000, 1, 1, 6, 30),
  comment: 'Old friends',
};

describe('the profile check', () => {
  // Several rows remove two items to prove the order of the checks. With both name and country
  // missing, for example, the name is reported. The full order is birth date, birth time, e-mail,
  // name, country, state, city.
  it.each<[string, Partial<UserProfile> | 'none', string]>([
    ['no profile at all', 'none', 'birthdate'],
    ['no birth date and no e-mail', { birthDate: undefined, email: undefined }, 'birthdate'],
    ['no e-mail once the birth date is there', { email: undefined, city: undefined }, 'e-mail'],
    ['no birth time', { birthTime: undefined, name: undefined }, 'birth time'],
    ['no name', { name: undefined, country: undefined }, 'name or nick'],
    ['no country', { country: undefined, state: undefined }, 'country'],
    ['no state', { state: undefined, city: undefined }, 'state'],
    ['no city', { city: undefined }, 'city'],
  ])('with %s names its gap and sends nothing', async (_name, change, gap) => {
    // Three questions are left, so only the profile gap can be what stops the question.
    const h = harness((s) => {
      s.availableQuestionsCount = 3;
      if (change === 'none') s.userProfile = AsyncValue.empty();
      else s.userProfile = AsyncValue.loaded(makeProfile(change));
    });
    await askChat(h);
    const dialog = onlyDialog(h);
    expect(dialog).toMatchObject({
      title: `Astrologers need to know your ${gap}`,
      message: `Please fill ${gap} in your profile`,
      cancelText: 'Close',
      confirmText: 'Go to profile',
    });
    expect(h.recorder.types()).not.toContain('SendMessageAction');
    expect(await canSend(h)).toBe(false);
    // Confirming changes the menu item within the same call, so the state can be read without
    // waiting.
    dialog.onConfirm?.();
    expect(h.store.getState().selectedMenuItem).toBe('profile');
  });

  // The check looks for null or undefined only, so an empty string counts as filled in.
  it('counts empty texts as present and ignores gender and photo', async () => {
    const h = harness(
      (s) => (s.availableQuestionsCount = 1),
      makeProfile({
        name: '',
        email: '',
        country: '',
        state: '',
        city: '',
        gender: undefined,
        avatar: undefined,
      }),
    );
    await askChat(h);
    expect(dialogs(h)).toEqual([]);
    expect(h.recorder.types()).toContain('SendMessageAction');
  });
});

describe('a chat question', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('with 3 questions left goes to SendMessageAction at once, and the chat may clear its input', async () => {
    const h = harness((s) => (s.availableQuestionsCount = 3));
    // The flag starts as false, so the true read at the end must have been written by this
    // verification.
    const preferences = await h.platform.openPreferences();
    await preferences.setBool('user_can_send_message', false);
    await askChat(h, 'Will I travel?', 'astro7');
    // The 'checking' mark comes before the verified action itself, because the middleware
    // dispatches it before passing the action on. SetQuestionSendingAction(true) comes before the
    // loading indicator is hidden: the send is not awaited, but its synchronous part runs inside
    // the dispatch, ahead of the finally block.
    expect(h.recorder.actions.slice(0, 7)).toEqual([
      A.SetQuestionCheckAction('checking'),
      A.VerifyConditionsForChatQuestionAction('Will I travel?', 'astro7'),
      A.ShowBlockingLoadingAction(),
      A.SetQuestionCheckAction('accepted'),
      A.SendMessageAction('Will I travel?', 'astro7'),
      A.SetQuestionSendingAction(true),
      A.HideBlockingLoadingAction(),
    ]);
    expect(dialogs(h)).toEqual([]);
    expect(await canSend(h)).toBe(true);
    expect(checkOf(h)).toBe('accepted');
    expect(h.store.getState().showBlockingLoading).toBe(false);
    await settle();
    // A chat question carries no type, and the chosen astrologer goes in the send parameter.
    expect(h.backend.callsOf('SendQuestion').map((c) => c.params)).toEqual([
      { message: 'Will I travel?', send: 'astro7' },
    ]);
  });

  it.each<[string, number, string, string]>([
    ['a promotional question left', 1, 'com.kelvaro.promo', '$0.99'],
    ['no promotional question', 0, 'com.kelvaro.1question', '$1.99'],
  ])('with none left and %s (promo count %i) offers %s at %s', async (_name, promo, productId, price) => {
    const h = harness((s) => {
      s.availableQuestionsCount = 0;
      s.availablePromoQuestions = promo;
    });
    // Both products are on offer in both rows, so the price and id in the dialog show which one
    // the middleware picked.
    h.purchases.products = [
      makeProduct('com.kelvaro.promo', { price: '$0.99', rawPrice: 0.99 }),
      makeProduct('com.kelvaro.1question', { price: '$1.99' }),
    ];
    await askChat(h, 'Will I marry?');
    const dialog = onlyDialog(h);
    expect(dialog).toMatchObject({
      title: 'You have 0 questions',
      message: `One question costs ${price}. You can also buy question pack at special price.`,
      cancelText: 'Cancel',
      confirmText: 'Buy one question',
    });
    // No details are loaded in the state, so the first line is followed by a fetch from the store.
    expect(h.platform.consoleLines).toEqual([
      `Using cached details for id = ${productId}`,
      expect.stringMatching(
        new RegExp(`^Fetched details for id = ${productId}, details = \\[ProductDetails\\(id: ${productId},`),
      ),
    ]);
    expect(await canSend(h)).toBe(false);
    // An offer to buy counts as a refusal: the question has not been sent, so the chat must not
    // treat it as accepted.
    expect(checkOf(h)).toBe('refused');
    expect(h.store.getState().showBlockingLoading).toBe(false);

    // Confirming first puts the question aside under the product id and then starts the purchase
    // of that same product.
    dialog.onConfirm?.();
    await settle();
    const pending = h.store.getState().pendingPurchase;
    expect(pending?.taskId).toBe(productId);
    expect(h.purchases.bought.map((p) => p.id)).toEqual([productId]);
    expect(h.platform.analytics.events).toEqual([
      { name: 'begin_checkout', parameters: { product_id: productId } },
    ]);

    // Running the task by hand stands for the completed purchase. The first action recorded after
    // this point must be the original question, with its text and without an astrologer.
    const before = h.recorder.actions.length;
    await pending?.task();
    expect(h.recorder.actions[before]).toEqual(A.SendMessageAction('Will I marry?', undefined));
  });

  it('uses the details already loaded without asking the store', async () => {
    // The fake purchase service gets no products, so the price of €2.29 can only come from the
    // state.
    const h = harness((s) => {
      s.productDetails = [makeProduct('com.kelvaro.1question', { price: '€2.29' })];
    });
    await askChat(h);
    expect(onlyDialog(h).message).toBe(
      'One question costs €2.29. You can also buy question pack at special price.',
    );
    expect(h.purchases.queries).toEqual([]);
    expect(h.platform.consoleLines).toEqual(['Using cached details for id = com.kelvaro.1question']);
  });

  it('"Cancel" in the offer leaves no pending task and starts no purchase', async () => {
    const h = harness((s) => (s.productDetails = [makeProduct('com.kelvaro.1question')]));
    await askChat(h);
    // Cancelling only removes the dialog. The purchase starts from onConfirm, which is not called
    // here.
    h.store.dispatch(A.RemoveMessageDialogAction(onlyDialog(h)));
    await settle();
    expect(dialogs(h)).toEqual([]);
    expect(h.store.getState().pendingPurchase).toBeUndefined();
    expect(h.recorder.types()).not.toContain('BuyConsumableAction');
    expect(h.purchases.bought).toEqual([]);
  });

  // The store is assembled by hand so that openPreferences can reject. The state holds no profile,
  // yet no profile dialog appears, because the verification ends before that check.
  it('passes the action on once and reports the failure when the preferences store cannot be opened', async () => {
    const platform = makeTestPlatform();
    const failure = new Error('Preferences are not available');
    const recorder = actionRecorder();
    const questions = questionsMiddleware({
      clock: platform.clock,
      console: platform.console,
      crash: platform.crash,
      backend: new FakeBackend(),
      purchases: new FakePurchaseService(),
      openPreferences: () => Promise.reject(failure),
    });
    const store = createAppStore({
      initialState: initialAppState(),
      middleware: [questions.verifyChatQuestion, recorder.entry],
    });
    // The dispatch resolves even though the preferences failed: the error is turned into a dialog
    // and a crash report, not passed to the caller.
    await expect(store.dispatch(A.VerifyConditionsForChatQuestionAction('Hi', undefined))).resolves.toBe(
      undefined,
    );
    // The two check marks are 'checking' and 'refused'. No loading action is recorded, since the
    // indicator is shown only after the preferences are open.
    expect(recorder.types()).toEqual([
      'SetQuestionCheckAction',
      'VerifyConditionsForChatQuestionAction',
      'SetQuestionCheckAction',
      'AddMessageDialogAction',
    ]);
    expect(store.getState().questionDraft.check).toBe('refused');
    expect(store.getState().dialogs).toMatchObject([
      { title: 'Unexpected Error', message: 'Preferences are not available', cancelText: 'Close' },
    ]);
    expect(platform.crash.errors.map((e) => e.error)).toEqual([failure]);
    expect(store.getState().showBlockingLoading).toBe(false);
  });

  it('shows "Product is not available" when the store has no such product, and keeps the text', async () => {
    // There are no questions left by default and no product in the store, so looking up the price
    // fails. The check must still end and the loading indicator must still go away.
    const h = harness();
    await askChat(h);
    expect(onlyDialog(h)).toMatchObject({ title: 'Unexpected Error', message: 'Product is not available' });
    expect(h.platform.crash.errors).toHaveLength(1);
    expect(await canSend(h)).toBe(false);
    expect(h.store.getState().showBlockingLoading).toBe(false);
  });
});

// Both request types follow the same path and differ in counter, product and actions. The actions
// are built by functions, so each use gets a new one to compare by content.
describe.each([
  {
    kind: 'Horoscope',
    counter: 'availableHoroscopeRequestsCount' as const,
    productId: 'com.kelvaro.horoscope',
    verify: () => A.VerifyConditionsForHoroscopeQuestionAction(horoscope),
    send: () => A.SendHoroscopeQuestionAction(horoscope),
  },
  {
    kind: 'Compatibility',
    counter: 'availableCompatibilityRequestsCount' as const,
    productId: 'com.kelvaro.1compatibility',
    verify: () => A.VerifyConditionsForCompatibilityQuestionAction(compatibility),
    // The expected send action has the birth date from the profile, which the verify action does
    // not carry.
    send: () =>
      A.SendCompatibilityQuestionAction({ ...compatibility, userBirthDate: makeProfile().birthDate }),
  },
])('a $kind request', ({ kind, counter, productId, verify, send }) => {
  it('with one request left asks first: "Ok" sends it, "Cancel" sends nothing', async () => {
    const h = harness((s) => (s[counter] = 1));
    await h.store.dispatch(verify());
    const dialog = onlyDialog(h);
    expect(dialog).toMatchObject({
      title: 'Send request',
      message: `You really want to use your ${kind} request?`,
      cancelText: 'Cancel',
    });
    // The middleware sets no confirm label for this dialog, unlike the offer to buy a chat
    // question.
    expect(dialog.confirmText).toBeUndefined();
    expect(h.recorder.types()).toEqual([verify().type, 'AddMessageDialogAction']);

    // Only the store forgets the dialog; the test still holds the entry and can use its onConfirm
    // below to play the other choice.
    h.store.dispatch(A.RemoveMessageDialogAction(dialog));
    expect(h.backend.calls).toEqual([]);

    dialog.onConfirm?.();
    await settle();
    expect(h.recorder.actions).toContainEqual(send());
    expect(h.backend.callsOf('SendQuestion')).toHaveLength(1);
    // The count stays at 1 because the middleware subtracts nothing itself. The refresh after
    // sending reads the server's count, which this fake leaves unchanged.
    expect(h.store.getState()[counter]).toBe(1);
  });

  it('with none left puts the request aside for the purchase of its product', async () => {
    const h = harness((s) => (s.productDetails = [makeProduct(productId)]));
    await h.store.dispatch(verify());
    await settle();
    const pending = h.store.getState().pendingPurchase;
    expect(pending?.taskId).toBe(productId);
    // No dialog comes first here, in contrast to the chat question. The pending task must be set
    // before the purchase action.
    expect(h.recorder.types()).toEqual([verify().type, 'SetPendingTaskAction', 'BuyConsumableAction']);
    expect(h.purchases.bought.map((p) => p.id)).toEqual([productId]);
    await pending?.task();
    expect(h.recorder.actions.at(-1)).toEqual(send());
  });

  it('with an incomplete profile only names the gap', async () => {
    // One request is left, so without the profile gap the confirmation dialog would appear.
    const h = harness((s) => (s[counter] = 1), makeProfile({ city: undefined }));
    await h.store.dispatch(verify());
    expect(onlyDialog(h).title).toBe('Astrologers need to know your city');
    expect(h.recorder.types()).toEqual([verify().type, 'AddMessageDialogAction']);
  });
});

describe('one chat question at a time', () => {
  // A question is busy in two phases: while its conditions are checked, and after acceptance while
  // it is on its way to the server.
  it.each<[string, Partial<QuestionDraft>]>([
    ['checked', { check: 'checking' }],
    ['sent', { check: 'accepted', sending: true }],
  ])('a question while another is being %s is passed on and goes nowhere', async (_case, draft) => {
    const h = harness((s) => {
      s.availableQuestionsCount = 3;
      s.questionDraft = QuestionDraft.of({ ...s.questionDraft, ...draft });
    });
    await askChat(h);
    await settle();
    // The action still reaches the rest of the chain, but no check mark, loading action or dialog
    // follows it.
    expect(h.recorder.types()).toEqual(['VerifyConditionsForChatQuestionAction']);
    expect(h.backend.callsOf('SendQuestion')).toEqual([]);
    // The flag was never written, because a dropped question does not get as far as opening the
    // preferences.
    expect(await canSend(h)).toBeUndefined();
  });

  it('two quick taps send one question and charge once; the next question goes once the first is sent', async () => {
    const h = harness((s) => (s.availableQuestionsCount = 3));
    // The gate holds the first send open until the test releases it, so the later questions meet
    // one that is still running.
    const answered = new Gate();
    h.backend.onFunction('SendQuestion', async () => {
      await answered.promise;
      return succeeded(null);
    });
    // Both dispatches happen before any waiting ends. The first marks the check as 'checking'
    // synchronously, so the second already finds it busy.
    await Promise.all([askChat(h, 'Will I travel?'), askChat(h, 'Will I travel?')]);
    expect(h.recorder.types().filter((t) => t === 'SendMessageAction')).toHaveLength(1);
    // This question is asked during the sending phase and is dropped, not queued: after the gate
    // opens there is still only one backend call. It has to be asked again below.
    await askChat(h, 'And when?');
    answered.open();
    await settle();
    expect(h.backend.callsOf('SendQuestion')).toHaveLength(1);
    expect(h.store.getState().questionDraft.sending).toBe(false);
    await askChat(h, 'And when?');
    await settle();
    expect(h.backend.callsOf('SendQuestion').map((c) => c.params.message)).toEqual([
      'Will I travel?',
      'And when?',
    ]);
  });
});

describe('sending a composed request', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the horoscope text with its type, says where it went and shows the chat', async () => {
    const h = harness((s) => (s.selectedMenuItem = 'extendedReading'));
    await h.store.dispatch(A.SendHoroscopeQuestionAction(horoscope));
    // A composed request names no astrologer, so there is no send parameter; the type tells the
    // server what kind of request it is.
    expect(h.backend.callsOf('SendQuestion').map((c) => c.params)).toEqual([
      {
        message: 'Period: Week (Dec 28, 2023 - Jan 4, 2024)\nSpeciality: Love & Marriage',
        type: 'horoscope',
      },
    ]);
    const dialog = onlyDialog(h);
    expect(dialog).toMatchObject({
      title: 'Your question was forwarded to common pool.',
      message:
        'The answer will take up to 24 hours. You can get Push message upon answer or check this chat later.',
    });
    // This dialog only informs, so it has neither labels of its own nor a callback.
    expect([dialog.cancelText, dialog.confirmText, dialog.onConfirm]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(h.store.getState().selectedMenuItem).toBe('chat');
    // Position 0 is the send action itself, passed on before the work begins. The messages and the
    // user are refreshed after the chat is selected.
    expect(h.recorder.types().slice(1, 5)).toEqual([
      'AddMessageDialogAction',
      'SetMenuItemAction',
      'FetchChatMessagesAction',
      'RefreshUserAction',
    ]);
  });

  it('sends the compatibility text with its type', async () => {
    const h = harness();
    await h.store.dispatch(
      A.SendCompatibilityQuestionAction({ ...compatibility, userBirthDate: DateTime.local(1990, 5, 1) }),
    );
    expect(h.backend.callsOf('SendQuestion').map((c) => c.params)).toEqual([
      {
        message: [
          'Compatibility request sent to astrologer:',
          'You: May 1, 1990',
          'Partner: Jul 2, 1991 06:30 (male)',
          'Birth place: Porto',
          'Relations: Friend',
          'Comment: Old friends',
        ].join('\n'),
        type: 'compatibility',
      },
    ]);
  });

  it('shows the server message after four failed attempts, stays put and still refreshes', async () => {
    const h = harness((s) => (s.selectedMenuItem = 'compatibility'));
    h.backend.onFunction('SendQuestion', () =>
      failed(119, 'You have no Compatibility requests left; buy one to send this request.'),
    );
    const done = h.store.dispatch(
      A.SendCompatibilityQuestionAction({ ...compatibility, userBirthDate: undefined }),
    );
    // The waits before attempts two, three and four are 1, 4 and 9 seconds, together 14,000 ms.
    await vi.advanceTimersByTimeAsync(14_000);
    await done;
    expect(h.backend.callsOf('SendQuestion')).toHaveLength(4);
    expect(onlyDialog(h)).toMatchObject({
      title: 'Unexpected Error',
      message: 'You have no Compatibility requests left; buy one to send this request.',
    });
    // The chat is selected only after a success, so the user stays on the form whose request
    // failed.
    expect(h.store.getState().selectedMenuItem).toBe('compatibility');
    const types = h.recorder.types();
    // The positions are taken relative to the dialog to show that both refreshes follow a failure
    // too.
    const shown = types.indexOf('AddMessageDialogAction');
    expect(types.slice(shown + 1, shown + 3)).toEqual(['FetchChatMessagesAction', 'RefreshUserAction']);
  });
});
