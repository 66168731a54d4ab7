/*
 * Defines the app's Redux Toolkit action creators and derives the action union from them. Creators
 * with data use a prepare callback that turns their arguments into a payload object with named
 * fields; the others take no argument. Each type string equals its constant's name, and
 * `actionText.ts` uses those strings and the payload field names to write the log.
 * `actionCreators` collects the creators, and `AppAction` and `AppActionType` are computed from
 * it, so a creator counts as part of the app's actions only once it is listed there.
 */
import { createAction } from '@reduxjs/toolkit';
import type { ProductDetails, PurchaseDetails } from './billing';
import type { DateTime } from './dateTime';
import type { FetchChatMessagesMode, Gender, Period, Relationship, RootMenuItem, Speciality } from './enums';
import type {
  Astrologer,
  AsyncValue,
  ChatMessage,
  MessageDialogEntry,
  PendingTask,
  QuestionCheck,
  UnsentQuestion,
  User,
  UserProfile,
} from './records';

// Payload fields are listed in declaration order: that order drives the action's text form.

export const StartSessionAction = createAction('StartSessionAction');
/**
 * Without a prepare callback the creator is called with no argument, and the type alone carries
 * the meaning. Such actions need no entry in the log's field table.
 */
export const LoadCachedDataAction = createAction('LoadCachedDataAction');
export const SetAppInitializedAction = createAction('SetAppInitializedAction');
export const RefreshUserAction = createAction('RefreshUserAction');
export const AppResumedAction = createAction('AppResumedAction');
export const FetchActiveAstrologersAction = createAction('FetchActiveAstrologersAction');
export const CacheChatMessagesAction = createAction('CacheChatMessagesAction');
export const FetchProductDetailsAction = createAction('FetchProductDetailsAction');
export const ListenToPurchaseUpdatesAction = createAction('ListenToPurchaseUpdatesAction');
export const StartPurchaseFlowAction = createAction('StartPurchaseFlowAction');
export const FinishPurchaseFlowAction = createAction('FinishPurchaseFlowAction');
export const ShowBlockingLoadingAction = createAction('ShowBlockingLoadingAction');
export const HideBlockingLoadingAction = createAction('HideBlockingLoadingAction');
export const RequestPushPermissionAction = createAction('RequestPushPermissionAction');
export const CheckPushPermissionAction = createAction('CheckPushPermissionAction');
export const RegisterPushTokenAction = createAction('RegisterPushTokenAction');
export const ListenToPushMessagesAction = createAction('ListenToPushMessagesAction');
export const ContactSupportAction = createAction('ContactSupportAction');
export const OpenJoinUsMailAction = createAction('OpenJoinUsMailAction');
export const OpenTermsOfServiceAction = createAction('OpenTermsOfServiceAction');
export const RequestProfileDeletionAction = createAction('RequestProfileDeletionAction');

/**
 * All four parameters are numbers, so swapped arguments still compile; the order matters. A call
 * with (3, 1, 0, 2) means 3 questions, 1 horoscope request, 0 compatibility requests and 2 promo
 * questions.
 */
export const SetAvailableRequestsCountAction = createAction(
  'SetAvailableRequestsCountAction',
  (
    availableQuestionsCount: number,
    availableHoroscopeRequestsCount: number,
    availableCompatibilityRequestsCount: number,
    availablePromoQuestions: number,
  ) => ({
    payload: {
      availableQuestionsCount,
      availableHoroscopeRequestsCount,
      availableCompatibilityRequestsCount,
      availablePromoQuestions,
    },
  }),
);

/**
 * The value is wrapped under a named key instead of being the payload itself, because the log
 * reads payload fields by name. Renaming a key here needs the same change in `fieldTexts`, or the
 * field prints as null.
 */
export const SetMenuItemAction = createAction('SetMenuItemAction', (item: RootMenuItem) => ({
  payload: { item },
}));

export const SetUserAction = createAction('SetUserAction', (user: User) => ({ payload: { user } }));

/**
 * The argument is required but may be undefined, so a caller has to say explicitly that there is
 * no pending task.
 */
export const SetPendingTaskAction = createAction(
  'SetPendingTaskAction',
  (pendingTask: PendingTask | undefined) => ({ payload: { pendingTask } }),
);

export const AddMessageDialogAction = createAction(
  'AddMessageDialogAction',
  (dialog: MessageDialogEntry) => ({
    payload: { dialog },
  }),
);

/**
 * The payload holds the dialog entry to remove, although the log prints this action as its name
 * alone.
 */
export const RemoveMessageDialogAction = createAction(
  'RemoveMessageDialogAction',
  (dialog: MessageDialogEntry) => ({ payload: { dialog } }),
);

export const FetchChatMessagesAction = createAction(
  'FetchChatMessagesAction',
  (mode: FetchChatMessagesMode) => ({
    payload: { mode },
  }),
);

/**
 * The payload refers to the caller's own array, not a copy, so the caller must not change the
 * array after dispatching it.
 */
export const SetActiveAstrologersAction = createAction(
  'SetActiveAstrologersAction',
  (astrologers: readonly Astrologer[]) => ({ payload: { astrologers } }),
);

export const SetShowIntroAction = createAction('SetShowIntroAction', (showIntro: boolean) => ({
  payload: { showIntro },
}));

/**
 * Everything except `avatar` is required, so an update carries the full set of profile values and
 * not just the changed ones.
 */
export interface UpdateUserProfileFields {
  readonly name: string;
  readonly gender: Gender;
  readonly email: string;
  readonly birthDate: DateTime;
  readonly birthTime: DateTime;
  readonly country: string;
  readonly city: string;
  readonly state: string;
  /** Local path of a newly picked photo; absent keeps the current one. */
  readonly avatar?: string;
}
/**
 * Fields are copied one by one, so a property outside this list does not reach the payload. A new
 * field has to be added to the interface, here and in the log's field table. With no new photo the
 * `avatar` key is still present, holds undefined and prints as "avatar: null".
 */
export const UpdateUserProfileAction = createAction(
  'UpdateUserProfileAction',
  (f: UpdateUserProfileFields) => ({
    payload: {
      name: f.name,
      gender: f.gender,
      email: f.email,
      birthDate: f.birthDate,
      birthTime: f.birthTime,
      country: f.country,
      city: f.city,
      state: f.state,
      avatar: f.avatar,
    },
  }),
);

/**
 * Takes the profile wrapped in an `AsyncValue`, so the caller does the wrapping and a bare
 * `UserProfile` is not what this action carries.
 */
export const SetUserProfileAction = createAction(
  'SetUserProfileAction',
  (userProfile: AsyncValue<UserProfile>) => ({ payload: { userProfile } }),
);

export const SetChatMessagesAction = createAction(
  'SetChatMessagesAction',
  (messages: readonly ChatMessage[]) => ({ payload: { messages } }),
);

/**
 * Leaving out the astrologer id stores undefined under its key, which the log prints as
 * "selectedAstrologerId: null".
 */
export const VerifyConditionsForChatQuestionAction = createAction(
  'VerifyConditionsForChatQuestionAction',
  (text: string, selectedAstrologerId?: string) => ({ payload: { text, selectedAstrologerId } }),
);

/**
 * Has the same parameters and payload shape as `VerifyConditionsForChatQuestionAction`, so a
 * verified question can be passed on field for field.
 */
export const SendMessageAction = createAction(
  'SendMessageAction',
  (text: string, selectedAstrologerId?: string) => ({ payload: { text, selectedAstrologerId } }),
);

/** The chat screen's question field changed: the trimmed text to keep, or none when the field was cleared. */
export const SetQuestionDraftAction = createAction('SetQuestionDraftAction', (text: string | undefined) => ({
  payload: { text },
}));

/** The chat screen opened: a question saved before comes back into the state. */
export const RestoreQuestionDraftAction = createAction('RestoreQuestionDraftAction');

/**
 * Unlike `SetQuestionDraftAction`, this does not accept undefined: it can only report a text that
 * was found, not that none was saved.
 */
export const QuestionDraftRestoredAction = createAction('QuestionDraftRestoredAction', (text: string) => ({
  payload: { text },
}));

export const SetQuestionCheckAction = createAction('SetQuestionCheckAction', (check: QuestionCheck) => ({
  payload: { check },
}));

/**
 * One action serves both ends of a send, true when it begins and false when it is over.
 */
export const SetQuestionSendingAction = createAction('SetQuestionSendingAction', (sending: boolean) => ({
  payload: { sending },
}));

/** A chat question could not be sent: it goes back into the field. */
export const QuestionSendFailedAction = createAction(
  'QuestionSendFailedAction',
  (question: UnsentQuestion) => ({
    payload: { question },
  }),
);

export interface HoroscopeQuestionFields {
  readonly speciality: Speciality;
  readonly startAt: DateTime;
  readonly period: Period;
  readonly comment: string;
}
/**
 * Shared by the verify and send actions, so both carry the same four fields and a change here
 * reaches both. The log mirrors this with one shared field list, `horoscopeFields`, which has to
 * be changed along with it.
 */
const horoscopePayload = (f: HoroscopeQuestionFields) => ({
  payload: { speciality: f.speciality, startAt: f.startAt, period: f.period, comment: f.comment },
});
export const VerifyConditionsForHoroscopeQuestionAction = createAction(
  'VerifyConditionsForHoroscopeQuestionAction',
  horoscopePayload,
);
export const SendHoroscopeQuestionAction = createAction('SendHoroscopeQuestionAction', horoscopePayload);

/**
 * Birth place, date and time sit beside the partner's gender here; the user's own birth date is
 * kept apart as `userBirthDate` in the extending interface.
 */
export interface CompatibilityCheckFields {
  readonly relationship: Relationship;
  /** The partner's gender. */
  readonly gender: Gender;
  readonly birthPlace: string;
  readonly birthDate: DateTime;
  readonly birthTime: DateTime;
  readonly comment: string;
}
/**
 * An object that also has `userBirthDate` is accepted, since `CompatibilityQuestionFields` extends
 * this parameter type, but the field-by-field copy leaves that date out of the payload.
 */
export const VerifyConditionsForCompatibilityQuestionAction = createAction(
  'VerifyConditionsForCompatibilityQuestionAction',
  (f: CompatibilityCheckFields) => ({
    payload: {
      relationship: f.relationship,
      gender: f.gender,
      birthPlace: f.birthPlace,
      birthDate: f.birthDate,
      birthTime: f.birthTime,
      comment: f.comment,
    },
  }),
);

/**
 * Adds the one value that sending needs beyond the check. The key is required though its value may
 * be undefined, so a caller cannot forget it silently; a missing date prints as "userBirthDate:
 * null".
 */
export interface CompatibilityQuestionFields extends CompatibilityCheckFields {
  /** The user's own birth date, from the profile. */
  readonly userBirthDate: DateTime | undefined;
}
export const SendCompatibilityQuestionAction = createAction(
  'SendCompatibilityQuestionAction',
  (f: CompatibilityQuestionFields) => ({
    payload: {
      relationship: f.relationship,
      gender: f.gender,
      userBirthDate: f.userBirthDate,
      birthPlace: f.birthPlace,
      comment: f.comment,
      birthDate: f.birthDate,
      birthTime: f.birthTime,
    },
  }),
);

/**
 * The payload holds the whole purchase record, including its verification data, while the log
 * writes only the fixed name "PurchaseDetails".
 */
export const PurchaseFailedAction = createAction('PurchaseFailedAction', (purchase: PurchaseDetails) => ({
  payload: { purchase },
}));

export const PurchaseSucceededAction = createAction(
  'PurchaseSucceededAction',
  (purchase: PurchaseDetails) => ({
    payload: { purchase },
  }),
);

/**
 * Carries the complete offers, of which the log prints only the ids.
 */
export const SetProductDetailsAction = createAction(
  'SetProductDetailsAction',
  (productDetails: readonly ProductDetails[]) => ({ payload: { productDetails } }),
);

/**
 * Takes the product's id alone, not its `ProductDetails` record.
 */
export const BuyConsumableAction = createAction('BuyConsumableAction', (productId: string) => ({
  payload: { productId },
}));

/** The user whose time zone the step saves: only its server object id, never the session it came with. */
export interface TimeZoneUser {
  readonly objectId: string | undefined;
}

/**
 * The given object goes into the payload as it is, so the caller has to build one that holds the
 * object id alone.
 */
export const SetupTimezoneAction = createAction('SetupTimezoneAction', (user: TimeZoneUser) => ({
  payload: { user },
}));

/**
 * The rating is passed on unchanged; no range is applied here.
 */
export const RateMessageAction = createAction('RateMessageAction', (messageId: string, rating: number) => ({
  payload: { messageId, rating },
}));

export const UpdateChatMessageAction = createAction(
  'UpdateChatMessageAction',
  (messageId: string, canRate: boolean) => ({ payload: { messageId, canRate } }),
);

/**
 * The single list from which the action types are derived. A creator missing here stays outside
 * `AppAction`, so `actionText` would not accept its action and `fieldTexts` would reject its name
 * as a key.
 */
export const actionCreators = {
  StartSessionAction,
  LoadCachedDataAction,
  SetAppInitializedAction,
  RefreshUserAction,
  AppResumedAction,
  FetchActiveAstrologersAction,
  CacheChatMessagesAction,
  FetchProductDetailsAction,
  ListenToPurchaseUpdatesAction,
  StartPurchaseFlowAction,
  FinishPurchaseFlowAction,
  ShowBlockingLoadingAction,
  HideBlockingLoadingAction,
  RequestPushPermissionAction,
  CheckPushPermissionAction,
  RegisterPushTokenAction,
  ListenToPushMessagesAction,
  ContactSupportAction,
  OpenJoinUsMailAction,
  OpenTermsOfServiceAction,
  RequestProfileDeletionAction,
  SetAvailableRequestsCountAction,
  SetMenuItemAction,
  SetUserAction,
  SetPendingTaskAction,
  AddMessageDialogAction,
  RemoveMessageDialogAction,
  FetchChatMessagesAction,
  SetActiveAstrologersAction,
  SetShowIntroAction,
  UpdateUserProfileAction,
  SetUserProfileAction,
  SetChatMessagesAction,
  VerifyConditionsForChatQuestionAction,
  SendMessageAction,
  SetQuestionDraftAction,
  RestoreQuestionDraftAction,
  QuestionDraftRestoredAction,
  SetQuestionCheckAction,
  SetQuestionSendingAction,
  QuestionSendFailedAction,
  VerifyConditionsForHoroscopeQuestionAction,
  SendHoroscopeQuestionAction,
  VerifyConditionsForCompatibilityQuestionAction,
  SendCompatibilityQuestionAction,
  PurchaseFailedAction,
  PurchaseSucceededAction,
  SetProductDetailsAction,
  BuyConsumableAction,
  SetupTimezoneAction,
  RateMessageAction,
  UpdateChatMessageAction,
} as const;

/**
 * Mapping each creator to its return type and indexing by all keys gives a union.
 * `RateMessageAction`, for instance, contributes the member with its own type string and a payload
 * of `messageId` and `rating`.
 */
type Creators = typeof actionCreators;
/** Every action of the app. */
export type AppAction = { [K in keyof Creators]: ReturnType<Creators[K]> }[keyof Creators];
/**
 * The union of the literal type strings. It lets the compiler check the keys of the log's field
 * table and the cases of its switch against the actions that exist.
 */
export type AppActionType = AppAction['type'];
