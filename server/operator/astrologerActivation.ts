import type { SqlClient } from '../database/sql';

/** The refusal of a deactivated astrologer's sign-in: an expected answer, which the backend does not log. */
export const deactivatedSignIn = { code: 119, message: 'This astrologer account is deactivated.' } as const;

/** What deactivating gave back to the pool. */
export interface Deactivation {
  /** Unanswered questions that were sent to the astrologer, now pool questions. */
  addressed: number;
  /** Pool questions the astrologer held, now free to take. */
  released: number;
}

/**
 * Lists the astrologer in the app again or takes them out of it; false when the user has no listing. The change
 * of the "Astrologer" row notifies every process to drop its copy of the list. Pass the audit's transaction.
 */
export async function setListingActive(sql: SqlClient, userId: string, active: boolean): Promise<boolean> {
  const row = await sql.oneOrNone<{ user: string }>(
    `UPDATE "Astrologer" SET "active" = $2, "updatedAt" = now() WHERE "user" = $1 RETURNING "user"`,
    [userId, active],
  );
  return row !== null;
}

/** A deactivated astrologer's waiting questions go to the pool: those sent to them, and those they hold. */
export async function returnQuestionsToPool(sql: SqlClient, userId: string): Promise<Deactivation> {
  const addressed = await sql.any<{ id: string }>(
    `UPDATE "Chat" SET "astrologer" = NULL, "heldBy" = NULL, "heldUntil" = NULL, "updatedAt" = now()
     WHERE "astrologer" = $1 AND "answeredAt" IS NULL AND "user" = "room" RETURNING "objectId" AS "id"`,
    [userId],
  );
  const released = await sql.any<{ id: string }>(
    `UPDATE "Chat" SET "heldBy" = NULL, "heldUntil" = NULL, "updatedAt" = now()
     WHERE "heldBy" = $1 AND "answeredAt" IS NULL AND "user" = "room" AND "heldUntil" > now()
     RETURNING "objectId" AS "id"`,
    [userId],
  );
  return { addressed: addressed.length, released: released.length };
}

/** True for an astrologer whose listing is deactivated: they may not sign in. Everyone else may. */
export async function isDeactivatedAstrologer(sql: SqlClient, userId: string): Promise<boolean> {
  const row = await sql.oneOrNone<{ user: string }>(
    `SELECT "user" FROM "Astrologer" WHERE "user" = $1 AND "active" IS NOT TRUE LIMIT 1`,
    [userId],
  );
  return row !== null;
}
