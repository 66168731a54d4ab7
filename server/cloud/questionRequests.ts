import type { SqlClient } from '../database/sql';

/** How long a request id of "SendQuestion" is remembered, from its claim and again from its success. */
export const questionRequestSeconds = 300;

/** What claiming a request id found: the caller may run it, or it was run (or is running) before. */
export type QuestionClaim =
  { kind: 'claimed' } | { kind: 'running' } | { kind: 'done'; questionId: string } | { kind: 'otherUser' };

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

interface ClaimRow {
  userId: string;
  status: 'running' | 'done';
  questionId: string | null;
}

/**
 * Claims `requestId` for the user in one statement: a new id, or an expired one, becomes the user's running
 * claim. Otherwise the row that holds it tells the outcome. A row released between the two statements is
 * claimed again; after a few such races the id is reported as running, which the client retries.
 */
export async function claimQuestionRequest(
  sql: SqlClient,
  requestId: string,
  userId: string,
): Promise<QuestionClaim> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const claimed = await sql.oneOrNone<{ requestId: string }>(
      `INSERT INTO "QuestionRequest" ("requestId", "userId", "status", "questionId", "expiresAt")
       VALUES ($1, $2, 'running', NULL, now() + make_interval(secs => $3))
       ON CONFLICT ("requestId") DO UPDATE
         SET "userId" = EXCLUDED."userId", "status" = 'running', "questionId" = NULL,
             "expiresAt" = EXCLUDED."expiresAt"
         WHERE "QuestionRequest"."expiresAt" <= now()
       RETURNING "requestId"`,
      [requestId, userId, questionRequestSeconds],
    );
    if (claimed) return { kind: 'claimed' };
    const holder = await sql.oneOrNone<ClaimRow>(
      `SELECT "userId", "status", "questionId" FROM "QuestionRequest"
       WHERE "requestId" = $1 AND "expiresAt" > now()`,
      [requestId],
    );
    if (!holder) continue;
    if (holder.userId !== userId) return { kind: 'otherUser' };
    if (holder.status === 'done') return { kind: 'done', questionId: holder.questionId ?? '' };
    return { kind: 'running' };
  }
  return { kind: 'running' };
}

/** Remembers the success, so a repeat of the request answers it again instead of running it. */
export async function finishQuestionRequest(
  sql: SqlClient,
  requestId: string,
  userId: string,
  questionId: string,
): Promise<void> {
  await sql.none(
    `UPDATE "QuestionRequest"
     SET "status" = 'done', "questionId" = $3, "expiresAt" = now() + make_interval(secs => $4)
     WHERE "requestId" = $1 AND "userId" = $2 AND "status" = 'running'`,
    [requestId, userId, questionId, questionRequestSeconds],
  );
}

/** A run that failed changed nothing: its id is free again for a retry. */
export async function releaseQuestionRequest(
  sql: SqlClient,
  requestId: string,
  userId: string,
): Promise<void> {
  await sql.none(
    `DELETE FROM "QuestionRequest" WHERE "requestId" = $1 AND "userId" = $2 AND "status" = 'running'`,
    [requestId, userId],
  );
}
