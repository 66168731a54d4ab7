import type { SqlClient } from '../database/sql';
import { defineFunction, refuse, type FunctionRequest, type ParseSdk } from '../cloud/support';
import { products, storeCurrency } from '../store/products';
import { requireOperator } from './operatorAccount';

/** One local day of the business. Answers count on the day they were given, with their waits. */
export interface FigureDay {
  day: string;
  asked: number;
  answered: number;
  answerMedianSeconds: number | null;
  answerP90Seconds: number | null;
  /** Purchases not voided, and what they brought at the products' list prices. */
  purchases: number;
  revenue: number;
}

export interface AstrologerFigures {
  userId: string;
  nick: string;
  ratingAverage: number | null;
  ratingCount: number;
  /** The share of ratings of 3 stars or fewer; null without ratings. */
  lowShare: number | null;
}

export interface ProductFigures {
  productId: string;
  purchases: number;
  revenue: number;
  /** Purchases Google Play refunded or charged back: neither in `purchases` nor in `revenue`. */
  voided: number;
}

export interface Figures {
  days: FigureDay[];
  waitingNow: number;
  astrologers: AstrologerFigures[];
  products: ProductFigures[];
  currency: string;
}

export interface FigureRange {
  days: number;
  /** An IANA name, checked with `timeZoneCheck` first: the statements use it in AT TIME ZONE. */
  timeZone: string;
}

export const defaultFigureDays = 30;
export const maxFigureDays = 90;

export type TimeZoneCheck = (name: string) => Promise<boolean>;

/**
 * Whether Postgres and the JavaScript runtime both know `name` as a zone. Only named zones pass: Postgres reads an
 * offset such as "UTC+3" the POSIX way round (three hours west), which nobody means. Reading pg_timezone_names
 * takes Postgres some 15 ms, so the names it confirmed are remembered (there are some 1,200 of them).
 */
export function timeZoneCheck(sql: SqlClient): TimeZoneCheck {
  const known = new Set<string>();
  return async (name) => {
    if (known.has(name)) return true;
    if (name.length === 0 || name.length > 64) return false;
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: name });
    } catch {
      return false;
    }
    const row = await sql.oneOrNone<{ known: boolean }>(
      'SELECT EXISTS (SELECT 1 FROM pg_timezone_names WHERE "name" = $1) AS "known"',
      [name],
    );
    if (row?.known === true) known.add(name);
    return row?.known === true;
  };
}

/** Local midnight of the first day shown, as a timestamptz: $1 the zone, $2 the number of days. */
const windowStart = `(((now() AT TIME ZONE $1)::date - ($2::int - 1))::timestamp AT TIME ZONE $1)`;

/** A percentile of the answers' waits in seconds, to the millisecond (interpolation leaves binary dust). */
const waitPercentile = (fraction: number) =>
  `round(percentile_cont(${fraction}) WITHIN GROUP (ORDER BY extract(epoch FROM "answeredAt" - "createdAt")::float8)
     ::numeric, 3)::float8`;

const priceList = {
  ids: products.map(({ productId }) => productId),
  cents: products.map(({ priceCents }) => priceCents),
};

/**
 * The statements behind the figures, each an aggregate the database answers from the partial indexes that
 * `prepareFigures` makes, so the process never sees single rows. A question is the message its room's owner
 * writes; an answer's rating sits on the answer, whose author is the astrologer.
 */
export function figureStatements({ days, timeZone }: FigureRange) {
  const range = [timeZone, days];
  return {
    days: {
      text: `WITH span AS (
           SELECT local::date AS "day"
           FROM generate_series((now() AT TIME ZONE $1)::date - ($2::int - 1), (now() AT TIME ZONE $1)::date,
                                interval '1 day') AS local
         ), asked AS (
           SELECT ("createdAt" AT TIME ZONE $1)::date AS "day", count(*)::int AS "asked"
           FROM "Chat" WHERE "user" = "room" AND "createdAt" >= ${windowStart}
           GROUP BY 1
         ), answered AS (
           SELECT ("answeredAt" AT TIME ZONE $1)::date AS "day", count(*)::int AS "answered",
${waitPercentile(0.5)} AS "median", ${waitPercentile(0.9)} AS "p90"
           FROM "Chat" WHERE "answeredAt" IS NOT NULL AND "user" = "room" AND "answeredAt" >= ${windowStart}
           GROUP BY 1
         ), bought AS (
           SELECT (p."purchaseTime" AT TIME ZONE $1)::date AS "day", count(*)::int AS "purchases",
             sum(price."cents" * COALESCE(p."quantity", 1))::bigint AS "cents"
           FROM "StorePurchase" p JOIN unnest($3::text[], $4::int[]) AS price("productId", "cents")
             ON price."productId" = p."productId"
           WHERE p."purchaseTime" >= ${windowStart} AND p."voided" IS NOT TRUE
           GROUP BY 1
         )
         SELECT to_char(span."day", 'YYYY-MM-DD') AS "day", COALESCE(asked."asked", 0) AS "asked",
           COALESCE(answered."answered", 0) AS "answered", answered."median", answered."p90",
           COALESCE(bought."purchases", 0) AS "purchases", COALESCE(bought."cents", 0)::text AS "cents"
         FROM span LEFT JOIN asked USING ("day") LEFT JOIN answered USING ("day") LEFT JOIN bought USING ("day")
         ORDER BY span."day"`,
      values: [...range, priceList.ids, priceList.cents],
    },
    waiting: {
      text: `SELECT count(*)::int AS "waiting" FROM "Chat" WHERE "answeredAt" IS NULL AND "user" = "room"`,
      values: [],
    },
    astrologers: {
      // Every listed astrologer, deactivated ones too, and anyone else whose answers were rated.
      text: `WITH rated AS (
           SELECT "user" AS "author", count(*)::int AS "count", avg("rating")::float8 AS "average",
             count(*) FILTER (WHERE "rating" <= 3)::int AS "low"
           FROM "Chat" WHERE "rating" IS NOT NULL AND "user" <> "room" AND "createdAt" >= ${windowStart}
           GROUP BY "user"
         ), authors AS (
           SELECT "user" AS "author" FROM "Astrologer" WHERE "user" IS NOT NULL
           UNION SELECT "author" FROM rated
         )
         SELECT u."objectId" AS "userId", COALESCE(u."nick", '') AS "nick", COALESCE(rated."count", 0) AS "count",
           rated."average", rated."low"
         FROM authors JOIN "_User" u ON u."objectId" = authors."author"
         LEFT JOIN rated ON rated."author" = authors."author"
         ORDER BY lower(COALESCE(u."nick", '')), u."objectId"`,
      values: range,
    },
    products: {
      text: `SELECT price."productId",
           count(p."objectId") FILTER (WHERE p."voided" IS NOT TRUE)::int AS "purchases",
           count(p."objectId") FILTER (WHERE p."voided")::int AS "voided",
           COALESCE(sum(price."cents" * COALESCE(p."quantity", 1)) FILTER (WHERE p."objectId" IS NOT NULL AND p."voided" IS NOT TRUE),
             0)::text
             AS "cents"
         FROM unnest($3::text[], $4::int[]) WITH ORDINALITY AS price("productId", "cents", "position")
         LEFT JOIN "StorePurchase" p ON p."productId" = price."productId" AND p."purchaseTime" >= ${windowStart}
         GROUP BY price."productId", price."position"
         ORDER BY price."position"`,
      values: [...range, priceList.ids, priceList.cents],
    },
  };
}

/** What the figures read beyond Parse's own indexes; each statement is safe to repeat. */
export async function prepareFigures(sql: SqlClient): Promise<void> {
  await sql.none(
    `CREATE INDEX IF NOT EXISTS "chat_questions_created" ON "Chat" ("createdAt") WHERE "user" = "room"`,
  );
  await sql.none(
    `CREATE INDEX IF NOT EXISTS "chat_questions_answered" ON "Chat" ("answeredAt") INCLUDE ("createdAt")
     WHERE "answeredAt" IS NOT NULL AND "user" = "room"`,
  );
  await sql.none(
    `CREATE INDEX IF NOT EXISTS "chat_rated_answers" ON "Chat" ("createdAt") INCLUDE ("user", "rating")
     WHERE "rating" IS NOT NULL AND "user" <> "room"`,
  );
  await sql.none('CREATE INDEX IF NOT EXISTS "store_purchase_time" ON "StorePurchase" ("purchaseTime")');
}

const amount = (cents: string): number => Number(cents) / 100;

/** The figures for `range`, from one snapshot of the database (the zone checked beforehand). */
export async function readFigures(sql: SqlClient, range: FigureRange): Promise<Figures> {
  const statements = figureStatements(range);
  return sql.tx(async (transaction) => {
    // One snapshot: a question answered between two statements counts the same in each.
    await transaction.none('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
    const days = await transaction.any<{
      day: string;
      asked: number;
      answered: number;
      median: number | null;
      p90: number | null;
      purchases: number;
      cents: string;
    }>(statements.days.text, statements.days.values);
    const waiting = await transaction.oneOrNone<{ waiting: number }>(statements.waiting.text);
    const astrologers = await transaction.any<{
      userId: string;
      nick: string;
      count: number;
      average: number | null;
      low: number | null;
    }>(statements.astrologers.text, statements.astrologers.values);
    const sold = await transaction.any<{
      productId: string;
      purchases: number;
      voided: number;
      cents: string;
    }>(statements.products.text, statements.products.values);
    return {
      days: days.map((row) => ({
        day: row.day,
        asked: row.asked,
        answered: row.answered,
        answerMedianSeconds: row.median,
        answerP90Seconds: row.p90,
        purchases: row.purchases,
        revenue: amount(row.cents),
      })),
      waitingNow: waiting?.waiting ?? 0,
      astrologers: astrologers.map((row) => ({
        userId: row.userId,
        nick: row.nick,
        ratingAverage: row.count > 0 ? row.average : null,
        ratingCount: row.count,
        lowShare: row.count > 0 ? (row.low ?? 0) / row.count : null,
      })),
      products: sold.map((row) => ({
        productId: row.productId,
        purchases: row.purchases,
        revenue: amount(row.cents),
        voided: row.voided,
      })),
      currency: storeCurrency,
    };
  });
}

/** "days" (a whole number 1 to 90, default 30) and "timeZone" (a named zone both Postgres and Intl know). */
async function figureRange(
  sdk: ParseSdk,
  knownZone: TimeZoneCheck,
  params: Record<string, unknown>,
): Promise<FigureRange> {
  const invalid = (message: string) => refuse(sdk, sdk.Error.VALIDATION_ERROR, message);
  const days = params.days ?? defaultFigureDays;
  if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > maxFigureDays) {
    throw invalid(`The parameter "days" must be a whole number from 1 to ${maxFigureDays}.`);
  }
  const timeZone = params.timeZone;
  if (typeof timeZone !== 'string') throw invalid('The parameter "timeZone" must be a time zone name.');
  if (!(await knownZone(timeZone))) {
    throw invalid(`"${timeZone.slice(0, 64)}" is no time zone name such as "Europe/Berlin".`);
  }
  return { days, timeZone };
}

/** "OperatorFigures" ({days, timeZone}): the business of the last days, for operators and the admin command. */
export function defineFigureFunctions(
  sdk: ParseSdk,
  { sql, log }: { sql: SqlClient; log: (line: string) => void },
) {
  const knownZone = timeZoneCheck(sql);
  defineFunction(
    sdk,
    'OperatorFigures',
    async (request: FunctionRequest) => {
      await requireOperator(sdk, sql, request);
      return readFigures(sql, await figureRange(sdk, knownZone, request.params as Record<string, unknown>));
    },
    log,
  );
}
