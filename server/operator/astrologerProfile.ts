import type { SqlClient } from '../database/sql';

export interface ProfileChange {
  nick?: string;
  title?: string;
  /** The stored name of an image uploaded through the files endpoint. */
  photo?: string;
}

/**
 * An upload the photo may be: recorded by the files endpoint's checks (an image by its bytes, within the quota)
 * and not removed since; an operator may name only their own. The admin command has no session to upload with,
 * so for it any recorded upload will do.
 */
export async function isUsableUpload(
  sql: SqlClient,
  name: string,
  uploaderId: string | null,
): Promise<boolean> {
  const row = await sql.oneOrNone<{ name: string }>(
    `SELECT "name" FROM "FileUpload"
     WHERE "name" = $1 AND "deletedAt" IS NULL AND ($2::text IS NULL OR "userId" = $2)`,
    [name, uploaderId],
  );
  return row !== null;
}

/**
 * Changes the given fields of the astrologer's user row and answers the photo it had before. A new photo becomes
 * the astrologer's upload, so that it goes with their account, and a later change removes it as it removes the
 * photos users replace. Pass the audit's transaction.
 */
export async function changeAstrologerProfile(
  sql: SqlClient,
  userId: string,
  change: ProfileChange,
): Promise<{ previousPhoto: string | null }> {
  const before = await sql.oneOrNone<{ photo: string | null }>(
    'SELECT "photo" FROM "_User" WHERE "objectId" = $1 FOR UPDATE',
    [userId],
  );
  await sql.none(
    `UPDATE "_User" SET "nick" = COALESCE($2, "nick"), "title" = COALESCE($3, "title"),
       "photo" = COALESCE($4, "photo"), "updatedAt" = now()
     WHERE "objectId" = $1`,
    [userId, change.nick ?? null, change.title ?? null, change.photo ?? null],
  );
  if (change.photo !== undefined) {
    await sql.none('UPDATE "FileUpload" SET "userId" = $2 WHERE "name" = $1', [change.photo, userId]);
  }
  return { previousPhoto: before?.photo ?? null };
}
