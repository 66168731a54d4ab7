import type { DateTime } from './dateTime';
import type { Gender } from './enums';
import { defineRecord } from './recordFramework';

export interface User {
  readonly userId: string;
  readonly username: string;
}
export const User = defineRecord<User>('User', [
  { name: 'userId', required: true },
  { name: 'username', required: true },
]);

export interface ChatMessage {
  readonly messageId?: string;
  readonly text?: string;
  readonly createdAt?: DateTime;
  readonly fromMe: boolean;
  readonly userName?: string;
  readonly userTitle?: string;
  readonly userAvatar?: string;
  readonly userId?: string;
  readonly rating?: number;
  readonly canRate?: boolean;
}
export const ChatMessage = defineRecord<ChatMessage>('ChatMessage', [
  { name: 'messageId' },
  { name: 'text' },
  { name: 'createdAt' },
  { name: 'fromMe', required: true },
  { name: 'userName' },
  { name: 'userTitle' },
  { name: 'userAvatar' },
  { name: 'userId' },
  { name: 'rating' },
  { name: 'canRate' },
]);

export interface Astrologer {
  readonly id: string;
  readonly name: string;
  readonly title: string;
  readonly photo: string;
}
export const Astrologer = defineRecord<Astrologer>('Astrologer', [
  { name: 'id', required: true },
  { name: 'name', required: true },
  { name: 'title', required: true },
  { name: 'photo', required: true },
]);

export interface PurchaseFlow {
  readonly active: boolean;
}
export const PurchaseFlow = defineRecord<PurchaseFlow>('PurchaseFlow', [{ name: 'active', required: true }]);

/**
 * Where the chat question stands: "checking" while its check runs, then "accepted" (handed on for sending)
 * or "refused" (a dialog says why, and the draft stays); "idle" before the first check.
 */
export type QuestionCheck = 'idle' | 'checking' | 'accepted' | 'refused';

/**
 * A chat question whose send failed, as it was sent. Sent again unchanged it keeps its request id, so a server
 * that did run an earlier attempt (only its answer was lost) answers that success instead of charging again.
 */
export interface UnsentQuestion {
  readonly text: string;
  readonly selectedAstrologerId?: string;
  readonly requestId: string;
}
export const UnsentQuestion = defineRecord<UnsentQuestion>(
  'UnsentQuestion',
  [{ name: 'text', required: true }, { name: 'selectedAstrologerId' }, { name: 'requestId', required: true }],
  { text: 'UnsentQuestion' },
);

/** The unsent chat question as saved, the outcome of its last check, and whether a question is being sent. */
export interface QuestionDraft {
  /** The trimmed text of the question field; empty when the field was cleared. */
  readonly text: string;
  readonly check: QuestionCheck;
  readonly sending: boolean;
  /** The last question whose send failed, until it is sent again or reaches the conversation. */
  readonly unsent?: UnsentQuestion;
}
export const QuestionDraft = defineRecord<QuestionDraft>(
  'QuestionDraft',
  [
    { name: 'text', required: true },
    { name: 'check', required: true },
    { name: 'sending', required: true },
    { name: 'unsent' },
  ],
  // The question is the user's own text: only its kind is written.
  { text: 'QuestionDraft' },
);

/**
 * The field's text once a failed question is back: the question as it was, followed on a line of its own by
 * what was typed while it was being sent.
 */
export function draftWithReturnedQuestion(returned: string, typed: string): string {
  return typed === '' || typed === returned ? returned : `${returned}\n${typed}`;
}

/** While a question is checked or sent, another one waits: one question at a time. */
export function questionBusy(draft: QuestionDraft): boolean {
  return draft.check === 'checking' || draft.sending;
}

/** The birth-data profile; it prints as its name only, so personal data stays out of the logs. */
export interface UserProfile {
  readonly name?: string;
  readonly gender?: Gender;
  readonly email?: string;
  readonly birthDate?: DateTime;
  readonly birthTime?: DateTime;
  readonly country?: string;
  readonly city?: string;
  readonly state?: string;
  readonly avatar?: string;
}
export const UserProfile = defineRecord<UserProfile>(
  'UserProfile',
  [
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
  { text: 'UserProfile' },
);

/** A value that may be loading. The value type is fixed by the type parameter at compile time. */
export interface AsyncValue<T> {
  readonly value?: T;
  readonly loading: boolean;
}
const AsyncValueRecord = defineRecord<AsyncValue<unknown>>('AsyncValue', [
  { name: 'value' },
  { name: 'loading', required: true },
]);
export const AsyncValue = {
  recordName: AsyncValueRecord.recordName,
  is: (value: unknown): value is AsyncValue<unknown> => AsyncValueRecord.is(value),
  empty: <T>(): AsyncValue<T> => AsyncValueRecord.of({ loading: false }) as AsyncValue<T>,
  loading: <T>(): AsyncValue<T> => AsyncValueRecord.of({ loading: true }) as AsyncValue<T>,
  /** Keeps the current value while a change is being saved. */
  loadingWith: <T>(previous: AsyncValue<T>): AsyncValue<T> =>
    AsyncValueRecord.rebuild(previous, (b) => {
      b.loading = true;
    }) as AsyncValue<T>,
  loaded: <T>(value: T): AsyncValue<T> => AsyncValueRecord.of({ value, loading: false }) as AsyncValue<T>,
};

/** A request put aside until the purchase of `taskId` succeeds. Compared by identity. */
export class PendingTask {
  constructor(
    readonly taskId: string,
    readonly task: () => void | Promise<void>,
  ) {
    Object.freeze(this);
  }
}

/** One queued message dialog. Compared by identity, so removing it removes exactly this entry. */
export class MessageDialogEntry {
  readonly title: string;
  readonly message?: string;
  readonly cancelText?: string;
  readonly confirmText?: string;
  readonly onConfirm?: () => void;

  constructor(fields: {
    title: string;
    message?: string;
    cancelText?: string;
    confirmText?: string;
    onConfirm?: () => void;
  }) {
    this.title = fields.title;
    this.message = fields.message;
    this.cancelText = fields.cancelText;
    this.confirmText = fields.confirmText;
    this.onConfirm = fields.onConfirm;
    Object.freeze(this);
  }
}
