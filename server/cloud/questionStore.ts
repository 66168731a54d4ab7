import type { SqlClient } from '../database/sql';
import { foldedLimitUpsert, type FoldedCount, type LimitRefusal } from '../limits/requestLimits';
import { newChatId, parseTimestamp } from './chatRows';
import type { CounterField } from './counters';
import { questionRequestSeconds } from './questionRequests';

export interface QuestionToStore {
  /**
   * The caller: their user id, or the token of a session Parse's cache does not hold, which the statement reads
   * itself (as Parse reads one: it must exist, with its user, and not have expired) instead of a statement of its own.
   */
  caller: { userId: string } | { sessionToken: string };
  text: string;
  kind: string;
  /** None for a pool question, which any active astrologer may take. */
  astrologerId?: string;
  /** What the question is paid with. */
  counter: CounterField;
  /** The per-user question limit, counted in the same transaction. */
  count: FoldedCount;
  /** The request id the question is sent with, if any. */
  requestId?: string;
}

export type StoreOutcome =
  | { kind: 'stored'; questionId: string; userId: string }
  | { kind: 'done'; questionId: string }
  | { kind: 'running' }
  | { kind: 'otherUser' }
  | { kind: 'limited'; refusal: LimitRefusal }
  | { kind: 'nothingLeft' }
  /** No live session has the token given: nothing was done. */
  | { kind: 'noSession' };

// Any fixed number: the first half of each request id's advisory lock, apart from the other locks' spaces.
const requestLockSpace = 0x6b6c7271;

/**
 * One call of this function is all a question costs the database: one statement, one transaction, one commit. With
 * a request id it first takes the id's lock for this user (a repeat while the first run goes on finds it taken:
 * "running") and claims the id, or reports whose it is and how its run ended. Then it counts the limit, takes one
 * from the counter (a guarded update: never below zero, and of two calls for the last question one wins), stores
 * the question as Parse would (see chatRows) and remembers the id as done. Over the limit or with nothing left,
 * nothing is charged or stored, the limit still counts the call, and the id stays free for a retry; a failure
 * rolls everything back, the claim with it.
 */
export async function prepareQuestionStore(sql: SqlClient): Promise<void> {
  const charges = (['questions', 'h_request', 'c_request'] as const)
    .map(
      (field) => `WHEN '${field}' THEN
        UPDATE "_User" SET "${field}" = COALESCE("${field}", 0) - 1,
          "questionsAsked" = GREATEST(COALESCE("questionsAsked", 0) + 1, 0), "updatedAt" = now()
        WHERE "objectId" = user_id AND COALESCE("${field}", 0) - 1 >= 0;`,
    )
    .join('\n');
  // The form before the session could be read inside it.
  await sql.none(
    `DROP FUNCTION IF EXISTS kelvaro_send_question(varchar, bigint, bigint, text, int, text, timestamptz, text, text,
       text, text, text, int)`,
  );
  await sql.none(
    `CREATE OR REPLACE FUNCTION kelvaro_send_question(
       limit_key varchar, window_end bigint, now_ms bigint, user_id text, max_points int, question_id text,
       created_at timestamptz, question text, question_kind text, astrologer_id text, counter text,
       request_id text, remember_seconds int, session_token text)
     RETURNS TABLE (outcome text, held_question_id text, counted_points int, counted_expire bigint, caller_id text)
     LANGUAGE plpgsql AS $$
     DECLARE
       holder record;
       counted record;
       claimed boolean := false;
     BEGIN
       -- Without the user id, limit_key holds the key's part before it.
       IF user_id IS NULL THEN
         SELECT s."user" INTO user_id FROM "_Session" s JOIN "_User" u ON u."objectId" = s."user"
         WHERE s."sessionToken" = session_token AND u."objectId" NOT LIKE 'role:%'
           AND (s."expiresAt" IS NULL OR s."expiresAt" >= to_timestamp(now_ms / 1000.0))
         LIMIT 1;
         IF user_id IS NULL THEN
           RETURN QUERY SELECT 'noSession', NULL::text, NULL::int, NULL::bigint, NULL::text;
           RETURN;
         END IF;
         limit_key := limit_key || user_id;
       END IF;
       IF request_id IS NOT NULL THEN
         IF NOT pg_try_advisory_xact_lock(${requestLockSpace}, hashtext(request_id || '/' || user_id)) THEN
           RETURN QUERY SELECT 'running', NULL::text, NULL::int, NULL::bigint, user_id;
           RETURN;
         END IF;
         -- A row released between the two statements is claimed again; after a few such races it counts as running.
         FOR attempt IN 1..3 LOOP
           INSERT INTO "QuestionRequest" ("requestId", "userId", "status", "questionId", "expiresAt")
           VALUES (request_id, user_id, 'running', NULL, now() + make_interval(secs => remember_seconds))
           ON CONFLICT ("requestId") DO UPDATE
             SET "userId" = EXCLUDED."userId", "status" = 'running', "questionId" = NULL,
                 "expiresAt" = EXCLUDED."expiresAt"
             WHERE "QuestionRequest"."expiresAt" <= now();
           IF FOUND THEN
             claimed := true;
             EXIT;
           END IF;
           SELECT "userId", "status", "questionId" INTO holder FROM "QuestionRequest"
           WHERE "requestId" = request_id AND "expiresAt" > now();
           IF FOUND THEN
             RETURN QUERY SELECT CASE WHEN holder."userId" <> user_id THEN 'otherUser'
                                      WHEN holder."status" = 'done' THEN 'done' ELSE 'running' END,
                                 holder."questionId", NULL::int, NULL::bigint, user_id;
             RETURN;
           END IF;
         END LOOP;
         IF NOT claimed THEN
           RETURN QUERY SELECT 'running', NULL::text, NULL::int, NULL::bigint, user_id;
           RETURN;
         END IF;
       END IF;

       ${foldedLimitUpsert(1)} INTO counted;
       IF counted.points > max_points THEN
         DELETE FROM "QuestionRequest" WHERE "requestId" = request_id;
         RETURN QUERY SELECT 'limited', NULL::text, counted.points, counted.expire, user_id;
         RETURN;
       END IF;
       CASE counter
         ${charges}
       END CASE;
       IF NOT FOUND THEN
         DELETE FROM "QuestionRequest" WHERE "requestId" = request_id;
         RETURN QUERY SELECT 'nothingLeft', NULL::text, counted.points, counted.expire, user_id;
         RETURN;
       END IF;
       INSERT INTO "Chat" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "room", "user", "text",
         "kind", "astrologer", "canRate", "messageSeen")
       VALUES (question_id, created_at, created_at, ARRAY[user_id], ARRAY[user_id], user_id, user_id, question,
         question_kind, astrologer_id, false, false);
       IF request_id IS NOT NULL THEN
         UPDATE "QuestionRequest"
         SET "status" = 'done', "questionId" = question_id, "expiresAt" = now() + make_interval(secs => remember_seconds)
         WHERE "requestId" = request_id;
       END IF;
       RETURN QUERY SELECT 'stored', question_id, counted.points, counted.expire, user_id;
     END $$`,
  );
}

/** Runs a question through `kelvaro_send_question` (see `prepareQuestionStore`). */
export async function sendQuestionOnce(sql: SqlClient, question: QuestionToStore): Promise<StoreOutcome> {
  const { caller, text, kind, astrologerId, counter, count, requestId } = question;
  const questionId = newChatId();
  const [key, windowEnd, now] = count.values;
  const userId = 'userId' in caller ? caller.userId : null;
  const row = await sql.oneOrNone<{
    outcome: StoreOutcome['kind'];
    held_question_id: string | null;
    counted_points: number | null;
    counted_expire: string | null;
    caller_id: string | null;
  }>({
    name: 'send-question',
    text: `SELECT * FROM kelvaro_send_question($1::varchar, $2::bigint, $3::bigint, $4::text, $5::int, $6::text,
      $7::timestamptz, $8::text, $9::text, $10::text, $11::text, $12::text, $13::int, $14::text)`,
    values: [
      key,
      windowEnd,
      now,
      userId,
      count.limit,
      questionId,
      parseTimestamp(),
      text,
      kind,
      astrologerId ?? null,
      counter,
      requestId ?? null,
      questionRequestSeconds,
      'sessionToken' in caller ? caller.sessionToken : null,
    ],
  });
  if (!row) throw new Error('The question function answered no row');
  switch (row.outcome) {
    case 'stored':
      return { kind: 'stored', questionId, userId: row.caller_id ?? '' };
    case 'done':
      return { kind: 'done', questionId: row.held_question_id ?? '' };
    case 'limited': {
      const refusal = count.refusal({ points: row.counted_points ?? 0, expire: row.counted_expire });
      if (!refusal) throw new Error('The question function refused a call within its limit');
      return { kind: 'limited', refusal };
    }
    case 'running':
    case 'otherUser':
    case 'nothingLeft':
    case 'noSession':
      return { kind: row.outcome };
  }
}
