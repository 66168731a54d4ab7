// The development backend: from process start to the first answer (new and existing data folder), and the
// chat page query (include=user, keys) in a room of 10,000 messages.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { backendEntries, ensureBundle } from '../../server/bundle.mjs';
import { freePort } from '../../server/ports';
import { projectRoot } from '../../server/settings';
import { seedAstrologers } from '../../server/cloud/seed';
import { startTestBackend } from '../../server/testing';
import { chatPagePath, signUpUser } from '../../server/testing/restTestClient';

const STARTS = 3;
const QUERIES = 25;
const ROOM_SIZE = 10_000;

function median(values: number[]): number {
  // Sorts a copy, so the caller's list keeps its order. 3 values give index 1 and 25 give index
  // 12; an even count takes the upper of the two middle values.
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/**
 * Milliseconds from starting the process that `npm run backend` runs until its first answer of 200 on the
 * health route; then it is stopped with SIGTERM and waited for.
 */
async function processStart(dataDir: string): Promise<number> {
  const [backendPort, postgresPort] = [await freePort(), await freePort()];
  // The command is read from package.json, so the benchmark times whatever the script currently
  // runs.
  const command = (
    JSON.parse(await readFile(path.join(projectRoot, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts.backend!;
  const began = performance.now();
  // exec replaces the shell with the command, so SIGTERM and the exit code belong to the backend
  // and not to a shell around it. The PATH entry stands in for the one npm run would add.
  const child = spawn('sh', ['-c', `exec ${command}`], {
    cwd: projectRoot,
    env: {
      ...process.env,
      PATH: `${path.join(projectRoot, 'node_modules', '.bin')}${path.delimiter}${process.env.PATH ?? ''}`,
      KELVARO_DATA_DIR: dataDir,
      KELVARO_BACKEND_PORT: String(backendPort),
      KELVARO_POSTGRES_PORT: String(postgresPort),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Listens from the start: a listener added only in the finally block would miss an earlier exit
  // and wait forever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    for (;;) {
      // exitCode stays null while the child runs, and also when a signal ended it; that second
      // case runs into the time limit below.
      if (child.exitCode !== null)
        throw new Error(`The backend exited with ${child.exitCode} before answering`);
      if (performance.now() - began > 60_000) throw new Error('The backend did not answer within 60 s');
      // A refused connection counts as status 0 and is tried again after 10 ms, so that pause
      // bounds the precision of the result.
      const status = await fetch(`http://127.0.0.1:${backendPort}/parse/health`).then(
        (r) => r.status,
        () => 0,
      );
      if (status === 200) return performance.now() - began;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    child.kill('SIGTERM');
    // The next start may use the same data folder, so this one has to be gone before the function
    // returns.
    await exited;
  }
}

async function startTimes(): Promise<{ fresh: number[]; existing: number[] }> {
  const fresh: number[] = [];
  const existing: number[] = [];
  for (let run = 0; run < STARTS; run++) {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-backend-bench-'));
    try {
      // The order matters: the first start finds an empty folder and fills it, and the second
      // finds what the first left. Each round takes a new folder, so every round yields one figure
      // of each kind.
      fresh.push(await processStart(dataDir));
      existing.push(await processStart(dataDir));
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }
  return { fresh, existing };
}

/** Median milliseconds of the app's page query, newest page and a page from the middle of the room. */
async function pageQueryTimes(): Promise<{ newest: number; middle: number }> {
  const backend = await startTestBackend();
  try {
    const user = await signUpUser(backend);
    const astrologer = seedAstrologers[0].id;
    // Questions and answers alternate, a minute apart, like a long conversation.
    await backend.sql.none(
      `INSERT INTO "Chat" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm",
                           "room", "text", "user", "canRate", "messageSeen")
       SELECT 'b' || lpad(n::text, 9, '0'), timestamp '2025-01-01' + n * interval '1 minute', now(),
              ARRAY[$1], ARRAY[$1], $1, 'Message number ' || n,
              CASE WHEN n % 2 = 0 THEN $1 ELSE $2 END, n % 2 = 1, true
       FROM generate_series(1, $3) AS n`,
      [user.userId, astrologer, ROOM_SIZE],
    );
    // Refreshes the planner's statistics after the bulk insert, so the queries are planned for the
    // table as it now is.
    await backend.sql.none('ANALYZE "Chat"');
    // Has to match the insert, which puts message n at n minutes after 2025-01-01: 5000 minutes
    // give the time of message 5000, 4 January 11:20 UTC.
    const middle = new Date(Date.UTC(2025, 0, 1) + (ROOM_SIZE / 2) * 60_000);
    // Without `before` the newest page is asked for. Of the 28 queries, the last 25 are kept for
    // the median.
    const time = async (before?: Date): Promise<number> => {
      const runs: number[] = [];
      for (let run = 0; run < QUERIES + 3; run++) {
        const began = performance.now();
        const answer = await user.client.request('GET', chatPagePath(user.userId, before));
        const ms = performance.now() - began;
        const results = answer.body.results;
        // A failed or short answer could come back quickly and pass for a good time, so anything
        // but a full page ends the benchmark. The time is already taken by then, so the check adds
        // nothing to it.
        if (!Array.isArray(results) || results.length !== 50)
          throw new Error('The page query did not answer 50');
        // The first runs warm the connection pool and Parse's schema cache.
        if (run >= 3) runs.push(ms);
      }
      return median(runs);
    };
    // The second series starts once the first has finished, so the two never compete for the
    // backend.
    return { newest: await time(), middle: await time(middle) };
  } finally {
    await backend.stop();
  }
}

/** Milliseconds to make the bundle `npm run backend` runs, as after a change of a source. */
async function bundleTime(): Promise<number> {
  // A new, empty folder holds no earlier bundle to reuse, so the whole build is timed.
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-bundle-bench-'));
  try {
    const began = performance.now();
    await ensureBundle({
      root: projectRoot,
      entries: backendEntries,
      outDir,
    });
    return performance.now() - began;
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

export default async function benchBackend(): Promise<void> {
  // The three measurements run one after another, so none slows down another.
  const bundled = await bundleTime();
  const starts = await startTimes();
  console.log(`\`npm run backend\` from process start to its first answer (median of ${STARTS}):`);
  // The targets here and below are only printed; missing one does not make the benchmark fail.
  console.log(`  new data folder (initdb):   ${median(starts.fresh).toFixed(0)} ms  (target ≤ 3500 ms)`);
  console.log(`  existing data folder:       ${median(starts.existing).toFixed(0)} ms  (target ≤ 2500 ms)`);
  console.log(
    `  making the bundle again after a source changed: ${bundled.toFixed(0)} ms (not in the starts above)`,
  );
  const query = await pageQueryTimes();
  const room = ROOM_SIZE.toLocaleString('en-US');
  console.log(
    `chat page query, newest 50 of ${room}:     ${query.newest.toFixed(1)} ms (median of ${QUERIES}, target < 50 ms)`,
  );
  console.log(
    `chat page query, 50 older than the middle: ${query.middle.toFixed(1)} ms (median of ${QUERIES}, target < 50 ms)`,
  );
}
