import type { SqlClient } from '../database/sql';
import type { QuestionKind } from './answers';
import { defineFunction, refuse, type ParseSdk } from './support';

/** Questions a list gives at most; the console polls it, so it stays one bounded statement. */
export const maxWaitingQuestions = 500;

/** A waiting question as a list shows it; a hold that has run out is no hold. */
export interface WaitingQuestion {
  id: string;
  kind: QuestionKind;
  createdAt: string;
  /** The first line that is not blank, trimmed, at most 200 characters. */
  firstLine: string;
  /** The astrologer it was sent to; none for a pool question. */
  astrologer: { id: string; nick: string } | null;
  heldBy: { id: string; nick: string } | null;
  heldUntil: string | null;
}

interface WaitingRow {
  id: string;
  kind: string | null;
  createdAt: Date;
  firstLine: string;
  astrologerId: string | null;
  astrologerNick: string | null;
  heldById: string | null;
  heldByNick: string | null;
  heldUntil: Date | null;
}

/**
 * The columns of a waiting question `q`, with its astrologer `a` and its live holder `h`. The first line is cut in
 * the database, so a poll never carries whole texts.
 */
const waitingColumns = `
  q."objectId" AS "id", q."kind", q."createdAt",
  left(regexp_replace(COALESCE(substring(q."text" from '[^\\n]*\\S[^\\n]*'), ''), '^\\s+|\\s+$', '', 'g'), 200)
    AS "firstLine",
  q."astrologer" AS "astrologerId", a."nick" AS "astrologerNick",
  h."objectId" AS "heldById", h."nick" AS "heldByNick",
  CASE WHEN h."objectId" IS NOT NULL THEN q."heldUntil" END AS "heldUntil"`;

const waitingFrom = `"Chat" q
  LEFT JOIN "_User" a ON a."objectId" = q."astrologer"
  LEFT JOIN "_User" h ON h."objectId" = q."heldBy" AND q."heldUntil" > now()`;

/** A question is the one kind of message its room's owner writes; this matches the "chat_waiting_questions" index. */
const isWaitingQuestion = `q."answeredAt" IS NULL AND q."user" = q."room"`;

const kinds: readonly string[] = ['chat', 'horoscope', 'compatibility'];

function waitingQuestionOf(row: WaitingRow): WaitingQuestion {
  const person = (id: string | null, nick: string | null) => (id === null ? null : { id, nick: nick ?? '' });
  return {
    id: row.id,
    kind: (row.kind !== null && kinds.includes(row.kind) ? row.kind : 'chat') as QuestionKind,
    createdAt: row.createdAt.toISOString(),
    firstLine: row.firstLine,
    astrologer: person(row.astrologerId, row.astrologerNick),
    heldBy: person(row.heldById, row.heldByNick),
    heldUntil: row.heldById === null ? null : (row.heldUntil?.toISOString() ?? null),
  };
}

/**
 * The unanswered questions oldest first: those sent to `astrologerId` and the pool's, or, without it, all of them.
 * One statement on the partial index of waiting questions.
 */
export async function waitingQuestions(
  sql: SqlClient,
  options: { astrologerId?: string; limit: number },
): Promise<WaitingQuestion[]> {
  const values: unknown[] = [options.limit];
  let forAstrologer = '';
  if (options.astrologerId !== undefined) {
    values.push(options.astrologerId);
    forAstrologer = 'AND (q."astrologer" IS NULL OR q."astrologer" = $2)';
  }
  const rows = await sql.any<WaitingRow>(
    `SELECT ${waitingColumns} FROM ${waitingFrom}
     WHERE ${isWaitingQuestion} ${forAstrologer}
     ORDER BY q."createdAt" LIMIT $1`,
    values,
  );
  return rows.map(waitingQuestionOf);
}

/** One question, answered or not, with its whole text and room; undefined when the id is no question. */
export async function questionWithText(
  sql: SqlClient,
  questionId: string,
): Promise<(WaitingQuestion & { text: string; room: string; answered: boolean }) | undefined> {
  const row = await sql.oneOrNone<WaitingRow & { text: string | null; room: string; answered: boolean }>(
    `SELECT ${waitingColumns}, q."text", q."room", q."answeredAt" IS NOT NULL AS "answered"
     FROM ${waitingFrom}
     WHERE q."objectId" = $1 AND q."user" = q."room"`,
    [questionId],
  );
  if (!row) return undefined;
  return { ...waitingQuestionOf(row), text: row.text ?? '', room: row.room, answered: row.answered };
}

/** "UnansweredQuestions" () → {questions}: every waiting question, addressed or in the pool; master key only. */
export function defineUnansweredQuestionsFunction(
  sdk: ParseSdk,
  sql: SqlClient,
  log: (line: string) => void,
): void {
  defineFunction(
    sdk,
    'UnansweredQuestions',
    async (request) => {
      if (!request.master) {
        throw refuse(sdk, sdk.Error.OPERATION_FORBIDDEN, 'This function needs the master key.');
      }
      return { questions: await waitingQuestions(sql, { limit: maxWaitingQuestions }) };
    },
    log,
  );
}
