// The development backend: start-up to the first answer (fresh folder, shared test template, existing folder)
// and the chat page query (include=user, keys) in a room of 10,000 messages.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type RunningBackend } from '../../server/backend';
import { seedAstrologers } from '../../server/cloud/seed';
import { startTestBackend } from '../../server/testing';
import { chatPagePath, signUpUser } from '../../server/testing/restTestClient';

const STARTS = 3;
const QUERIES = 25;
const ROOM_SIZE = 10_000;

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/** Milliseconds from asking for a backend until it answered its first request. */
async function timeToFirstAnswer<T extends RunningBackend>(
  start: () => Promise<T>,
): Promise<{ ms: number; backend: T }> {
  const began = performance.now();
  const backend = await start();
  const health = await fetch(`${backend.serverURL}/health`);
  if (health.status !== 200) throw new Error(`The backend answered ${health.status}`);
  return { ms: performance.now() - began, backend };
}

async function startTimes(): Promise<{ cold: number[]; template: number[]; warm: number[] }> {
  const quiet = { port: 0, postgresPort: 0, replySeconds: 0, log: () => undefined };
  const cold: number[] = [];
  const warm: number[] = [];
  const template: number[] = [];
  for (let run = 0; run < STARTS; run++) {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-backend-bench-'));
    try {
      const fresh = await timeToFirstAnswer(() => startBackend({ ...quiet, dataDir }));
      cold.push(fresh.ms);
      await fresh.backend.stop();
      const again = await timeToFirstAnswer(() => startBackend({ ...quiet, dataDir }));
      warm.push(again.ms);
      await again.backend.stop();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
    const test = await timeToFirstAnswer(() => startTestBackend());
    template.push(test.ms);
    await test.backend.stop();
  }
  return { cold, template, warm };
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
    await backend.sql.none('ANALYZE "Chat"');
    const middle = new Date(Date.UTC(2025, 0, 1) + (ROOM_SIZE / 2) * 60_000);
    const time = async (before?: Date): Promise<number> => {
      const runs: number[] = [];
      for (let run = 0; run < QUERIES + 3; run++) {
        const began = performance.now();
        const answer = await user.client.request('GET', chatPagePath(user.userId, before));
        const ms = performance.now() - began;
        const results = answer.body.results;
        if (!Array.isArray(results) || results.length !== 50)
          throw new Error('The page query did not answer 50');
        // The first runs warm the connection pool and Parse's schema cache.
        if (run >= 3) runs.push(ms);
      }
      return median(runs);
    };
    return { newest: await time(), middle: await time(middle) };
  } finally {
    await backend.stop();
  }
}

export default async function benchBackend(): Promise<void> {
  const starts = await startTimes();
  console.log(
    `cold start, fresh data folder (initdb):   ${median(starts.cold).toFixed(0)} ms (median of ${STARTS})`,
  );
  console.log(
    `cold start, test backend from template:   ${median(starts.template).toFixed(0)} ms (median of ${STARTS})`,
  );
  console.log(
    `warm start, existing data folder:         ${median(starts.warm).toFixed(0)} ms (median of ${STARTS})`,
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
