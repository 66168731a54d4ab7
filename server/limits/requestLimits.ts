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
 * One count of a limit made inside another statement, so the count costs no statement of its own: `values` are
 * those of `foldedLimitUpsert`, in its order.
 */
export interface FoldedCount {
  values: [key: string, windowEnd: number, now: number];
  /** The most a window may count; a count above it is refused. */
  limit: number;
  /** What the upsert returned, as `take` answers it. */
  refusal(row: { points: number; expire: string | number | null }): LimitRefusal | undefined;
}

/**
 * The limiter's own upsert (the same row, window and arithmetic), returning `points` and `expire`. Its values
 * start at `$first`: the key, the window's end if it starts now, and now, in milliseconds.
 */
export function foldedLimitUpsert(first: number): string {
  const [key, windowEnd, at] = [first, first + 1, first + 2].map((n) => `$${n}`);
  return `INSERT INTO "${tableName}" (key, points, expire) VALUES (${key}::varchar, 1, ${windowEnd}::bigint)
    ON CONFLICT (key) DO UPDATE SET
      points = CASE WHEN "${tableName}".expire <= ${at}::bigint THEN 1 ELSE "${tableName}".points + 1 END,
      expire = CASE WHEN "${tableName}".expire <= ${at}::bigint THEN ${windowEnd}::bigint ELSE "${tableName}".expire END
    RETURNING points, expire`;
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

  /**
   * A count of a per-user limit folded into the statement that does the work it limits; it behaves as `take`
   * (a refused call counts too). Address limits have exemptions and stay with `take`.
   */
  fold(name: LimitName, subject: string): FoldedCount {
    if (limitRules[name].per === 'address') throw new Error(`The ${name} limit cannot be folded`);
    const now = Date.now();
    const points = this.settings[name].points;
    return {
      values: [`${name}:${keyOf(name, subject)}`, now + limitRules[name].seconds * 1000, now],
      limit: points,
      refusal: (row) => {
        if (row.points <= points) return undefined;
        const msBeforeNext = row.expire === null ? -1 : Math.max(Number(row.expire) - Date.now(), 0);
        return {
          code: tooManyRequests,
          error: limitRules[name].message,
          retryAfterSeconds: Math.max(1, Math.ceil(msBeforeNext / 1000)),
        };
      },
    };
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
