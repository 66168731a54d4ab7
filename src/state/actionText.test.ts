/*
 * Pins the exact text that actionText writes for an action: the type name, followed in most rows
 * by the payload's fields in brackets. A table covers the ordinary forms, and separate tests cover
 * payloads whose content must stay out of the text. The last test checks the catalogue of action
 * creators itself, whose keys have to match the types that the creators carry.
 */
import { describe, expect, it } from 'vitest';
import * as A from './actions';
import type { AppAction } from './actions';
import { actionText } from './actionText';
import type { ProductDetails, PurchaseDetails } from './billing';
import { DateTime } from './dateTime';
import {
  AsyncValue,
  ChatMessage,
  MessageDialogEntry,
  PendingTask,
  UnsentQuestion,
  User,
  UserProfile,
} from './records';

/**
 * Fixed in UTC, so the expected 2024-03-05 14:30:00.000Z is the same in whatever time zone the
 * tests run.
 */
const at = DateTime.utc(2024, 3, 5, 14, 30);
/**
 * The prices are filled in although the expected text lists only the ids, so writing out more of a
 * product would fail its row.
 */
const product = (id: string): ProductDetails => ({
  id,
  title: id,
  description: id,
  price: '$1',
  rawPrice: 1,
  currencyCode: 'USD',
});
/**
 * Receipt data, token and signature all have values here, so a text that included them could not
 * equal the expected one.
 */
const purchase: PurchaseDetails = {
  purchaseID: 'GPA.1',
  productID: 'com.kelvaro.1question',
  status: 'purchased',
  pendingCompletePurchase: true,
  verificationData: {
    localVerificationData: '{"secret":1}',
    serverVerificationData: 'token',
    source: 'google_play',
  },
  signature: 'c2lnbmF0dXJl',
};

describe('action text forms', () => {
  // The rows fix these rules: a missing value is written as null, and an empty text leaves nothing
  // after its colon, as in "comment: , birthDate". Enum values get their type in front, so
  // 'profile' becomes RootMenuItem.profile. Chat messages are written as their number and products
  // as their ids. A record inside another value shows its type name only: the loaded profile reads
  // value=UserProfile, without Ann's name or email. RemoveMessageDialogAction carries a dialog and
  // still shows just its own name.
  it.each<[AppAction, string]>([
    [A.SetMenuItemAction('profile'), 'SetMenuItemAction(item: RootMenuItem.profile)'],
    [A.RateMessageAction('abc', 4), 'RateMessageAction(messageId: abc, rating: 4)'],
    [
      A.SetAvailableRequestsCountAction(3, 1, 0, 2),
      'SetAvailableRequestsCountAction(availableQuestionsCount: 3, availableHoroscopeRequestsCount: 1, availableCompatibilityRequestsCount: 0, availablePromoQuestions: 2)',
    ],
    [A.SetChatMessagesAction([]), 'SetChatMessagesAction(messages: 0)'],
    [
      A.SetChatMessagesAction([ChatMessage.of({ fromMe: true }), ChatMessage.of({ fromMe: false })]),
      'SetChatMessagesAction(messages: 2)',
    ],
    [A.SetPendingTaskAction(undefined), 'SetPendingTaskAction(taskId: null)'],
    [
      A.SetPendingTaskAction(new PendingTask('com.kelvaro.horoscope', () => undefined)),
      'SetPendingTaskAction(taskId: com.kelvaro.horoscope)',
    ],
    [
      A.SetProductDetailsAction([product('com.kelvaro.horoscope'), product('com.kelvaro.promo')]),
      'SetProductDetailsAction(productDetails: (com.kelvaro.horoscope, com.kelvaro.promo))',
    ],
    [A.RemoveMessageDialogAction(new MessageDialogEntry({ title: 't' })), 'RemoveMessageDialogAction'],
    [A.StartSessionAction(), 'StartSessionAction'],
    [A.ContactSupportAction(), 'ContactSupportAction'],
    [A.FetchChatMessagesAction('onlyNew'), 'FetchChatMessagesAction(mode: FetchChatMessagesMode.onlyNew)'],
    [A.SendMessageAction('Hello', undefined), 'SendMessageAction(text: Hello, selectedAstrologerId: null)'],
    [
      A.VerifyConditionsForChatQuestionAction('Hi', 'pvsHMfm3Cx'),
      'VerifyConditionsForChatQuestionAction(text: Hi, selectedAstrologerId: pvsHMfm3Cx)',
    ],
    [A.SetShowIntroAction(true), 'SetShowIntroAction(showIntro: true)'],
    [A.UpdateChatMessageAction('m1', false), 'UpdateChatMessageAction(messageId: m1, canRate: false)'],
    [A.BuyConsumableAction('com.kelvaro.5question'), 'BuyConsumableAction(productId: com.kelvaro.5question)'],
    [
      A.SendHoroscopeQuestionAction({ speciality: 'love', startAt: at, period: 'month', comment: 'c' }),
      'SendHoroscopeQuestionAction(speciality: Speciality.love, startAt: 2024-03-05 14:30:00.000Z, period: Period.month, comment: c)',
    ],
    [
      A.SendCompatibilityQuestionAction({
        relationship: 'business',
        gender: 'female',
        userBirthDate: undefined,
        birthPlace: 'Rome',
        comment: '',
        birthDate: at,
        birthTime: at,
      }),
      'SendCompatibilityQuestionAction(relationship: Relationship.business, gender: Gender.female, userBirthDate: null, birthPlace: Rome, comment: , birthDate: 2024-03-05 14:30:00.000Z, birthTime: 2024-03-05 14:30:00.000Z)',
    ],
    [
      A.SetUserAction(User.of({ userId: 'u1', username: 'ann' })),
      'SetUserAction(user: User {\n  userId=u1,\n  username=ann,\n})',
    ],
    [
      A.SetUserProfileAction(AsyncValue.loaded(UserProfile.of({ name: 'Ann', email: 'a@b.c' }))),
      'SetUserProfileAction(userProfile: AsyncValue {\n  value=UserProfile,\n  loading=false,\n})',
    ],
    [
      A.AddMessageDialogAction(new MessageDialogEntry({ title: 'Hi' })),
      'AddMessageDialogAction(dialog: MessageDialogEntry)',
    ],
    [
      A.QuestionSendFailedAction(UnsentQuestion.of({ text: 'Will I move?', requestId: 'r1' })),
      'QuestionSendFailedAction(question: UnsentQuestion)',
    ],
  ])('%#: %s', (action, text) => {
    // Compares the whole text, so the order of the fields, the blanks and the line breaks count
    // too.
    expect(actionText(action)).toBe(text);
  });

  // These payloads are plain objects without a class of their own, so the type names
  // PurchaseDetails and ParseUser cannot be read from them at run time.
  it('never writes purchase receipts, signatures or the user of the time-zone step', () => {
    const texts = [
      actionText(A.PurchaseSucceededAction(purchase)),
      actionText(A.PurchaseFailedAction(purchase)),
      actionText(A.SetupTimezoneAction({ objectId: 'u1' })),
    ];
    expect(texts).toEqual([
      'PurchaseSucceededAction(purchase: PurchaseDetails)',
      'PurchaseFailedAction(purchase: PurchaseDetails)',
      'SetupTimezoneAction(user: ParseUser)',
    ]);
  });

  it('writes the question draft as its length only', () => {
    expect(
      [A.SetQuestionDraftAction('Will I move?'), A.SetQuestionDraftAction(undefined)].map(actionText),
    ).toEqual(['SetQuestionDraftAction(text: 12 characters)', 'SetQuestionDraftAction(text: null)']);
  });

  it('has one creator per catalogue entry, each with its own type name', () => {
    const names = Object.keys(A.actionCreators);
    // Adding or removing an action creator means changing this number.
    expect(names).toHaveLength(52);
    for (const [name, creator] of Object.entries(A.actionCreators)) {
      expect(name.endsWith('Action')).toBe(true);
      // Keys of an object are unique, so a type equal to its key also means that no two creators
      // share a type.
      expect(creator.type).toBe(name);
    }
  });
});
