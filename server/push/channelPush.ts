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

export type PushToChannel = (channel: string, data: PushData) => Promise<void>;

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
  return async (channel, data) => {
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
}
