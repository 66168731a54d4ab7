// The operator's functions on one user against a real backend: finding, the user page, giving back, deleting the
// chat or the whole account, the audit log, and that nobody outside the Operator role reaches any of them.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminApi } from '../admin/commands';
import { readMasterKey, startTestBackend, type TestBackend } from '../testing';
import { customer, type Customer } from '../testing/customers';
import { addTestAstrologer, adminApiOf, type TestAstrologer } from '../testing/astrologers';
import { addTestOperator } from '../testing/operators';
import {
  countersOf,
  restClient,
  signUpUser,
  type RestAnswer,
  type RestClient,
} from '../testing/restTestClient';
import type { AuditEntry } from './audit';
import { operatorFunctionNames } from './functionNames';
import type { UserPage } from './userPage';

/**
 * The whole suite shares one backend and these clients, which the setup below assigns once. Tests
 * that change a user sign up a fresh one, so its counters, audit entries and row counts start from
 * a known state whatever ran before.
 */
let backend: TestBackend;
let master: RestClient;
let admin: AdminApi;
let operator: RestClient;
let astrologer: TestAstrologer;

// The order matters: the master key is read from the data directory of the started backend, the
// admin API wraps the master client, and adding the astrologer and the operator needs those two.
beforeAll(async () => {
  backend = await startTestBackend();
  master = restClient(backend, { masterKey: await readMasterKey(backend.dataDir) });
  admin = adminApiOf(master);
  astrologer = await addTestAstrologer(backend, admin, 'Vega Lind');
  operator = (await addTestOperator(backend, master)).client;
});

// When the backend failed to start, `backend` is still undefined here; the optional call keeps the
// teardown from adding a second error to the real one.
afterAll(async () => {
  await backend?.stop();
});

/** A master-key call as the admin command makes it, naming who ran it. */
function asAdmin(name: string, params: Record<string, unknown>): Promise<RestAnswer> {
  // `requireOperator` turns this into an actor of kind `admin`, which the audit log shows as
  // "admin (tester)". The spread comes last, so a test could pass its own `actor`.
  return master.call(name, { actor: 'tester', ...params });
}

/**
 * The body serves as the assertion message, so a refused call shows the server's error and not
 * just a status. `T` is only a cast; the shape is checked by the assertions of each test.
 */
function resultOf<T>(answer: RestAnswer): T {
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.result as T;
}

/**
 * Filtering by target keeps the entries of other tests out, which lets callers compare the whole
 * list, even with an empty one.
 */
async function auditOf(target: string): Promise<AuditEntry[]> {
  return resultOf<{ entries: AuditEntry[] }>(await asAdmin('OperatorAuditLog', { target })).entries;
}

/**
 * `table` and `where` become part of the SQL text, so pass fixed strings there and put whatever
 * varies into `values`. The cast to int matters because count(*) is a bigint, which Node drivers
 * for Postgres commonly return as text, and `toBe(2)` would then fail.
 */
async function countIn(table: string, where: string, values: unknown[]): Promise<number> {
  const row = await backend.sql.oneOrNone<{ count: number }>(
    `SELECT count(*)::int AS "count" FROM "${table}" WHERE ${where}`,
    values,
  );
  // An aggregate without GROUP BY gives one row even for an empty match, so the fallback mainly
  // satisfies the type.
  return row?.count ?? 0;
}

describe('OperatorFindUsers', () => {
  // The second column holds functions because the table is built when tests are collected, before
  // any customer exists. The upper-case e-mail matches since the query lowers both sides, and the
  // last case relies on the trim in `findUsers`.
  it.each([
    ['the user id of a support mail', (c: Customer) => c.userId],
    ['the username', (c: Customer) => c.username],
    ['the e-mail in another case', (c: Customer) => c.email.toUpperCase()],
    ['the user id with blanks around it', (c: Customer) => ` ${c.userId}\n`],
  ])('finds the user by %s', async (_case, queryOf) => {
    const found = await customer(backend);
    const { users } = resultOf<{ users: unknown[] }>(
      await operator.call('OperatorFindUsers', { query: queryOf(found) }),
    );
    // Comparing the whole array also proves that no second user matches.
    expect(users).toEqual([
      {
        id: found.userId,
        username: found.username,
        email: found.email,
        nick: 'Ada',
        createdAt: expect.any(String),
      },
    ]);
  });

  it('finds nobody by a part of a username or an unknown e-mail', async () => {
    const found = await customer(backend);
    // The query compares with `=` and not LIKE, so the first six characters of an existing
    // username match nothing.
    for (const query of [found.username.slice(0, 6), 'nobody@example.org']) {
      expect(
        resultOf<{ users: unknown[] }>(await operator.call('OperatorFindUsers', { query })).users,
      ).toEqual([]);
    }
  });

  it('finds astrologers too, who are users', async () => {
    const { users } = resultOf<{ users: { id: string }[] }>(
      await operator.call('OperatorFindUsers', { query: astrologer.username }),
    );
    expect(users.map(({ id }) => id)).toEqual([astrologer.userId]);
  });
});

describe('OperatorUser', () => {
  it('shows the profile, counters, chat with ratings, purchases, devices and installations', async () => {
    const user = await customer(backend);
    const page = resultOf<UserPage>(await operator.call('OperatorUser', { userId: user.userId }));
    // `toMatchObject` tolerates further profile fields, while the lists below are compared in full
    // length.
    expect(page.user).toMatchObject({
      id: user.userId,
      username: user.username,
      email: user.email,
      nick: 'Ada',
      city: 'Lyon',
      photo: user.photoUrl,
      counters: { questions: 5, h_request: 0, c_request: 0, promoInApps: 1, questionsAsked: 1 },
    });
    expect(page.chat).toEqual([
      expect.objectContaining({
        text: 'Will it rain?',
        fromUser: true,
        authorNick: null,
        rating: null,
        kind: 'chat',
      }),
      expect.objectContaining({ fromUser: false, authorNick: 'Selene Hart', rating: 4, kind: null }),
    ]);
    // `toEqual` fails on any extra field that has a value, so a new column in the purchase list
    // has to be added here on purpose.
    expect(page.purchases).toEqual([
      {
        orderId: user.orderId,
        productId: 'com.kelvaro.5question',
        createdAt: expect.any(String),
        credited: true,
        voided: false,
      },
    ]);
    expect(page.devices).toEqual([
      {
        system: 'Android 15 (SDK 35)',
        appVersion: '1.4.0',
        device: 'Google Pixel 9',
        updatedAt: expect.any(String),
      },
    ]);
    expect(page.installations).toBe(1);
  });

  it('answers 101 for an id that is no user', async () => {
    expect((await operator.call('OperatorUser', { userId: 'nobody1234' })).body.code).toBe(101);
  });
});

describe('OperatorGrant', () => {
  // The last row uses the largest amount the function accepts, `maxGrantAmount`.
  it.each([
    ['questions', 2],
    ['h_request', 1],
    ['c_request', 100],
  ] as const)(
    'adds to %s what was given, the phone reads it, and the audit log says who and why',
    async (counter, amount) => {
      const user = await signUpUser(backend);
      // Signing up already grants a question, so the expectation builds on the counters read
      // first: for `questions`, 1 plus the granted 2 gives 3. Spreading `before` also requires the
      // other counters to stay as they were.
      const before = countersOf(await user.me());
      const { counters } = resultOf<{ counters: Record<string, number> }>(
        await operator.call('OperatorGrant', {
          userId: user.userId,
          counter,
          amount,
          reason: 'A bad answer',
        }),
      );
      const expected = { ...before, [counter]: before[counter]! + amount };
      expect(counters).toEqual(expected);
      // The answer above was read inside the grant's transaction. Reading again through the user's
      // own session proves that the change was committed and reaches the phone.
      expect(countersOf(await user.me())).toEqual(expected);
      // This grant came from a signed-in operator, so the entry carries a username and an id; a
      // master-key call records "admin (…)" and a null id instead.
      expect(await auditOf(user.userId)).toEqual([
        expect.objectContaining({
          actor: expect.stringMatching(/^op/),
          actorId: expect.any(String),
          action: 'grant',
          reason: 'A bad answer',
          details: { counter, amount },
        }),
      ]);
    },
  );

  // The counter name ends up as a column name in the text of the UPDATE, where it can't be a bound
  // value, so only the exact names in `grantableCounters` may pass. `promoInApps` and
  // `questionsAsked` are real counters but not in that list. The amounts 0 and 101 sit just
  // outside the allowed range.
  it.each([
    ['without a reason', { counter: 'questions', amount: 1 }],
    ['with a blank reason', { counter: 'questions', amount: 1, reason: '  ' }],
    ['with a reason over 500 characters', { counter: 'questions', amount: 1, reason: 'x'.repeat(501) }],
    ['of promoInApps', { counter: 'promoInApps', amount: 1, reason: 'r' }],
    ['of questionsAsked', { counter: 'questionsAsked', amount: 1, reason: 'r' }],
    ['of an unknown counter', { counter: 'questions" = 99, "h_request', amount: 1, reason: 'r' }],
    ['of 0', { counter: 'questions', amount: 0, reason: 'r' }],
    ['of 101', { counter: 'questions', amount: 101, reason: 'r' }],
    ['of -1', { counter: 'questions', amount: -1, reason: 'r' }],
    ['of 1.5', { counter: 'questions', amount: 1.5, reason: 'r' }],
    ['of "2" as text', { counter: 'questions', amount: '2', reason: 'r' }],
  ])('is refused with 142 %s and changes nothing', async (_case, params) => {
    const user = await signUpUser(backend);
    const before = countersOf(await user.me());
    // The master key passes the caller check, so 142, Parse's validation error, can only be about
    // the parameters.
    expect((await asAdmin('OperatorGrant', { userId: user.userId, ...params })).body.code).toBe(142);
    expect(countersOf(await user.me())).toEqual(before);
    expect(await auditOf(user.userId)).toEqual([]);
  });

  it('answers 101 for an id that is no user and writes no audit entry', async () => {
    const answer = await asAdmin('OperatorGrant', {
      userId: 'nobody1234',
      counter: 'questions',
      amount: 1,
      reason: 'r',
    });
    expect(answer.body.code).toBe(101);
    // The UPDATE matches no row, and `grantCounter` returns before it reaches `recordAudit`.
    expect(await auditOf('nobody1234')).toEqual([]);
  });
});

describe('OperatorDeleteChat', () => {
  it('refuses a confirmation that is not exactly the username and deletes nothing', async () => {
    const user = await customer(backend);
    // Each value is a near miss: other case, one trailing blank, and the id in place of the name.
    // The blank is why the confirmation must reach the comparison untrimmed.
    for (const confirm of [user.username.toUpperCase(), `${user.username} `, user.userId]) {
      expect((await asAdmin('OperatorDeleteChat', { userId: user.userId, confirm })).body.code).toBe(142);
    }
    expect(await countIn('Chat', '"room" = $1', [user.userId])).toBe(2);
    expect(await auditOf(user.userId)).toEqual([]);
  });

  it("deletes every message of the user's chat and keeps the account, counters and purchases", async () => {
    const user = await customer(backend);
    const before = countersOf(await user.me());
    const answer = await asAdmin('OperatorDeleteChat', {
      userId: user.userId,
      confirm: user.username,
      reason: 'Deletion request by mail',
    });
    // The two messages are the customer's question and the astrologer's answer; both lie in the
    // room named by the user's id.
    expect(resultOf(answer)).toEqual({ deletedMessages: 2 });
    // Reading through the user's own session shows what the app would get, and that the session
    // outlives the deletion.
    const page = await user.client.request(
      'GET',
      `/classes/Chat?where=${encodeURIComponent(JSON.stringify({ room: user.userId }))}`,
    );
    expect(page.body.results).toEqual([]);
    expect(countersOf(await user.me())).toEqual(before);
    expect(await countIn('StorePurchase', '"user" = $1', [user.userId])).toBe(1);
    expect(await auditOf(user.userId)).toEqual([
      expect.objectContaining({
        actor: 'admin (tester)',
        actorId: null,
        action: 'deleteChat',
        reason: 'Deletion request by mail',
        details: { messages: 2 },
      }),
    ]);
  });
});

describe('OperatorDeleteAccount', () => {
  it('refuses a confirmation that is not the username and keeps the account', async () => {
    const user = await customer(backend);
    expect((await asAdmin('OperatorDeleteAccount', { userId: user.userId, confirm: 'yes' })).body.code).toBe(
      142,
    );
    // The session still works and the photo is still served, so neither the account nor its file
    // was touched before the refusal.
    expect((await user.client.request('GET', '/users/me')).status).toBe(200);
    expect((await fetch(user.photoUrl)).status).toBe(200);
  });

  it('deletes the account and all it holds, keeps the purchases without the user, and leaves the tombstone', async () => {
    const user = await customer(backend);
    const answer = await operator.call('OperatorDeleteAccount', {
      userId: user.userId,
      confirm: user.username,
      reason: 'Play deletion request',
    });
    expect(resultOf(answer)).toEqual({
      deleted: {
        messages: 2,
        sessions: 1,
        installations: 1,
        files: 1,
        deviceData: 1,
        questionRequests: 0,
        purchasesKept: 1,
      },
    });
    const id = [user.userId];
    // Gathering the counts in one object makes a failure show every leftover at once.
    // Installations are looked up by their channel, `user_` plus the username, whereas the other
    // tables are searched by user id.
    expect({
      user: await countIn('_User', '"objectId" = $1', id),
      sessions: await countIn('_Session', '"user" = $1', id),
      installations: await countIn('_Installation', '"channels" @> jsonb_build_array($1::text)', [
        `user_${user.username}`,
      ]),
      chat: await countIn('Chat', '"room" = $1', id),
      deviceData: await countIn('DeviceData', '"user" = $1', id),
      uploads: await countIn('FileUpload', '"userId" = $1', id),
    }).toEqual({ user: 0, sessions: 0, installations: 0, chat: 0, deviceData: 0, uploads: 0 });
    expect((await fetch(user.photoUrl)).status).toBe(404);
    expect((await user.client.request('GET', '/users/me')).status).not.toBe(200);
    // The purchase has to be found by its order id, because the deletion clears its `user` column.
    const kept = await backend.sql.any<{ user: string | null; credited: boolean }>(
      'SELECT "user", "credited" FROM "StorePurchase" WHERE "orderId" = $1',
      [user.orderId],
    );
    expect(kept).toEqual([{ user: null, credited: true }]);
    // The log still answers for the deleted id, so the entry doesn't depend on the user's row.
    expect(await auditOf(user.userId)).toEqual([
      expect.objectContaining({
        action: 'deleteAccount',
        reason: 'Play deletion request',
        actorId: expect.any(String),
      }),
    ]);

    // The username is free again and registers as a new account with another password.
    // `signUpDone` must still refuse the sign-up grant, leaving 0 questions where an unused name
    // gets 1.
    const again = await restClient(backend).request(
      'POST',
      '/classes/_User',
      { username: user.username, password: randomUUID() },
      { 'X-Parse-Revocable-Session': '1' },
    );
    expect(again.status).toBe(201);
    const client = restClient(backend, { sessionToken: String(again.body.sessionToken) });
    expect(resultOf(await client.call('signUpDone', { os: 'android' }))).toEqual({ granted: false });
    expect(countersOf((await client.request('GET', '/users/me')).body).questions).toBe(0);
    // Another new name from the same address still gets its grant: the tombstone refused this one, not a limit.
    expect(countersOf(await (await signUpUser(backend)).me()).questions).toBe(1);
  });

  it('answers 101 for an id that is no user', async () => {
    // The confirmation "x" would be wrong for any real user here, yet the expected code is 101 and
    // not 142: a missing user is reported ahead of a bad confirmation.
    expect((await asAdmin('OperatorDeleteAccount', { userId: 'nobody1234', confirm: 'x' })).body.code).toBe(
      101,
    );
  });
});

describe('OperatorAuditLog', () => {
  it('lists the newest first and continues before a given entry', async () => {
    const user = await signUpUser(backend);
    // The grants are awaited one by one, since running them in parallel would leave the order of
    // the entries open.
    for (const reason of ['first', 'second', 'third']) {
      resultOf(
        await asAdmin('OperatorGrant', { userId: user.userId, counter: 'questions', amount: 1, reason }),
      );
    }
    const entries = await auditOf(user.userId);
    expect(entries.map(({ reason }) => reason)).toEqual(['third', 'second', 'first']);
    // `entries[1]` is "second". The bound is exclusive, so only "first" remains; an inclusive one
    // would repeat an entry on each following page.
    const older = resultOf<{ entries: AuditEntry[] }>(
      await operator.call('OperatorAuditLog', { target: user.userId, beforeId: entries[1]!.id }),
    );
    expect(older.entries.map(({ reason }) => reason)).toEqual(['first']);
  });

  it('refuses a beforeId that is no entry id', async () => {
    expect((await operator.call('OperatorAuditLog', { beforeId: '1 OR 1=1' })).body.code).toBe(142);
  });
});

describe('who may call the operator functions', () => {
  // The clients are wrapped in functions because this table is built during collection, when
  // neither the backend nor `plainUser` is set. 119 is Parse's code for a forbidden operation and
  // 206 the one for a missing session.
  const callers: [string, () => RestClient, number][] = [
    ['an astrologer', () => astrologer.client, 119],
    ['a plain app user', () => plainUser, 119],
    ['a caller without a session', () => restClient(backend), 206],
  ];
  let plainUser: RestClient;

  // Runs after the file's outer `beforeAll`, so the backend is already up.
  beforeAll(async () => {
    plainUser = (await signUpUser(backend)).client;
  });

  it.each(callers)('refuses every operator function to %s', async (_who, client, code) => {
    const victim = await signUpUser(backend);
    // One set of parameters serves every function. It is valid input for the grant and both
    // deletions, so a missing caller check would really change the victim instead of stopping at a
    // validation error.
    const params = {
      userId: victim.userId,
      confirm: victim.username,
      counter: 'questions',
      amount: 1,
      reason: 'r',
    };
    // Mapping names to codes makes a failure name the function that let the caller through.
    const codes = Object.fromEntries(
      await Promise.all(
        operatorFunctionNames.map(async (name) => [name, (await client().call(name, params)).body.code]),
      ),
    );
    expect(codes).toEqual(Object.fromEntries(operatorFunctionNames.map((name) => [name, code])));
    // 1 is the sign-up grant alone; a grant that slipped through would make it 2.
    expect(countersOf(await victim.me()).questions).toBe(1);
    expect(await countIn('_User', '"objectId" = $1', [victim.userId])).toBe(1);
  });
});
