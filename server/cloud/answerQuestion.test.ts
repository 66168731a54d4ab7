/*
 * Runs a real test backend and drives answering over REST, as an astrologer, as the master key and
 * through the admin commands. One backend and two astrologers serve the whole run, while each
 * question comes from a freshly signed-up asker, so a test can count the messages in that asker's
 * room without seeing another test's. Expected outcomes are read back through the asker's own
 * session or straight from the database. The markup checker is also tested on its own, as a pure
 * function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommands, AdminError, type AdminApi } from '../admin/commands';
import { readMasterKey, startTestBackend, type TestBackend } from '../testing';
import {
  chatPagePath,
  restClient,
  signUpUser,
  type RestClient,
  type TestUser,
} from '../testing/restTestClient';
import { hasBalancedMarkup } from './answers';
import { seedAstrologers } from './seed';

let backend: TestBackend;
let master: RestClient;
let admin: AdminApi;
let astrologer: TestUser;
let otherAstrologer: TestUser;

/**
 * For commands that should not read input: one that does fails its test instead of waiting for
 * text.
 */
const noStdin = () => Promise.reject(new Error('no stdin here'));

beforeAll(async () => {
  backend = await startTestBackend();
  master = restClient(backend, { masterKey: await readMasterKey(backend.dataDir) });
  // Turns a refused REST call into a thrown AdminError, so the commands under test get either a
  // body or an exception and never have to look at a status.
  admin = async (method, path, body) => {
    const answer = await master.request(method, path, body);
    if (answer.status >= 400) throw new AdminError(`${answer.body.code}: ${answer.body.error}`);
    return answer.body;
  };
  astrologer = await signUpUser(backend);
  otherAstrologer = await signUpUser(backend);
  // One at a time and in this order: the listing test at the end expects the first astrologer
  // before the second.
  for (const [user, nick] of [
    [astrologer, 'Vega Lind'],
    [otherAstrologer, 'Altair Ross'],
  ] as const) {
    await adminCommands['make-astrologer'](
      admin,
      [user.username, '--nick', nick, '--title', 'Tarot'],
      noStdin,
    );
  }
});

afterAll(async () => {
  await backend?.stop();
});

/** A user whose question to `to` waits: the development astrologers' answers are held for this user. */
async function askerWithQuestion(
  to: string,
  type?: string,
): Promise<{ asker: TestUser; questionId: string }> {
  const asker = await signUpUser(backend);
  await backend.sql.none('UPDATE "_User" SET "h_request" = 1 WHERE "objectId" = $1', [asker.userId]);
  // The hold must be in place before the question is sent. An answer is scheduled or kept
  // according to the holds at that moment, so a later hold would not stop one already scheduled,
  // and it could take the question before the test does.
  expect((await master.call('holdAnswers', { userId: asker.userId })).status).toBe(200);
  const sent = await asker.client.call('SendQuestion', {
    message: 'Will I travel?',
    send: to,
    ...(type ? { type } : {}),
  });
  expect(sent.status).toBe(200);
  return { asker, questionId: String((sent.body.result as { questionId: string }).questionId) };
}

/**
 * The page comes newest first; reversed, index 0 is the question and index 1 its answer. It is
 * read with the asker's session, so it also shows that the asker may read both.
 */
async function room(asker: TestUser): Promise<Record<string, unknown>[]> {
  const page = await asker.client.request('GET', chatPagePath(asker.userId));
  return (page.body.results as Record<string, unknown>[]).reverse();
}

describe('AnswerQuestion', () => {
  it("lets an astrologer answer a question sent to them: in the asker's room, rateable, pushed to the asker", async () => {
    const { asker, questionId } = await askerWithQuestion(astrologer.userId, 'horoscope');
    const text = '<bold>Yes.</bold> Pack <italic>light</italic>.';
    const answered = await astrologer.client.call('AnswerQuestion', { questionId, text });
    expect(answered.status).toBe(200);
    const messages = await room(asker);
    expect(messages).toHaveLength(2);
    expect(messages[1]).toMatchObject({
      objectId: (answered.body.result as { answerId: string }).answerId,
      text,
      canRate: true,
      user: { objectId: astrologer.userId, nick: 'Vega Lind', title: 'Tarot' },
    });
    // The kind is copied from the question's row when the answer is stored, so 'horoscope' here
    // proves the copy; a question without a kind would give 'chat'.
    const stored = await backend.sql.oneOrNone<{ kind: string }>(
      'SELECT "kind" FROM "Chat" WHERE "objectId" = $1',
      [messages[1]!.objectId],
    );
    expect(stored?.kind).toBe('horoscope');
    const rated = await asker.client.request('PUT', `/classes/Chat/${String(messages[1]!.objectId)}`, {
      rating: 5,
    });
    expect(rated.status).toBe(200);
    // No polling is needed: AnswerQuestion returns only after the push is recorded or its sending
    // has been awaited. The query of a push status is stored as JSON text, hence the parse before
    // comparing.
    const pushes = await master.request('GET', `/classes/_PushStatus?order=-createdAt&limit=20`);
    const queries = (pushes.body.results as { query: string }[]).map(({ query }) => JSON.parse(query));
    expect(queries).toContainEqual(
      expect.objectContaining({ channels: { $in: [`user_${asker.username}`] } }),
    );
    // Nobody else can read the answer.
    expect((await otherAstrologer.client.request('GET', chatPagePath(asker.userId))).body.results).toEqual(
      [],
    );
  });

  // The clients are functions because this table is built while tests are collected, before
  // beforeAll has assigned the backend and the users. The codes are Parse's: 206 for a missing
  // session, 119 for a forbidden operation, 142 for a failed validation.
  it.each([
    ['without a session', () => restClient(backend), 'ok', 206],
    ['by a user who is no astrologer', () => signUpUserClient(), 'ok', 119],
    ['by an astrologer the question was not sent to', () => otherAstrologer.client, 'ok', 119],
    ['with tags that are not closed', () => astrologer.client, '<bold>Yes', 142],
    ['with tags closed out of order', () => astrologer.client, '<bold><italic>Yes</bold></italic>', 142],
    ['with an empty text', () => astrologer.client, ' ', 142],
  ])('refuses an answer %s and stores nothing', async (_case, client, text, code) => {
    const { asker, questionId } = await askerWithQuestion(astrologer.userId);
    const answer = await (await client()).call('AnswerQuestion', { questionId, text });
    expect(answer.body.code).toBe(code);
    expect(await room(asker)).toHaveLength(1);
  });

  // The two callers reach the same refusal by different paths: the astrologer's question is looked
  // up first, while the master key goes straight to the store, whose claim matches nothing. An
  // answer's id fails in both because its author is not the owner of the room.
  it.each([
    ['the astrologer', () => astrologer.client],
    ['the master key', () => master],
  ])('refuses %s an id that is no question: unknown, or an answer', async (_case, client) => {
    const { asker, questionId } = await askerWithQuestion(astrologer.userId);
    const first = await astrologer.client.call('AnswerQuestion', { questionId, text: 'Soon.' });
    const answerId = (first.body.result as { answerId: string }).answerId;
    for (const id of ['nosuchid00', answerId]) {
      const refused = await client().call('AnswerQuestion', { questionId: id, text: 'Again.' });
      expect(refused.body).toMatchObject({ code: 101, error: 'There is no question with this id.' });
    }
    expect(await room(asker)).toHaveLength(2);
  });

  it('answers a question once when two answers arrive at the same moment', async () => {
    const { asker, questionId } = await askerWithQuestion(astrologer.userId);
    const answers = await Promise.all([
      astrologer.client.call('AnswerQuestion', { questionId, text: 'First.' }),
      master.call('AnswerQuestion', { questionId, text: 'Second.' }),
      astrologer.client.call('AnswerQuestion', { questionId, text: 'Third.' }),
    ]);
    // Which call wins is not fixed, so the statuses are sorted. The claim locks the question's row
    // and requires an empty "answeredAt"; the two losers match nothing and get 137, a duplicate
    // value.
    expect(answers.map(({ status }) => status).sort()).toEqual([200, 400, 400]);
    expect(answers.filter(({ body }) => body.code === 137)).toHaveLength(2);
    expect(await room(asker)).toHaveLength(2);
  });

  it('stores nothing and leaves the question unanswered when its astrologer is gone', async () => {
    const { asker, questionId } = await askerWithQuestion(astrologer.userId);
    // Points the question at an astrologer id without a user. The master key has to answer, since
    // a real astrologer would be turned away earlier with 119 for a question sent to someone else.
    // With no author named, the store falls back to this id, finds no such user and claims
    // nothing.
    await backend.sql.none('UPDATE "Chat" SET "astrologer" = $2 WHERE "objectId" = $1', [
      questionId,
      'goneAstro01',
    ]);
    const refused = await master.call('AnswerQuestion', { questionId, text: 'Hello.' });
    expect(refused.body.code).toBe(101);
    const question = await backend.sql.oneOrNone<{ answeredAt: Date | null }>(
      'SELECT "answeredAt" FROM "Chat" WHERE "objectId" = $1',
      [questionId],
    );
    // The claim and the answer are one statement, so a failed store cannot leave the time set. A
    // missing row would give undefined and fail this check too.
    expect(question?.answeredAt).toBeNull();
    expect(await room(asker)).toHaveLength(1);
  });

  it('lets nobody but the master key make roles, so nobody can make themselves an astrologer', async () => {
    const user = await signUpUser(backend);
    const made = await user.client.request('POST', '/roles', {
      name: 'Astrologer',
      ACL: { '*': { read: true } },
      users: {
        __op: 'AddRelation',
        objects: [{ __type: 'Pointer', className: '_User', objectId: user.userId }],
      },
    });
    expect(made.body.code).toBe(119);
    const { questionId } = await askerWithQuestion(astrologer.userId);
    expect((await user.client.call('AnswerQuestion', { questionId, text: 'Mine now.' })).body.code).toBe(119);
  });
});

async function signUpUserClient(): Promise<RestClient> {
  return (await signUpUser(backend)).client;
}

describe('admin command', () => {
  it("lists the unanswered questions oldest first and answers one in the astrologer's name", async () => {
    const { asker, questionId } = await askerWithQuestion(otherAstrologer.userId);
    const waiting = await adminCommands.unanswered(admin, [], noStdin);
    expect(waiting[0]).toMatch(/^id +asked +kind +for +first line$/);
    // Found by id rather than position, because questions left unanswered by earlier tests are
    // listed as well.
    const line = waiting.find((row) => row.startsWith(`${questionId} `));
    // Columns are at least two spaces apart, so splitting there keeps "Altair Ross" whole; the
    // slice drops the id and the time asked.
    expect(line?.split(/ {2,}/).slice(2)).toEqual(['chat', 'Altair Ross', 'Will I travel?']);
    // The "-" makes the command take the text from the reader passed last. No astrologer is named,
    // so the answer is written by the one the question was sent to.
    const lines = await adminCommands.answer(
      admin,
      [questionId, '-'],
      async () => '<italic>Soon</italic>, by sea.',
    );
    expect(lines[0]).toContain(questionId);
    expect((await room(asker))[1]).toMatchObject({
      text: '<italic>Soon</italic>, by sea.',
      user: { objectId: otherAstrologer.userId },
    });
    expect(
      (await adminCommands.unanswered(admin, [], noStdin)).some((row) => row.startsWith(questionId)),
    ).toBe(false);
  });

  it('refuses to make an astrologer of a user who does not exist', async () => {
    await expect(adminCommands['make-astrologer'](admin, ['nobody-here'], noStdin)).rejects.toThrow(
      'There is no user "nobody-here".',
    );
  });

  it('lists a new astrologer in the app, after the seeded ones', async () => {
    const listed = await restClient(backend).call('GetActiveAstrologers');
    const ids = (listed.body.result as { id: string }[]).map(({ id }) => id);
    // Compares the whole list, so another astrologer made anywhere in this run would break it.
    expect(ids).toEqual([...seedAstrologers.map(({ id }) => id), astrologer.userId, otherAstrologer.userId]);
  });
});

describe('hasBalancedMarkup', () => {
  // Tags are matched as a stack: in the last case </bold> meets <italic> on top and fails, and a
  // lone </italic> meets an empty stack. Other angle brackets, as in "a < b > c", are plain text.
  it.each([
    ['plain text', true],
    ['<bold>a</bold> <italic>b</italic>', true],
    ['<bold>a <italic>b</italic></bold>', true],
    ['a < b > c', true],
    ['<bold>a', false],
    ['a</italic>', false],
    ['<bold><italic>a</bold></italic>', false],
  ])('%s → %s', (text, balanced) => {
    expect(hasBalancedMarkup(text)).toBe(balanced);
  });
});
