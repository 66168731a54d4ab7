/*
 * Turns a dispatched action into its log text: the type name, usually followed by payload fields
 * in parentheses. `actionText` looks up a formatter by action type and has `textOf` make one on
 * first use. `textOf` handles a few types by hand and gives the rest to `fieldsText`, driven by
 * the `fieldTexts` table, or prints the bare name. Values go through `textForm` unless the table
 * gives a field its own text.
 */
import type { AppAction, AppActionType } from './actions';
import type { ProductDetails } from './billing';
import type { PendingTask } from './records';
import { textForm } from './recordFramework';

/**
 * `name` is both the payload key to read and the label printed. It is a plain string, so the
 * compiler does not tie it to the payload: a key that does not match reads as undefined and prints
 * as null.
 */
interface FieldText {
  readonly name: string;
  readonly enumName?: string;
  /** Fixed or computed text in place of the value's own text form. */
  readonly text?: (value: unknown) => string;
}

/**
 * Ignores the value, so the fixed name is printed even when the field is undefined.
 */
const named =
  (name: string): FieldText['text'] =>
  () =>
    name;

/**
 * A draft of "Hello" prints as "5 characters"; a cleared draft is undefined and prints as "null".
 */
const characters: FieldText['text'] = (value) =>
  typeof value === 'string' ? `${value.length} characters` : textForm(value);

// Only actions with fields appear here; the others print as their name alone.
const fieldTexts: Partial<Record<AppActionType, readonly FieldText[]>> = {
  SetAvailableRequestsCountAction: [
    { name: 'availableQuestionsCount' },
    { name: 'availableHoroscopeRequestsCount' },
    { name: 'availableCompatibilityRequestsCount' },
    { name: 'availablePromoQuestions' },
  ],
  SetMenuItemAction: [{ name: 'item', enumName: 'RootMenuItem' }],
  SetUserAction: [{ name: 'user' }],
  AddMessageDialogAction: [{ name: 'dialog', text: named('MessageDialogEntry') }],
  FetchChatMessagesAction: [{ name: 'mode', enumName: 'FetchChatMessagesMode' }],
  SetActiveAstrologersAction: [{ name: 'astrologers' }],
  SetShowIntroAction: [{ name: 'showIntro' }],
  UpdateUserProfileAction: [
    { name: 'name' },
    { name: 'gender', enumName: 'Gender' },
    { name: 'email' },
    { name: 'birthDate' },
    { name: 'birthTime' },
    { name: 'country' },
    { name: 'city' },
    { name: 'state' },
    { name: 'avatar' },
  ],
  SetUserProfileAction: [{ name: 'userProfile' }],
  VerifyConditionsForChatQuestionAction: [{ name: 'text' }, { name: 'selectedAstrologerId' }],
  SendMessageAction: [{ name: 'text' }, { name: 'selectedAstrologerId' }],
  // Written on every edit of the question field: only the draft's length, the text stays out of the log.
  SetQuestionDraftAction: [{ name: 'text', text: characters }],
  QuestionDraftRestoredAction: [{ name: 'text', text: characters }],
  SetQuestionCheckAction: [{ name: 'check' }],
  SetQuestionSendingAction: [{ name: 'sending' }],
  QuestionSendFailedAction: [{ name: 'question' }],
  VerifyConditionsForHoroscopeQuestionAction: horoscopeFields(),
  SendHoroscopeQuestionAction: horoscopeFields(),
  VerifyConditionsForCompatibilityQuestionAction: [
    { name: 'relationship', enumName: 'Relationship' },
    { name: 'gender', enumName: 'Gender' },
    { name: 'birthPlace' },
    { name: 'birthDate' },
    { name: 'birthTime' },
    { name: 'comment' },
  ],
  SendCompatibilityQuestionAction: [
    { name: 'relationship', enumName: 'Relationship' },
    { name: 'gender', enumName: 'Gender' },
    { name: 'userBirthDate' },
    { name: 'birthPlace' },
    { name: 'comment' },
    { name: 'birthDate' },
    { name: 'birthTime' },
  ],
  // Purchase records carry receipts and signatures: only their kind is written.
  PurchaseFailedAction: [{ name: 'purchase', text: named('PurchaseDetails') }],
  PurchaseSucceededAction: [{ name: 'purchase', text: named('PurchaseDetails') }],
  BuyConsumableAction: [{ name: 'productId' }],
  // Only the kind of user is written.
  SetupTimezoneAction: [{ name: 'user', text: named('ParseUser') }],
  RateMessageAction: [{ name: 'messageId' }, { name: 'rating' }],
  UpdateChatMessageAction: [{ name: 'messageId' }, { name: 'canRate' }],
};

/**
 * Must stay a function declaration: the table above calls it while the module loads, and only
 * hoisting makes it available that early.
 */
function horoscopeFields(): readonly FieldText[] {
  return [
    { name: 'speciality', enumName: 'Speciality' },
    { name: 'startAt' },
    { name: 'period', enumName: 'Period' },
    { name: 'comment' },
  ];
}

type ActionText = (action: AppAction) => string;

/** The text form of each action type, made once: the log writes one line for every action dispatched. */
const textByType = new Map<string, ActionText>();

/**
 * Binds the type and its field list once and leaves only the payload to be read per action. Fields
 * print in list order: messageId "m1" and rating 5 give "RateMessageAction(messageId: m1, rating:
 * 5)".
 */
function fieldsText(type: string, fields: readonly FieldText[]): ActionText {
  return (action) => {
    if (!('payload' in action)) return type;
    const payload = action.payload as Readonly<Record<string, unknown>>;
    let out = `${type}(`;
    for (let i = 0; i < fields.length; i++) {
      const f = fields[i]!;
      const value = payload[f.name];
      // A field's own `text` wins over `enumName`. Without it, the string "chat" under enumName
      // "RootMenuItem" prints as "item: RootMenuItem.chat".
      out += `${i === 0 ? '' : ', '}${f.name}: ${f.text ? f.text(value) : textForm(value, f.enumName)}`;
    }
    return `${out})`;
  };
}

/**
 * The cases here come before the table, so a `fieldTexts` entry for one of these types would have
 * no effect.
 */
function textOf(type: AppActionType): ActionText {
  switch (type) {
    case 'SetPendingTaskAction':
      return (action) =>
        `SetPendingTaskAction(taskId: ${textForm(taskIdOf((action as A<'SetPendingTaskAction'>).payload.pendingTask))})`;
    // Prints the number of messages, not their content: two messages give "messages: 2".
    case 'SetChatMessagesAction':
      return (action) =>
        `SetChatMessagesAction(messages: ${(action as A<'SetChatMessagesAction'>).payload.messages.length})`;
    // The inner parentheses enclose the ids, so products "a" and "b" print as "(productDetails:
    // (a, b))" and an empty list as "(productDetails: ())".
    case 'SetProductDetailsAction':
      return (action) =>
        `SetProductDetailsAction(productDetails: (${productIds((action as A<'SetProductDetailsAction'>).payload.productDetails)}))`;
    case 'RemoveMessageDialogAction':
      return () => 'RemoveMessageDialogAction';
    default: {
      const fields = fieldTexts[type];
      // A new action that carries fields logs as its name alone until it gets a table entry.
      return fields ? fieldsText(type, fields) : () => type;
    }
  }
}

/**
 * Picks the union member whose `type` is T. The casts that use it are unchecked at run time and
 * hold because the formatter is stored under that same type.
 */
type A<T extends AppActionType> = Extract<AppAction, { type: T }>;

/** The action log's text form of an action. */
export function actionText(action: AppAction): string {
  let text = textByType.get(action.type);
  if (!text) {
    text = textOf(action.type);
    // The stored formatter serves every later action of this type, so it must take its values from
    // its argument and never from the action that caused its creation.
    textByType.set(action.type, text);
  }
  return text(action);
}

/**
 * No pending task yields undefined, which the caller's `textForm` prints as "taskId: null".
 */
function taskIdOf(task: PendingTask | undefined): string | undefined {
  return task?.taskId;
}

function productIds(list: readonly ProductDetails[]): string {
  return list.map((p) => p.id).join(', ');
}
