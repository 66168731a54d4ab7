/*
 * Drives a running backend over its REST interface to pin down listing astrologers, asking a
 * question and paging through a chat. One backend serves the whole run, so the question tests sign
 * up fresh users and the tests that change an astrologer put the row back in a finally block.
 * Requests go through the REST client, while direct SQL sets up counters, expiry times and row
 * locks that a client could not arrange. Replies and cached listings change after the call has
 * returned, so those checks poll until the expected state appears.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';
import {
  chatPagePath,
  countersOf,
  eventually,
  restClient,
  signUpUser,
  type TestUser,
} from '../testing/restTestClient';
import { removeExpiredQuestionRequests } from './questionRequests';
import { seedAstrologers } from './seed';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // The hook also runs when starting the backend failed, and then the variable was never assigned;
  // the optional call keeps that first error from being joined by a second one.
  await backend?.stop();
});

/**
 * Keeps the seed order, which seeding also stores as rank, so an index here picks the same
 * astrologer as in seedAstrologers.
 */
const astrologerIds = seedAstrologers.map(({ id }) => id);

/**
 * With `before`, the page holds messages older than that moment; without it, the newest ones. The
 * status is checked here, so callers can go straight to the messages.
 */
async function chatPage(user: TestUser, before?: Date): Promise<Record<string, unknown>[]> {
  const answer = await user.client.request('GET', chatPagePath(user.userId, before));
  expect(answer.status).toBe(200);
  const results = answer.body.results;
  if (!Array.isArray(results)) throw new Error(`No results: ${JSON.stringify(answer.body)}`);
  return results;
}

/** Waits until the room holds `count` messages, newest first. */
function roomWithMessages(user: TestUser, count: number): Promise<Record<string, unknown>[]> {
  // Returning undefined asks for another try. The test is "at least" and not "exactly", so a room
  // that has already grown past the count does not keep the wait going.
  return eventually(async () => {
    const page = await chatPage(user);
    return page.length >= count ? page : undefined;
  });
}

/**
 * Throws when the author is missing or is not an object, so a malformed message shows up in full
 * in the failure. The spread gives a plain record whose fields can be compared.
 */
function authorOf(message: Record<string, unknown>): Record<string, unknown> {
  const user = message.user;
  if (typeof user !== 'object' || user === null) throw new Error(`No author in ${JSON.stringify(message)}`);
  return { ...user };
}

/**
 * Sets the counters to the given values; it does not add to them. Column names are written
 * straight into the statement, so they must come from the tests' own literals, and at least one is
 * needed for valid SQL.
 */
async function grant(user: TestUser, counters: Record<string, number>): Promise<void> {
  const fields = Object.keys(counters);
  // Placeholder $1 is the user id, so the fields start at $2: { questions: 5 } becomes "questions"
  // = $2. Object.keys and Object.values share one order, which keeps names and values paired.
  const sets = fields.map((field, index) => `"${field}" = $${index + 2}`);
  await backend.sql.none(`UPDATE "_User" SET ${sets.join(', ')} WHERE "objectId" = $1`, [
    user.userId,
    ...Object.values(counters),
  ]);
}

/**
 * Reads on a connection outside the question's own transaction, so a claim appears here once it is
 * committed; undefined means that no committed row exists.
 */
async function claimOf(requestId: string): Promise<{ userId: string; status: string } | undefined> {
  const [row] = await backend.sql.any<{ userId: string; status: string }>(
    'SELECT "userId", "status" FROM "QuestionRequest" WHERE "requestId" = $1',
    [requestId],
  );
  return row;
}

/** Whether a question's statement is waiting for a row lock. */
async function sendWaitingForRow(): Promise<boolean> {
  // This query's own text also contains the function name, but it is not waiting on a lock itself,
  // so it does not count as a match.
  const [row] = await backend.sql.any(
    `SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE '%kelvaro_send_question%'`,
  );
  return row !== undefined;
}

/** Locks the user's row in a transaction of its own until `release`; `held` resolves once the lock is taken. */
function holdRowOf(user: TestUser): { held: Promise<void>; release: () => void; done: Promise<void> } {
  // A promise runs its executor at once, so both functions are assigned before they are used; the
  // exclamation marks tell TypeScript so.
  let taken!: () => void;
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    taken = resolve;
  });
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The transaction stays open as long as its callback is pending. Calling `release` lets the
  // callback finish, which commits and frees the row; `done` resolves after that.
  const done = backend.sql.tx(async (transaction) => {
    // FOR UPDATE blocks another transaction's update of this row, which is what the charge for a
    // question does. Plain reads still go through.
    await transaction.any('SELECT 1 FROM "_User" WHERE "objectId" = $1 FOR UPDATE', [user.userId]);
    taken();
    await released;
  });
  return { held, release, done };
}

describe('GetActiveAstrologers', () => {
  it('lists the three seed astrologers with absolute photo URLs served by the backend', async () => {
    const answer = await restClient(backend).call('GetActiveAstrologers');
    expect(answer.status).toBe(200);
    const list = answer.body.result;
    expect(list).toEqual(
      seedAstrologers.map((astrologer) => ({
        id: astrologer.id,
        name: astrologer.nick,
        title: astrologer.title,
        photo: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/parse\/files\//),
      })),
    );
    // Fetches with no session or key, as an image element in a page would, so the file has to be
    // readable by its URL alone.
    const photo = await fetch((list as { photo: string }[])[0].photo);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toContain('image/svg+xml');
    expect(await photo.text()).toContain('<svg');
  });

  it('leaves out an astrologer who is no longer active', async () => {
    await backend.sql.none('UPDATE "Astrologer" SET "active" = false WHERE "objectId" = $1', [
      astrologerIds[1],
    ]);
    // Each process keeps the list until the database's notification of the change reaches it.
    const listed = (count: number) =>
      eventually(async () => {
        const answer = await restClient(backend).call('GetActiveAstrologers');
        const ids = (answer.body.result as { id: string }[]).map(({ id }) => id);
        return ids.length === count ? ids : undefined;
      });
    try {
      expect(await listed(2)).toEqual([astrologerIds[0], astrologerIds[2]]);
    } finally {
      // The other tests share this backend and use this astrologer, so the row is restored even
      // when the expectation fails.
      await backend.sql.none('UPDATE "Astrologer" SET "active" = true WHERE "objectId" = $1', [
        astrologerIds[1],
      ]);
    }
    // Waits until the cache holds all three again, so later tests do not start with the short
    // list. It also shows that the astrologer returns to the old place in the order.
    expect(await listed(3)).toEqual(astrologerIds);
  });
});

describe('SendQuestion', () => {
  it('stores the question, charges one question and lets the chosen astrologer answer with markup', async () => {
    const user = await signUpUser(backend);
    const answer = await user.client.call('SendQuestion', {
      message: 'Will I move this year?',
      send: astrologerIds[2],
    });
    expect(answer.status).toBe(200);
    // A new user starts with one question and none asked, so a single charge leaves 0 and 1.
    expect(countersOf(await user.me())).toMatchObject({ questions: 0, questionsAsked: 1 });

    // The page is newest first, so the reply comes before the question it answers.
    const [reply, question] = await roomWithMessages(user, 2);
    expect(question).toMatchObject({ text: 'Will I move this year?', canRate: false, messageSeen: false });
    expect(authorOf(question).objectId).toBe(user.userId);
    expect(reply).toMatchObject({ canRate: true, messageSeen: false });
    // The s flag lets the dot match line breaks, since the two marked parts may stand in different
    // paragraphs.
    expect(reply.text).toMatch(/<bold>.+<\/bold>.*<italic>.+<\/italic>/s);
    expect(authorOf(reply)).toMatchObject({
      objectId: astrologerIds[2],
      nick: seedAstrologers[2].nick,
      title: seedAstrologers[2].title,
      photo: { __type: 'File', url: expect.stringContaining('/parse/files/') },
    });
  });

  it("signs a development answer with its astrologer's nick, as it is now", async () => {
    const [astrologer] = seedAstrologers;
    const signature = (nick: string) => `\n\nWarmly, <italic>${nick}</italic>`;
    // Signs up a new user for each question, because a new user has just one to spend.
    const asked = async (): Promise<string> => {
      const user = await signUpUser(backend);
      expect(
        (await user.client.call('SendQuestion', { message: 'Signed?', send: astrologer.id })).status,
      ).toBe(200);
      const [reply] = await roomWithMessages(user, 2);
      return String(reply.text);
    };
    expect(await asked()).toContain(signature(astrologer.nick));
    const renamed = `${astrologer.nick} Renamed`;
    await backend.sql.none('UPDATE "_User" SET "nick" = $2 WHERE "objectId" = $1', [astrologer.id, renamed]);
    // An answer already stored keeps its old signature, so each try asks a new question instead of
    // reading the same room again.
    try {
      // The change reaches the cached listing a moment after it commits.
      await eventually(async () => ((await asked()).includes(signature(renamed)) ? true : undefined), 20);
    } finally {
      await backend.sql.none('UPDATE "_User" SET "nick" = $2 WHERE "objectId" = $1', [
        astrologer.id,
        astrologer.nick,
      ]);
    }
  });

  it('stores a question without a chosen astrologer in the common pool, where one of them answers it', async () => {
    const user = await signUpUser(backend);
    const sent = await user.client.call('SendQuestion', { message: 'Anyone there?' });
    expect(sent.status).toBe(200);
    const [reply] = await roomWithMessages(user, 2);
    expect(astrologerIds).toContain(authorOf(reply).objectId);
    // Read after the reply has arrived, so it also shows that answering does not write an
    // astrologer into the question.
    const question = await backend.sql.oneOrNone<{ astrologer: string | null }>(
      'SELECT "astrologer" FROM "Chat" WHERE "objectId" = $1',
      [(sent.body.result as { questionId: string }).questionId],
    );
    expect(question).toEqual({ astrologer: null });
  });

  it.each([
    ['horoscope', 'h_request'],
    ['compatibility', 'c_request'],
  ])('charges a %s request from %s, and refuses one when none is left', async (type, counter) => {
    // A new user has no requests of either special kind, so the first call is refused without any
    // setup.
    const user = await signUpUser(backend);
    const refused = await user.client.call('SendQuestion', { message: 'My reading', type });
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({ code: 119, error: expect.stringMatching(/no .* requests left/i) });
    expect(await chatPage(user)).toEqual([]);

    await grant(user, { [counter]: 1 });
    expect((await user.client.call('SendQuestion', { message: 'My reading', type })).status).toBe(200);
    // The ordinary question is still there: a special request draws on its own counter, yet it
    // counts towards questionsAsked like the others.
    expect(countersOf(await user.me())).toMatchObject({ [counter]: 0, questions: 1, questionsAsked: 1 });
  });

  it('refuses a chat question when no question is left and changes nothing', async () => {
    const user = await signUpUser(backend);
    await grant(user, { questions: 0 });
    const answer = await user.client.call('SendQuestion', { message: 'One more?' });
    expect(answer.body).toMatchObject({ code: 119, error: expect.stringMatching(/no questions left/i) });
    expect(countersOf(await user.me())).toMatchObject({ questions: 0, questionsAsked: 0 });
    expect(await chatPage(user)).toEqual([]);
  });

  // Bad parameters answer 142 with status 400, while a well-formed id that matches no active
  // astrologer answers 101 with status 404. The 5001-character message is one over
  // maxQuestionLength.
  it.each([
    ['a missing message', {}, 142, 400],
    ['an empty message', { message: '   ' }, 142, 400],
    ['a message that is not text', { message: 42 }, 142, 400],
    ['a message over 5000 characters', { message: 'x'.repeat(5001) }, 142, 400],
    ['an unknown type', { message: 'Hi', type: 'tarot' }, 142, 400],
    ['an astrologer id that is not text', { message: 'Hi', send: 7 }, 142, 400],
    ['an unknown astrologer', { message: 'Hi', send: 'noSuchId00' }, 101, 404],
  ])('refuses %s and changes nothing', async (_case, params, code, status) => {
    const user = await signUpUser(backend);
    const answer = await user.client.call('SendQuestion', params);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code, error: expect.any(String) });
    expect(countersOf(await user.me())).toMatchObject({ questions: 1, questionsAsked: 0 });
    expect(await chatPage(user)).toEqual([]);
  });

  it('accepts a message of exactly 5000 characters', async () => {
    const user = await signUpUser(backend);
    // The limit itself is allowed; together with the 5001-character case above, this fixes the
    // boundary on both sides.
    expect((await user.client.call('SendQuestion', { message: 'y'.repeat(5000) })).status).toBe(200);
  });

  it('lets exactly one of two concurrent calls spend the last question', async () => {
    const user = await signUpUser(backend);
    // No request id is sent, so these are two separate questions competing for one counter, not a
    // repeat of the same one.
    const answers = await Promise.all([
      user.client.call('SendQuestion', { message: 'first' }),
      user.client.call('SendQuestion', { message: 'second' }),
    ]);
    // Either call may win, so the statuses are sorted before they are compared.
    expect(answers.map(({ status }) => status).sort()).toEqual([200, 400]);
    expect(countersOf(await user.me())).toMatchObject({ questions: 0, questionsAsked: 1 });
    const page = await roomWithMessages(user, 2);
    // The room holds the winning question and its reply; filtering by author leaves the question
    // alone.
    expect(page.filter((message) => authorOf(message).objectId === user.userId)).toHaveLength(1);
  });

  it('answers a repeat of a request id that succeeded with that success, storing and charging nothing more', async () => {
    const user = await signUpUser(backend);
    // Five questions make a double charge visible: one charge leaves 4, two would leave 3. With a
    // single question, a second run could have been refused merely for lack of one.
    await grant(user, { questions: 5 });
    const headers = { 'X-Parse-Request-Id': randomUUID() };
    const first = await user.client.call('SendQuestion', { message: 'Only once' }, headers);
    const retry = await user.client.call('SendQuestion', { message: 'Only once' }, headers);
    expect(first.status).toBe(200);
    expect(retry.status).toBe(200);
    // Equal bodies mean that the retry names the same questionId as the first call.
    expect(retry.body).toEqual(first.body);
    expect(countersOf(await user.me())).toMatchObject({ questions: 4, questionsAsked: 1 });
    const page = await roomWithMessages(user, 2);
    expect(page.filter((message) => message.text === 'Only once')).toHaveLength(1);
  });

  it('answers "Duplicate request" to a request id whose first run is still going, and runs it once', async () => {
    const user = await signUpUser(backend);
    const requestId = randomUUID();
    const headers = { 'X-Parse-Request-Id': requestId };
    // Holding the user's row keeps the first run waiting at its charge, after it has claimed the id.
    const holder = holdRowOf(user);
    // The lock must be held before the question is sent, or the first run could finish before the
    // repeat arrives.
    await holder.held;
    // Left without await on purpose: this call cannot finish until the row is released further
    // down, so waiting here would block the test.
    const first = user.client.call('SendQuestion', { message: 'Slow one' }, headers);
    try {
      // The first run waits for the row inside its one transaction, where its claim is not visible yet.
      await eventually(async () => ((await sendWaitingForRow()) ? true : undefined));
      const repeated = await user.client.call('SendQuestion', { message: 'Slow one' }, headers);
      expect(repeated.body).toEqual({ code: 159, error: 'Duplicate request' });
    } finally {
      // Release has to come before waiting for `done`, which cannot resolve while the row is held.
      // The finally block frees the row even if the expectation fails.
      holder.release();
      await holder.done;
    }
    expect((await first).status).toBe(200);
    expect(await claimOf(requestId)).toMatchObject({ status: 'done', userId: user.userId });
    // Succeeds although no question is left, because a finished request id is answered from its
    // claim and reaches no charge.
    expect((await user.client.call('SendQuestion', { message: 'Slow one' }, headers)).status).toBe(200);
    expect(countersOf(await user.me())).toMatchObject({ questions: 0, questionsAsked: 1 });
    const page = await roomWithMessages(user, 2);
    expect(page.filter((message) => message.text === 'Slow one')).toHaveLength(1);
  });

  it("refuses another user's request id and changes nothing for either user", async () => {
    const [owner, other] = await Promise.all([signUpUser(backend), signUpUser(backend)]);
    const headers = { 'X-Parse-Request-Id': randomUUID() };
    const sent = await owner.client.call('SendQuestion', { message: 'Mine' }, headers);
    expect(sent.status).toBe(200);
    const refused = await other.client.call('SendQuestion', { message: 'Theirs' }, headers);
    expect(refused.body).toEqual({ code: 119, error: expect.any(String) });
    // The refusal must not tell the second user who holds the id or what was asked with it.
    for (const secret of [owner.userId, owner.username, 'Mine']) {
      expect(JSON.stringify(refused.body)).not.toContain(secret);
    }
    expect(countersOf(await other.me())).toMatchObject({ questions: 1, questionsAsked: 0 });
    expect(await chatPage(other)).toEqual([]);
    const again = await owner.client.call('SendQuestion', { message: 'Mine' }, headers);
    // The other user's attempt has not altered the claim, so the owner still gets the original
    // answer.
    expect(again.body).toEqual(sent.body);
    expect(countersOf(await owner.me())).toMatchObject({ questions: 0, questionsAsked: 1 });
  });

  it.each([
    ['a message that is missing', {}],
    ['an astrologer who is not active', { message: 'Again', send: 'noSuchId00' }],
  ])(
    'answers a repeat of a request id that succeeded with that success, even with %s',
    async (_case, params) => {
      const user = await signUpUser(backend);
      const headers = { 'X-Parse-Request-Id': randomUUID() };
      const first = await user.client.call('SendQuestion', { message: 'Again' }, headers);
      expect(first.status).toBe(200);
      // These parameters fail the checks in sendQuestion, which then looks the request id up
      // before refusing; a finished claim by the same user turns the refusal into the earlier
      // success.
      expect((await user.client.call('SendQuestion', params, headers)).body).toEqual(first.body);
      const stranger = await signUpUser(backend);
      // With the id, a stranger gets 119 because it belongs to another user. Without it, the same
      // parameters get their own refusal, 142 or 101.
      expect((await stranger.client.call('SendQuestion', params, headers)).body.code).toBe(119);
      expect((await stranger.client.call('SendQuestion', params)).body.code).not.toBe(119);
    },
  );

  it('runs a request id again once its claim has expired', async () => {
    const user = await signUpUser(backend);
    // Two questions, since both runs are meant to be charged; the final count of 0 left and 2
    // asked proves that the second was not answered as a repeat.
    await grant(user, { questions: 2 });
    const requestId = randomUUID();
    const headers = { 'X-Parse-Request-Id': requestId };
    expect((await user.client.call('SendQuestion', { message: 'Twice' }, headers)).status).toBe(200);
    // Moves the expiry into the past instead of waiting for it.
    await backend.sql.none(
      `UPDATE "QuestionRequest" SET "expiresAt" = now() - interval '1 second' WHERE "requestId" = $1`,
      [requestId],
    );
    expect((await user.client.call('SendQuestion', { message: 'Twice' }, headers)).status).toBe(200);
    expect(countersOf(await user.me())).toMatchObject({ questions: 0, questionsAsked: 2 });
  });

  it('lets a refused request be retried with the same request id once it can succeed', async () => {
    const user = await signUpUser(backend);
    await grant(user, { questions: 0 });
    const requestId = randomUUID();
    const headers = { 'X-Parse-Request-Id': requestId };
    expect((await user.client.call('SendQuestion', { message: 'Now?' }, headers)).body).toMatchObject({
      code: 119,
    });
    // A refused question leaves no claim behind; a leftover one would make the later retry look
    // like a repeat.
    expect(await claimOf(requestId)).toBeUndefined();
    await grant(user, { questions: 1 });
    expect((await user.client.call('SendQuestion', { message: 'Now?' }, headers)).status).toBe(200);
    expect(countersOf(await user.me())).toMatchObject({ questions: 0, questionsAsked: 1 });
  });

  it('forgets expired request ids and keeps the others', async () => {
    const [expired, fresh] = [randomUUID(), randomUUID()];
    await backend.sql.none(
      `INSERT INTO "QuestionRequest" ("requestId", "userId", "status", "expiresAt")
       VALUES ($1, 'someone', 'done', now() - interval '1 second'), ($2, 'someone', 'done', now() + interval '1 minute')`,
      [expired, fresh],
    );
    // Calls the cleanup directly, so the result does not depend on when the backend might run it.
    await removeExpiredQuestionRequests(backend.sql);
    expect(await claimOf(expired)).toBeUndefined();
    expect(await claimOf(fresh)).toMatchObject({ status: 'done' });
  });

  it('needs a session', async () => {
    // This client has not signed in; 206 is Parse's code for a missing session.
    const answer = await restClient(backend).call('SendQuestion', { message: 'Hello?' });
    expect(answer.body).toMatchObject({ code: 206 });
  });
});

describe('the chat page query', () => {
  it('pages backwards through a room, newest first, 50 at a time', async () => {
    const user = await signUpUser(backend);
    // Inserts straight into the table, so no counters are charged and no replies mix in. Message n
    // is stamped n minutes after a fixed start, which gives every row a distinct time and makes
    // message 120 the newest.
    await backend.sql.none(
      `INSERT INTO "Chat" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "room", "text", "user", "canRate", "messageSeen")
       SELECT 'p' || lpad(n::text, 9, '0'), timestamp '2026-01-01' + n * interval '1 minute', now(),
              ARRAY[$1], ARRAY[$1], $1, 'message ' || n, $1, false, false
       FROM generate_series(1, 120) AS n`,
      [user.userId],
    );
    const first = await chatPage(user);
    expect(first.map(({ text }) => text)).toEqual(Array.from({ length: 50 }, (_, i) => `message ${120 - i}`));
    // An exact list of fields: the room, though stored in the row, must not appear in the answer.
    // Both sides are sorted because key order does not matter.
    expect(Object.keys(first[0]).sort()).toEqual(
      ['objectId', 'text', 'createdAt', 'updatedAt', 'canRate', 'messageSeen', 'user', 'ACL'].sort(),
    );
    // The first page runs from 120 down to 71. Passing the time of message 71 makes the next page
    // start at 70, so the bound is exclusive and no message is repeated.
    const oldest = new Date(String(first[49].createdAt));
    const second = await chatPage(user, oldest);
    expect(second[0].text).toBe('message 70');
    const last = await chatPage(user, new Date(String(second[49].createdAt)));
    // The second page covers 70 to 21, which leaves 20 of the 120 messages: a last page may be
    // shorter than 50.
    expect(last.map(({ text }) => text)).toEqual(Array.from({ length: 20 }, (_, i) => `message ${20 - i}`));
  });
});
