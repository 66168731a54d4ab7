// Receipts signed with a Play licence key, against a backend that talks to a local stand-in for Google Play.
import { generateKeyPairSync, sign } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';
import { startPlayStandIn, type PlayReceipt, type PlayStandIn } from '../testing/googlePlayStandIn';
import { countersOf, eventually, signUpUser, type TestUser } from '../testing/restTestClient';
import { playSyncLockKey, type PlaySync } from './playSync';

let standIn: PlayStandIn;
let backend: TestBackend;
let playSync: PlaySync;
const logLines: string[] = [];
/** Every purchase token a test made: none may reach the log. */
const tokens: string[] = [];

beforeAll(async () => {
  standIn = await startPlayStandIn();
  backend = await startTestBackend({
    // The tests start the runs; the schedule is exercised by production.test.ts.
    environment: { ...standIn.environment, GOOGLE_PLAY_SYNC_SECONDS: '3600' },
    log: (line) => logLines.push(line),
  });
  if (!backend.playSync) throw new Error('The backend started without the Google Play job');
  playSync = backend.playSync;
});

afterAll(async () => {
  await backend?.stop();
  await standIn?.stop();
});

function receipt(productId: string, fields: Record<string, unknown> = {}): PlayReceipt {
  const made = standIn.receipt(productId, fields);
  tokens.push(made.purchaseToken);
  return made;
}

function present(user: TestUser, purchase: PlayReceipt) {
  return user.client.call('buyQuestionsAndroid', {
    receipt: purchase.receipt,
    signature: purchase.signature,
  });
}

async function setCounters(user: TestUser, counters: Record<string, number>): Promise<void> {
  for (const [field, value] of Object.entries(counters)) {
    await backend.sql.none(`UPDATE "_User" SET "${field}" = $2 WHERE "objectId" = $1`, [user.userId, value]);
  }
}

function purchaseRow(purchaseToken: string) {
  return backend.sql.oneOrNone<{
    user: string | null;
    credited: boolean | null;
    quantity: number | null;
    serverConsumed: boolean | null;
    voided: boolean | null;
    voidedReason: number | null;
  }>(
    `SELECT "user", "credited", "quantity", "serverConsumed", "voided", "voidedReason"
     FROM "StorePurchase" WHERE "purchaseToken" = $1`,
    [purchaseToken],
  );
}

/** A purchase credited to a new user. */
async function creditedPurchase(productId: string, fields: Record<string, unknown> = {}) {
  const user = await signUpUser(backend);
  const purchase = receipt(productId, fields);
  expect((await present(user, purchase)).status).toBe(200);
  return { user, purchase };
}

const linesAbout = (orderId: string) => logLines.filter((line) => line.includes(orderId));
const startingCounters = { questions: 1, promoInApps: 1, h_request: 0, c_request: 0, questionsAsked: 0 };

describe('1. crediting a Google Play receipt', () => {
  it.each<[string, string, Record<string, unknown>, Record<string, number>, Record<string, number>]>([
    ['one pack when the receipt has no quantity', 'com.kelvaro.5question', {}, {}, { questions: 6 }],
    ['one pack for quantity 1', 'com.kelvaro.10question', { quantity: 1 }, {}, { questions: 11 }],
    ['five packs for quantity 5', 'com.kelvaro.5question', { quantity: 5 }, {}, { questions: 26 }],
    ['three reports for quantity 3', 'com.kelvaro.horoscope', { quantity: 3 }, {}, { h_request: 3 }],
    ['the promo while it is offered', 'com.kelvaro.promo', {}, {}, { questions: 2, promoInApps: 0 }],
    [
      'the promo once it is no longer offered, as the user paid',
      'com.kelvaro.promo',
      {},
      { promoInApps: 0 },
      { questions: 2, promoInApps: 0 },
    ],
    [
      'two promo questions with one offer left, the offer stopping at zero',
      'com.kelvaro.promo',
      { quantity: 2 },
      {},
      { questions: 3, promoInApps: 0 },
    ],
  ])('credits %s, once', async (_case, productId, fields, start, expected) => {
    const user = await signUpUser(backend);
    await setCounters(user, start);
    const purchase = receipt(productId, fields);

    const answer = await present(user, purchase);
    expect(answer).toMatchObject({ status: 200, body: { result: { productId, credited: true } } });
    const credited = { ...startingCounters, ...start, ...expected };
    expect(countersOf(await user.me())).toEqual(credited);
    expect(await purchaseRow(purchase.purchaseToken)).toMatchObject({
      user: user.userId,
      credited: true,
      quantity: fields.quantity ?? 1,
    });

    const repeated = await present(user, purchase);
    expect(repeated).toMatchObject({ status: 200, body: { result: { productId, credited: false } } });
    expect(countersOf(await user.me())).toEqual(credited);
  });

  it.each<[string, unknown]>([
    ['zero', 0],
    ['a negative number', -2],
    ['a fraction', 2.5],
    ['text', '5'],
    ['null', null],
    ['one over the limit', 101],
    ['an absurd number', 1e12],
  ])('refuses a quantity of %s with 142 and records nothing', async (_case, quantity) => {
    const user = await signUpUser(backend);
    const purchase = receipt('com.kelvaro.1question', { quantity });
    expect(await present(user, purchase)).toMatchObject({ status: 400, body: { code: 142 } });
    expect(countersOf(await user.me())).toEqual(startingCounters);
    expect(await purchaseRow(purchase.purchaseToken)).toBeNull();
  });
});

describe("2. the server's consume on Google Play", () => {
  it('reaches Google after a credit, signed in as the service account', async () => {
    const { purchase } = await creditedPurchase('com.kelvaro.10question');
    await eventually(async () =>
      (await purchaseRow(purchase.purchaseToken))?.serverConsumed ? true : undefined,
    );
    expect(standIn.consumes.filter((call) => call.purchaseToken === purchase.purchaseToken)).toEqual([
      {
        packageName: 'com.kelvaro.app',
        productId: 'com.kelvaro.10question',
        purchaseToken: purchase.purchaseToken,
        status: 200,
      },
    ]);
    expect(standIn.grants).not.toHaveLength(0);
    expect(standIn.grants).toEqual(
      standIn.grants.map(() => ({ clientEmail: standIn.clientEmail, accepted: true })),
    );
  });

  it('is tried again by the next run after it failed, and no more once it succeeded', async () => {
    standIn.failConsumes(1);
    const { user, purchase } = await creditedPurchase('com.kelvaro.1question');
    const callsFor = () => standIn.consumes.filter((call) => call.purchaseToken === purchase.purchaseToken);
    await eventually(async () => (callsFor().length > 0 ? true : undefined));

    expect(await playSync.runNow()).toBe('done');
    expect(callsFor().map((call) => call.status)).toEqual([503, 200]);
    expect((await purchaseRow(purchase.purchaseToken))?.serverConsumed).toBe(true);
    expect(linesAbout(purchase.orderId)).toEqual([
      expect.stringMatching(/did not consume order .* HTTP 503/),
    ]);

    // Neither a later run nor the app presenting the receipt again asks Google once more.
    expect((await present(user, purchase)).status).toBe(200);
    expect(await playSync.runNow()).toBe('done');
    expect(callsFor()).toHaveLength(2);
  });
});

describe('3. voided purchases', () => {
  it.each<[string, string, Record<string, unknown>, Record<string, number>, Record<string, number>]>([
    ['all of an unspent credit', 'com.kelvaro.5question', {}, {}, { questions: 1 }],
    [
      'what is left of a spent credit, never below zero',
      'com.kelvaro.5question',
      {},
      { questions: 2 },
      { questions: 0 },
    ],
    [
      'every pack of a multi-quantity purchase',
      'com.kelvaro.5question',
      { quantity: 3 },
      {},
      { questions: 1 },
    ],
    [
      'a report used already, leaving zero',
      'com.kelvaro.1compatibility',
      {},
      { c_request: 0 },
      { c_request: 0 },
    ],
    [
      'the promo question, the offer staying used',
      'com.kelvaro.promo',
      {},
      {},
      { questions: 1, promoInApps: 0 },
    ],
  ])('takes back %s, once, in one log line', async (_case, productId, fields, spent, expected) => {
    const { user, purchase } = await creditedPurchase(productId, fields);
    await setCounters(user, spent);
    // Listed twice in one pass, and again by the next pass, whose window overlaps the last.
    for (let copy = 0; copy < 2; copy++) {
      standIn.addVoided({
        purchaseToken: purchase.purchaseToken,
        orderId: purchase.orderId,
        voidedReason: 7,
      });
    }
    expect(await playSync.runNow()).toBe('done');
    expect(await playSync.runNow()).toBe('done');

    expect(countersOf(await user.me())).toMatchObject(expected);
    expect(await purchaseRow(purchase.purchaseToken)).toMatchObject({ voided: true, voidedReason: 7 });
    expect(linesAbout(purchase.orderId)).toEqual([
      expect.stringContaining(`voided order ${purchase.orderId} (chargeback): took back`),
    ]);
    // For the app the receipt is now final: refused, and nothing is credited again.
    expect((await present(user, purchase)).body).toMatchObject({ code: 119 });
    expect(countersOf(await user.me())).toMatchObject(expected);
  });

  it('records a voided purchase it never saw, and refuses its receipt when it comes', async () => {
    const user = await signUpUser(backend);
    const purchase = receipt('com.kelvaro.10question');
    standIn.addVoided({ purchaseToken: purchase.purchaseToken, orderId: purchase.orderId, voidedReason: 1 });
    expect(await playSync.runNow()).toBe('done');
    expect(await purchaseRow(purchase.purchaseToken)).toMatchObject({
      user: null,
      credited: false,
      voided: true,
    });
    expect(linesAbout(purchase.orderId)).toEqual([
      expect.stringContaining('(remorse), which this server never saw'),
    ]);

    expect((await present(user, purchase)).body).toMatchObject({ code: 119 });
    expect(countersOf(await user.me())).toEqual(startingCounters);
    expect(standIn.consumes.some((call) => call.purchaseToken === purchase.purchaseToken)).toBe(false);
  });

  it('reads every page, and the next run starts where the last one ended', async () => {
    const bought = await Promise.all([1, 2, 3].map(() => creditedPurchase('com.kelvaro.1question')));
    for (const { purchase } of bought) {
      standIn.addVoided({ purchaseToken: purchase.purchaseToken, orderId: purchase.orderId });
    }
    standIn.pageSize = 2;
    try {
      const first = standIn.voidedLists.length;
      expect(await playSync.runNow()).toBe('done');
      const pass = standIn.voidedLists.slice(first);
      expect(pass.flatMap((call) => call.returned)).toEqual(
        expect.arrayContaining(bought.map(({ purchase }) => purchase.orderId)),
      );
      expect(pass.slice(1).map((call) => call.pageToken)).toEqual(
        pass.slice(0, -1).map((call) => call.nextPageToken),
      );
      for (const { user } of bought) expect(countersOf(await user.me()).questions).toBe(1);

      const second = standIn.voidedLists.length;
      expect(await playSync.runNow()).toBe('done');
      const [window, next] = [pass[0], standIn.voidedLists[second]];
      // A few minutes of overlap, no more: the window moved on instead of reading the whole month again.
      expect(next?.startTime).toBeGreaterThan(window?.startTime ?? Infinity);
      expect(next?.startTime).toBeGreaterThanOrEqual((window?.endTime ?? 0) - 10 * 60 * 1000);
      expect(next?.endTime).toBeGreaterThanOrEqual(window?.endTime ?? Infinity);
    } finally {
      standIn.pageSize = 1000;
    }
  });

  it('goes on from the stored page token after a run failed halfway', async () => {
    const bought = await Promise.all([1, 2].map(() => creditedPurchase('com.kelvaro.horoscope')));
    for (const { purchase } of bought) {
      standIn.addVoided({ purchaseToken: purchase.purchaseToken, orderId: purchase.orderId });
    }
    standIn.pageSize = 1;
    standIn.failVoidedLists(1, { pages: true });
    try {
      const [first, lines] = [standIn.voidedLists.length, logLines.length];
      expect(await playSync.runNow()).toBe('failed');
      const failed = standIn.voidedLists.at(-1);
      expect(failed).toMatchObject({ status: 503, pageToken: expect.any(String) });
      expect(logLines.slice(lines)).toEqual([
        expect.stringContaining('The Google Play job failed: HTTP 503'),
      ]);

      const resumed = standIn.voidedLists.length;
      expect(await playSync.runNow()).toBe('done');
      expect(standIn.voidedLists[resumed]).toMatchObject({ pageToken: failed?.pageToken, status: 200 });
      for (const { user } of bought) expect(countersOf(await user.me()).h_request).toBe(0);
      expect(standIn.voidedLists.length).toBeGreaterThan(first);
    } finally {
      standIn.pageSize = 1000;
    }
  });

  it('runs in one process at a time: a run finds the lock held and leaves everything to its holder', async () => {
    const { user, purchase } = await creditedPurchase('com.kelvaro.10question');
    standIn.addVoided({ purchaseToken: purchase.purchaseToken, orderId: purchase.orderId });
    const before = standIn.voidedLists.length;
    await backend.sql.tx(async (transaction) => {
      await transaction.any('SELECT pg_advisory_xact_lock($1)', [playSyncLockKey]);
      expect(await playSync.runNow()).toBe('busy');
    });
    expect(standIn.voidedLists).toHaveLength(before);
    expect(countersOf(await user.me()).questions).toBe(11);

    expect(await playSync.runNow()).toBe('done');
    expect(countersOf(await user.me()).questions).toBe(1);
  });
});

describe('4. the stand-in, as Google', () => {
  it('refuses a token grant signed with another key, and API calls without a granted token', async () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    const unsigned = `${part({ alg: 'RS256' })}.${part({
      iss: standIn.clientEmail,
      scope: 'https://www.googleapis.com/auth/androidpublisher',
      aud: 'https://oauth2.googleapis.com/token',
      iat: now,
      exp: now + 3600,
    })}`;
    const forged = `${unsigned}.${sign('sha256', Buffer.from(unsigned), other.privateKey).toString('base64url')}`;
    const grant = await fetch(`${standIn.url}token`, {
      method: 'POST',
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: forged,
      }),
    });
    expect([grant.status, await grant.json()]).toEqual([
      400,
      expect.objectContaining({ error: 'invalid_grant' }),
    ]);

    const voided = await fetch(
      `${standIn.url}androidpublisher/v3/applications/com.kelvaro.app/purchases/voidedpurchases`,
      {
        headers: { Authorization: 'Bearer made-up' },
      },
    );
    expect(voided.status).toBe(401);
  });
});

describe('5. secrets and stopping', () => {
  it('never logs a purchase token', () => {
    const log = logLines.join('\n');
    expect(tokens.length).toBeGreaterThan(0);
    for (const token of tokens) expect(log).not.toContain(token);
  });

  // Last: it stops the backend.
  it('stops with the backend, cutting a run short instead of waiting for Google', async () => {
    const release = standIn.holdVoidedLists();
    try {
      const run = playSync.runNow();
      await eventually(async () => (standIn.pending() > 0 ? true : undefined));
      const lines = logLines.length;
      await backend.stop();
      expect(await run).toBe('failed');
      expect(logLines.slice(lines).filter((line) => line.includes('Google Play'))).toEqual([]);
      expect(await playSync.runNow()).toBe('failed');
    } finally {
      release();
    }
  });
});
