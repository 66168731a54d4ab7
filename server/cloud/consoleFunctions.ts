import type { SqlClient } from '../database/sql';
import { requireAstrologer, sessionUserId, type AstrologerAccount } from './astrologerAccount';
import { consoleMember } from './consoleMember';
import {
  defineFunction,
  refuse,
  stringParam,
  type FunctionRequest,
  type ParseObject,
  type ParseSdk,
} from './support';
import {
  maxWaitingQuestions,
  questionWithText,
  waitingQuestions,
  type WaitingQuestion,
} from './waitingQuestions';

const onlyAstrologers = 'Only astrologers can use the console.';
const onlyMembers = 'Only astrologers and operators can use the console.';

/** Messages of the asker's room a question shows at most, the newest. */
export const maxHistoryMessages = 200;

/** A waiting question as the console lists it for one astrologer. */
export interface ConsoleListEntry {
  id: string;
  kind: WaitingQuestion['kind'];
  createdAt: string;
  firstLine: string;
  addressedToMe: boolean;
  heldBy: { id: string; nick: string } | null;
  heldUntil: string | null;
  heldByMe: boolean;
}

/** What an astrologer needs of the asker to answer: the birth data and the photo, nothing else of the account. */
export interface ConsoleAsker {
  nick: string;
  gender: 'Male' | 'Female' | null;
  birthDate: string | null;
  birthTime: string | null;
  timeZone: string | null;
  screenBData: string | null;
  city: string;
  state: string;
  country: string;
  photo: string | null;
}

export interface ConsoleHistoryEntry {
  id: string;
  text: string;
  createdAt: string;
  fromAsker: boolean;
  /** The answering astrologer's nick; null for the asker's own messages. */
  authorNick: string | null;
  rating: number | null;
  /** The kind of a question; null for an answer. */
  kind: string | null;
}

function listEntry(question: WaitingQuestion, me: AstrologerAccount): ConsoleListEntry {
  return {
    id: question.id,
    kind: question.kind,
    createdAt: question.createdAt,
    firstLine: question.firstLine,
    addressedToMe: question.astrologer?.id === me.userId,
    heldBy: question.heldBy,
    heldUntil: question.heldUntil,
    heldByMe: question.heldBy?.id === me.userId,
  };
}

export function textField(user: ParseObject, key: string): string | null {
  const value: unknown = user.get(key);
  return typeof value === 'string' ? value : null;
}

export function dateField(user: ParseObject, key: string): string | null {
  const value: unknown = user.get(key);
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value.toISOString() : null;
}

/** The photo's address as Parse gives it to the app. */
export function photoUrl(user: ParseObject): string | null {
  const photo: unknown = user.get('photo');
  if (photo && typeof photo === 'object' && 'url' in photo && typeof photo.url === 'function') {
    const url: unknown = photo.url();
    if (typeof url === 'string' && url !== '') return url;
  }
  return null;
}

/** Read with the master key through Parse, so the photo's address is the one the app itself is given. */
async function askerOf(sdk: ParseSdk, userId: string): Promise<ConsoleAsker> {
  const user = await new sdk.Query(sdk.User).get(userId, { useMasterKey: true });
  const gender = textField(user, 'gender');
  return {
    nick: textField(user, 'nick') ?? '',
    // The app knows exactly these two; anything else it shows as no gender.
    gender: gender === 'Male' || gender === 'Female' ? gender : null,
    birthDate: dateField(user, 'birthDate'),
    birthTime: dateField(user, 'birthTime'),
    timeZone: textField(user, 'timeZone'),
    screenBData: textField(user, 'screenBData'),
    city: textField(user, 'city') ?? '',
    state: textField(user, 'state') ?? '',
    country: textField(user, 'country') ?? '',
    photo: photoUrl(user),
  };
}

interface HistoryRow {
  id: string;
  text: string | null;
  createdAt: Date;
  fromAsker: boolean;
  authorNick: string | null;
  rating: number | null;
  kind: string | null;
}

/** The newest messages of the room, oldest first, always with the question itself. */
async function historyOf(sql: SqlClient, room: string, questionId: string): Promise<ConsoleHistoryEntry[]> {
  const columns = `m."objectId" AS "id", m."text", m."createdAt", m."user" = m."room" AS "fromAsker",
    a."nick" AS "authorNick", m."rating", m."kind"`;
  const from = `"Chat" m LEFT JOIN "_User" a ON a."objectId" = m."user" AND m."user" <> m."room"`;
  const rows = await sql.any<HistoryRow>(
    `(SELECT ${columns} FROM ${from} WHERE m."room" = $1 ORDER BY m."createdAt" DESC LIMIT $3)
     UNION
     (SELECT ${columns} FROM ${from} WHERE m."objectId" = $2)
     ORDER BY "createdAt"`,
    [room, questionId, maxHistoryMessages],
  );
  // A question older than the newest page comes on top of it: the oldest other message makes room for it.
  if (rows.length > maxHistoryMessages) rows.splice(rows[0]?.id === questionId ? 1 : 0, 1);
  return rows.map((row) => ({
    id: row.id,
    text: row.text ?? '',
    createdAt: row.createdAt.toISOString(),
    fromAsker: row.fromAsker,
    authorNick: row.fromAsker ? null : (row.authorNick ?? ''),
    rating: typeof row.rating === 'number' ? row.rating : null,
    kind: row.fromAsker ? (row.kind ?? 'chat') : null,
  }));
}

/**
 * The console: "ConsoleProfile" for astrologers and operators (it says which roles the caller holds), and
 * "ConsoleWaitingQuestions" and "ConsoleQuestion" for members of the Astrologer role only. An astrologer sees the
 * questions sent to them and the pool's, never another astrologer's.
 */
export function defineConsoleFunctions(sdk: ParseSdk, sql: SqlClient, log: (line: string) => void): void {
  const astrologer = (request: FunctionRequest) => requireAstrologer(sdk, sql, request, onlyAstrologers);

  defineFunction(
    sdk,
    'ConsoleProfile',
    async (request) => {
      const member = await consoleMember(sql, sessionUserId(sdk, request, onlyMembers));
      if (!member) throw refuse(sdk, sdk.Error.OPERATION_FORBIDDEN, onlyMembers);
      return member;
    },
    log,
  );

  defineFunction(
    sdk,
    'ConsoleWaitingQuestions',
    async (request) => {
      const me = await astrologer(request);
      const questions = await waitingQuestions(sql, { astrologerId: me.userId, limit: maxWaitingQuestions });
      return { questions: questions.map((question) => listEntry(question, me)) };
    },
    log,
  );

  defineFunction(
    sdk,
    'ConsoleQuestion',
    async (request) => {
      const me = await astrologer(request);
      const questionId =
        stringParam(sdk, request.params, 'questionId', { required: true, maxLength: 64 }) ?? '';
      const question = await questionWithText(sql, questionId);
      // Another astrologer's question is not told apart from one that does not exist.
      const visible =
        question !== undefined &&
        !question.answered &&
        (question.astrologer === null || question.astrologer.id === me.userId);
      if (!visible) throw refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'There is no question with this id.');
      const [asker, history] = await Promise.all([
        askerOf(sdk, question.room),
        historyOf(sql, question.room, question.id),
      ]);
      return { question: { ...listEntry(question, me), text: question.text }, asker, history };
    },
    log,
  );
}
