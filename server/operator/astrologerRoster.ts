import type { SqlClient } from '../database/sql';

/** An astrologer as the operators' list shows them, with their figures. */
export interface RosterAstrologer {
  userId: string;
  username: string;
  nick: string;
  title: string;
  /** The photo's address; null without one. */
  photo: string | null;
  active: boolean;
  /** Unanswered questions sent to them, and pool questions they hold now. */
  waiting: number;
  /** Answers they wrote in the last 30 days. */
  answered30d: number;
  ratingAverage: number | null;
  ratingCount: number;
}

interface RosterRow {
  userId: string;
  username: string;
  nick: string | null;
  title: string | null;
  photo: string | null;
  active: boolean | null;
  waiting: number;
  answered30d: number;
  ratingAverage: number | null;
  ratingCount: number;
}

/**
 * Every astrologer of the app's directory in its order, active or not, with their figures from aggregates over the
 * chat: an answer is a message its astrologer wrote in someone else's room. `photoUrl` gives a file its address.
 */
export async function astrologerRoster(
  sql: SqlClient,
  photoUrl: (fileName: string) => string | Promise<string>,
): Promise<RosterAstrologer[]> {
  // The answers are aggregated in one pass over the chat for every astrologer together; the waiting questions are
  // few and read through the partial index of waiting questions.
  const rows = await sql.any<RosterRow>(
    `WITH answers AS (
       SELECT c."user" AS "userId",
         (count(*) FILTER (WHERE c."createdAt" > now() - interval '30 days'))::int AS "answered30d",
         avg(c."rating")::float8 AS "ratingAverage", count(c."rating")::int AS "ratingCount"
       FROM "Chat" c
       WHERE c."room" <> c."user" AND c."user" IN (SELECT "user" FROM "Astrologer")
       GROUP BY c."user")
     SELECT u."objectId" AS "userId", u."username", u."nick", u."title", u."photo", a."active",
       (SELECT count(*)::int FROM "Chat" q
        WHERE q."answeredAt" IS NULL AND q."user" = q."room"
          AND (q."astrologer" = u."objectId"
               OR (q."astrologer" IS NULL AND q."heldBy" = u."objectId" AND q."heldUntil" > now()))) AS "waiting",
       COALESCE(m."answered30d", 0) AS "answered30d", m."ratingAverage", COALESCE(m."ratingCount", 0) AS "ratingCount"
     FROM "Astrologer" a JOIN "_User" u ON u."objectId" = a."user"
     LEFT JOIN answers m ON m."userId" = u."objectId"
     ORDER BY a."rank", u."objectId"`,
  );
  return Promise.all(
    rows.map(async (row) => ({
      userId: row.userId,
      username: row.username,
      nick: row.nick ?? '',
      title: row.title ?? '',
      photo: row.photo ? await photoUrl(row.photo) : null,
      active: row.active === true,
      waiting: row.waiting,
      answered30d: row.answered30d,
      ratingAverage: row.ratingAverage,
      ratingCount: row.ratingCount,
    })),
  );
}

/** The astrologer's listing and username, when the user is one. */
export async function astrologerListing(
  sql: SqlClient,
  userId: string,
): Promise<{ username: string; active: boolean; photo: string | null } | undefined> {
  const row = await sql.oneOrNone<{ username: string; active: boolean | null; photo: string | null }>(
    `SELECT u."username", a."active", u."photo"
     FROM "Astrologer" a JOIN "_User" u ON u."objectId" = a."user" WHERE a."user" = $1`,
    [userId],
  );
  return row ? { username: row.username, active: row.active === true, photo: row.photo } : undefined;
}
