import type { SqlClient } from '../database/sql';

/** The request counters a user's own row carries; only the server changes them. */
export type CounterField = 'questions' | 'h_request' | 'c_request' | 'promoInApps';

export const counterFields: readonly CounterField[] = ['questions', 'h_request', 'c_request', 'promoInApps'];

/** Fields on `_User` that only the server writes. */
export const serverOwnedUserFields: readonly string[] = [...counterFields, 'questionsAsked', 'OS'];

export type CounterChanges = Partial<Record<CounterField, number>>;

/** `changes` for `times` packs at once. */
export function timesChanges(changes: CounterChanges, times: number): CounterChanges {
  return Object.fromEntries(
    Object.entries(changes).map(([field, delta]) => [field, delta * times]),
  ) as CounterChanges;
}

/** What a new account starts with. */
export const startingCounters: Record<CounterField, number> = {
  questions: 1,
  promoInApps: 1,
  h_request: 0,
  c_request: 0,
};

/**
 * Applies `changes` to the user's counters in one statement. A counter that would drop below zero makes the whole
 * update match no row, so nothing changes and `false` comes back; concurrent callers are serialised by the row lock.
 * With `stopAtZero` such a counter becomes zero instead and the rest still applies: for what was paid for, or
 * refunded, whatever the counters hold.
 */
export async function changeCounters(
  sql: SqlClient,
  userId: string,
  changes: CounterChanges,
  options: { askedDelta?: number; stopAtZero?: boolean } = {},
): Promise<boolean> {
  const assignments: string[] = ['"updatedAt" = now()'];
  const guards: string[] = ['"objectId" = $1'];
  const values: unknown[] = [userId];
  for (const field of counterFields) {
    const delta = changes[field];
    if (delta === undefined || delta === 0) continue;
    values.push(delta);
    const amount = `$${values.length}`;
    if (delta < 0 && options.stopAtZero) {
      assignments.push(`"${field}" = GREATEST(COALESCE("${field}", 0) + ${amount}, 0)`);
      continue;
    }
    assignments.push(`"${field}" = COALESCE("${field}", 0) + ${amount}`);
    if (delta < 0) guards.push(`COALESCE("${field}", 0) + ${amount} >= 0`);
  }
  if (options.askedDelta) {
    values.push(options.askedDelta);
    assignments.push(`"questionsAsked" = GREATEST(COALESCE("questionsAsked", 0) + $${values.length}, 0)`);
  }
  const row = await sql.oneOrNone<{ objectId: string }>(
    `UPDATE "_User" SET ${assignments.join(', ')} WHERE ${guards.join(' AND ')} RETURNING "objectId"`,
    values,
  );
  return row !== null;
}

/**
 * Grants the starting counters and records the platform, once: a later call finds `OS` set and changes nothing.
 * Without `grant` only the platform is recorded: the account starts with nothing.
 */
export async function grantStartingCounters(
  sql: SqlClient,
  userId: string,
  os: string,
  { grant = true }: { grant?: boolean } = {},
): Promise<boolean> {
  const amount = (field: CounterField): number => (grant ? startingCounters[field] : 0);
  const row = await sql.oneOrNone<{ objectId: string }>(
    `UPDATE "_User" SET "OS" = $2,
       "questions" = COALESCE("questions", 0) + $3,
       "promoInApps" = COALESCE("promoInApps", 0) + $4,
       "h_request" = COALESCE("h_request", 0) + $5,
       "c_request" = COALESCE("c_request", 0) + $6,
       "questionsAsked" = COALESCE("questionsAsked", 0),
       "updatedAt" = now()
     WHERE "objectId" = $1 AND "OS" IS NULL
     RETURNING "objectId"`,
    [userId, os, amount('questions'), amount('promoInApps'), amount('h_request'), amount('c_request')],
  );
  return row !== null;
}

/** Whether the user has not started yet: `signUpDone` has not recorded the platform. */
export async function awaitsStart(sql: SqlClient, userId: string): Promise<boolean> {
  return (
    (await sql.oneOrNone('SELECT 1 FROM "_User" WHERE "objectId" = $1 AND "OS" IS NULL', [userId])) !== null
  );
}
