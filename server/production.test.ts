/*
 * Starts one backend in production mode with a temporary database and a Google Play substitute,
 * then checks over HTTP and SQL what that mode serves, refuses, credits and logs. The beforeAll
 * hook prepares the environment and the console build before launching, and the tests share the
 * resulting backend, SQL client, master-key client and log. Tests that look at counters or rooms
 * sign up their own users, so they don't depend on one another's accounts. The log check stands at
 * the end because it reads the lines collected while the earlier tests ran.
 */
import { generateKeyPairSync } from 'node:crypto';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildConsole } from '../scripts/consoleBuild.mjs';
import { launchBackend, type RunningBackend } from './backend';
import { projectRoot } from './settings';
import type { SqlClient } from './database/sql';
import { signReceipt } from './store/receipts';
import { startTestDatabase, type TestDatabase } from './testing';
import { startPlayStandIn, type PlayStandIn } from './testing/googlePlayStandIn';
import {
  countersOf,
  eventually,
  restClient,
  signUpUser,
  type RestClient,
  type TestUser,
} from './testing/restTestClient';

const masterKey = 'Mn3bV5cX7zL9kJ2hG4fD6sA8pO1iU3yT5rE7wQ9m';

/**
 * Assigned in beforeAll, so code that runs while tests are being collected, such as an it.each
 * table, can't use these yet.
 */
let database: TestDatabase;
let dataDir: string;
let backend: RunningBackend;
let sql: SqlClient;
let master: RestClient;
// Google Play's side: the backend gets the licence key's public half, as from the Play Console.
let play: PlayStandIn;
const logLines: string[] = [];

beforeAll(async () => {
  [database, play] = await Promise.all([startTestDatabase(), startPlayStandIn()]);
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-production-'));
  // mkdtemp creates the directory for its owner alone; 0o711 also lets other system users pass
  // through to a path they know, without listing the contents.
  await chmod(dataDir, 0o711);
  const accountFile = path.join(dataDir, 'service-account.json');
  const firebaseKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  await writeFile(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'kelvaro-test',
      client_email: 'push@kelvaro-test.iam.gserviceaccount.com',
      private_key: firebaseKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    }),
  );
  Object.assign(process.env, {
    KELVARO_MODE: 'production',
    VITE_PARSE_APPLICATION_ID: 'Pq7rT2vW9xZb4nM6kL1jH3gF5dS8aQ0wE2rT4yU6',
    VITE_PARSE_CLIENT_KEY: 'Zx8cV6bN4mQ2wE9rT7yU5iO3pA1sD0fG8hJ6kL4z',
    KELVARO_MASTER_KEY: masterKey,
    KELVARO_DATABASE_URL: database.url,
    KELVARO_PUBLIC_SERVER_URL: 'https://api.kelvaro.app/parse',
    FIREBASE_SERVICE_ACCOUNT: accountFile,
    // Every account here comes from this machine, which production counts like any other address.
    KELVARO_FREE_GRANTS_PER_DAY: '1000',
    ...play.environment,
    // The job's own schedule, as short as it goes.
    GOOGLE_PLAY_SYNC_SECONDS: '1',
  });
  // Every production process serves the console from its build, as npm run build:server makes it.
  const consoleDir = path.join(dataDir, 'console');
  await buildConsole({ root: projectRoot, outDir: consoleDir });
  const launched = await launchBackend({
    port: 0,
    dataDir,
    replySeconds: 0,
    log: (line) => logLines.push(line),
    consoleDir,
  });
  backend = launched.backend;
  sql = launched.sql;
  master = restClient(backend, { masterKey });
});

afterAll(async () => {
  // The backend stops first, while the database and the Play substitute it uses are still up. The
  // optional calls let the cleanup go on when beforeAll failed before assigning them.
  await backend?.stop();
  await Promise.all([database?.stop(), play?.stop()]);
  await rm(dataDir, { recursive: true, force: true });
});

function playReceipt(productId: string): { receipt: string; signature: string } {
  const { receipt, signature } = play.receipt(productId);
  return { receipt, signature };
}

describe('production mode', () => {
  it('serves no development stand-ins and no test-only functions', async () => {
    expect(backend.mode).toBe('production');
    for (const [method, route] of [
      ['POST', '/dev/push/register'],
      ['GET', '/dev/store/products'],
    ]) {
      expect((await fetch(`${backend.origin}${route}`, { method })).status).toBe(404);
    }
    const user = await signUpUser(backend);
    // The call carries the master key, so the error shows that the function isn't offered rather
    // than that the caller lacks rights.
    expect((await master.call('holdAnswers', { userId: user.userId })).body.code).toBe(141);
  });

  it('keeps a question waiting for a real astrologer instead of answering it itself', async () => {
    const user = await signUpUser(backend);
    const astrologer = await sql.oneOrNone<{ user: string }>('SELECT "user" FROM "Astrologer" LIMIT 1');
    const sent = await user.client.call('SendQuestion', { message: 'Who answers?', send: astrologer?.user });
    expect(sent.status).toBe(200);
    const questionId = (sent.body.result as { questionId: string }).questionId;
    // An automatic answer would add a second row to the room, so the test waits 300 ms before
    // counting. Just the question's row may be there then, and the answer sent with the master key
    // brings the count to two.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const room = await sql.any('SELECT 1 FROM "Chat" WHERE "room" = $1', [user.userId]);
    expect(room).toHaveLength(1);
    const answered = await master.call('AnswerQuestion', { questionId, text: '<bold>I do.</bold>' });
    expect(answered.status).toBe(200);
    expect(await sql.any('SELECT 1 FROM "Chat" WHERE "room" = $1', [user.userId])).toHaveLength(2);
  });

  it('credits a receipt signed with the Play licence key once, to the account that presented it first', async () => {
    const buyer = await signUpUser(backend);
    const other = await signUpUser(backend);
    const purchase = playReceipt('com.kelvaro.5question');
    // The same purchase is presented twice at once to exercise the race between the calls. Both
    // must succeed, but just one may report a credit; which one is unpredictable, hence the sorted
    // comparison, where false comes before true.
    const [first, second] = await Promise.all([
      buyer.client.call('buyQuestionsAndroid', purchase),
      buyer.client.call('buyQuestionsAndroid', purchase),
    ]);
    expect([first.status, second.status]).toEqual([200, 200]);
    const credited = [first, second].map(({ body }) => (body.result as { credited: boolean }).credited);
    expect(credited.sort()).toEqual([false, true]);
    // A new account has 1 question, so a single credit of 5 gives 6; crediting both calls would
    // give 11.
    expect(countersOf(await buyer.me()).questions).toBe(6);
    expect((await other.client.call('buyQuestionsAndroid', purchase)).body.code).toBe(119);
    expect(countersOf(await other.me()).questions).toBe(1);
  });

  // Each row holds a function rather than a receipt, because the table is built before beforeAll
  // has assigned `play`.
  it.each([
    [
      'signed with another key',
      () => {
        const purchase = playReceipt('com.kelvaro.1question');
        const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
        // The receipt text stays as issued and just the signature is replaced, so this row
        // exercises the signature check; the next row keeps the issued signature and exercises the
        // product check.
        return { ...purchase, signature: signReceipt(purchase.receipt, otherKey) };
      },
    ],
    ['of a product not sold here', () => playReceipt('com.kelvaro.100question')],
  ])('refuses a receipt %s and credits nothing', async (_case, make) => {
    const user: TestUser = await signUpUser(backend);
    expect((await user.client.call('buyQuestionsAndroid', make())).body.code).toBe(142);
    expect(countersOf(await user.me()).questions).toBe(1);
  });

  // The expected header is the same for both callers: it names the app's origin even when another
  // site asks, and a browser then withholds the response from that site because the origins
  // differ.
  it.each([
    ['the app on the phone', 'https://localhost', 'https://localhost'],
    ['another site', 'https://evil.example', 'https://localhost'],
  ])('lets browsers call the API from the app only: %s', async (_case, origin, allowed) => {
    const answer = await fetch(`${backend.serverURL}/health`, { headers: { Origin: origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(answer.headers.get('x-powered-by')).toBeNull();
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers a body over the limit at once, readable by the app', async () => {
    // The body is 2 × 1024 × 1024 = 2,097,152 bytes. The 413 needs the origin header too, or a
    // browser would hide the JSON error from the app's script.
    const answer = await fetch(`${backend.serverURL}/functions/saveDeviceData`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': backend.appId, Origin: 'https://localhost' },
      body: 'x'.repeat(2 * 1024 * 1024),
    });
    expect(answer.status).toBe(413);
    expect(answer.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(await answer.json()).toMatchObject({ code: 142 });
  });

  it("serves the astrologers' console with the production app's settings and no development sign-in", async () => {
    const page = await fetch(backend.consoleURL);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    const settings = await fetch(new URL('config.json', backend.consoleURL));
    expect(await settings.json()).toEqual({ applicationId: backend.appId, clientKey: backend.clientKey });
    expect(backend.developmentAstrologers).toBeUndefined();
  });

  it("serves the console's production build even though the test runner built it under NODE_ENV=test", async () => {
    const page = await (await fetch(backend.consoleURL)).text();
    const script = /<script type="module"[^>]* src="([^"]+)"/.exec(page)?.[1];
    expect(script).toBeDefined();
    const code = await (await fetch(new URL(script ?? '', backend.consoleURL))).text();
    // The length check guards the next one, which an empty or short error answer would pass
    // without proving anything about the build.
    expect(code.length).toBeGreaterThan(1000);
    // React's development build and its development JSX calls would show these names.
    expect(code).not.toContain('jsxDEV');
  });

  it('refuses the master key from a client that the local proxy forwards', async () => {
    const forwarded = await master.request('GET', '/serverInfo', undefined, {
      'X-Forwarded-For': '203.0.113.9',
    });
    // The same client and key get 403 with the forwarding header and 200 without it, so the
    // refusal comes from the header and not from a wrong key.
    expect(forwarded.status).toBe(403);
    expect((await master.request('GET', '/serverInfo')).status).toBe(200);
  });

  it('consumes a credited purchase on Google Play and, on its own schedule, takes back a refunded one', async () => {
    const buyer = await signUpUser(backend);
    const purchase = play.receipt('com.kelvaro.10question');
    const { receipt, signature } = purchase;
    expect((await buyer.client.call('buyQuestionsAndroid', { receipt, signature })).status).toBe(200);
    expect(countersOf(await buyer.me()).questions).toBe(11);
    await eventually(async () =>
      play.consumes.some((call) => call.purchaseToken === purchase.purchaseToken && call.status === 200)
        ? true
        : undefined,
    );
    play.addVoided({ purchaseToken: purchase.purchaseToken, orderId: purchase.orderId });
    // The sync is set to run every second here. Taking back the 10 credited questions brings the
    // count from 11 down to the starting 1.
    await eventually(async () => (countersOf(await buyer.me()).questions === 1 ? true : undefined), 600);
    // Exactly one matching entry means that the refund was logged once and that no other line
    // mentions this order.
    expect(logLines.filter((line) => line.includes(purchase.orderId))).toEqual([
      expect.stringContaining('took back 1 × com.kelvaro.10question'),
    ]);
  });

  it('never logs the master key or the database password', () => {
    // URL.password is percent-encoded, so it is decoded to search for the plain form as well as a
    // log line could show it.
    const password = decodeURIComponent(new URL(database.url).password);
    expect(logLines.join('\n')).not.toContain(masterKey);
    expect(logLines.join('\n')).not.toContain(password);
  });
});
