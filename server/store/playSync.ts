import type { PgPromiseDatabase } from 'parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js';
import type { SqlClient } from '../database/sql';
import { PlayCallError, type PlayApi } from './googlePlay';
import {
  markServerConsumed,
  unconsumedPurchases,
  voidPurchase,
  type UnconsumedPurchase,
  type VoidedPurchase,
} from './storePurchases';

// Any fixed number, the same in every process, apart from the start lock's.
export const playSyncLockKey = 0x6b656c77;

const day = 24 * 60 * 60 * 1000;
/** Google lists voided purchases of the last 30 days only, and refuses an older start. */
const voidedHistory = 30 * day - 60 * 60 * 1000;
/** Ends a window this far back, so that it is in Google's past whatever our clock says. */
const clockMargin = 60 * 1000;
/** Starts a window this far before the last one ended: records that Google shows late are still seen. */
const overlap = 5 * 60 * 1000;
/** Pages of voided purchases per run; the rest waits for the next run, from the stored page token. */
const pagesPerRun = 20;
/** Consumes tried again per run. */
const consumesPerRun = 100;

const voidedReasons = [
  'other',
  'remorse',
  'not received',
  'defective',
  'accidental purchase',
  'fraud',
  'friendly fraud',
  'chargeback',
  'not acknowledged',
];

export type RunResult = 'done' | 'busy' | 'failed';

/**
 * Keeps the credits in step with Google Play: consumes each credited purchase on Google (so Google never refunds
 * one for staying unconsumed), and every `intervalMs` one process at a time (a database lock) tries the failed
 * consumes again and takes back the credit of purchases Google lists as voided. Where the list was read to is kept
 * in "PlaySync", so a run goes on from where the last one ended.
 */
export class PlaySync {
  private timer: NodeJS.Timeout | undefined;
  private runs: Promise<unknown> = Promise.resolve();
  private readonly consuming = new Map<string, Promise<void>>();
  private readonly stopping = new AbortController();

  constructor(
    private readonly deps: {
      sql: SqlClient;
      /** The pool Parse Server's adapter owns; the lock takes a connection of its own from it. */
      db: PgPromiseDatabase;
      api: PlayApi;
      intervalMs: number;
      log: (line: string) => void;
    },
  ) {}

  /** Runs the job every interval until `stop()`. */
  start(): void {
    if (this.stopping.signal.aborted || this.timer) return;
    const next = (): void => {
      this.timer = setTimeout(() => {
        void this.runNow().finally(() => {
          if (!this.stopping.signal.aborted) next();
        });
      }, this.deps.intervalMs);
    };
    next();
  }

  /** One run now, after any run in progress in this process; "busy" when another process holds the lock. */
  runNow(): Promise<RunResult> {
    const run = this.runs.then(() => this.runLocked());
    this.runs = run;
    return run;
  }

  /** Consumes the purchase on Google Play in the background; a failure is left to the next run. */
  consumeSoon(purchase: UnconsumedPurchase): void {
    if (this.stopping.signal.aborted || this.consuming.has(purchase.purchaseToken)) return;
    const done = this.consume(purchase).finally(() => this.consuming.delete(purchase.purchaseToken));
    this.consuming.set(purchase.purchaseToken, done);
  }

  /** Cuts the calls to Google short and waits for the run and the consumes under way. */
  async stop(): Promise<void> {
    this.stopping.abort();
    clearTimeout(this.timer);
    await Promise.all([this.runs, ...this.consuming.values()]);
  }

  private async runLocked(): Promise<RunResult> {
    if (this.stopping.signal.aborted) return 'failed';
    let connection: Awaited<ReturnType<PgPromiseDatabase['connect']>> | undefined;
    try {
      connection = await this.deps.db.connect({ direct: true });
      const [{ locked }] = await connection.any<{ locked: boolean }>(
        'SELECT pg_try_advisory_lock($1) AS locked',
        [playSyncLockKey],
      );
      if (!locked) return 'busy';
      await this.retryConsumes();
      await this.readVoidedPurchases();
      return 'done';
    } catch (error) {
      if (!this.stopping.signal.aborted) {
        this.deps.log(`The Google Play job failed: ${describeFailure(error)}; it runs again later`);
      }
      return 'failed';
    } finally {
      // Closing the connection releases the lock.
      connection?.done(true);
    }
  }

  private async retryConsumes(): Promise<void> {
    // The consumes under way settle first, so that this run sees what they left.
    await Promise.all(this.consuming.values());
    for (const purchase of await unconsumedPurchases(this.deps.sql, consumesPerRun)) {
      if (this.stopping.signal.aborted) return;
      await this.consume(purchase);
    }
  }

  private async consume(purchase: UnconsumedPurchase): Promise<void> {
    try {
      await this.deps.api.consume(purchase.productId, purchase.purchaseToken, this.stopping.signal);
      await markServerConsumed(this.deps.sql, purchase.purchaseToken);
    } catch (error) {
      if (this.stopping.signal.aborted) return;
      this.deps.log(
        `Google Play did not consume order ${purchase.orderId}: ${describeFailure(error)}; tried again later`,
      );
    }
  }

  private async readVoidedPurchases(): Promise<void> {
    const now = Date.now();
    const state = await readSyncState(this.deps.sql);
    let pageToken = state.pageToken;
    const windowEnd = pageToken && state.windowEnd !== null ? state.windowEnd : now - clockMargin;
    const windowStart = Math.min(Math.max((state.readTo ?? 0) - overlap, now - voidedHistory), windowEnd);
    for (let page = 0; page < pagesPerRun; page++) {
      let result;
      try {
        result = await this.deps.api.voidedPurchases(
          pageToken ? { pageToken } : { startTime: windowStart, endTime: windowEnd },
          this.stopping.signal,
        );
      } catch (error) {
        // A page token Google no longer takes: the next run reads the window again from its start.
        if (pageToken && error instanceof PlayCallError && error.status === 400) {
          await saveSyncState(this.deps.sql, { readTo: state.readTo, pageToken: null, windowEnd: null });
        }
        throw error;
      }
      for (const voided of result.purchases) {
        if (this.stopping.signal.aborted) return;
        await this.takeBack(voided);
      }
      if (!result.nextPageToken) {
        await saveSyncState(this.deps.sql, { readTo: windowEnd, pageToken: null, windowEnd: null });
        return;
      }
      pageToken = result.nextPageToken;
      await saveSyncState(this.deps.sql, { readTo: state.readTo, pageToken, windowEnd });
    }
  }

  private async takeBack(voided: VoidedPurchase): Promise<void> {
    const outcome = await voidPurchase(this.deps.sql, voided);
    const reason = voidedReasons[voided.reason ?? -1] ?? 'no reason given';
    const order = (orderId: string | undefined) => (orderId ? `order ${orderId}` : 'an order without id');
    switch (outcome.outcome) {
      case 'tookBack':
        this.deps.log(
          `Google Play voided ${order(outcome.orderId)} (${reason}): took back ${outcome.quantity} × ${outcome.productId} from user ${outcome.userId}`,
        );
        return;
      case 'neverCredited':
        this.deps.log(
          `Google Play voided ${order(outcome.orderId)} (${reason}) before it was credited: its receipt is refused`,
        );
        return;
      case 'unknownPurchase':
        this.deps.log(
          `Google Play voided ${order(outcome.orderId)} (${reason}), which this server never saw: recorded, so its receipt is refused`,
        );
        return;
      case 'alreadyVoided':
        return;
    }
  }
}

/** Play calls fail with a message fit for the log; database errors name no values, which travel apart. */
function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message.split('\n')[0] : 'an unknown failure';
}

interface SyncState {
  /** Google's record time up to which every voided purchase was taken. */
  readTo: number | null;
  /** The next page of the window being read, and that window's end. */
  pageToken: string | null;
  windowEnd: number | null;
}

/** One row of where the voided purchases were read to (master-only: Parse does not know the table). */
export async function preparePlaySync(sql: SqlClient): Promise<void> {
  await sql.none(
    `CREATE TABLE IF NOT EXISTS "PlaySync" (
       "id" text PRIMARY KEY,
       "readTo" bigint,
       "pageToken" text,
       "windowEnd" bigint,
       "updatedAt" timestamptz NOT NULL DEFAULT now()
     )`,
  );
}

async function readSyncState(sql: SqlClient): Promise<SyncState> {
  const row = await sql.oneOrNone<{
    readTo: string | null;
    pageToken: string | null;
    windowEnd: string | null;
  }>(`SELECT "readTo", "pageToken", "windowEnd" FROM "PlaySync" WHERE "id" = 'voided'`);
  const number = (value: string | null | undefined) =>
    value === null || value === undefined ? null : Number(value);
  return {
    readTo: number(row?.readTo),
    pageToken: row?.pageToken ?? null,
    windowEnd: number(row?.windowEnd),
  };
}

async function saveSyncState(sql: SqlClient, state: SyncState): Promise<void> {
  await sql.none(
    `INSERT INTO "PlaySync" ("id", "readTo", "pageToken", "windowEnd", "updatedAt")
     VALUES ('voided', $1, $2, $3, now())
     ON CONFLICT ("id") DO UPDATE SET "readTo" = EXCLUDED."readTo", "pageToken" = EXCLUDED."pageToken",
       "windowEnd" = EXCLUDED."windowEnd", "updatedAt" = now()`,
    [state.readTo, state.pageToken, state.windowEnd],
  );
}
