import type { FileStore } from '../cloud/files';
import { refuse, type ParseSdk } from '../cloud/support';
import type { SqlClient } from '../database/sql';
import { recordTombstone } from '../limits/tombstones';
import { recordAudit } from './audit';
import type { OperatorActor } from './operatorAccount';
import { userChannel, userInstallationsWhere } from './userPage';

export interface DeletionServices {
  sdk: ParseSdk;
  sql: SqlClient;
  files: Pick<FileStore, 'deleteFile'>;
  log: (line: string) => void;
}

export interface DeletionInput {
  /** The username typed again by the operator: a deletion goes ahead only when it is exactly the user's. */
  confirm: string;
  reason?: string;
}

export interface AccountDeletion {
  messages: number;
  sessions: number;
  installations: number;
  files: number;
  deviceData: number;
  questionRequests: number;
  /** Purchase records kept for the books, with the user removed from them. */
  purchasesKept: number;
}

/**
 * The user's row, locked for the rest of the transaction, when `confirm` is its username. No user is 101 and a
 * mismatch 142, before anything is changed.
 */
async function confirmedUser(
  services: DeletionServices,
  transaction: SqlClient,
  userId: string,
  confirm: string,
): Promise<{ username: string }> {
  const { sdk } = services;
  const row = await transaction.oneOrNone<{ username: string }>(
    'SELECT "username" FROM "_User" WHERE "objectId" = $1 FOR UPDATE',
    [userId],
  );
  if (!row) throw refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'There is no user with this id.');
  if (confirm !== row.username) {
    throw refuse(sdk, sdk.Error.VALIDATION_ERROR, 'The confirmation must be exactly the username.');
  }
  return row;
}

async function deleteCount(transaction: SqlClient, statement: string, values: unknown[]): Promise<number> {
  const row = await transaction.oneOrNone<{ count: number }>(
    `WITH gone AS (${statement} RETURNING 1) SELECT count(*)::int AS "count" FROM gone`,
    values,
  );
  return row?.count ?? 0;
}

/**
 * Every message of the user's chat, with its audit entry, in one transaction. The account, its counters and its
 * purchases stay; the phone's next start reloads the chat from the server and finds it empty.
 */
export async function deleteChatHistory(
  services: DeletionServices,
  actor: OperatorActor,
  userId: string,
  input: DeletionInput,
): Promise<{ deletedMessages: number }> {
  return services.sql.tx(async (transaction) => {
    await confirmedUser(services, transaction, userId, input.confirm);
    const deletedMessages = await deleteCount(transaction, 'DELETE FROM "Chat" WHERE "room" = $1', [userId]);
    await recordAudit(transaction, actor, {
      action: 'deleteChat',
      target: userId,
      reason: input.reason,
      details: { messages: deletedMessages },
    });
    return { deletedMessages };
  });
}

/**
 * The whole account in one transaction: the user row and what hangs on it (sessions, installations, chat,
 * device data, question requests, role memberships, an astrologer listing, upload records), its username's
 * tombstone (so a new sign-up under it gets no free grant) and the audit entry. Purchase records stay for the
 * books without the user. The uploaded files go after the commit: a rolled-back deletion must not lose them, and
 * a file that cannot be removed then is logged, the account being gone already.
 */
export async function deleteAccount(
  services: DeletionServices,
  actor: OperatorActor,
  userId: string,
  input: DeletionInput,
): Promise<{ deleted: AccountDeletion }> {
  const { sql, files, log } = services;
  const { deleted, fileNames } = await sql.tx(async (transaction) => {
    const user = await confirmedUser(services, transaction, userId, input.confirm);
    const uploads = await transaction.any<{ name: string; deletedAt: Date | null }>(
      'DELETE FROM "FileUpload" WHERE "userId" = $1 RETURNING "name", "deletedAt"',
      [userId],
    );
    // A replaced photo's file is gone already; only its record was kept, for the upload quota.
    const fileNames = uploads.filter(({ deletedAt }) => deletedAt === null).map(({ name }) => name);
    const count = (statement: string, values: unknown[] = [userId]) =>
      deleteCount(transaction, statement, values);
    const deleted: AccountDeletion = {
      messages: await count('DELETE FROM "Chat" WHERE "room" = $1'),
      sessions: await count('DELETE FROM "_Session" WHERE "user" = $1'),
      installations: await count(`DELETE FROM "_Installation" WHERE ${userInstallationsWhere}`, [
        userId,
        userChannel(user.username),
      ]),
      files: 0,
      deviceData: await count('DELETE FROM "DeviceData" WHERE "user" = $1'),
      questionRequests: await count('DELETE FROM "QuestionRequest" WHERE "userId" = $1'),
      purchasesKept: await count(
        'UPDATE "StorePurchase" SET "user" = NULL, "updatedAt" = now() WHERE "user" = $1',
      ),
    };
    await transaction.none('DELETE FROM "_Join:users:_Role" WHERE "relatedId" = $1', [userId]);
    await transaction.none('DELETE FROM "Astrologer" WHERE "user" = $1', [userId]);
    await recordTombstone(transaction, user.username);
    await transaction.none('DELETE FROM "_User" WHERE "objectId" = $1', [userId]);
    await recordAudit(transaction, actor, {
      action: 'deleteAccount',
      target: userId,
      reason: input.reason,
      details: { ...deleted, files: fileNames.length },
    });
    return { deleted, fileNames };
  });
  let removed = 0;
  for (const name of fileNames) {
    try {
      await files.deleteFile(name);
      removed++;
    } catch (error) {
      log(
        `A deleted account's file could not be removed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  return { deleted: { ...deleted, files: removed } };
}
