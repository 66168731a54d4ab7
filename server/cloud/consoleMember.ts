import type { SqlClient } from '../database/sql';
import { operatorRole } from '../operator/operatorAccount';
import { astrologerRole } from './answers';

/** Which of the console's two roles an account holds; the console shows each role its own pages. */
export interface ConsoleRoles {
  astrologer: boolean;
  operator: boolean;
}

/** Someone the console lets in: an astrologer, an operator, or both. */
export interface ConsoleMember {
  userId: string;
  username: string;
  nick: string;
  title: string;
  roles: ConsoleRoles;
}

/**
 * The account with its console roles, in one statement; undefined when it holds neither. Roles are read from the
 * database, not Parse's per-process cache, so a new member works at once in every process.
 */
export async function consoleMember(sql: SqlClient, userId: string): Promise<ConsoleMember | undefined> {
  const member = (role: string) =>
    `EXISTS (SELECT 1 FROM "_Join:users:_Role" m JOIN "_Role" r ON r."objectId" = m."owningId"
             WHERE m."relatedId" = u."objectId" AND r."name" = ${role})`;
  const row = await sql.oneOrNone<{
    userId: string;
    username: string;
    nick: string | null;
    title: string | null;
    astrologer: boolean;
    operator: boolean;
  }>(
    `SELECT u."objectId" AS "userId", u."username", u."nick", u."title",
            ${member('$2')} AS "astrologer", ${member('$3')} AS "operator"
     FROM "_User" u WHERE u."objectId" = $1`,
    [userId, astrologerRole, operatorRole],
  );
  if (!row || (!row.astrologer && !row.operator)) return undefined;
  return {
    userId: row.userId,
    username: row.username,
    nick: row.nick ?? '',
    title: row.title ?? '',
    roles: { astrologer: row.astrologer, operator: row.operator },
  };
}
