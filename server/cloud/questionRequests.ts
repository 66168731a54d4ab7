import type { SqlClient } from '../database/sql';

/** How long a request id of "SendQuestion" is remembered, from its claim and again from its success. */
export const questionRequestSeconds = 300;

/** What a request id's row says: free for the caller, or run (or running) before. */
export type QuestionClaim =
  { kind: 'free' } | { kind: 'running' } | { kind: 'done'; questionId: string } | { kind: 'otherUser' };

/**
 * One row per request id of "SendQuestion", master-only (Parse does not know the table). A row that has expired
 * counts as absent: its id may be claimed again, by anyone.
 */
export async function prepareQuestionRequests(sql: SqlClient): Promise<void> {
  await sql.none(
    `CREATE TABLE IF NOT EXISTS "QuestionRequest" (
       "requestId" text PRIMARY KEY,
       "userId" text NOT NULL,
       "status" text NOT NULL CHECK ("status" IN ('running', 'done')),
       "questionId" text,
       "expiresAt" timestamptz NOT NULL
     )`,
  );
  await removeExpiredQuestionRequests(sql);
}

export async function removeExpiredQuestionRequests(sql: SqlClient): Promise<void> {
  await sql.none('DELETE FROM "QuestionRequest" WHERE "expiresAt" <= now()');
}

/**
 * How an earlier call with `requestId` stands, without claiming it: for a call refused before it reached the
 * database, which answers as a repeat would when the id is held.
 */
export async function heldQuestionRequest(
  sql: SqlClient,
  requestId: string,
  userId: string,
): Promise<QuestionClaim> {
  const holder = await sql.oneOrNone<{
    userId: string;
    status: 'running' | 'done';
    questionId: string | null;
  }>(
    `SELECT "userId", "status", "questionId" FROM "QuestionRequest"
     WHERE "requestId" = $1 AND "expiresAt" > now()`,
    [requestId],
  );
  if (!holder) return { kind: 'free' };
  if (holder.userId !== userId) return { kind: 'otherUser' };
  if (holder.status === 'done') return { kind: 'done', questionId: holder.questionId ?? '' };
  return { kind: 'running' };
}
