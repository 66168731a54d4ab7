/*
 * Drives a running test backend over REST as ordinary clients, with and without a session, and
 * checks that requests beyond their rights are refused. A refusal is often checked twice: by the
 * status or code of the answer, and by the stored state, read through SQL or the user's own
 * `me()`, which must be the same as before the request. One backend, the users alice and bob, and
 * alice's question with its answer are set up once and shared by the whole file. Tests on shared
 * rows therefore compare with a snapshot taken at their own start. Some allowed requests are mixed
 * in, to show that the refusals are not caused by the route or the session.
 */
import { createPrivateKey, randomBytes, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PurchaseDetails } from '../store/devStore';
import { newPurchaseToken, receiptText, signReceipt, type Receipt } from '../store/receipts';
import { startTestBackend, type TestBackend } from '../testing';
import {
  chatPagePath,
  countersOf,
  devStoreBuy,
  eventually,
  restClient,
  signUpUser,
  type TestUser,
} from '../testing/restTestClient';
import { seedAstrologers } from './seed';

let backend: TestBackend;
let alice: TestUser;
let bob: TestUser;
/** Alice's question and the astrologer's answer to it. */
let question: Record<string, unknown>;
let answer: Record<string, unknown>;

beforeAll(async () => {
  backend = await startTestBackend();
  [alice, bob] = await Promise.all([signUpUser(backend), signUpUser(backend)]);
  await alice.client.call('SendQuestion', { message: 'Private question' });
  // The answer is written some time after the question, so the page is asked for until both are
  // there. The destructuring relies on the page listing the answer before the question.
  [answer, question] = await eventually(async () => {
    const page = (await alice.client.request('GET', chatPagePath(alice.userId))).body.results;
    return Array.isArray(page) && page.length === 2 ? page : undefined;
  });
});

afterAll(async () => {
  // When the backend failed to start, `backend` is still unset; the `?.` keeps a second error from
  // following the first.
  await backend?.stop();
});

/**
 * Reads the row by SQL, past the access rules under test, with the columns the tests try to
 * change. Despite the return type, the result is undefined when no such row exists, and the delete
 * test relies on that.
 */
async function chatRow(objectId: unknown): Promise<Record<string, unknown>> {
  const [row] = await backend.sql.any<Record<string, unknown>>(
    `SELECT "text", "room", "user", "canRate", "messageSeen", "rating", "heldBy", "heldUntil", "answeredAt"
     FROM "Chat" WHERE "objectId" = $1`,
    [objectId],
  );
  return row;
}

/**
 * The private key the dev store keeps in the backend's data directory. With it a test can sign a
 * receipt it has altered, so that a refusal must come from the receipt's content and not from its
 * signature.
 */
async function storeKey() {
  return createPrivateKey(await readFile(`${backend.dataDir}/store-private-key.pem`, 'utf8'));
}

/**
 * Gives back the store's receipt text and its signature, which the tests then send as they are,
 * alter or sign anew. The status is not checked here, so a failed purchase shows up only when the
 * caller uses the details.
 */
async function buy(user: TestUser, productId: string): Promise<PurchaseDetails> {
  const response = await devStoreBuy(backend.origin, user.sessionToken, productId);
  return (await response.json()) as PurchaseDetails;
}

describe('server-owned user fields', () => {
  it.each([
    ['questions', { questions: 100 }],
    ['an increment of questions', { questions: { __op: 'Increment', amount: 10 } }],
    ['h_request', { h_request: 3 }],
    ['c_request', { c_request: 3 }],
    ['promoInApps', { promoInApps: 5 }],
    ['questionsAsked', { questionsAsked: 0 }],
    ['OS', { OS: 'ios' }],
    ['a new field', { isAstrologer: true }],
  ])('a client cannot write %s on its own user', async (_case, change) => {
    const user = await signUpUser(backend);
    const before = await user.me();
    // Parse serves the same user row under both paths, so a rule that held on only one of them
    // would leave the field writable through the other.
    for (const path of [`/classes/_User/${user.userId}`, `/users/${user.userId}`]) {
      const refused = await user.client.request('PUT', path, change);
      expect(refused.status).toBe(400);
      expect(refused.body.code).toEqual(expect.any(Number));
    }
    const after = await user.me();
    // The status alone would not prove that nothing was written, so the row is read again. The
    // made-up field must still be absent, not merely false.
    expect(countersOf(after)).toEqual(countersOf(before));
    expect(after.OS).toBe(before.OS);
    expect(after.isAstrologer).toBeUndefined();
  });

  // Counterpart of the refusals above: the same route and kind of session accept a field the user
  // owns, so the 400s there are about the field.
  it('a client can still write its profile', async () => {
    const user = await signUpUser(backend);
    expect(
      (await user.client.request('PUT', `/classes/_User/${user.userId}`, { nick: 'Stargazer' })).status,
    ).toBe(200);
    expect((await user.me()).nick).toBe('Stargazer');
  });

  it('a sign-up cannot bring its own counters', async () => {
    // The random part of the username rules out a name already taken as the reason for the
    // refusal.
    const answer = await restClient(backend).request('POST', '/classes/_User', {
      username: `greedy${randomUUID().slice(0, 8)}`,
      password: 'secret-password',
      questions: 50,
    });
    expect(answer.body).toMatchObject({ code: 119 });
  });

  it('another user row is not readable; an astrologer row shows only its public fields', async () => {
    // The answer is 404 and not a refusal, so it does not tell bob whether such a user exists.
    expect((await bob.client.request('GET', `/classes/_User/${alice.userId}`)).status).toBe(404);
    const astrologer = await bob.client.request('GET', `/classes/_User/${seedAstrologers[0].id}`);
    expect(astrologer.status).toBe(200);
    // Compares the whole set of keys, so one more field becoming visible, such as the username or
    // a counter, fails the test.
    expect(Object.keys(astrologer.body).sort()).toEqual(
      ['objectId', 'nick', 'title', 'photo', 'createdAt', 'updatedAt', 'ACL'].sort(),
    );
  });
});

describe('chat messages', () => {
  it("nobody reads another user's room", async () => {
    // Three ways to the same rows: a query for the room, a fetch by id and a query without a
    // filter. Queries leave out what bob may not see and answer with an empty list, while the
    // fetch by id has nothing to return and answers 404. Bob has asked nothing himself, so even
    // the unfiltered list must be empty.
    const query = await bob.client.request('GET', chatPagePath(alice.userId));
    expect(query.body.results).toEqual([]);
    const get = await bob.client.request('GET', `/classes/Chat/${String(question.objectId)}`);
    expect(get.status).toBe(404);
    const everything = await bob.client.request('GET', '/classes/Chat');
    expect(everything.body.results).toEqual([]);
  });

  it('a room cannot be read without a session', async () => {
    const query = await restClient(backend).request('GET', chatPagePath(alice.userId));
    expect(query.status).not.toBe(200);
  });

  it("nobody changes a message in another user's room", async () => {
    const before = await chatRow(answer.objectId);
    // `messageSeen: true` is a change the owner is allowed to make, so what stops this request is
    // the room and not the field.
    const put = await bob.client.request('PUT', `/classes/Chat/${String(answer.objectId)}`, {
      messageSeen: true,
    });
    expect(put.status).toBe(404);
    expect(await chatRow(answer.objectId)).toEqual(before);
  });

  it('clients cannot create or delete messages', async () => {
    const created = await alice.client.request('POST', '/classes/Chat', {
      room: alice.userId,
      text: 'I answer myself',
      canRate: true,
    });
    expect(created.body).toMatchObject({ code: 119 });
    const deleted = await alice.client.request('DELETE', `/classes/Chat/${String(question.objectId)}`);
    expect(deleted.body).toMatchObject({ code: 119 });
    // `chatRow` would give undefined if the row had been deleted.
    expect(await chatRow(question.objectId)).toBeDefined();
  });

  // For two of these fields the value is what is refused, not the field: the owner may set
  // `messageSeen` to true and may send `canRate: false` along with a rating, as a later test does.
  it.each([
    ['the text', { text: 'Edited' }],
    ['the room', { room: 'someoneElse' }],
    ['the author', { user: { __type: 'Pointer', className: '_User', objectId: seedAstrologers[0].id } }],
    ['canRate back to true', { canRate: true }],
    ['messageSeen to a text', { messageSeen: 'yes' }],
    [
      'who holds the question',
      { heldBy: { __type: 'Pointer', className: '_User', objectId: seedAstrologers[0].id } },
    ],
    ['how long it is held', { heldUntil: { __type: 'Date', iso: '2099-01-01T00:00:00.000Z' } }],
    ['whether it is answered', { answeredAt: { __type: 'Date', iso: '2000-01-01T00:00:00.000Z' } }],
  ])('the owner cannot change %s', async (_case, change) => {
    const before = await chatRow(question.objectId);
    const put = await alice.client.request('PUT', `/classes/Chat/${String(question.objectId)}`, change);
    expect(put.status).toBe(400);
    expect(await chatRow(question.objectId)).toEqual(before);
  });

  // The values lie around the whole stars 1 to 5: one step outside at each end, a fraction, a
  // negative number, a number sent as text, and null. `canRate: false` travels along, and the
  // comparison shows that it is not stored on its own when the rating is refused.
  it.each([0, 6, 2.5, -1, '5', null])('a rating of %j is refused', async (rating) => {
    const before = await chatRow(answer.objectId);
    const put = await alice.client.request('PUT', `/classes/Chat/${String(answer.objectId)}`, {
      rating,
      canRate: false,
    });
    expect(put.status).toBe(400);
    expect(await chatRow(answer.objectId)).toEqual(before);
  });

  it('a question of the user cannot be rated', async () => {
    // Alice owns the row and 5 is a valid rating, which leaves the kind of message as the reason
    // for the refusal.
    const put = await alice.client.request('PUT', `/classes/Chat/${String(question.objectId)}`, {
      rating: 5,
    });
    expect(put.body).toMatchObject({ code: 119 });
  });

  it('the owner marks messages seen and rates an answer, again with another star', async () => {
    const seen = await alice.client.request('PUT', `/classes/Chat/${String(question.objectId)}`, {
      messageSeen: true,
    });
    expect(seen.status).toBe(200);
    const rated = await alice.client.request('PUT', `/classes/Chat/${String(answer.objectId)}`, {
      rating: 4,
    });
    expect(rated.status).toBe(200);
    // Only `rating` was sent; the server itself turned `canRate` off.
    expect(await chatRow(answer.objectId)).toMatchObject({ rating: 4, canRate: false });
    // `canRate` is already false at this point, so that flag does not stop the owner from changing
    // the star from 4 to 1. It must not be turned on again, though, as the next request shows.
    const again = await alice.client.request('PUT', `/classes/Chat/${String(answer.objectId)}`, {
      rating: 1,
      canRate: false,
    });
    expect(again.status).toBe(200);
    expect(await chatRow(answer.objectId)).toMatchObject({ rating: 1, canRate: false });
    const reopened = await alice.client.request('PUT', `/classes/Chat/${String(answer.objectId)}`, {
      canRate: true,
    });
    expect(reopened.status).toBe(400);
    expect(await chatRow(answer.objectId)).toMatchObject({ rating: 1, canRate: false });
  });
});

describe('object ids', () => {
  // The bodies are functions so that each case makes its random values when it runs.
  it.each([
    ['a user', '/classes/_User', () => ({ username: `u${randomUUID().slice(0, 8)}`, password: 'pw-123456' })],
    ['an installation', '/installations', () => ({ installationId: randomUUID(), deviceType: 'android' })],
  ])('a client cannot choose the object id of %s', async (_case, path, body) => {
    // Three random bytes give six hex digits, so the id is new in each case and a row found under
    // it can only come from this request.
    const objectId = `chosen${randomBytes(3).toString('hex')}`;
    const answer = await restClient(backend).request('POST', path, { ...body(), objectId });
    expect(answer.status).toBe(400);
    // Adds up the matches in both tables, so one statement serves the user case and the
    // installation case.
    const [{ count }] = await backend.sql.any<{ count: string }>(
      `SELECT (SELECT count(*) FROM "_User" WHERE "objectId" = $1) + (SELECT count(*) FROM "_Installation" WHERE "objectId" = $1) AS count`,
      [objectId],
    );
    // PostgreSQL counts in bigint, which arrives here as text, hence '0' and not 0.
    expect(count).toBe('0');
  });
});

describe('installations', () => {
  // Alice's installation, registered once for this block. The tests below try to change, take over
  // or delete it, and each expects to find it as it was registered.
  let device: { objectId: string; installationId: string; deviceToken: string };

  beforeAll(async () => {
    const installationId = randomUUID();
    const deviceToken = `token-${randomUUID()}`;
    const created = await alice.client.request('POST', '/installations', {
      installationId,
      deviceType: 'android',
      deviceToken,
      channels: [`user_${alice.username}`],
    });
    expect(created.status).toBe(201);
    device = { objectId: String(created.body.objectId), installationId, deviceToken };
  });

  async function storedToken(): Promise<unknown> {
    const [row] = await backend.sql.any<{ deviceToken: string }>(
      'SELECT "deviceToken" FROM "_Installation" WHERE "objectId" = $1',
      [device.objectId],
    );
    return row.deviceToken;
  }

  it('nobody reads installations, not even their own', async () => {
    // Another user, the owner and a caller without a session: having registered the device gives
    // no right to read it back.
    for (const client of [bob.client, alice.client, restClient(backend)]) {
      expect((await client.request('GET', `/installations/${device.objectId}`)).status).toBe(400);
      expect((await client.request('GET', '/installations')).status).toBe(400);
    }
  });

  // Neither case names the installation id of alice's device. The request that does name it is
  // tested further down.
  it.each([
    ['without an installation id', {}],
    ['with another installation id', { 'X-Parse-Installation-Id': randomUUID() }],
  ])('another device cannot change it %s', async (_case, headers) => {
    const put = await bob.client.request(
      'PUT',
      `/installations/${device.objectId}`,
      { deviceToken: 'stolen', channels: [`user_${bob.username}`] },
      headers,
    );
    expect(put.status).toBe(404);
    expect(await storedToken()).toBe(device.deviceToken);
  });

  // Returns every row holding the token, so comparing with a single expected row catches both a
  // second holder and the loss of the first one.
  async function installationsWithToken(deviceToken: string) {
    return backend.sql.any<{ objectId: string; channels: string[] }>(
      'SELECT "objectId", "channels" FROM "_Installation" WHERE "deviceToken" = $1',
      [deviceToken],
    );
  }

  it("a new installation cannot take another user's device token, nor remove that user's installation", async () => {
    const stolen = await bob.client.request('POST', '/installations', {
      installationId: randomUUID(),
      deviceType: 'android',
      deviceToken: device.deviceToken,
      channels: [`user_${bob.username}`],
    });
    expect(stolen.body).toMatchObject({ code: 119 });
    // Registering a token can replace an older installation that holds it, as the test of
    // installing again shows. Here alice's row has to survive, with her channel, and no row of
    // bob's may hold the token.
    expect(await installationsWithToken(device.deviceToken)).toEqual([
      { objectId: device.objectId, channels: [`user_${alice.username}`] },
    ]);
  });

  it("an installation cannot be updated to another user's device token", async () => {
    const installationId = randomUUID();
    const ownToken = `token-${randomUUID()}`;
    const own = await bob.client.request('POST', '/installations', {
      installationId,
      deviceType: 'android',
      deviceToken: ownToken,
      channels: [`user_${bob.username}`],
    });
    expect(own.status).toBe(201);
    // Bob changes his own installation and sends its proper installation id, so the foreign token
    // is all that is wrong with the request.
    const stolen = await bob.client.request(
      'PUT',
      `/installations/${String(own.body.objectId)}`,
      { deviceToken: device.deviceToken },
      { 'X-Parse-Installation-Id': installationId },
    );
    expect(stolen.body).toMatchObject({ code: 119 });
    expect(await installationsWithToken(device.deviceToken)).toEqual([
      { objectId: device.objectId, channels: [`user_${alice.username}`] },
    ]);
    // The refused update must not have cost bob his own token either.
    expect(await installationsWithToken(ownToken)).toHaveLength(1);
  });

  it('the same user installing again with the token replaces the older installation', async () => {
    const deviceToken = `token-${randomUUID()}`;
    // A new installation id with the same device token on each call, which is what installing the
    // app again on one device looks like.
    const register = () =>
      alice.client.request('POST', '/installations', {
        installationId: randomUUID(),
        deviceType: 'android',
        deviceToken,
        channels: [`user_${alice.username}`],
      });
    expect((await register()).status).toBe(201);
    const again = await register();
    expect(again.status).toBe(201);
    // One row remains, and its object id is that of the second registration.
    expect(await installationsWithToken(deviceToken)).toEqual([
      { objectId: again.body.objectId, channels: [`user_${alice.username}`] },
    ]);
  });

  it("a device cannot subscribe to another user's channel", async () => {
    const created = await bob.client.request('POST', '/installations', {
      installationId: randomUUID(),
      deviceType: 'android',
      deviceToken: `token-${randomUUID()}`,
      channels: [`user_${alice.username}`],
    });
    expect(created.body).toMatchObject({ code: 119 });
    const installationId = randomUUID();
    const own = await bob.client.request('POST', '/installations', {
      installationId,
      deviceType: 'android',
      deviceToken: `token-${randomUUID()}`,
      channels: [`user_${bob.username}`],
    });
    expect(own.status).toBe(201);
    // Bob's own channel is in the list as well, so finding one permitted name is not enough: each
    // channel in the list has to be checked.
    const sneaky = await bob.client.request(
      'PUT',
      `/installations/${String(own.body.objectId)}`,
      { channels: [`user_${alice.username}`, `user_${bob.username}`] },
      { 'X-Parse-Installation-Id': installationId },
    );
    expect(sneaky.body).toMatchObject({ code: 119 });
  });

  it("even with the installation id, another user cannot change or delete a user's installation", async () => {
    // The header carries the right installation id, which leaves the session's user as the only
    // thing that separates bob from the owner.
    const headers = { 'X-Parse-Installation-Id': device.installationId };
    const path = `/installations/${device.objectId}`;
    const changed = await bob.client.request('PUT', path, { channels: [`user_${bob.username}`] }, headers);
    // Changing and deleting are refused with different codes; the row is compared once, after both
    // attempts.
    expect(changed.body).toMatchObject({ code: 101 });
    const deleted = await bob.client.request('DELETE', path, undefined, headers);
    expect(deleted.body).toMatchObject({ code: 119 });
    expect(await installationsWithToken(device.deviceToken)).toEqual([
      { objectId: device.objectId, channels: [`user_${alice.username}`] },
    ]);
  });
});

describe('purchases', () => {
  async function verify(user: TestUser, receipt: string, signature: string) {
    return user.client.call('buyQuestionsAndroid', { receipt, signature });
  }

  // Runs `attempt` and expects an error answer and unchanged counters for `user`, then returns the
  // error code for the caller to check. `attempt` is a function and not a promise so that the
  // request starts only after the first counters have been read.
  async function expectNothingCredited(
    user: TestUser,
    attempt: () => Promise<{ body: Record<string, unknown> }>,
  ) {
    const before = countersOf(await user.me());
    const answer = await attempt();
    expect(answer.body).toMatchObject({ code: expect.any(Number), error: expect.any(String) });
    expect(countersOf(await user.me())).toEqual(before);
    return answer.body.code;
  }

  it('a receipt with a forged signature is refused', async () => {
    const details = await buy(bob, 'com.kelvaro.1question');
    // Random bytes in valid base64, so the text can be decoded and fails as a signature, not as an
    // encoding.
    const forged = randomBytes(256).toString('base64');
    const code = await expectNothingCredited(bob, () =>
      verify(bob, details.verificationData.localVerificationData, forged),
    );
    expect(code).toBe(142);
  });

  it('a receipt changed after signing is refused', async () => {
    const details = await buy(bob, 'com.kelvaro.1question');
    // The product id inside the signed text goes from 1question to 10question while the signature
    // stays the same, so a receipt for one question would claim ten.
    const tampered = details.verificationData.localVerificationData.replace('1question', '10question');
    expect(await expectNothingCredited(bob, () => verify(bob, tampered, details.signature))).toBe(142);
  });

  it('a receipt sold to another user is refused, for both of them', async () => {
    const details = await buy(alice, 'com.kelvaro.10question');
    // Taken after the purchase, so the comparison at the end covers only bob's attempt. Receipt
    // and signature are genuine; only the caller is the wrong one.
    const aliceBefore = countersOf(await alice.me());
    const code = await expectNothingCredited(bob, () =>
      verify(bob, details.verificationData.localVerificationData, details.signature),
    );
    expect(code).toBe(119);
    expect(countersOf(await alice.me())).toEqual(aliceBefore);
  });

  // The first three faults can be seen in the receipt's own fields. The last receipt is well
  // formed, but its new token belongs to no purchase, and it is refused with a different code.
  it.each([
    ['for another package', { packageName: 'com.other.app' }, 142],
    ['not completed', { purchaseState: 1 }, 142],
    ['for an unknown product', { productId: 'com.kelvaro.1000question' }, 142],
    ['the store never issued', { purchaseToken: newPurchaseToken() }, 101],
  ])('a correctly signed receipt %s is refused', async (_case, change, expectedCode) => {
    const details = await buy(bob, 'com.kelvaro.1question');
    // `change` is spread last so that it overrides the field of the genuine receipt.
    const receipt: Receipt = { ...JSON.parse(details.verificationData.localVerificationData), ...change };
    const text = receiptText(receipt);
    // Signed again over the changed text; with the old signature each case would fail as a
    // tampered receipt and its own check would never be reached.
    const signature = signReceipt(text, await storeKey());
    expect(await expectNothingCredited(bob, () => verify(bob, text, signature))).toBe(expectedCode);
  });

  it.each([
    ['a receipt that is not JSON', 'not json'],
    [
      'a receipt without a purchase token',
      JSON.stringify({ orderId: 'GPA.1', packageName: 'com.kelvaro.app' }),
    ],
  ])('%s is refused even when signed', async (_case, text) => {
    // The signature fits the text, so the refusal has to come from reading it: the first text does
    // not parse, and the second parses but lacks fields.
    const signature = signReceipt(text, await storeKey());
    expect(await expectNothingCredited(bob, () => verify(bob, text, signature))).toBe(142);
  });

  it.each([
    ['no receipt', { signature: 'AAAA' }],
    ['a receipt that is not text', { receipt: { orderId: 'x' }, signature: 'AAAA' }],
    ['no signature', { receipt: '{}' }],
  ])('a call with %s is refused', async (_case, params) => {
    // Calls the function directly because `verify` takes both values as strings and could not
    // leave one out or send an object.
    expect(await expectNothingCredited(bob, () => bob.client.call('buyQuestionsAndroid', params))).toBe(142);
  });
});

describe('master-only classes and files', () => {
  it.each(['StorePurchase', 'Astrologer', 'DeviceData', '_Idempotency', 'QuestionRequest', 'FileUpload'])(
    '%s cannot be read by a client',
    async (className) => {
      // Bob is signed in, so the refusal shows that a session is not enough for these classes.
      const answer = await bob.client.request('GET', `/classes/${className}`);
      expect(answer.status).toBe(400);
    },
  );

  it('a file upload needs a session', async () => {
    // The two uploads differ only in the session header, so the 201 of the second shows that the
    // 400 of the first is due to the missing session.
    const upload = (session: Record<string, string>) =>
      fetch(`${backend.serverURL}/files/photo.png`, {
        method: 'POST',
        headers: {
          'X-Parse-Application-Id': backend.appId,
          'X-Parse-Client-Key': backend.clientKey,
          'Content-Type': 'image/png',
          ...session,
        },
        body: Buffer.from('89504e470d0a1a0a', 'hex'),
      });
    expect((await upload({})).status).toBe(400);
    expect((await upload({ 'X-Parse-Session-Token': bob.sessionToken })).status).toBe(201);
  });
});

describe('bodies the database cannot take', () => {
  // A separate user for this block, so that no other test in the file changes the counters, nick
  // or room compared here.
  let carol: TestUser;
  beforeAll(async () => {
    carol = await signUpUser(backend, { signUpDone: true });
    // One question stored and charged, so that the checks below see real counts; its answer comes a moment
    // later, and is waited for so that it cannot land between a check's two counts.
    expect((await carol.client.call('SendQuestion', { message: 'First' })).status).toBe(200);
    // The count arrives as text. Two messages are the question and its answer.
    await eventually(async () => ((await storedState()).messages === '2' ? true : undefined));
  });

  // Builds JSON text, not a value: `nested(2, '1')` gives `[[1]]`.
  const nested = (levels: number, inner: string) => '['.repeat(levels) + inner + ']'.repeat(levels);
  // This and the next two are complete answers, compared with `toEqual`, so the code and the
  // wording both have to match.
  const deepness = { code: 107, error: 'The request nests deeper than 100 levels.' };
  const nul = { code: 142, error: 'Texts cannot hold the NUL character (U+0000).' };
  const halfPair = { code: 142, error: 'Texts cannot hold half of a UTF-16 surrogate pair.' };

  /** Sends `body` as it stands: JSON.stringify could neither nest this deep nor keep an escape as written. */
  async function sendRaw(method: string, path: string, body: string) {
    const response = await fetch(`${backend.serverURL}${path}`, {
      method,
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'X-Parse-Client-Key': backend.clientKey,
        'X-Parse-Session-Token': carol.sessionToken,
        'Content-Type': 'application/json',
      },
      body,
    });
    return { status: response.status, body: (await response.json()) as unknown };
  }

  // What a refused request must leave alone, in one value that can be compared whole: the counters
  // for charging, the message count for storing, and the nick for the profile tests.
  async function storedState() {
    const rooms = await backend.sql.any<{ count: string }>('SELECT count(*) FROM "Chat" WHERE "room" = $1', [
      carol.userId,
    ]);
    const me = await carol.me();
    return { counters: countersOf(me), nick: me.nick, messages: rooms[0].count };
  }

  it.each([
    ['a question nested thousands of levels deep', `{"message":"Hi","extra":${nested(5000, '1')}}`, deepness],
    ['a question with a NUL', '{"message":"Hi\\u0000there"}', nul],
    ['a question with a lone high surrogate', '{"message":"Hi \\ud83d there"}', halfPair],
    ['a question with a lone low surrogate', '{"message":"Hi \\ude00"}', halfPair],
    ['a question whose parameter name holds a NUL', '{"message":"Hi","se\\u0000nd":"x"}', nul],
  ])('%s is refused and neither stored nor charged', async (_case, body, refusal) => {
    const before = await storedState();
    const answer = await sendRaw('POST', '/functions/SendQuestion', body);
    expect(answer).toEqual({ status: 400, body: refusal });
    expect(await storedState()).toEqual(before);
  });

  it.each([
    ['nested thousands of levels deep', `{"nick":${nested(5000, '"x"')}}`, deepness],
    ['with a NUL', '{"nick":"Ca\\u0000rol"}', nul],
    ['with a lone surrogate', '{"nick":"Carol \\udc00"}', halfPair],
  ])('a nick %s is refused and the row stays as it was', async (_case, body, refusal) => {
    // Sets a known nick by the normal way first. This proves that the route works for carol and
    // gives the last check a fixed value to expect, whichever case ran before.
    expect((await carol.client.request('PUT', `/users/${carol.userId}`, { nick: 'Carol' })).status).toBe(200);
    const answer = await sendRaw('PUT', `/users/${carol.userId}`, body);
    expect(answer).toEqual({ status: 400, body: refusal });
    expect((await storedState()).nick).toBe('Carol');
  });

  it('keeps texts with whole surrogate pairs and bodies within the nesting limit', async () => {
    // The two halves form one character: 0xd83c adds 0x3c times 0x400 and 0xdf19 adds 0x319 to
    // 0x10000, which makes U+1F319.
    const answer = await sendRaw('PUT', `/users/${carol.userId}`, '{"nick":"Carol \\ud83c\\udf19"}');
    expect(answer.status).toBe(200);
    expect((await storedState()).nick).toBe('Carol \u{1F319}');
    // 99 levels inside the body's own object: past the guard, refused by the field's own type.
    const deepButAllowed = await sendRaw('PUT', `/users/${carol.userId}`, `{"nick":${nested(99, '"x"')}}`);
    // The object counts as one level and the arrays as 99, which makes 100, and only deeper bodies
    // are refused. Code 111 in place of 107 shows that the depth check let the body through.
    expect(deepButAllowed.body).toMatchObject({ code: 111 });
  });
});
