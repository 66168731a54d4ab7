// What one SendQuestion costs: calls per second, CPU milliseconds of the backend process and of Postgres, and
// the statements and write transactions Postgres ran, per call, beside a bare pg transaction doing the same
// guarded counter update and message insert on the same database, in the same run. 50 calls at once; every
// figure is the median of five rounds (after one warm-up round).
//
// The backend runs as `npm run backend` runs it. Node CPU is the backend process's user + system time from /proc/<pid>/stat (process.cpuUsage() for the bare
// client, which runs here); Postgres CPU is the same sum over the postmaster and all its children; statements
// are pg_stat_statements' calls; write transactions are the transaction ids Postgres handed out. "Real pace"
// sends each call from a user who sent nothing in the last 5 s, as real users do, so Parse's session cache
// never holds the caller; "sessions cached" repeats 50 users.
import { randomUUID } from 'node:crypto';
import { chmod, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { readSettings } from '../../server/settings';
import { startTestDatabase } from '../../server/testing';
import { startBackendProcess, type BackendProcess } from '../../server/testing/backendProcess';
import { restClient, signUpUser } from '../../server/testing/restTestClient';

const CALLS = 1000;
const ROUNDS = 5;
const CONCURRENCY = 50;
const CACHED_USERS = 50;
// Parse's pool (pg's default size), so the yardstick queues on as many connections as the backend does.
const POOL_SIZE = 10;
const ROUND_LIMIT_MS = 120_000;
// USER_HZ: /proc reports CPU time in these ticks on Linux.
const TICKS_PER_SECOND = 100;
const MARK = '/* kelvaro-bench */';

const { appId, clientKey } = readSettings();

/** The part of node-postgres (under Parse's pg-promise) the yardstick uses; the package ships no types. */
interface BareResult<T> {
  rows: T[];
  rowCount: number | null;
}
interface BareClient {
  query<T = Record<string, unknown>>(text: string, values?: readonly unknown[]): Promise<BareResult<T>>;
}
interface BarePool extends BareClient {
  connect(): Promise<BareClient & { release(): void }>;
  end(): Promise<void>;
}
const { Pool } = createRequire(import.meta.url)('pg') as {
  Pool: new (options: { connectionString: string; max: number }) => BarePool;
};

interface Caller {
  userId: string;
  sessionToken: string;
}

interface Figures {
  callsPerSecond: number;
  nodeMs: number;
  postgresMs: number;
  statements: number;
  writes: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Runs `work` for 0..count-1 with at most `limit` at once. */
async function pool(count: number, limit: number, work: (index: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, count) }, async () => {
      while (next < count) await work(next++);
    }),
  );
}

/** utime + stime of one process, in ms; 0 once it has gone. */
async function processCpuMs(pid: number): Promise<number> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/** The CPU time of the postmaster and every process it started (backends, WAL writer, checkpointer, ...). */
async function clusterCpuMs(postmaster: number): Promise<number> {
  let total = await processCpuMs(postmaster);
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) === postmaster) {
        total += ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
      }
    } catch {
      // The process ended while the list was read.
    }
  }
  return total;
}

interface Counters {
  statements: number;
  nextXid: number;
}

async function databaseCounters(db: BarePool): Promise<Counters> {
  const { rows } = await db.query<{ statements: string; next: string }>(
    `${MARK} SELECT (SELECT COALESCE(sum(calls), 0) FROM pg_stat_statements WHERE query NOT LIKE $1) AS statements,
       pg_snapshot_xmax(pg_current_snapshot())::text AS next`,
    ['%kelvaro-bench%'],
  );
  return { statements: Number(rows[0]!.statements), nextXid: Number(rows[0]!.next) };
}

/** Measures one round of `calls` calls of `work`: CPU of `nodePid` (or of this process when none). */
async function measure(
  db: BarePool,
  postmaster: number,
  nodePid: number | undefined,
  calls: number,
  work: () => Promise<void>,
): Promise<Figures> {
  const before = await databaseCounters(db);
  const [nodeBefore, postgresBefore] = await Promise.all([
    nodePid === undefined ? process.cpuUsage() : processCpuMs(nodePid),
    clusterCpuMs(postmaster),
  ]);
  const began = performance.now();
  await work();
  const seconds = (performance.now() - began) / 1000;
  const [nodeAfter, postgresAfter] = await Promise.all([
    nodePid === undefined ? process.cpuUsage() : processCpuMs(nodePid),
    clusterCpuMs(postmaster),
  ]);
  const after = await databaseCounters(db);
  const nodeMs =
    typeof nodeBefore === 'number' || typeof nodeAfter === 'number'
      ? Number(nodeAfter) - Number(nodeBefore)
      : (nodeAfter.user + nodeAfter.system - nodeBefore.user - nodeBefore.system) / 1000;
  return {
    callsPerSecond: calls / seconds,
    nodeMs: nodeMs / calls,
    postgresMs: (postgresAfter - postgresBefore) / calls,
    // The counters' own query is one of the statements seen.
    statements: (after.statements - before.statements) / calls,
    writes: (after.nextXid - before.nextXid) / calls,
  };
}

/**
 * Users made in bulk by copying one signed-up user's rows (and its session) in Parse's own form; signing up
 * thousands through Parse would spend minutes hashing passwords.
 */
async function cloneUsers(db: BarePool, templateId: string, count: number): Promise<Caller[]> {
  const { rows } = await db.query<{ userId: string; sessionToken: string }>(
    `${MARK}
     WITH made AS (
       SELECT n, substr(md5(random()::text || n), 1, 10) AS id, 'r:' || md5(random()::text || n || 't') AS token
       FROM generate_series(1, $2::int) AS n
     ), users AS (
       INSERT INTO "_User"
       SELECT (jsonb_populate_record(NULL::"_User", to_jsonb(u) || jsonb_build_object(
         'objectId', m.id, 'username', 'bench' || m.id, 'questions', 1000, 'questionsAsked', 0,
         '_rperm', to_jsonb(array_replace(u."_rperm", $1, m.id)),
         '_wperm', to_jsonb(array_replace(u."_wperm", $1, m.id))))).*
       FROM "_User" u, made m WHERE u."objectId" = $1
       RETURNING "objectId"
     ), sessions AS (
       INSERT INTO "_Session"
       SELECT (jsonb_populate_record(NULL::"_Session", to_jsonb(s) || jsonb_build_object(
         'objectId', substr(md5(m.token), 1, 10), 'sessionToken', m.token, 'user', m.id,
         'installationId', gen_random_uuid()::text,
         '_rperm', to_jsonb(array_replace(s."_rperm", $1, m.id)),
         '_wperm', to_jsonb(array_replace(s."_wperm", $1, m.id))))).*
       FROM "_Session" s, made m WHERE s."user" = $1
       RETURNING "user"
     )
     SELECT m.id AS "userId", m.token AS "sessionToken" FROM made m
     WHERE (SELECT count(*) FROM users) = $2 AND (SELECT count(*) FROM sessions) = $2`,
    [templateId, count],
  );
  if (rows.length !== count) throw new Error('Copying the benchmark users failed');
  return rows;
}

/** The same guarded charge and message insert as a question, in one transaction on a bare pg connection. */
async function bareTransaction(db: BarePool, caller: Caller, astrologerId: string): Promise<void> {
  const client = await db.connect();
  try {
    await client.query('BEGIN');
    const charged = await client.query(
      `UPDATE "_User" SET "questions" = COALESCE("questions", 0) + $2,
         "questionsAsked" = GREATEST(COALESCE("questionsAsked", 0) + $3, 0), "updatedAt" = now()
       WHERE "objectId" = $1 AND COALESCE("questions", 0) + $2 >= 0 RETURNING "objectId"`,
      [caller.userId, -1, 1],
    );
    if (charged.rowCount !== 1) throw new Error('The bare transaction found nothing to charge');
    const now = new Date().toISOString();
    await client.query(
      `INSERT INTO "Chat" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "room", "user", "text",
         "kind", "astrologer", "canRate", "messageSeen")
       VALUES ($1, $2, $2, $3, $3, $4, $4, $5, 'chat', $6, false, false)`,
      [
        randomUUID().replaceAll('-', '').slice(0, 10),
        now,
        [caller.userId],
        caller.userId,
        'Bare',
        astrologerId,
      ],
    );
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  } finally {
    client.release();
  }
}

async function sendQuestions(
  backend: BackendProcess,
  callers: readonly Caller[],
  calls: number,
  failures: { count: number },
): Promise<void> {
  const clients = callers.map((caller) =>
    restClient({ serverURL: backend.serverURL, appId, clientKey }, { sessionToken: caller.sessionToken }),
  );
  const deadline = Date.now() + ROUND_LIMIT_MS;
  await pool(calls, CONCURRENCY, async (index) => {
    if (Date.now() > deadline) return;
    const answer = await clients[index % clients.length]!.call(
      'SendQuestion',
      { message: `Question ${index + 1}` },
      { 'X-Parse-Request-Id': randomUUID() },
    );
    if (answer.status !== 200) failures.count++;
  });
}

/** Waits until every caller's room holds an answer (rateable), so the round includes the answers' work. */
async function answersStored(db: BarePool, callers: readonly Caller[]): Promise<void> {
  const deadline = Date.now() + ROUND_LIMIT_MS;
  const rooms = callers.map(({ userId }) => userId);
  while (Date.now() < deadline) {
    const { rows } = await db.query<{ answered: string }>(
      `${MARK} SELECT count(*) AS answered FROM "Chat" WHERE "room" = ANY($1) AND "canRate"`,
      [rooms],
    );
    if (Number(rows[0]!.answered) >= rooms.length) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('The answers did not arrive in time');
}

export default async function benchBackendCost(): Promise<void> {
  const database = await startTestDatabase({
    settings: { shared_preload_libraries: 'pg_stat_statements', 'pg_stat_statements.max': '10000' },
  });
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-cost-'));
  const db = new Pool({ connectionString: database.url, max: POOL_SIZE });
  const processes: BackendProcess[] = [];
  try {
    await chmod(dataDir, 0o711);
    await db.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
    const env = { KELVARO_DATABASE_URL: database.url, KELVARO_DATA_DIR: dataDir };
    // What `npm run backend` runs (the bundle): one process whose development astrologers answer at once, one
    // whose answers never come in the run.
    const launch = { entry: 'server/launch.mjs' };
    const [quiet, answering] = await Promise.all([
      startBackendProcess({ ...env, ASTROLOGER_REPLY_SECONDS: '3600' }, launch),
      startBackendProcess({ ...env, ASTROLOGER_REPLY_SECONDS: '0' }, launch),
    ]);
    processes.push(quiet, answering);
    const template = await signUpUser({ serverURL: quiet.serverURL, appId, clientKey });
    const { rows: astrologers } = await db.query<{ objectId: string }>(
      `${MARK} SELECT "objectId" FROM "Astrologer" WHERE "active" LIMIT 1`,
    );
    const astrologerId = astrologers[0]!.objectId;
    const { rows: postmasters } = await db.query<{ pid: number }>(`${MARK} SELECT pg_backend_pid() AS pid`);
    const ownStat = await readFile(`/proc/${postmasters[0]!.pid}/stat`, 'utf8');
    const postmaster = Number(ownStat.slice(ownStat.lastIndexOf(')') + 2).split(' ')[1]);

    const kinds = ['bare', 'quiet', 'answering', 'cached'] as const;
    const perRound = { bare: CALLS, quiet: CALLS, answering: CALLS, cached: CACHED_USERS };
    const users = await cloneUsers(
      db,
      template.userId,
      (ROUNDS + 1) * Object.values(perRound).reduce((sum, count) => sum + count, 0),
    );
    let taken = 0;
    const take = (count: number): Caller[] => users.slice(taken, (taken += count));
    const figures = Object.fromEntries(kinds.map((kind) => [kind, [] as Figures[]])) as Record<
      (typeof kinds)[number],
      Figures[]
    >;
    const failures = { count: 0 };
    for (let round = 0; round <= ROUNDS; round++) {
      const bareCallers = take(perRound.bare);
      const bare = await measure(db, postmaster, undefined, CALLS, () =>
        pool(CALLS, CONCURRENCY, (index) => bareTransaction(db, bareCallers[index]!, astrologerId)),
      );
      const quietCallers = take(perRound.quiet);
      const quietRound = await measure(db, postmaster, quiet.pid, CALLS, () =>
        sendQuestions(quiet, quietCallers, CALLS, failures),
      );
      const answeringCallers = take(perRound.answering);
      const answeringRound = await measure(db, postmaster, answering.pid, CALLS, async () => {
        await sendQuestions(answering, answeringCallers, CALLS, failures);
        await answersStored(db, answeringCallers);
      });
      const cachedCallers = take(perRound.cached);
      // Each of the 50 users once first, so their sessions are in the cache when the round starts.
      await sendQuestions(quiet, cachedCallers, CACHED_USERS, failures);
      const cachedRound = await measure(db, postmaster, quiet.pid, CALLS, () =>
        sendQuestions(quiet, cachedCallers, CALLS, failures),
      );
      if (round === 0) continue;
      figures.bare.push(bare);
      figures.quiet.push(quietRound);
      figures.answering.push(answeringRound);
      figures.cached.push(cachedRound);
    }

    const summary = (rounds: Figures[]): Figures => ({
      callsPerSecond: median(rounds.map((f) => f.callsPerSecond)),
      nodeMs: median(rounds.map((f) => f.nodeMs)),
      postgresMs: median(rounds.map((f) => f.postgresMs)),
      statements: median(rounds.map((f) => f.statements)),
      writes: median(rounds.map((f) => f.writes)),
    });
    const labels: Record<(typeof kinds)[number], string> = {
      bare: 'bare pg transaction (client CPU)',
      quiet: 'SendQuestion, real pace',
      answering: 'SendQuestion + answer, real pace',
      cached: 'SendQuestion, sessions cached',
    };
    console.log(
      `${CALLS} calls a round, ${CONCURRENCY} at once, median of ${ROUNDS} rounds; per call: Node CPU, Postgres CPU, statements, write transactions`,
    );
    console.log(
      `${'case'.padEnd(34)}${'calls/s'.padStart(9)}${'Node ms'.padStart(10)}${'PG ms'.padStart(9)}${'stmts'.padStart(8)}${'writes'.padStart(8)}`,
    );
    const bare = summary(figures.bare);
    for (const kind of kinds) {
      const f = summary(figures[kind]);
      console.log(
        `${labels[kind].padEnd(34)}${f.callsPerSecond.toFixed(0).padStart(9)}${f.nodeMs.toFixed(3).padStart(10)}` +
          `${f.postgresMs.toFixed(3).padStart(9)}${f.statements.toFixed(2).padStart(8)}${f.writes.toFixed(2).padStart(8)}`,
      );
    }
    const quietSummary = summary(figures.quiet);
    console.log(
      `SendQuestion (real pace) / bare: ${(quietSummary.nodeMs / bare.nodeMs).toFixed(1)}× the client CPU, ` +
        `${(quietSummary.postgresMs / bare.postgresMs).toFixed(2)}× the Postgres CPU; ${failures.count} calls failed`,
    );
  } finally {
    await Promise.all(processes.map((process) => process.stop()));
    await db.end();
    await database.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
