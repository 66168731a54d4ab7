import type { SqlClient } from '../database/sql';
import type { UploadQuota } from '../settings';

/** The quota's window: uploads older than this no longer count. */
export const uploadWindowHours = 24;

const bytesPerMegabyte = 1024 * 1024;

/**
 * One row per file a client uploaded, master-only (Parse does not know the table): the quota counts them, and a
 * user's files are found through them (a replaced photo now, an account's files when it is deleted). A removed
 * file keeps its row, marked, until it is out of the window, so that removing does not give back quota.
 */
export async function prepareFileUploads(sql: SqlClient): Promise<void> {
  await sql.none(
    `CREATE TABLE IF NOT EXISTS "FileUpload" (
       "name" text PRIMARY KEY,
       "userId" text NOT NULL,
       "size" bigint NOT NULL,
       "contentType" text NOT NULL,
       "createdAt" timestamptz NOT NULL DEFAULT now(),
       "deletedAt" timestamptz
     )`,
  );
  await sql.none(
    'CREATE INDEX IF NOT EXISTS "file_upload_user_created" ON "FileUpload" ("userId", "createdAt")',
  );
  await sql.none(
    `DELETE FROM "FileUpload"
     WHERE "deletedAt" IS NOT NULL AND "createdAt" < now() - make_interval(hours => $1)`,
    [uploadWindowHours],
  );
}

export interface UploadRecord {
  name: string;
  userId: string;
  size: number;
  contentType: string;
}

// Any fixed number: the first half of each per-user advisory lock, apart from the start lock's.
const quotaLockSpace = 0x66696c65;

/**
 * Records the upload if the user's uploads of the last 24 hours leave room for it; `false` when they do not.
 * An advisory lock per user makes the count and the insert one step for every process on the database, so two
 * uploads at once cannot both take the last place.
 */
export async function recordUpload(
  sql: SqlClient,
  upload: UploadRecord,
  quota: UploadQuota,
): Promise<boolean> {
  return sql.tx(async (transaction) => {
    await transaction.any('SELECT pg_advisory_xact_lock($1, hashtext($2))', [quotaLockSpace, upload.userId]);
    const used = await transaction.oneOrNone<{ files: number; bytes: string }>(
      `SELECT count(*)::int AS "files", COALESCE(sum("size"), 0)::text AS "bytes" FROM "FileUpload"
       WHERE "userId" = $1 AND "createdAt" > now() - make_interval(hours => $2)`,
      [upload.userId, uploadWindowHours],
    );
    const files = used?.files ?? 0;
    const bytes = Number(used?.bytes ?? 0);
    if (files + 1 > quota.files || bytes + upload.size > quota.megabytes * bytesPerMegabyte) return false;
    await transaction.none(
      `INSERT INTO "FileUpload" ("name", "userId", "size", "contentType") VALUES ($1, $2, $3, $4)`,
      [upload.name, upload.userId, upload.size, upload.contentType],
    );
    return true;
  });
}

/** Drops the record of an upload whose file could not be stored: nothing was kept, so nothing counts. */
export async function forgetUpload(sql: SqlClient, name: string): Promise<void> {
  await sql.none('DELETE FROM "FileUpload" WHERE "name" = $1 AND "deletedAt" IS NULL', [name]);
}

/** Whether `name` is a stored file that this user uploaded. */
export async function isStoredUploadOf(sql: SqlClient, userId: string, name: string): Promise<boolean> {
  const row = await sql.oneOrNone<{ name: string }>(
    'SELECT "name" FROM "FileUpload" WHERE "name" = $1 AND "userId" = $2 AND "deletedAt" IS NULL',
    [name, userId],
  );
  return row !== null;
}

export async function markUploadDeleted(sql: SqlClient, name: string): Promise<void> {
  await sql.none('UPDATE "FileUpload" SET "deletedAt" = now() WHERE "name" = $1 AND "deletedAt" IS NULL', [
    name,
  ]);
}
