import { createHash } from 'node:crypto';
import { RateLimiterPostgres, RateLimiterRes } from 'rate-limiter-flexible';
import type { SqlClient } from '../database/sql';
import { isLoopback, type ClientAddress } from '../http/clientAddress';
import { limitNames, limitRules, type LimitName, type LimitSettings } from './limitRules';

/** Parse's error code for a request over a limit; the API answers it with HTTP 429. */
export const tooManyRequests = 155;

export interface LimitRefusal {
  code: typeof tooManyRequests;
  error: string;
  retryAfterSeconds: number;
}

const tableName = 'RequestLimit';

/** The table every process counts in; the limiter's own layout, made once under the start lock. */
export async function prepareRequestLimits(sql: SqlClient): Promise<void> {
  await sql.none(
    `CREATE TABLE IF NOT EXISTS "${tableName}" (key varchar(255) PRIMARY KEY, points integer NOT NULL DEFAULT 0, expire bigint)`,
  );
  await removeExpiredLimits(sql);
}

async function removeExpiredLimits(sql: SqlClient): Promise<void> {
  await sql.none(`DELETE FROM "${tableName}" WHERE expire < $1`, [Date.now()]);
}

/** Usernames are counted by a hash: the table needs no copy of them and keys stay short. */
function keyOf(name: LimitName, subject: string): string {
  return limitRules[name].per === 'username' ? createHash('sha256').update(subject).digest('hex') : subject;
}

/**
 * The request limits, counted in the database all processes share, so N processes enforce one limit, not N. Each
 * count is one atomic upsert of a fixed window that starts with its first request.
 */
export class RequestLimits {
  private readonly limiters: Record<LimitName, RateLimiterPostgres>;
  private readonly cleanup: NodeJS.Timeout;

  /** `pool` is the node-postgres pool under `sql`; the limiter queries it directly. */
  constructor(
    pool: unknown,
    sql: SqlClient,
    private readonly settings: LimitSettings,
    private readonly mode: 'development' | 'production',
  ) {
    this.limiters = Object.fromEntries(
      limitNames.map((name) => [
        name,
        new RateLimiterPostgres({
          storeClient: pool,
          storeType: 'pool',
          tableName,
          tableCreated: true,
          clearExpiredByTimeout: false,
          keyPrefix: name,
          points: settings[name].points,
          duration: limitRules[name].seconds,
        }),
      ]),
    ) as Record<LimitName, RateLimiterPostgres>;
    // Rows of windows long past only take room; one sweep an hour keeps the table small.
    this.cleanup = setInterval(() => void removeExpiredLimits(sql).catch(() => undefined), 3600_000);
    this.cleanup.unref();
  }

  /**
   * Counts one request against a limit; answers the refusal when it is over. In development the machine's own
   * address is exempt from the address limits that no setting gave, since the browser tests and `npm start` make
   * many accounts from there.
   */
  async take(name: LimitName, subject: string, client?: ClientAddress): Promise<LimitRefusal | undefined> {
    if (this.exempt(name, client)) return undefined;
    try {
      await this.limiters[name].consume(keyOf(name, subject));
      return undefined;
    } catch (outcome) {
      if (!(outcome instanceof RateLimiterRes)) throw outcome;
      return {
        code: tooManyRequests,
        error: limitRules[name].message,
        retryAfterSeconds: Math.max(1, Math.ceil(outcome.msBeforeNext / 1000)),
      };
    }
  }

  private exempt(name: LimitName, client: ClientAddress | undefined): boolean {
    return (
      this.mode === 'development' &&
      limitRules[name].per === 'address' &&
      !this.settings[name].explicit &&
      client !== undefined &&
      !client.forwarded &&
      isLoopback(client.address)
    );
  }

  stop(): void {
    clearInterval(this.cleanup);
  }
}
