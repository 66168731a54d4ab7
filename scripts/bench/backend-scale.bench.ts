// Scaling out: 200 users × 5 questions through one backend process, then through two processes on one database
// (each user's calls alternate between them). Prints the questions per second of each, their ratio, the latency
// of SendQuestion (p50/p99) and whether every counter came out exact. Then this machine's own ceiling for two:
// two one-process backends, each with its own database, sharing nothing but the machine and this client, each
// given half the users and half the concurrency, at the same time. What two processes on one database lose
// against them is what sharing the database costs; the rest is what the machine gives to twice the work. Bounded:
// a fixed number of users, at most CONCURRENCY of them at once, and a time limit per run. The questions go out
// from CLIENT_THREADS worker threads (scaleClient.mjs) through node:http with kept-alive connections, in the app's
// wire form: one thread, at about 0.5 ms of CPU a question, had become the limit of two processes.
import { once } from 'node:events';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { readSettings } from '../../server/settings';
import type { PurchaseDetails } from '../../server/store/devStore';
import { readMasterKey, startTestDatabase } from '../../server/testing';
import { startBackendProcess, type BackendProcess } from '../../server/testing/backendProcess';
import { devStoreBuy, restClient, signUpUser } from '../../server/testing/restTestClient';

const USERS = 200;
const QUESTIONS = 5;
const CONCURRENCY = 50;
const RUN_LIMIT_MS = 180_000;
const CLIENT_THREADS = 2;

const { appId, clientKey } = readSettings();

interface RunFigures {
  questionsPerSecond: number;
  p50: number;
  p99: number;
  failures: number;
  exact: boolean;
}

/** What a client thread is given (see scaleClient.mjs). */
interface ClientShare {
  serverURLs: string[];
  appId: string;
  clientKey: string;
  /** The share's users: their session and their number among all users. */
  users: { sessionToken: string; index: number }[];
  concurrency: number;
  questions: number;
  /** Date.now() after which no further question is sent. */
  deadline: number;
}

/** What a client thread answers once its users have asked. */
interface ClientResult {
  latencies: number[];
  failures: number;
}

/** Runs `work` for 0..count-1 with at most `limit` at once. */
async function pool(count: number, limit: number, work: (index: number) => Promise<void>): Promise<void> {
  // The workers share this counter. Nothing is awaited between the check and next++, so no index
  // is handed out twice.
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, count) }, async () => {
      while (next < count) await work(next++);
    }),
  );
}

/**
 * Expects ascending input. For 1000 values p50 reads index 500 and p99 index 990; the Math.min
 * keeps p = 100 on the last value, and an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

/** A user ready to ask: signed up, granted, and six questions bought (one granted, five bought). */
async function preparedUser(
  processes: BackendProcess[],
  index: number,
): Promise<{ userId: string; sessionToken: string; index: number }> {
  const home = processes[index % processes.length]!;
  const backend = (process: BackendProcess) => ({ serverURL: process.serverURL, appId, clientKey });
  const user = await signUpUser(backend(home));
  const bought = (await (
    await devStoreBuy(home.origin, user.sessionToken, 'com.kelvaro.5question')
  ).json()) as PurchaseDetails;
  const credit = await user.client.call('buyQuestionsAndroid', {
    receipt: bought.verificationData.localVerificationData,
    signature: bought.signature,
  });
  if (credit.status !== 200) throw new Error(`The purchase was refused: ${JSON.stringify(credit.body)}`);
  return { userId: user.userId, sessionToken: user.sessionToken, index };
}

async function run(processCount: number, userCount = USERS, concurrency = CONCURRENCY): Promise<RunFigures> {
  const database = await startTestDatabase();
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-scale-'));
  const processes: BackendProcess[] = [];
  try {
    await chmod(dataDir, 0o711);
    const env = {
      KELVARO_DATABASE_URL: database.url,
      KELVARO_DATA_DIR: dataDir,
      ASTROLOGER_REPLY_SECONDS: '0',
    };
    processes.push(
      ...(await Promise.all(Array.from({ length: processCount }, () => startBackendProcess(env)))),
    );
    const users: { userId: string; sessionToken: string; index: number }[] = [];
    await pool(
      userCount,
      concurrency,
      async (index) => void users.push(await preparedUser(processes, index)),
    );

    // Each client thread takes every CLIENT_THREADS-th user and its share of the concurrency.
    const threads = await Promise.all(
      Array.from({ length: CLIENT_THREADS }, async () => {
        const worker = new Worker(new URL('./scaleClient.mjs', import.meta.url));
        await once(worker, 'message');
        return worker;
      }),
    );
    const deadline = Date.now() + RUN_LIMIT_MS;
    const began = performance.now();
    const results = await Promise.all(
      threads.map(async (worker, thread) => {
        const share: ClientShare = {
          serverURLs: processes.map((process) => process.serverURL),
          appId,
          clientKey,
          users: users.filter((_, position) => position % CLIENT_THREADS === thread),
          concurrency:
            Math.floor(concurrency / CLIENT_THREADS) + (thread < concurrency % CLIENT_THREADS ? 1 : 0),
          questions: QUESTIONS,
          deadline,
        };
        worker.postMessage(share);
        const [result] = (await once(worker, 'message')) as [ClientResult];
        return result;
      }),
    );
    const seconds = (performance.now() - began) / 1000;
    await Promise.all(threads.map((worker) => worker.terminate()));
    const latencies = results.flatMap((result) => result.latencies);
    const failures = results.reduce((sum, result) => sum + result.failures, 0);

    const master = restClient(
      { serverURL: processes[0]!.serverURL, appId, clientKey },
      { masterKey: await readMasterKey(dataDir) },
    );
    const where = encodeURIComponent(
      JSON.stringify({ objectId: { $in: users.map(({ userId }) => userId) } }),
    );
    const rows = (await master.request('GET', `/users?where=${where}&limit=${userCount}`)).body
      .results as Record<string, unknown>[];
    // The users' questions: the messages of their rooms that cannot be rated (answers can), pool questions too,
    // whose astrologer is none.
    const questions = await master.request(
      'GET',
      `/classes/Chat?where=${encodeURIComponent(
        JSON.stringify({ room: { $in: users.map(({ userId }) => userId) }, canRate: false }),
      )}&count=1&limit=0`,
    );
    const exact =
      rows.length === userCount &&
      rows.every((row) => row.questions === 6 - QUESTIONS && row.questionsAsked === QUESTIONS) &&
      questions.body.count === userCount * QUESTIONS;
    latencies.sort((a, b) => a - b);
    return {
      questionsPerSecond: latencies.length / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      failures,
      exact,
    };
  } finally {
    await Promise.all(processes.map((process) => process.stop()));
    await database.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export default async function benchBackendScale(): Promise<void> {
  const line = (name: string, figures: RunFigures) =>
    console.log(
      `${name}: ${figures.questionsPerSecond.toFixed(0)} questions/s, SendQuestion p50 ${figures.p50.toFixed(0)} ms, ` +
        `p99 ${figures.p99.toFixed(0)} ms, ${figures.failures} failed, counters ${figures.exact ? 'exact' : 'WRONG'}`,
    );
  console.log(`${USERS} users × ${QUESTIONS} questions, ${CONCURRENCY} users at once, answers at once`);
  const one = await run(1);
  line('one process     ', one);
  const two = await run(2);
  line('two processes   ', two);
  console.log(`two / one: ${(two.questionsPerSecond / one.questionsPerSecond).toFixed(2)}× the throughput`);
  const pair = await Promise.all([1, 2].map(() => run(1, USERS / 2, CONCURRENCY / 2)));
  const together = pair.reduce((sum, figures) => sum + figures.questionsPerSecond, 0);
  const exact = pair.every((figures) => figures.exact) ? 'exact' : 'WRONG';
  console.log(
    `two apart (${USERS / 2} users, ${CONCURRENCY / 2} at once, on its own database, each): ` +
      `${together.toFixed(0)} questions/s together, counters ${exact}`,
  );
  console.log(
    `apart / one: ${(together / one.questionsPerSecond).toFixed(2)}×, this machine's ceiling for two; ` +
      `two processes on one database reach ${(two.questionsPerSecond / together).toFixed(2)} of it`,
  );
}
