import type { SqlClient } from '../database/sql';
import type { FoldedCount, LimitRefusal } from '../limits/requestLimits';
import { newChatId, parseTimestamp } from './chatRows';
import type { CounterField } from './counters';
import { questionRequestSeconds } from './questionRequests';

export interface QuestionToStore {
  userId: string;
  text: string;
  kind: string;
  astrologerId: string;
  /** What the question is paid with. */
  counter: CounterField;
  /** The per-user question limit, counted in the same statement. */
  count: FoldedCount;
  /** The request id the caller claimed: remembered as done with the question, or freed when it is refused. */
  requestId?: string;
}

export type StoreOutcome =
  | { kind: 'stored'; questionId: string }
  | { kind: 'limited'; refusal: LimitRefusal }
  | { kind: 'nothingLeft' };

/**
 * Counts the limit, takes one from the counter (a guarded update: never below zero, and of two calls for the last
 * question one wins), stores the question as Parse would (see chatRows) and settles the request id, all in one
 * statement: one transaction, one commit. Over the limit or with nothing left, nothing is charged or stored, the
 * limit still counts the call, and the request id is freed for a retry.
 */
export async function chargeAndStoreQuestion(
  sql: SqlClient,
  question: QuestionToStore,
): Promise<StoreOutcome> {
  const { userId, text, kind, astrologerId, counter, count, requestId } = question;
  const questionId = newChatId();
  const values: unknown[] = [
    ...count.values,
    userId,
    count.limit,
    questionId,
    parseTimestamp(),
    text,
    kind,
    astrologerId,
    ...(requestId === undefined ? [] : [requestId, questionRequestSeconds]),
  ];
  const settles =
    requestId === undefined
      ? ''
      : `, finished AS (
           UPDATE "QuestionRequest"
           SET "status" = 'done', "questionId" = $6::text, "expiresAt" = now() + make_interval(secs => $12::int)
           WHERE "requestId" = $11::text AND "userId" = $4::text AND "status" = 'running'
             AND EXISTS (SELECT 1 FROM stored)
         ), released AS (
           DELETE FROM "QuestionRequest"
           WHERE "requestId" = $11::text AND "userId" = $4::text AND "status" = 'running'
             AND NOT EXISTS (SELECT 1 FROM stored)
         )`;
  const row = await sql.oneOrNone<{ points: number; expire: string | null; stored: boolean }>({
    name: `send-question-${counter}${requestId === undefined ? '' : '-once'}`,
    text: `WITH counted AS (${count.upsert(1)}),
      charged AS (
        UPDATE "_User" SET "${counter}" = COALESCE("${counter}", 0) - 1,
          "questionsAsked" = GREATEST(COALESCE("questionsAsked", 0) + 1, 0), "updatedAt" = now()
        WHERE "objectId" = $4::text AND COALESCE("${counter}", 0) - 1 >= 0
          AND (SELECT points FROM counted) <= $5::int
        RETURNING "objectId"
      ), stored AS (
        INSERT INTO "Chat" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "room", "user", "text",
          "kind", "astrologer", "canRate", "messageSeen")
        SELECT $6::text, $7::timestamptz, $7::timestamptz, ARRAY[$4::text], ARRAY[$4::text], $4::text, $4::text,
          $8::text, $9::text, $10::text, false, false
        FROM charged
        RETURNING "objectId"
      )${settles}
      SELECT points, expire, EXISTS (SELECT 1 FROM stored) AS stored FROM counted`,
    values,
  });
  if (!row) throw new Error('The question statement answered no row');
  if (row.stored) return { kind: 'stored', questionId };
  const refusal = count.refusal(row);
  return refusal ? { kind: 'limited', refusal } : { kind: 'nothingLeft' };
}
