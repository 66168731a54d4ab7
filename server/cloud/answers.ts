import type { SqlClient } from '../database/sql';
import type { PushToChannel } from '../push/channelPush';
import { newChatId, parseTimestamp } from './chatRows';
import { defineFunction, refuse, stringParam, type FunctionRequest, type ParseSdk } from './support';

export type QuestionKind = 'chat' | 'horoscope' | 'compatibility';

/** The role whose users may answer questions (with their own session); the master key may too. */
export const astrologerRole = 'Astrologer';

export const maxAnswerLength = 10_000;

/** The development astrologers' canned answer, in the chat's markup: <bold>…</bold> and <italic>…</italic>. */
export function answerText(kind: QuestionKind, astrologerName: string): string {
  const signature = `\n\nWarmly, <italic>${astrologerName}</italic>`;
  switch (kind) {
    case 'chat':
      return (
        '<bold>Thank you for your question.</bold> I looked at your chart: the coming weeks favour ' +
        '<italic>patience and honest conversations</italic>. Take one small step at a time and trust what you ' +
        'already feel.' +
        signature
      );
    case 'horoscope':
      return (
        '<bold>Your Extended Reading is ready.</bold> Jupiter supports the topic you chose for the whole period; ' +
        'the first weeks are for <italic>planning</italic>, the later ones for <italic>acting</italic>. Watch the ' +
        'days around the new moon: they bring the clearest signs.' +
        signature
      );
    case 'compatibility':
      return (
        '<bold>Your Compatibility report is ready.</bold> Your signs meet in a trine, which makes for ' +
        '<italic>easy understanding</italic> and a shared sense of humour. Give each other room when Mercury is ' +
        'retrograde, and talk plans through before you make them.' +
        signature
      );
  }
}

function pushAlert(astrologerName: string): string {
  return `${astrologerName || 'Your astrologer'} has answered you`;
}

/** Whether every <bold> and <italic> is closed, in order; the app would show a stray tag as text. */
export function hasBalancedMarkup(text: string): boolean {
  const open: string[] = [];
  for (const [, closing, name] of text.matchAll(/<(\/?)(bold|italic)>/g)) {
    if (!closing) open.push(name);
    else if (open.pop() !== name) return false;
  }
  return open.length === 0;
}

/** What AnswerQuestion needs to know about a question, read in one statement with the caller's role. */
export interface AnswerTarget {
  questionId: string;
  /** The asker: a question's room is its author's user id. */
  room: string;
  /** The astrologer the question was sent to. */
  astrologerId: string;
}

/** Who is answering: the master key (the admin command, the development astrologers) or a signed-in user. */
export type Answerer = { kind: 'master' } | { kind: 'user'; userId: string; isAstrologer: boolean };

/**
 * Whether `answerer` may answer: astrologers answer the questions sent to them, the master key any. With `question`
 * unknown (its id not read yet, or no question) only the role is checked.
 */
export function refuseUnlessMayAnswer(sdk: ParseSdk, answerer: Answerer, question?: AnswerTarget): void {
  if (answerer.kind === 'master') return;
  if (!answerer.isAstrologer)
    throw refuse(sdk, sdk.Error.OPERATION_FORBIDDEN, 'Only astrologers can answer questions.');
  if (question && question.astrologerId !== answerer.userId) {
    throw refuse(sdk, sdk.Error.OPERATION_FORBIDDEN, 'This question was sent to another astrologer.');
  }
}

/**
 * The question (written by its room's owner and addressed to an astrologer; anything else is no question) and
 * whether the caller is in the Astrologer role, from the database rather than Parse's per-process role cache, so a
 * new astrologer can answer at once anywhere. One statement.
 */
async function lookUpAnswer(
  sql: SqlClient,
  questionId: string | undefined,
  callerId: string | undefined,
): Promise<{ question?: AnswerTarget; isAstrologer: boolean }> {
  const row = await sql.oneOrNone<{ room: string | null; astrologer: string | null; isAstrologer: boolean }>({
    name: 'answer-look-up',
    text: `SELECT q."room", q."astrologer",
         ($2::text IS NOT NULL AND EXISTS (
           SELECT 1 FROM "_Join:users:_Role" member JOIN "_Role" role ON role."objectId" = member."owningId"
           WHERE role."name" = $3::text AND member."relatedId" = $2::text)) AS "isAstrologer"
       FROM (SELECT 1) AS one
       LEFT JOIN "Chat" q ON q."objectId" = $1::text AND q."user" = q."room" AND q."astrologer" IS NOT NULL`,
    values: [questionId ?? null, callerId ?? null, astrologerRole],
  });
  const isAstrologer = row?.isAstrologer === true;
  if (questionId === undefined || !row?.room || !row.astrologer) return { isAstrologer };
  return { question: { questionId, room: row.room, astrologerId: row.astrologer }, isAstrologer };
}

/**
 * Stores the answer in the asker's room (rateable, in the chat's markup, written by the question's astrologer)
 * and pushes to the asker's channel, "user_" + username. Each question is answered once: the claim of its
 * `answeredAt` is a guarded update in the same statement as the answer, so two answers at the same moment, from
 * any processes, store one, and a failed store leaves the question unanswered.
 */
async function storeAnswer(
  sdk: ParseSdk,
  { sql, push, log }: AnswerServices,
  questionId: string,
  text: string,
): Promise<string> {
  const answerId = newChatId();
  const stored = await sql.oneOrNone<{ username: string | null; nick: string | null }>({
    name: 'answer-store',
    text: `WITH claimed AS (
         UPDATE "Chat" SET "answeredAt" = now(), "updatedAt" = now()
         WHERE "objectId" = $1::text AND "answeredAt" IS NULL AND "user" = "room" AND "astrologer" IS NOT NULL
           AND EXISTS (SELECT 1 FROM "_User" WHERE "objectId" = "Chat"."astrologer")
           AND EXISTS (SELECT 1 FROM "_User" WHERE "objectId" = "Chat"."room")
         RETURNING "room", "astrologer", "kind"
       ), stored AS (
         INSERT INTO "Chat" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "room", "user", "text",
           "kind", "canRate", "messageSeen")
         SELECT $2::text, $3::timestamptz, $3::timestamptz, ARRAY["room"], ARRAY["room"], "room", "astrologer",
           $4::text, COALESCE("kind", 'chat'), true, false
         FROM claimed
         RETURNING "room", "user"
       )
       SELECT asker."username", author."nick" FROM stored
       JOIN "_User" asker ON asker."objectId" = stored."room"
       JOIN "_User" author ON author."objectId" = stored."user"`,
    values: [questionId, answerId, parseTimestamp(), text],
  });
  if (!stored) {
    const question = await sql.oneOrNone<{ answered: boolean }>(
      `SELECT "answeredAt" IS NOT NULL AS answered FROM "Chat"
       WHERE "objectId" = $1 AND "user" = "room" AND "astrologer" IS NOT NULL`,
      [questionId],
    );
    if (!question) throw refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'There is no question with this id.');
    if (question.answered)
      throw refuse(sdk, sdk.Error.DUPLICATE_VALUE, 'This question has been answered already.');
    // The asker or the astrologer is gone: nothing was stored, and the question stays unanswered.
    throw refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'Object not found.');
  }
  // The answer is stored and the app fetches it on its next start or resume; a failed push does not undo it.
  await push(`user_${stored.username ?? ''}`, {
    alert: pushAlert(stored.nick ?? ''),
    title: 'Kelvaro',
  }).catch((error: unknown) => log(`The push for answer ${answerId} failed: ${String(error)}`));
  return answerId;
}

/** Reads a parameter, keeping its refusal to throw in its turn. */
function paramOrRefusal(read: () => string | undefined): { value?: string; refusal?: unknown } {
  try {
    return { value: read() };
  } catch (refusal) {
    return { refusal };
  }
}

/** What answering needs: the database, and the push to the asker's channel. */
export interface AnswerServices {
  sql: SqlClient;
  push: PushToChannel;
  log: (line: string) => void;
}

/** "AnswerQuestion" as the handler runs it, for a caller known to be the master key or a signed-in user. */
async function answer(
  sdk: ParseSdk,
  services: AnswerServices,
  answerer: { kind: 'master' } | { kind: 'user'; userId: string },
  params: Record<string, unknown>,
): Promise<{ answerId: string }> {
  const questionId = paramOrRefusal(() =>
    stringParam(sdk, params, 'questionId', { required: true, maxLength: 64 }),
  );
  const text = paramOrRefusal(() =>
    stringParam(sdk, params, 'text', { required: true, maxLength: maxAnswerLength }),
  );
  // The master key may answer any question: the store itself finds out whether the id is one.
  const found =
    answerer.kind === 'master'
      ? undefined
      : await lookUpAnswer(services.sql, questionId.value, answerer.userId);
  const caller: Answerer =
    answerer.kind === 'master' ? answerer : { ...answerer, isAstrologer: found?.isAstrologer === true };
  const paramsValid = questionId.refusal === undefined && text.refusal === undefined;
  refuseUnlessMayAnswer(sdk, caller, paramsValid ? found?.question : undefined);
  if (questionId.refusal !== undefined) throw questionId.refusal;
  if (text.refusal !== undefined) throw text.refusal;
  if (!hasBalancedMarkup(text.value ?? '')) {
    throw refuse(
      sdk,
      sdk.Error.VALIDATION_ERROR,
      "The answer's <bold> and <italic> tags must each be closed, in order.",
    );
  }
  if (found && !found.question)
    throw refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'There is no question with this id.');
  return { answerId: await storeAnswer(sdk, services, questionId.value ?? '', text.value ?? '') };
}

/** An answer in the question's astrologer's name, as "AnswerQuestion" with the master key gives it. */
export function answerAsMaster(
  sdk: ParseSdk,
  services: AnswerServices,
  params: { questionId: string; text: string },
): Promise<{ answerId: string }> {
  return answer(sdk, services, { kind: 'master' }, params);
}

/**
 * "AnswerQuestion" ({questionId, text}): for users in the Astrologer role, on the questions addressed to them;
 * with the master key (the admin command, the development astrologers) on any question, in its astrologer's name.
 */
export function defineAnswerFunctions(sdk: ParseSdk, services: AnswerServices): void {
  defineFunction(
    sdk,
    'AnswerQuestion',
    async (request: FunctionRequest) => {
      if (request.master) return answer(sdk, services, { kind: 'master' }, request.params);
      if (!request.user?.id)
        throw refuse(sdk, sdk.Error.SESSION_MISSING, 'Sign in first: this call needs a session.');
      return answer(sdk, services, { kind: 'user', userId: request.user.id }, request.params);
    },
    services.log,
  );
}
