import { createRequire } from 'node:module';
import type { SqlClient } from '../database/sql';
import type { ParseRowForm } from '../parse/sessionLookup';
import type { PushData } from './devPush';

const require = createRequire(import.meta.url);
const parseCrypto: unknown = require('parse-server/lib/cryptoUtils.js');

function parseCryptoFunction(name: 'newObjectId' | 'md5Hash'): (...input: string[]) => string {
  const found: unknown =
    parseCrypto && typeof parseCrypto === 'object' && name in parseCrypto
      ? (parseCrypto as Record<string, unknown>)[name]
      : undefined;
  if (typeof found !== 'function') throw new Error(`Parse Server's ${name} has moved; update channelPush`);
  return found as (...input: string[]) => string;
}

/** What a push adapter answers for each installation, as Parse's push status counts it. */
interface PushResult {
  transmitted?: unknown;
  device?: { deviceType?: unknown };
}

/** The push adapter Parse Server is given: the development stream or Firebase. */
export interface ChannelPushAdapter {
  send(body: { data?: PushData }, installations: Record<string, unknown>[]): Promise<unknown>;
}

/**
 * A push to the installations of one channel: on its own, or inside a statement of the caller's that decides the
 * channel and the alert (the answer's, so that the answer and the record of its push commit together).
 */
export interface PushToChannel {
  send(channel: string, data: PushData): Promise<void>;
  /**
   * SQL for the caller's WITH over `source`, a CTE with the text columns "channel" and "alert" (one row, or none
   * for no push): "pushDevices"."found" tells whether the channel has devices, for which the caller then calls
   * `send`; without devices the status a push to none ends with is written in the same statement, exactly as
   * `send` writes it. `param` adds a value to the caller's statement and answers its placeholder.
   */
  inStatement(source: string, title: string, param: (value: unknown) => string): string;
}

/** Counts per device type of the results that were, or were not, transmitted; null when there are none. */
function perType(results: PushResult[], transmitted: boolean): Record<string, number> | null {
  const counts: Record<string, number> = {};
  for (const result of results) {
    const type = result.device?.deviceType;
    if (typeof type !== 'string' || Boolean(result.transmitted) !== transmitted) continue;
    counts[type] = (counts[type] ?? 0) + 1;
  }
  return Object.keys(counts).length > 0 ? counts : null;
}

/**
 * A push to the installations of one channel, as Parse's `Parse.Push.send({channels: [channel], data})` makes it,
 * in two statements instead of Parse's five or six (one for a channel without devices): the channel's installations
 * are read at once (an index on the channels serves it), handed to the same adapter, and the push status is written
 * once, with what Parse's status ends as: "succeeded", its counts per device type, the query, payload and hash, readable by nobody.
 */
export function channelPush(
  sql: SqlClient,
  adapter: ChannelPushAdapter,
  form: ParseRowForm,
  log: (line: string) => void,
): PushToChannel {
  const newObjectId = parseCryptoFunction('newObjectId');
  const md5Hash = parseCryptoFunction('md5Hash');
  const statusColumns = `"objectId", "createdAt", "updatedAt", "pushTime", "source", "query", "payload", "status",
    "numSent", "numFailed", "pushHash", "sentPerType", "failedPerType", "errorMessage", "_rperm", "_wperm"`;
  const statusValues = `$1::text, $2::timestamptz, $2::timestamptz, $12::text, 'rest', $3::text, $4::text, $5::text,
    $6::float8, $7::float8, $8::text, $9::jsonb, $10::jsonb, $11::jsonb, '{}', '{}'`;
  /** The status row's values, $1 to $12 of both statements that write it. */
  const status = (
    channel: string,
    data: PushData,
    now: string,
    results: PushResult[],
    failure: string | undefined,
  ): unknown[] => {
    const sent = results.filter((result) => Boolean(result.transmitted) && result.device?.deviceType).length;
    const failed = results.filter((result) => !result.transmitted && result.device?.deviceType).length;
    return [
      newObjectId(),
      now,
      JSON.stringify({ channels: { $in: [channel] } }),
      JSON.stringify(data),
      failure === undefined ? 'succeeded' : 'failed',
      sent,
      failed > 0 ? failed : null,
      typeof data.alert === 'string'
        ? md5Hash(data.alert)
        : data.alert && typeof data.alert === 'object'
          ? md5Hash(JSON.stringify(data.alert))
          : 'd41d8cd98f00b204e9800998ecf8427e',
      perType(results, true),
      perType(results, false),
      failure === undefined ? null : { message: failure },
      // The same instant as text, as Parse keeps it; one parameter cannot be both types.
      now,
    ];
  };
  const inStatement = (source: string, title: string, param: (value: unknown) => string): string => {
    const instant = new Date().toISOString();
    // The same instant as text, as Parse keeps it; one parameter cannot be both types.
    const [now, nowText] = [param(instant), param(instant)];
    // JSON.stringify's text, made by the database: to_json escapes a string as JSON.stringify does.
    return `"pushDevices" AS (
         SELECT EXISTS (
           SELECT 1 FROM "_Installation", ${source}
           WHERE "channels" @> jsonb_build_array(${source}."channel") AND "deviceToken" IS NOT NULL
         ) AS "found"
       ), "pushRecorded" AS (
         INSERT INTO "_PushStatus" (${statusColumns})
         SELECT ${param(newObjectId())}::text, ${now}::timestamptz, ${now}::timestamptz, ${nowText}::text, 'rest',
           '{"channels":{"$in":[' || to_json(${source}."channel")::text || ']}}',
           '{"alert":' || to_json(${source}."alert")::text || ',"title":' || to_json(${param(title)}::text)::text || '}',
           'succeeded', 0, NULL, md5(${source}."alert"), NULL, NULL, NULL, '{}', '{}'
         FROM ${source} WHERE NOT (SELECT "found" FROM "pushDevices")
       )`;
  };
  const send = async (channel: string, data: PushData): Promise<void> => {
    const now = new Date().toISOString();
    // Most channels have no device: the status of a push to none is known before the read, so it is written in
    // the same statement, only when the read finds nobody.
    const rows = await sql.any<Record<string, unknown>>({
      name: 'push-installations',
      text: `WITH found AS (
           SELECT * FROM "_Installation"
           WHERE "channels" @> jsonb_build_array($13::text) AND "deviceToken" IS NOT NULL
         ), recorded AS (
           INSERT INTO "_PushStatus" (${statusColumns})
           SELECT ${statusValues} WHERE NOT EXISTS (SELECT 1 FROM found)
         )
         SELECT * FROM found ORDER BY "objectId"`,
      values: [...status(channel, data, now, [], undefined), channel],
    });
    if (rows.length === 0) return;
    const schema = form.schemaOf('_Installation');
    const installations = rows.map((row) => {
      const {
        _rperm: _readers,
        _wperm: _writers,
        ...installation
      } = schema ? form.postgresObjectToParseObject('_Installation', row, schema) : row;
      return installation;
    });
    const body = { channels: [channel], data };
    let results: PushResult[] = [];
    let failure: string | undefined;
    try {
      const answered = await adapter.send(body, installations);
      results = (Array.isArray(answered) ? answered.flat() : []) as PushResult[];
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
      log(`A push to ${installations.length} installations failed: ${failure}`);
    }
    await sql.none({
      name: 'push-status',
      text: `INSERT INTO "_PushStatus" (${statusColumns}) VALUES (${statusValues})`,
      values: status(channel, data, now, results, failure),
    });
  };
  return { send, inStatement };
}
