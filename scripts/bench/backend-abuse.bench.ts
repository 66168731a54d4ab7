// An attacker's figures against one backend process, from one internet address behind the local proxy (sent as
// X-Forwarded-For from 127.0.0.1, as the README's reverse proxy does): how many free questions one address farms,
// how long a 6 MB body of empty arrays holds the process (and /parse/health meanwhile), and how far 500 wrong
// passwords on one username get. Bounded: fixed counts and a time limit per part.
import { randomUUID } from 'node:crypto';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { readSettings } from '../../server/settings';
import { startTestDatabase } from '../../server/testing';
import { startBackendProcess, type BackendProcess } from '../../server/testing/backendProcess';
import { restClient, type RestClient } from '../../server/testing/restTestClient';

const FARM_ATTEMPTS = 200;
const FARM_PARALLEL = 10;
const PART_LIMIT_MS = 120_000;
const attacker = { 'X-Forwarded-For': '203.0.113.9' };
const { appId, clientKey } = readSettings();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Sign-up, signUpDone and a free question, FARM_ATTEMPTS times, FARM_PARALLEL at once. */
async function farm(api: RestClient, backend: BackendProcess): Promise<void> {
  let next = 0;
  let questions = 0;
  let refusedSignUps = 0;
  const started = performance.now();
  const deadline = started + PART_LIMIT_MS;
  await Promise.all(
    Array.from({ length: FARM_PARALLEL }, async () => {
      while (next < FARM_ATTEMPTS && performance.now() < deadline) {
        next++;
        const made = await api.request(
          'POST',
          '/users',
          { username: `farm${randomUUID()}`, password: 'pw-0123456789' },
          attacker,
        );
        if (made.status !== 201) {
          refusedSignUps++;
          continue;
        }
        const user = restClient(
          { serverURL: backend.serverURL, appId, clientKey },
          { sessionToken: String(made.body.sessionToken) },
        );
        await user.call('signUpDone', { os: 'android' }, attacker);
        if ((await user.call('SendQuestion', { message: 'free?' }, attacker)).status === 200) questions++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `farming: ${next} attempts in ${seconds.toFixed(1)} s, ${refusedSignUps} sign-ups refused, ` +
      `${questions} free questions sent (${((questions / seconds) * 60).toFixed(0)} a minute over the run)`,
  );
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** The 6 MB body: five times alone, then five at once while /parse/health is asked every 20 ms. */
async function stall(backend: BackendProcess): Promise<void> {
  const body = `[${Array.from({ length: 2_000_000 }, () => '[]').join(',')}]`;
  const send = async (): Promise<number> => {
    const answer = await fetch(`${backend.serverURL}/functions/saveDeviceData`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json', ...attacker },
      body,
    });
    await answer.arrayBuffer();
    return answer.status;
  };
  const alone: number[] = [];
  let status = 0;
  for (let i = 0; i < 5; i++) alone.push(await timed(async () => (status = await send())));
  const health: number[] = [];
  let sending = true;
  const probe = (async () => {
    while (sending) {
      health.push(await timed(() => fetch(`${backend.serverURL}/health`).then((r) => r.arrayBuffer())));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const together = await timed(() => Promise.all(Array.from({ length: 5 }, send)));
  sending = false;
  await probe;
  console.log(
    `6 MB body: answer ${status} in ${median(alone).toFixed(0)} ms (median of 5); five at once: ` +
      `${together.toFixed(0)} ms, /parse/health meanwhile at most ${Math.max(...health).toFixed(0)} ms ` +
      `(${health.length} checks)`,
  );
}

/** 500 wrong passwords on one username, then the right one. */
async function bruteForce(api: RestClient): Promise<void> {
  const username = `victim${randomUUID().slice(0, 8)}`;
  const password = 'the-right-password';
  await api.request('POST', '/users', { username, password });
  const codes = new Map<string, number>();
  const started = performance.now();
  for (let i = 0; i < 500 && performance.now() < started + PART_LIMIT_MS; i++) {
    const answer = await api.request('POST', '/login', { username, password: `guess${i}` }, attacker);
    const key = `${answer.status} ${String(answer.body.code)}${String(answer.body.error).includes('locked') ? ' locked' : ''}`;
    codes.set(key, (codes.get(key) ?? 0) + 1);
  }
  const seconds = (performance.now() - started) / 1000;
  const right = await api.request('POST', '/login', { username, password });
  console.log(
    `brute force: 500 guesses in ${seconds.toFixed(1)} s: ${[...codes].map(([key, n]) => `${n}× ${key}`).join(', ')}; ` +
      `then the right password: ${right.status === 200 ? 'signed in' : `refused (${String(right.body.error)})`}`,
  );
}

export default async function backendAbuse(): Promise<void> {
  const database = await startTestDatabase();
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-abuse-'));
  let backend: BackendProcess | undefined;
  try {
    await chmod(dataDir, 0o711);
    backend = await startBackendProcess({
      KELVARO_DATABASE_URL: database.url,
      KELVARO_DATA_DIR: dataDir,
      ASTROLOGER_REPLY_SECONDS: '3600',
    });
    const api = restClient({ serverURL: backend.serverURL, appId, clientKey });
    await farm(api, backend);
    await stall(backend);
    await bruteForce(api);
  } finally {
    await backend?.stop();
    await database.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
