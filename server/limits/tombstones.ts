import { createHash } from 'node:crypto';
import type { SqlClient } from '../database/sql';

/**
 * A deleted account leaves the hash of its username behind, so that the same phone signing up again under the
 * same name gets no second free grant. Nothing else of the account is kept.
 */
export async function prepareTombstones(sql: SqlClient): Promise<void> {
  await sql.none(
    `CREATE TABLE IF NOT EXISTS "UsernameTombstone" ("hash" text PRIMARY KEY, "createdAt" timestamptz NOT NULL DEFAULT now())`,
  );
}

function usernameHash(username: string): string {
  return createHash('sha256').update(username, 'utf8').digest('hex');
}

export async function recordTombstone(sql: SqlClient, username: string): Promise<void> {
  await sql.none('INSERT INTO "UsernameTombstone" ("hash") VALUES ($1) ON CONFLICT ("hash") DO NOTHING', [
    usernameHash(username),
  ]);
}

export async function hasTombstone(sql: SqlClient, username: string): Promise<boolean> {
  const row = await sql.oneOrNone('SELECT 1 FROM "UsernameTombstone" WHERE "hash" = $1', [
    usernameHash(username),
  ]);
  return row !== null;
}
