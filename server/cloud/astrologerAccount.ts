import type { SqlClient } from '../database/sql';
import { astrologerRole } from './answers';
import { refuse, type FunctionRequest, type ParseSdk } from './support';

/** A member of the Astrologer role, as the console shows them. */
export interface AstrologerAccount {
  userId: string;
  username: string;
  nick: string;
  title: string;
}

/**
 * The account when it is in the Astrologer role, in one indexed statement: the console asks every few seconds, and
 * the role is read from the database, not Parse's per-process cache, so a new astrologer works at once everywhere.
 */
export async function astrologerAccount(
  sql: SqlClient,
  userId: string,
): Promise<AstrologerAccount | undefined> {
  const row = await sql.oneOrNone<{
    userId: string;
    username: string;
    nick: string | null;
    title: string | null;
  }>(
    `SELECT u."objectId" AS "userId", u."username", u."nick", u."title"
     FROM "_User" u
     WHERE u."objectId" = $1 AND EXISTS (
       SELECT 1 FROM "_Join:users:_Role" m JOIN "_Role" r ON r."objectId" = m."owningId"
       WHERE m."relatedId" = u."objectId" AND r."name" = $2)`,
    [userId, astrologerRole],
  );
  if (!row) return undefined;
  return { userId: row.userId, username: row.username, nick: row.nick ?? '', title: row.title ?? '' };
}

/**
 * The user id of the caller's session: 206 without one, 119 with `refusal` for the master key, which is nobody's
 * session.
 */
export function sessionUserId(sdk: ParseSdk, request: FunctionRequest, refusal: string): string {
  if (!request.user) {
    if (request.master) throw refuse(sdk, sdk.Error.OPERATION_FORBIDDEN, refusal);
    throw refuse(sdk, sdk.Error.SESSION_MISSING, 'Sign in first: this call needs a session.');
  }
  return request.user.id ?? '';
}

/**
 * The signed-in astrologer making the request: 206 without a session, 119 with `refusal` for anyone else. The
 * master key is nobody's session and holds no question, so it is refused too.
 */
export async function requireAstrologer(
  sdk: ParseSdk,
  sql: SqlClient,
  request: FunctionRequest,
  refusal: string,
): Promise<AstrologerAccount> {
  const account = await astrologerAccount(sql, sessionUserId(sdk, request, refusal));
  if (!account) throw refuse(sdk, sdk.Error.OPERATION_FORBIDDEN, refusal);
  return account;
}
