import type { SqlClient } from '../database/sql';

/** What a request asks to delete: the whole profile, or the chat history only. */
export type DeletionScope = 'account' | 'chat';

export const deletionScopes: readonly DeletionScope[] = ['account', 'chat'];

export type DeletionRequestStatus = 'open' | 'done' | 'dismissed';

/** A request from the deletion page as operators see it; the requester is never shown the match. */
export interface DeletionRequest {
  id: string;
  createdAt: string;
  identifier: string;
  scope: DeletionScope;
  /** The account the identifier matched when the request came, while it still exists. */
  user: { id: string; username: string } | null;
  status: DeletionRequestStatus;
  resolvedAt: string | null;
  resolvedBy: string | null;
}

/** The longest identifier the page takes: an e-mail address is at most 254 characters. */
export const maxIdentifierLength = 254;

/**
 * A plain table only the server writes, like the audit log: the page's visitors are nobody's session, and Parse's
 * REST API, which never sees the table, cannot be asked for it with any key but the database's.
 */
export async function prepareDeletionRequests(sql: SqlClient): Promise<void> {
  await sql.none(
    `CREATE TABLE IF NOT EXISTS "DeletionRequest" (
       "id" bigserial PRIMARY KEY,
       "createdAt" timestamptz NOT NULL DEFAULT now(),
       "identifier" text NOT NULL,
       "scope" text NOT NULL CHECK ("scope" IN ('account', 'chat')),
       "userId" text,
       "status" text NOT NULL DEFAULT 'open' CHECK ("status" IN ('open', 'done', 'dismissed')),
       "resolvedAt" timestamptz,
       "resolvedBy" text)`,
  );
}

/**
 * Stores a request with the account its identifier names: a user id, else the e-mail of a profile (the app keeps it
 * in `user_email`; Parse's own `email` counts too), ignoring case. One statement whichever matches, or none, so
 * the page answers alike for all of them.
 */
export async function storeDeletionRequest(
  sql: SqlClient,
  identifier: string,
  scope: DeletionScope,
): Promise<void> {
  await sql.none(
    `INSERT INTO "DeletionRequest" ("identifier", "scope", "userId")
     VALUES ($1, $2, (SELECT u."objectId" FROM "_User" u
                      WHERE u."objectId" = $1 OR lower(u."user_email") = lower($1) OR lower(u."email") = lower($1)
                      ORDER BY u."objectId" = $1 DESC LIMIT 1))`,
    [identifier, scope],
  );
}

interface RequestRow {
  id: string;
  createdAt: Date;
  identifier: string;
  scope: DeletionScope;
  userId: string | null;
  username: string | null;
  status: DeletionRequestStatus;
  resolvedAt: Date | null;
  resolvedBy: string | null;
}

const requestColumns = `r."id"::text AS "id", r."createdAt", r."identifier", r."scope", u."objectId" AS "userId",
  u."username", r."status", r."resolvedAt", r."resolvedBy"`;

function requestOf(row: RequestRow): DeletionRequest {
  return {
    id: row.id,
    createdAt: row.createdAt.toISOString(),
    identifier: row.identifier,
    scope: row.scope,
    user: row.userId === null ? null : { id: row.userId, username: row.username ?? '' },
    status: row.status,
    resolvedAt: row.resolvedAt?.toISOString() ?? null,
    resolvedBy: row.resolvedBy,
  };
}

/** The most a list carries: every open request, then the newest resolved ones. */
export const maxListedRequests = 200;

/** Open requests first, oldest first (the first come is the first due); then the resolved, newest first. */
export async function deletionRequests(sql: SqlClient): Promise<DeletionRequest[]> {
  const rows = await sql.any<RequestRow>(
    `SELECT ${requestColumns}
     FROM "DeletionRequest" r LEFT JOIN "_User" u ON u."objectId" = r."userId"
     ORDER BY r."status" = 'open' DESC,
       CASE WHEN r."status" = 'open' THEN r."id" END ASC,
       r."id" DESC
     LIMIT $1`,
    [maxListedRequests],
  );
  return rows.map(requestOf);
}

/** One request, or undefined when the id names none. */
export async function deletionRequest(sql: SqlClient, id: string): Promise<DeletionRequest | undefined> {
  if (!/^\d{1,18}$/.test(id)) return undefined;
  const row = await sql.oneOrNone<RequestRow>(
    `SELECT ${requestColumns}
     FROM "DeletionRequest" r LEFT JOIN "_User" u ON u."objectId" = r."userId"
     WHERE r."id" = $1::bigint`,
    [id],
  );
  return row ? requestOf(row) : undefined;
}

/**
 * Closes an open request; false when it was closed already (by another operator meanwhile). Pass the transaction
 * that writes the audit entry.
 */
export async function closeDeletionRequest(
  sql: SqlClient,
  id: string,
  status: Exclude<DeletionRequestStatus, 'open'>,
  resolvedBy: string,
): Promise<boolean> {
  const row = await sql.oneOrNone<{ id: string }>(
    `UPDATE "DeletionRequest" SET "status" = $2, "resolvedAt" = now(), "resolvedBy" = $3
     WHERE "id" = $1::bigint AND "status" = 'open' RETURNING "id"::text AS "id"`,
    [id, status, resolvedBy],
  );
  return row !== null;
}
