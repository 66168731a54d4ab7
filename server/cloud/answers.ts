import type { SqlClient } from '../database/sql';
import type { PushToChannel } from '../push/channelPush';
import { newChatId, parseTimestamp, questionById } from './chatRows';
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

const pushTitle = 'Kelvaro';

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
  /** The astrologer the question was sent to; none for a pool question. */
  astrologerId?: string;
  /** Who took the pool question, and whether that hold still runs by the database's clock. */
  heldBy?: string;
  holdLive: boolean;
}

/** Who is answering: the master key (the admin command, the development astrologers) or a signed-in user. */
export type Answerer = { kind: 'master' } | { kind: 'user'; userId: string; isAstrologer: boolean };

/** Who the answer is written by; a pool question's holder must still hold it when the answer is claimed. */
export interface Answering {
  author: string;
  heldBy?: string;
}

/**
 * Whether `answerer` may answer, and as whom: astrologers answer the questions sent to them and the pool questions
 * they hold, the master key any (as whom, the store decides). With `question` unknown (its id not read yet, or no
 * question) only the role is checked.
 */
export function refuseUnlessMayAnswer(
  sdk: ParseSdk,
  answerer: Answerer,
  question?: AnswerTarget,
): Answering | undefined {
  if (answerer.kind === 'master') return undefined;
  if (!answerer.isAstrologer)
    throw refuse(sdk, sdk.Error.OPERATION_FORBIDDEN, 'Only astrologers can answer questions.');
  if (!question) return undefined;
  const me = answerer.userId;
  if (question.astrologerId !== undefined) {
    if (question.astrologerId !== me)
      throw refuse(sdk, sdk.Error.OPERATION_FORBIDDEN, 'This question was sent to another astrologer.');
    return { author: me };
  }
  // Whether the caller's hold still runs is the claim's to tell, by the database's clock.
  if (question.heldBy === me) return { author: me, heldBy: me };
  throw refuse(
    sdk,
    sdk.Error.OPERATION_FORBIDDEN,
    question.holdLive
      ? 'Another astrologer has taken this question.'
      : 'Take this question before you answer it.',
  );
}

const roleMember = (user: string, role: string) => `EXISTS (
  SELECT 1 FROM "_Join:users:_Role" member JOIN "_Role" role ON role."objectId" = member."owningId"
  WHERE role."name" = ${role} AND member."relatedId" = ${user})`;

/**
 * The question (written by its room's owner, sent to an astrologer or left to the pool; anything else is no
 * question) and whether the caller is in the Astrologer role, from the database rather than Parse's per-process
 * role cache, so a new astrologer can answer at once anywhere. One statement.
 */
async function lookUpAnswer(
  sql: SqlClient,
  questionId: string | undefined,
  callerId: string | undefined,
): Promise<{ question?: AnswerTarget; isAstrologer: boolean }> {
  const row = await sql.oneOrNone<{
    room: string | null;
    astrologer: string | null;
    heldBy: string | null;
    holdLive: boolean | null;
    isAstrologer: boolean;
  }>({
    name: 'answer-look-up',
    text: `SELECT q."room", q."astrologer", q."heldBy", q."heldUntil" > now() AS "holdLive",
         ($2::text IS NOT NULL AND ${roleMember('$2::text', '$3::text')}) AS "isAstrologer"
       FROM (SELECT 1) AS one
       LEFT JOIN "Chat" q ON q."objectId" = $1::text AND q."user" = q."room"`,
    values: [questionId ?? null, callerId ?? null, astrologerRole],
  });
  const isAstrologer = row?.isAstrologer === true;
  if (questionId === undefined || !row?.room) return { isAstrologer };
  return {
    question: {
      questionId,
      room: row.room,
      astrologerId: row.astrologer ?? undefined,
      heldBy: row.heldBy ?? undefined,
      holdLive: row.holdLive === true,
    },
    isAstrologer,
  };
}

/** Why an answer's claim matched nothing, read only then. */
async function answerRefusal(
  sdk: ParseSdk,
  sql: SqlClient,
  questionId: string,
  answering: Partial<Answering>,
): Promise<Error> {
  const state = await sql.oneOrNone<{
    answered: boolean;
    author: string | null;
    authorIsAstrologer: boolean;
  }>(
    `SELECT "answeredAt" IS NOT NULL AS answered,
       COALESCE($2::text, "astrologer", CASE WHEN "heldUntil" > now() THEN "heldBy" END) AS author,
       ($2::text IS NULL OR ${roleMember('$2::text', '$3::text')}) AS "authorIsAstrologer"
     FROM "Chat" WHERE "objectId" = $1 AND "user" = "room"`,
    [questionId, answering.author ?? null, astrologerRole],
  );
  if (!state) return refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'There is no question with this id.');
  if (!state.authorIsAstrologer)
    return refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'There is no astrologer with this id.');
  if (state.author === null) {
    return refuse(
      sdk,
      sdk.Error.VALIDATION_ERROR,
      'Nobody holds this pool question: name the answering astrologer with "astrologerId".',
    );
  }
  if (state.answered)
    return refuse(sdk, sdk.Error.DUPLICATE_VALUE, 'This question has been answered already.');
  if (answering.heldBy !== undefined)
    return refuse(
      sdk,
      sdk.Error.OPERATION_FORBIDDEN,
      'Your hold on this question has run out; take it again.',
    );
  // The asker or the astrologer is gone: nothing was stored, and the question stays unanswered.
  return refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'Object not found.');
}

/** A statement's values, added in order; each answers its placeholder. */
function statementValues(): { values: unknown[]; param: (value: unknown) => string } {
  const values: unknown[] = [];
  return { values, param: (value) => (values.push(value), `$${values.length}`) };
}

/**
 * Writes the answer that `claimed` makes: an UPDATE of "Chat" FROM "question" (the question `questionId`, read by
 * its primary key and locked, so the conditions are checked on its newest version however many answer at once)
 * returning the question's "room", the answer's "author", "kind" and "text". The answer is rateable, in the
 * asker's room, by the author, and pushed to the asker's channel, "user_" + username. The claim, the answer and,
 * for a channel without devices, the record of its push are one statement and commit together; a channel with
 * devices is sent to after the commit. Answers the answer's id, or undefined when the claim matched nothing (and
 * nothing was written).
 */
async function storeClaimedAnswer(
  { sql, push, log }: AnswerServices,
  name: string,
  questionId: string,
  claimed: (param: (value: unknown) => string, question: string) => string,
): Promise<string | undefined> {
  const answerId = newChatId();
  const { values, param } = statementValues();
  const question = `${param(questionId)}::text`;
  const claim = claimed(param, question);
  const now = param(parseTimestamp());
  const text = `WITH "question" AS (${questionById(question)}), "claimed" AS (${claim}), "stored" AS (
       INSERT INTO "Chat" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "room", "user", "text",
         "kind", "canRate", "messageSeen")
       SELECT ${param(answerId)}::text, ${now}::timestamptz, ${now}::timestamptz, ARRAY["room"], ARRAY["room"],
         "room", "author", "text", COALESCE("kind", 'chat'), true, false
       FROM "claimed"
       RETURNING "room", "user"
     ), "told" AS (
       SELECT 'user_' || COALESCE(asker."username", '') AS "channel",
         COALESCE(NULLIF(writer."nick", ''), 'Your astrologer') || ' has answered you' AS "alert"
       FROM "stored"
       JOIN "_User" asker ON asker."objectId" = "stored"."room"
       JOIN "_User" writer ON writer."objectId" = "stored"."user"
     ), ${push.inStatement('"told"', pushTitle, param)}
     SELECT "channel", "alert", (SELECT "found" FROM "pushDevices") AS "devices" FROM "told"`;
  const stored = await sql.oneOrNone<{ channel: string; alert: string; devices: boolean }>({
    name,
    text,
    values,
  });
  if (!stored) return undefined;
  // The answer is stored and the app fetches it on its next start or resume; a failed push does not undo it.
  if (stored.devices) {
    await push
      .send(stored.channel, { alert: stored.alert, title: pushTitle })
      .catch((error: unknown) => log(`The push for answer ${answerId} failed: ${String(error)}`));
  }
  return answerId;
}

/**
 * Stores the answer in the asker's room (in the chat's markup, written by the answering astrologer: the one named,
 * else the question's astrologer or its live holder) with its push (see storeClaimedAnswer). Each question is
 * answered once: the claim of its `answeredAt` is a guarded update in the same statement as the answer, so two
 * answers at the same moment, from any processes, store one, a holder's answer only while the hold runs, and a
 * failed store leaves the question unanswered.
 */
async function storeAnswer(
  sdk: ParseSdk,
  services: AnswerServices,
  questionId: string,
  text: string,
  answering: Partial<Answering>,
): Promise<string> {
  const stored = await storeClaimedAnswer(services, 'answer-store', questionId, (param, question) => {
    const named = `${param(answering.author ?? null)}::text`;
    const holder = `${param(answering.heldBy ?? null)}::text`;
    const author = `COALESCE(${named}, q."astrologer", CASE WHEN q."heldUntil" > now() THEN q."heldBy" END)`;
    return `UPDATE "Chat" SET "answeredAt" = now(), "updatedAt" = now() FROM "question" q
       WHERE "Chat"."objectId" = ${question} AND q."answeredAt" IS NULL AND q."user" = q."room"
         AND (${holder} IS NULL OR (q."heldBy" = ${holder} AND q."heldUntil" > now()))
         AND (${named} IS NULL OR ${roleMember(named, `${param(astrologerRole)}::text`)})
         AND EXISTS (SELECT 1 FROM "_User" WHERE "objectId" = ${author})
         AND EXISTS (SELECT 1 FROM "_User" WHERE "objectId" = q."room")
       RETURNING q."room", ${author} AS "author", q."kind", ${param(text)}::text AS "text"`;
  });
  if (stored === undefined) throw await answerRefusal(sdk, services.sql, questionId, answering);
  return stored;
}

/**
 * A development astrologer's answer to a pool question in one statement: the live holder's when that is one of
 * `developmentIds`, else `chosen`'s, who takes the question for `holdSeconds` as a take would; signed with the
 * author's nick between `signature.before` and `signature.after`. Answers undefined, having written nothing, when
 * the question is not an open pool question, a real astrologer holds it, nobody was chosen, or the author is no
 * astrologer, has a nick the markup check or the length would refuse, or the asker is gone: the caller then goes
 * the long way, which tells these apart.
 */
export function answerPoolQuestionInDevelopment(
  services: AnswerServices,
  question: { questionId: string; chosen: string | undefined; developmentIds: readonly string[] },
  signature: { before: string; after: string },
  holdSeconds: number,
): Promise<string | undefined> {
  return storeClaimedAnswer(services, 'development-pool-answer', question.questionId, (param, id) => {
    const liveHolder = `CASE WHEN q."heldUntil" > now() THEN q."heldBy" END`;
    const author = `COALESCE(${liveHolder}, ${param(question.chosen ?? null)}::text)`;
    const nick = `(SELECT COALESCE(w."nick", '') FROM "_User" w WHERE w."objectId" = ${author})`;
    // Each code point is at most two of the UTF-16 units the answer's length is counted in.
    const nickRoom = Math.floor((maxAnswerLength - signature.before.length - signature.after.length) / 2);
    return `UPDATE "Chat" SET "answeredAt" = now(), "updatedAt" = now(), "heldBy" = ${author},
         "heldUntil" = CASE WHEN ${liveHolder} IS NULL
           THEN now() + make_interval(secs => ${param(holdSeconds)}::float8) ELSE q."heldUntil" END
       FROM "question" q
       WHERE "Chat"."objectId" = ${id} AND q."user" = q."room" AND q."astrologer" IS NULL
         AND q."answeredAt" IS NULL AND ${author} = ANY(${param(question.developmentIds)}::text[])
         AND ${nick} !~ '</?(bold|italic)>' AND char_length(${nick}) <= ${param(nickRoom)}::int
         AND ${roleMember(author, `${param(astrologerRole)}::text`)}
         AND EXISTS (SELECT 1 FROM "_User" WHERE "objectId" = q."room")
       RETURNING q."room", ${author} AS "author", q."kind",
         ${param(signature.before)}::text || ${nick} || ${param(signature.after)}::text AS "text"`;
  });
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
  const answering = refuseUnlessMayAnswer(sdk, caller, paramsValid ? found?.question : undefined);
  if (questionId.refusal !== undefined) throw questionId.refusal;
  if (text.refusal !== undefined) throw text.refusal;
  if (!hasBalancedMarkup(text.value ?? '')) {
    throw refuse(
      sdk,
      sdk.Error.VALIDATION_ERROR,
      "The answer's <bold> and <italic> tags must each be closed, in order.",
    );
  }
  // Only the master key names the answering astrologer (the development answers, the admin command's --as).
  const named =
    answerer.kind === 'master'
      ? stringParam(sdk, params, 'astrologerId', { required: false, maxLength: 64 })
      : undefined;
  if (found && !found.question)
    throw refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'There is no question with this id.');
  const as = answering ?? (named === undefined ? {} : { author: named });
  return { answerId: await storeAnswer(sdk, services, questionId.value ?? '', text.value ?? '', as) };
}

/**
 * An answer as "AnswerQuestion" with the master key gives it: in the name of `astrologerId`, else of the
 * question's astrologer or its live holder.
 */
export function answerAsMaster(
  sdk: ParseSdk,
  services: AnswerServices,
  params: { questionId: string; text: string; astrologerId?: string },
): Promise<{ answerId: string }> {
  return answer(sdk, services, { kind: 'master' }, params);
}

/**
 * "AnswerQuestion" ({questionId, text}): for users in the Astrologer role, on the questions addressed to them and
 * the pool questions they hold; with the master key (the admin command, the development astrologers) on any
 * question, optionally in the name of the astrologer "astrologerId".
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
