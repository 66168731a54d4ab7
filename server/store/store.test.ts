/*
 * Drives the development store's HTTP endpoints and the buyQuestionsAndroid call against one
 * backend that is started once and shared by the whole file. Tests that buy sign up fresh users,
 * so counters and purchase lists stay separate although the database is shared. The usual path is
 * to buy a product, take the receipt text and signature from the returned details, hand them to
 * buyQuestionsAndroid, then read the user's counters back. Consuming is a separate step that
 * affects only the list of open purchases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';
import { countersOf, devStoreBuy, signUpUser, type TestUser } from '../testing/restTestClient';
import type { PurchaseDetails } from './devStore';
import { products } from './products';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // The hook also runs when the start failed and backend was never assigned; the optional call
  // keeps that first error from being joined by a second one.
  await backend?.stop();
});

/**
 * Takes any product id and needs only a session token, so the refusal tests can send a number or a
 * forged session. The raw response is returned unchecked.
 */
function buy(user: Pick<TestUser, 'sessionToken'>, productId: unknown): Promise<Response> {
  return devStoreBuy(backend.origin, user.sessionToken, productId);
}

async function purchase(user: TestUser, productId: string): Promise<PurchaseDetails> {
  const response = await buy(user, productId);
  expect(response.status).toBe(200);
  return (await response.json()) as PurchaseDetails;
}

/**
 * Passes the receipt on as the exact text that was delivered, because the signature covers those
 * bytes; parsing and writing it again could change them.
 */
function verify(user: TestUser, details: PurchaseDetails) {
  return user.client.call('buyQuestionsAndroid', {
    receipt: details.verificationData.localVerificationData,
    signature: details.signature,
  });
}

describe('GET /dev/store/products', () => {
  it('lists the six products with their prices, the promo at half the single question', async () => {
    const response = await fetch(`${backend.origin}/dev/store/products`);
    const listing = (await response.json()) as { productId: string; price: string; rawPrice: number }[];
    expect(listing.map(({ productId }) => productId)).toEqual([
      'com.kelvaro.horoscope',
      'com.kelvaro.1compatibility',
      'com.kelvaro.1question',
      'com.kelvaro.5question',
      'com.kelvaro.10question',
      'com.kelvaro.promo',
    ]);
    for (const product of listing) {
      // The price text must follow from the number: a rawPrice of 0.5 has to read $0.50. toEqual
      // also fails on a property not named here.
      expect(product).toEqual({
        productId: product.productId,
        title: expect.any(String),
        description: expect.any(String),
        price: `$${product.rawPrice.toFixed(2)}`,
        rawPrice: expect.any(Number),
        currencyCode: 'USD',
      });
    }
    const single = listing.find(({ productId }) => productId === 'com.kelvaro.1question')!;
    const promo = listing.find(({ productId }) => productId === 'com.kelvaro.promo')!;
    // Half the price in whole cents, rounded down: 0.99 * 50 is 49.5, floored to 49, which gives
    // 0.49.
    expect(promo.rawPrice).toBe(Math.floor(single.rawPrice * 50) / 100);
  });
});

describe('POST /dev/store/buy', () => {
  it('issues purchase details the way Google Play does', async () => {
    const user = await signUpUser(backend);
    const details = await purchase(user, 'com.kelvaro.5question');
    const receipt = JSON.parse(details.verificationData.localVerificationData);
    // The receipt is compared whole, so a quantity key would fail here: a single pack is sold
    // without one. transactionDate holds the same milliseconds as purchaseTime but needs
    // converting to a number first.
    expect(receipt).toEqual({
      orderId: details.purchaseID,
      packageName: 'com.kelvaro.app',
      productId: 'com.kelvaro.5question',
      purchaseTime: Number(details.transactionDate),
      purchaseState: 0,
      purchaseToken: details.verificationData.serverVerificationData,
    });
    expect(details).toMatchObject({
      productID: 'com.kelvaro.5question',
      status: 'purchased',
      verificationData: { source: 'google_play' },
      signature: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/),
    });
    expect(details.purchaseID).toMatch(/^GPA\.\d{4}-\d{4}-\d{4}-\d{5}$/);
  });

  it.each([
    ['no session', undefined, 'com.kelvaro.1question', 401],
    ['a made-up session', 'r:forged', 'com.kelvaro.1question', 401],
    ['an unknown product', 'valid', 'com.kelvaro.100question', 400],
    ['a product id that is not text', 'valid', 5, 400],
  ])('refuses a purchase with %s', async (_case, session, productId, status) => {
    const user = await signUpUser(backend);
    // 'valid' is a marker replaced by the new user's real token; other values go out as they are,
    // and undefined becomes an empty string.
    const sessionToken = session === 'valid' ? user.sessionToken : (session ?? '');
    expect((await buy({ sessionToken }, productId)).status).toBe(status);
    // Reads the table itself, so a row written despite the refusal would show. Postgres counts in
    // bigint, which arrives as text, hence the comparison with '0'. "user" must stay quoted
    // because it is a reserved word.
    const [{ count }] = await backend.sql.any<{ count: string }>(
      'SELECT count(*) FROM "StorePurchase" WHERE "user" = $1',
      [user.userId],
    );
    expect(count).toBe('0');
  });
});

describe('POST /dev/store/buy with a broken body', () => {
  // The first body is cut off in the middle of the object. The second is valid JSON of 5016 bytes,
  // over the 4096 allowed, so only its size can be the reason for refusal.
  it.each([
    ['text that is not JSON', '{"productId":', 400, 107],
    ['a body over 4 KiB', JSON.stringify({ productId: 'x'.repeat(5000) }), 413, 142],
  ])('answers %s with a Parse error', async (_case, body, status, code) => {
    const user = await signUpUser(backend);
    const response = await fetch(`${backend.origin}/dev/store/buy`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Parse-Session-Token': user.sessionToken },
      body,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ code, error: expect.any(String) });
  });
});

function consume(sessionToken: string, body: unknown): Promise<Response> {
  return fetch(`${backend.origin}/dev/store/consume`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Parse-Session-Token': sessionToken },
    body: JSON.stringify(body),
  });
}

/**
 * Expects success, so the tests for refused sessions call the endpoint directly instead.
 */
async function openPurchases(user: Pick<TestUser, 'sessionToken'>): Promise<PurchaseDetails[]> {
  const response = await fetch(`${backend.origin}/dev/store/purchases`, {
    headers: { 'X-Parse-Session-Token': user.sessionToken },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as PurchaseDetails[];
}

const tokenOf = (details: PurchaseDetails) => details.verificationData.serverVerificationData;

describe('the purchases not consumed yet', () => {
  it("lists only the caller's, oldest first, exactly as buying delivered them", async () => {
    const [user, other] = await Promise.all([signUpUser(backend), signUpUser(backend)]);
    // The two purchases are awaited one after the other because the final check depends on their
    // order; run in parallel, either could come first.
    const first = await purchase(user, 'com.kelvaro.horoscope');
    const second = await purchase(user, 'com.kelvaro.5question');
    await purchase(other, 'com.kelvaro.1question');
    expect(await openPurchases(user)).toEqual([first, second]);
  });

  it('no longer lists a consumed purchase, and consuming it again changes nothing', async () => {
    const user = await signUpUser(backend);
    const consumed = await purchase(user, 'com.kelvaro.1question');
    const open = await purchase(user, 'com.kelvaro.10question');
    // The second round repeats the same consume and must get the same answer, so an app that lost
    // the first reply can simply try again.
    for (let attempt = 0; attempt < 2; attempt++) {
      const answer = await consume(user.sessionToken, { purchaseToken: tokenOf(consumed) });
      expect([answer.status, await answer.json()]).toEqual([200, { consumed: true }]);
    }
    expect(await openPurchases(user)).toEqual([open]);
  });

  it('can still be verified after listing, and is credited once however often it is listed', async () => {
    const user = await signUpUser(backend);
    await purchase(user, 'com.kelvaro.10question');
    // A listed receipt must still match its signature in both rounds. A new user starts with 1
    // question, so one credit of 10 gives 11; crediting each round would give 21.
    for (let round = 0; round < 2; round++) {
      const [listed] = await openPurchases(user);
      if (listed === undefined) throw new Error('the purchase is not listed');
      expect((await verify(user, listed)).status).toBe(200);
    }
    expect(countersOf(await user.me()).questions).toBe(11);
  });

  // The bodies are functions because the tokens exist only after the test has bought something.
  it.each<[string, (own: PurchaseDetails, others: PurchaseDetails) => unknown, number, number]>([
    ["another user's purchase", (_own, others) => ({ purchaseToken: tokenOf(others) }), 403, 119],
    ['a token the store never issued', () => ({ purchaseToken: 'made-up' }), 404, 101],
    ['no token', () => ({}), 400, 142],
    ['a token that is not text', () => ({ purchaseToken: 7 }), 400, 142],
  ])('refuses to consume %s and changes nothing', async (_case, body, status, code) => {
    const [user, other] = await Promise.all([signUpUser(backend), signUpUser(backend)]);
    // Both users buy the same product, so ownership is all that tells the two purchases apart.
    const own = await purchase(user, 'com.kelvaro.horoscope');
    const others = await purchase(other, 'com.kelvaro.horoscope');
    const answer = await consume(user.sessionToken, body(own, others));
    expect([answer.status, await answer.json()]).toEqual([status, { code, error: expect.any(String) }]);
    expect(await openPurchases(user)).toEqual([own]);
    expect(await openPurchases(other)).toEqual([others]);
  });

  it.each([
    ['no session', ''],
    ['a made-up session', 'r:forged'],
  ])('are neither listed nor consumed with %s', async (_case, sessionToken) => {
    const user = await signUpUser(backend);
    const details = await purchase(user, 'com.kelvaro.1question');
    // An empty token sends no session header at all here, whereas consume below sends the header
    // with an empty value.
    const listing = await fetch(`${backend.origin}/dev/store/purchases`, {
      headers: sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {},
    });
    expect([listing.status, await listing.json()]).toEqual([
      401,
      { code: 209, error: 'Invalid session token' },
    ]);
    expect((await consume(sessionToken, { purchaseToken: tokenOf(details) })).status).toBe(401);
    expect(await openPurchases(user)).toEqual([details]);
  });
});

describe('buyQuestionsAndroid', () => {
  // The cases come from the product table, so a product added there is covered too. The promo has
  // its own test because it also uses up an offer.
  it.each(
    products
      .filter(({ productId }) => productId !== 'com.kelvaro.promo')
      .map((product) => [product.productId, product.credits]),
  )('credits what %s buys, once', async (productId, credits) => {
    const user = await signUpUser(backend);
    const before = countersOf(await user.me());
    const details = await purchase(user, productId);

    const first = await verify(user, details);
    expect(first).toMatchObject({ status: 200, body: { result: { productId, credited: true } } });
    const after = countersOf(await user.me());
    // Starts from a copy of the earlier counters and adds each credit, so a counter the product
    // doesn't mention must stay unchanged.
    const expected = { ...before };
    for (const [field, delta] of Object.entries(credits)) expected[field] += delta;
    expect(after).toEqual(expected);

    const repeated = await verify(user, details);
    expect(repeated).toMatchObject({ status: 200, body: { result: { productId, credited: false } } });
    expect(countersOf(await user.me())).toEqual(expected);
  });

  it('credits a promo question, and the next one too once the offer is used: the user paid for it', async () => {
    const user = await signUpUser(backend);
    expect(countersOf(await user.me())).toMatchObject({ questions: 1, promoInApps: 1 });
    expect((await verify(user, await purchase(user, 'com.kelvaro.promo'))).status).toBe(200);
    expect(countersOf(await user.me())).toMatchObject({ questions: 2, promoInApps: 0 });

    // The offer count is already 0 and must stay there instead of going to -1, while the question
    // is still added: 2 becomes 3.
    const late = await verify(user, await purchase(user, 'com.kelvaro.promo'));
    expect(late.body).toMatchObject({ result: { productId: 'com.kelvaro.promo', credited: true } });
    expect(countersOf(await user.me())).toMatchObject({ questions: 3, promoInApps: 0 });
  });

  it('credits a receipt once when it is verified twice at the same time', async () => {
    const user = await signUpUser(backend);
    const details = await purchase(user, 'com.kelvaro.10question');
    // Three attempts race for one purchase row. creditPurchase locks that row, so the later ones
    // wait, find it credited and add nothing: 1 + 10 stays 11.
    const answers = await Promise.all([verify(user, details), verify(user, details), verify(user, details)]);
    expect(answers.map(({ status }) => status)).toEqual([200, 200, 200]);
    expect(countersOf(await user.me()).questions).toBe(11);
  });

  it('accepts a receipt signed with SHA1withRSA, as Google Play signs them', async () => {
    const { createPrivateKey, sign } = await import('node:crypto');
    const { readFile } = await import('node:fs/promises');
    const user = await signUpUser(backend);
    const details = await purchase(user, 'com.kelvaro.1question');
    // Signs with the backend's own key, so the public key it checks against still fits and only
    // the digest differs from the delivered signature.
    const key = createPrivateKey(await readFile(`${backend.dataDir}/store-private-key.pem`, 'utf8'));
    const text = details.verificationData.localVerificationData;
    const sha1Signature = sign('sha1', Buffer.from(text), key).toString('base64');
    const answer = await user.client.call('buyQuestionsAndroid', { receipt: text, signature: sha1Signature });
    expect(answer.status).toBe(200);
    expect(countersOf(await user.me()).questions).toBe(2);
  });
});
