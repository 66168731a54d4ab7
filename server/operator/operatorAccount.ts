import type { SqlClient } from '../database/sql';
import { ensureRole } from '../cloud/seed';
import { refuse, type FunctionRequest, type ParseSdk } from '../cloud/support';

export const operatorRole = 'Operator';

const onlyOperators = 'Only operators can do this.';

/** Who did an operator action, as the audit log names them. */
export type OperatorActor =
  | { kind: 'operator'; userId: string; username: string }
  /** `npm run admin` on the backend's machine, with the master key; `name` says who ran it. */
  | { kind: 'admin'; name: string };

export function actorName(actor: OperatorActor): string {
  return actor.kind === 'operator' ? actor.username : `admin (${actor.name})`;
}

/**
 * The username when the user is in the Operator role, in one indexed statement: the role is read from the
 * database, not Parse's per-process role cache, so a new operator works at once in every process.
 */
export async function operatorUsername(sql: SqlClient, userId: string): Promise<string | undefined> {
  const row = await sql.oneOrNone<{ username: string }>(
    `SELECT u."username" FROM "_User" u
     WHERE u."objectId" = $1 AND EXISTS (
       SELECT 1 FROM "_Join:users:_Role" m JOIN "_Role" r ON r."objectId" = m."owningId"
       WHERE m."relatedId" = u."objectId" AND r."name" = $2)`,
    [userId, operatorRole],
  );
  return row?.username;
}

/**
 * The caller of an operator function: a signed-in member of the Operator role, or the master key (the admin
 * command, which the gate accepts from this machine only) naming itself in the `actor` parameter. Anyone else is
 * refused: 206 without a session, 119 for every other account, astrologers included.
 */
export async function requireOperator(
  sdk: ParseSdk,
  sql: SqlClient,
  request: FunctionRequest,
): Promise<OperatorActor> {
  if (request.master && !request.user) {
    const given = (request.params as Record<string, unknown>).actor;
    const name = typeof given === 'string' && given.trim() !== '' ? given.trim().slice(0, 100) : 'master key';
    return { kind: 'admin', name };
  }
  if (!request.user) {
    throw refuse(sdk, sdk.Error.SESSION_MISSING, 'Sign in first: this call needs a session.');
  }
  const userId = request.user.id ?? '';
  const username = await operatorUsername(sql, userId);
  if (username === undefined) throw refuse(sdk, sdk.Error.OPERATION_FORBIDDEN, onlyOperators);
  return { kind: 'operator', userId, username };
}

/** The Operator role: only the admin command adds users to it. */
export function ensureOperatorRole(sdk: ParseSdk): Promise<string> {
  return ensureRole(sdk, operatorRole);
}
