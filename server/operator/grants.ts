import type { SqlClient } from '../database/sql';
import { recordAudit } from './audit';
import type { OperatorActor } from './operatorAccount';
import { userCounters, type UserCounters } from './userPage';

/** The counters an operator may give back: what a question or a report is paid with. */
export const grantableCounters = ['questions', 'h_request', 'c_request'] as const;
export type GrantableCounter = (typeof grantableCounters)[number];

export const maxGrantAmount = 100;

export function isGrantableCounter(value: unknown): value is GrantableCounter {
  return typeof value === 'string' && (grantableCounters as readonly string[]).includes(value);
}

/**
 * Adds `amount` to one counter in one guarded statement, together with its audit entry; undefined when there is no
 * such user, and then nothing is written.
 */
export async function grantCounter(
  sql: SqlClient,
  actor: OperatorActor,
  grant: { userId: string; counter: GrantableCounter; amount: number; reason: string },
): Promise<UserCounters | undefined> {
  return sql.tx(async (transaction) => {
    const row = await transaction.oneOrNone<{ objectId: string }>(
      `UPDATE "_User" SET "${grant.counter}" = COALESCE("${grant.counter}", 0) + $2, "updatedAt" = now()
       WHERE "objectId" = $1 RETURNING "objectId"`,
      [grant.userId, grant.amount],
    );
    if (!row) return undefined;
    await recordAudit(transaction, actor, {
      action: 'grant',
      target: grant.userId,
      reason: grant.reason,
      details: { counter: grant.counter, amount: grant.amount },
    });
    return userCounters(transaction, grant.userId);
  });
}
