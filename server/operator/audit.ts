import type { SqlClient } from '../database/sql';
import { actorName, type OperatorActor } from './operatorAccount';

/** One operator action as the audit log keeps it: who, when, what, to whom or what, and why. */
export interface AuditEntry {
  id: string;
  at: string;
  actor: string;
  /** The operator's user id; null for the admin command. */
  actorId: string | null;
  action: string;
  /** What the action was done to: a user id, a request id, an astrologer's user id. */
  target: string;
  reason: string;
  details: Record<string, unknown>;
}

export interface AuditRecord {
  action: string;
  target: string;
  reason?: string;
  details?: Record<string, unknown>;
}

/** The log is a plain table only the server writes; Parse's REST API never sees it. */
export async function prepareAuditLog(sql: SqlClient): Promise<void> {
  await sql.none(
    `CREATE TABLE IF NOT EXISTS "OperatorAudit" (
       "id" bigserial PRIMARY KEY,
       "at" timestamptz NOT NULL DEFAULT now(),
       "actor" text NOT NULL,
       "actorId" text,
       "action" text NOT NULL,
       "target" text NOT NULL,
       "reason" text NOT NULL DEFAULT '',
       "details" jsonb NOT NULL DEFAULT '{}'::jsonb)`,
  );
}

/** Writes one entry; pass the transaction of the action itself so that the two commit together. */
export async function recordAudit(sql: SqlClient, actor: OperatorActor, record: AuditRecord): Promise<void> {
  await sql.none(
    `INSERT INTO "OperatorAudit" ("actor", "actorId", "action", "target", "reason", "details")
     VALUES ($1, $2, $3, $4, $5, $6::jsonb)`,
    [
      actorName(actor),
      actor.kind === 'operator' ? actor.userId : null,
      record.action,
      record.target,
      record.reason ?? '',
      JSON.stringify(record.details ?? {}),
    ],
  );
}

export const auditPageSize = 100;

/** The newest entries first, a page at a time: `beforeId` continues after the last entry of a page. */
export async function auditEntries(
  sql: SqlClient,
  { beforeId, target }: { beforeId?: string; target?: string } = {},
): Promise<AuditEntry[]> {
  const rows = await sql.any<Omit<AuditEntry, 'at'> & { at: Date }>(
    `SELECT "id"::text AS "id", "at", "actor", "actorId", "action", "target", "reason", "details"
     FROM "OperatorAudit"
     WHERE ($1::bigint IS NULL OR "id" < $1::bigint) AND ($2::text IS NULL OR "target" = $2)
     ORDER BY "id" DESC LIMIT ${auditPageSize}`,
    [beforeId ?? null, target ?? null],
  );
  return rows.map((row) => ({ ...row, at: row.at.toISOString() }));
}
