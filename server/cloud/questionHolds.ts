import type { SqlClient } from '../database/sql';
import { requireAstrologer } from './astrologerAccount';
import { questionById } from './chatRows';
import { defineFunction, refuse, stringParam, type ParseSdk } from './support';

/**
 * Takes a pool question for `astrologerId` for `seconds`, in one guarded update: it must be unanswered, sent to
 * nobody, and held by nobody else (or by someone whose hold has run out). Of two takes at the same moment, from
 * any processes, one wins; taking again extends the hold. Answers the end of the hold, or undefined when refused.
 */
/**
 * Whether the "Chat" row `row` (an alias of a copy of the question read by its id and locked: see chatRows' questionById) is
 * a pool question `astrologer` may take now, as SQL over that row.
 */
export const takeableBy = (astrologer: string, row: string): string =>
  `${row}."user" = ${row}."room" AND ${row}."astrologer" IS NULL AND ${row}."answeredAt" IS NULL
   AND (${row}."heldBy" IS NULL OR ${row}."heldBy" = ${astrologer} OR ${row}."heldUntil" IS NULL
        OR ${row}."heldUntil" <= now())`;

export async function takeQuestion(
  sql: SqlClient,
  questionId: string,
  astrologerId: string,
  seconds: number,
): Promise<Date | undefined> {
  const row = await sql.oneOrNone<{ heldUntil: Date }>(
    `WITH "question" AS (${questionById('$1::text')})
     UPDATE "Chat"
     SET "heldBy" = $2, "heldUntil" = now() + make_interval(secs => $3), "updatedAt" = now()
     FROM "question" q
     WHERE "Chat"."objectId" = $1::text AND ${takeableBy('$2::text', 'q')}
     RETURNING "Chat"."heldUntil"`,
    [questionId, astrologerId, seconds],
  );
  return row?.heldUntil;
}

interface QuestionState {
  isQuestion: boolean;
  astrologer: string | null;
  answered: boolean;
  holderNick: string | null;
}

/** Why a take was refused, read after the update matched nothing. */
async function takeRefusal(sdk: ParseSdk, sql: SqlClient, questionId: string, astrologerId: string) {
  const state = await sql.oneOrNone<QuestionState>(
    `SELECT q."user" = q."room" AS "isQuestion", q."astrologer", q."answeredAt" IS NOT NULL AS "answered",
       h."nick" AS "holderNick"
     FROM "Chat" q LEFT JOIN "_User" h ON h."objectId" = q."heldBy" AND q."heldUntil" > now()
     WHERE q."objectId" = $1`,
    [questionId],
  );
  if (!state?.isQuestion || (state.astrologer !== null && state.astrologer !== astrologerId)) {
    return refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'There is no question with this id.');
  }
  if (state.answered)
    return refuse(sdk, sdk.Error.DUPLICATE_VALUE, 'This question has been answered already.');
  if (state.astrologer !== null) {
    return refuse(
      sdk,
      sdk.Error.OPERATION_FORBIDDEN,
      'This question was sent to you: answer it without taking it.',
    );
  }
  return refuse(
    sdk,
    sdk.Error.OPERATION_FORBIDDEN,
    `${state.holderNick || 'Another astrologer'} has taken this question.`,
  );
}

/** "TakeQuestion" ({questionId}) → {heldUntil}: an astrologer takes a pool question for `holdSeconds`. */
export function defineQuestionHoldFunctions(
  sdk: ParseSdk,
  deps: { sql: SqlClient; holdSeconds: number; log: (line: string) => void },
): void {
  const { sql, holdSeconds, log } = deps;
  defineFunction(
    sdk,
    'TakeQuestion',
    async (request) => {
      const me = await requireAstrologer(sdk, sql, request, 'Only astrologers can take questions.');
      const questionId =
        stringParam(sdk, request.params, 'questionId', { required: true, maxLength: 64 }) ?? '';
      const heldUntil = await takeQuestion(sql, questionId, me.userId, holdSeconds);
      if (!heldUntil) throw await takeRefusal(sdk, sql, questionId, me.userId);
      return { heldUntil: heldUntil.toISOString() };
    },
    log,
  );
}
