import type { SqlClient } from '../database/sql';

/** A user as a search lists them. */
export interface FoundUser {
  id: string;
  username: string;
  email: string | null;
  nick: string;
  createdAt: string;
}

export const maxFoundUsers = 20;

/**
 * Users whose id or username is exactly `query`, or whose e-mail is `query` in any case: what a support mail
 * carries ("User id: …") or what the user writes from. Astrologers and operators are users too and are found.
 * The app keeps the profile's e-mail in `user_email`; Parse's own `email` counts as well.
 */
export async function findUsers(sql: SqlClient, query: string): Promise<FoundUser[]> {
  const wanted = query.trim();
  if (wanted === '') return [];
  const rows = await sql.any<{
    id: string;
    username: string;
    email: string | null;
    nick: string | null;
    createdAt: Date;
  }>(
    `SELECT "objectId" AS "id", "username", COALESCE(NULLIF("user_email", ''), "email") AS "email", "nick",
       "createdAt"
     FROM "_User"
     WHERE "objectId" = $1 OR "username" = $1 OR lower("user_email") = lower($1) OR lower("email") = lower($1)
     ORDER BY "createdAt" DESC
     LIMIT $2`,
    [wanted, maxFoundUsers],
  );
  return rows.map((row) => ({
    id: row.id,
    username: row.username,
    email: row.email ?? null,
    nick: row.nick ?? '',
    createdAt: row.createdAt.toISOString(),
  }));
}
