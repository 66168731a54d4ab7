import { DateTime } from '../state/dateTime';
import { QuestionType } from '../state/enums';
import { ChatMessage } from '../state/records';
import { BackendError, failed, succeeded, type BackendResponse } from './backendResponse';
import type { BackendClient } from './client';
import {
  getBool,
  getFile,
  getNumber,
  getObject,
  getString,
  type ParseObject,
  type ParseValue,
} from './parseObject';

export const CHAT_CLASS = 'Chat';
export const CHAT_PAGE_SIZE = 50;
const CHAT_PAGE_KEYS = [
  'objectId',
  'text',
  'createdAt',
  'canRate',
  'messageSeen',
  'user.objectId',
  'user.nick',
  'user.title',
  'user.photo',
].join(',');

/**
 * Strictly older or strictly newer than an instant, the newer ones optionally no newer than a second
 * instant (a gap between two stretches already read); undefined reads the newest page.
 */
export type ChatCursor =
  | { readonly olderThan: DateTime }
  | { readonly newerThan: DateTime; readonly notNewerThan?: DateTime }
  | undefined;

/** The newest page of the user's conversation that matches the cursor, newest first. Raises `BackendError`. */
export async function fetchChatPage(
  client: BackendClient,
  userId: string,
  cursor: ChatCursor,
): Promise<ParseObject[]> {
  const where: Record<string, ParseValue> = { room: userId };
  if (cursor !== undefined) {
    if ('olderThan' in cursor) where.createdAt = { $lt: cursor.olderThan };
    else if (cursor.notNewerThan === undefined) where.createdAt = { $gt: cursor.newerThan };
    else where.createdAt = { $gt: cursor.newerThan, $lte: cursor.notNewerThan };
  }
  const response = await client.query(CHAT_CLASS, {
    where,
    order: '-createdAt',
    limit: CHAT_PAGE_SIZE,
    include: 'user',
    keys: CHAT_PAGE_KEYS,
  });
  if (!response.success) throw BackendError.from(response.error);
  return response.result;
}

/** A chat object as a message; `userId` is the signed-in user's id, which decides `fromMe`. */
export function chatMessageFromObject(object: ParseObject, userId: string): ChatMessage {
  const author = getObject(object, 'user');
  const authorId = author?.objectId;
  return ChatMessage.build((b) => {
    b.messageId = object.objectId;
    b.text = getString(object, 'text');
    b.createdAt = createdAtOf(object);
    b.fromMe = authorId !== undefined && authorId === userId;
    b.userName = getString(author, 'nick');
    b.userTitle = getString(author, 'title');
    b.userAvatar = getFile(author, 'photo')?.url;
    b.userId = authorId;
    b.canRate = getBool(object, 'canRate');
  });
}

/** A date as it is; a text parsed as ISO-8601 (a zone-less one read as UTC, as the server means it). */
export function createdAtOf(object: ParseObject): DateTime | undefined {
  const value = object.fields.createdAt;
  if (value instanceof DateTime) return value.toUtc();
  if (typeof value === 'string') return DateTime.tryParseIso(value)?.toUtc();
  return undefined;
}

/** Sets "messageSeen" on the server without waiting; a failure leaves it unseen until the next fetch. */
export function markChatObjectSeen(client: BackendClient, object: ParseObject): void {
  if (object.objectId === undefined) return;
  client.saveObject(object.className, object.objectId, { messageSeen: true }).catch(() => undefined);
}

/** Loads the message, then stores the rating and closes it for rating. */
export async function rateChatMessage(
  client: BackendClient,
  messageId: string,
  rating: number,
): Promise<BackendResponse<ParseObject>> {
  const loaded = await client.getObject(CHAT_CLASS, messageId);
  if (!loaded.success) return loaded;
  return client.saveObject(CHAT_CLASS, loaded.result.objectId ?? messageId, { rating, canRate: false });
}

const UNKNOWN_ERROR = 'Unknown error';

/**
 * One "SendQuestion" call. Give every attempt of one question the same `requestId`, so the server accepts
 * the question once however often it is retried.
 */
export async function sendQuestion(
  client: BackendClient,
  text: string,
  astrologerId: string | undefined,
  type: QuestionType,
  requestId?: string,
): Promise<BackendResponse<null>> {
  const params: Record<string, string> = { message: text };
  if (astrologerId !== undefined) params.send = astrologerId;
  if (type !== QuestionType.chat) params.type = type;
  const response = await client.callFunction(
    'SendQuestion',
    params,
    requestId === undefined ? {} : { requestId },
  );
  if (response.success) return succeeded(null);
  // Status and retry advice stay, so that the caller can tell a request limit apart.
  return failed(response.error.code, response.error.message || UNKNOWN_ERROR, response.error);
}

export interface RequestCounters {
  readonly availableQuestionsCount: number;
  readonly availableHoroscopeRequestsCount: number;
  readonly availableCompatibilityRequestsCount: number;
  readonly availablePromoQuestions: number;
}

function counter(user: ParseObject | undefined, key: string): number {
  return getNumber(user, key) ?? 0;
}

/** The four counters the server keeps on the user's object; a missing one is 0. */
export function readRequestCounters(user: ParseObject | undefined): RequestCounters {
  return {
    availableQuestionsCount: counter(user, 'questions'),
    availableHoroscopeRequestsCount: counter(user, 'h_request'),
    availableCompatibilityRequestsCount: counter(user, 'c_request'),
    availablePromoQuestions: counter(user, 'promoInApps'),
  };
}

export function readQuestionsAsked(user: ParseObject | undefined): number {
  return counter(user, 'questionsAsked');
}
