// The astrologers' console on the server: accounts made with the admin command, the common pool and its holds,
// the console's reads, and the development answers that leave real astrologers' questions alone.
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommands, type AdminApi } from '../admin/commands';
import { pointer, query } from '../admin/rest';
import { operatorRole } from '../operator/operatorAccount';
import { readMasterKey, startTestBackend, type TestBackend } from '../testing';
import { answerServicesWithoutDevices, notingSql, type RanStatement } from '../testing/answering';
import { addTestAstrologer, adminApiOf, logIn, type TestAstrologer } from '../testing/astrologers';
import {
  chatPagePath,
  restClient,
  signUpUser,
  type RestClient,
  type TestUser,
} from '../testing/restTestClient';
import type { ConsoleListEntry } from './consoleFunctions';
import { loadActiveAstrologers } from './astrologers';
import { developmentAnswer } from './developmentAnswers';
import { takeQuestion } from './questionHolds';
import { developmentAstrologerPassword, developmentAstrologerUsernames, seedAstrologers } from './seed';

/**
 * One backend and one set of accounts serve every test here, so questions left by one test are
 * still there for the next. Tests that change a password or need a fresh room make their own user;
 * `vega` and `altair` must keep working sessions to the end.
 */
let backend: TestBackend;
let master: RestClient;
let admin: AdminApi;
let vega: TestAstrologer;
let altair: TestAstrologer;
let plain: TestUser;
let operator: TestUser;
let both: TestAstrologer;

/** Puts the user in the Operator role with the master key, as the admin command does. */
async function makeOperator(userId: string): Promise<void> {
  const roles = await master.request('GET', `/roles?${query({ name: operatorRole })}`);
  const [role] = roles.body.results as { objectId: string }[];
  // Without this check a missing role would fail on `role.objectId` below with a message that says
  // nothing of the cause.
  if (!role) throw new Error('The backend has no Operator role');
  // AddRelation adds this one user and leaves the role's other members in place, so calling it for
  // `operator` and then for `both` keeps both of them in.
  const added = await master.request('PUT', `/roles/${role.objectId}`, {
    users: { __op: 'AddRelation', objects: [pointer(userId)] },
  });
  expect(added.status).toBe(200);
}

beforeAll(async () => {
  // The order matters: the master key is read from the data folder of the started backend, the
  // admin commands run through that master client, and the accounts are made through those
  // commands. `both` ends up an astrologer and an operator.
  backend = await startTestBackend();
  master = restClient(backend, { masterKey: await readMasterKey(backend.dataDir) });
  admin = adminApiOf(master);
  vega = await addTestAstrologer(backend, admin, 'Vega Lind');
  altair = await addTestAstrologer(backend, admin, 'Altair Ross', 'Love and fate');
  plain = await signUpUser(backend);
  operator = await signUpUser(backend);
  await makeOperator(operator.userId);
  both = await addTestAstrologer(backend, admin, 'Deneb Holm', 'Numerology');
  await makeOperator(both.userId);
});

afterAll(async () => {
  // The hook runs even when startTestBackend failed, and `backend` is then still undefined; the
  // optional call keeps that first error from being joined by a second one.
  await backend?.stop();
});

/**
 * Ids of the development astrologers. The tests at the end use them to tell a development answer
 * from one by an account made with add-astrologer.
 */
const seededIds = seedAstrologers.map(({ id }) => id);

/** A new user whose development answers are held, so their questions wait. */
async function heldAsker(questions = 3): Promise<TestUser> {
  const asker = await signUpUser(backend);
  // Written straight to the user's columns, before anything is asked. The default leaves room for
  // three questions; the waiting list test asks four from one room and so passes 5.
  await backend.sql.none('UPDATE "_User" SET "questions" = $2, "c_request" = 1 WHERE "objectId" = $1', [
    asker.userId,
    questions,
  ]);
  // The hold has to be in place before the first question is sent, otherwise a development answer
  // could arrive and the question would no longer be waiting when a test looks at it.
  expect((await master.call('holdAnswers', { userId: asker.userId })).status).toBe(200);
  return asker;
}

/**
 * Sends through the asker's own session and returns the new question's id. With no `send` the
 * question goes to the common pool; with one it is addressed to that astrologer.
 */
async function ask(
  asker: TestUser,
  message: string,
  options: { send?: string; type?: string } = {},
): Promise<string> {
  const sent = await asker.client.call('SendQuestion', { message, ...options });
  expect(sent.status).toBe(200);
  return (sent.body.result as { questionId: string }).questionId;
}

/**
 * Signs up a new asker for every question, so the room holds this question and its answer and
 * nothing else. answerAuthorOf depends on that.
 */
async function poolQuestion(text = 'Which way now?'): Promise<string> {
  return ask(await heldAsker(), text);
}

async function questionTo(astrologerId: string, text = 'Is it time?'): Promise<string> {
  return ask(await heldAsker(), text, { send: astrologerId });
}

/** The caller's waiting list, narrowed to the given questions (other tests add theirs to the same backend). */
async function waitingOf(client: RestClient, ids: string[]): Promise<ConsoleListEntry[]> {
  const answer = await client.call('ConsoleWaitingQuestions');
  expect(answer.status).toBe(200);
  // filter keeps the server's order, so callers can still check that the list runs oldest first.
  // Ids missing from the result were not offered to this caller.
  return (answer.body.result as { questions: ConsoleListEntry[] }).questions.filter(({ id }) =>
    ids.includes(id),
  );
}

/**
 * A room carries its asker's id, so a row in it by any other user is an answer. The join goes by
 * room and not by question: with two answers in the room oneOrNone rejects, so use it for rooms
 * with at most one. Undefined means no answer yet.
 */
async function answerAuthorOf(questionId: string): Promise<string | undefined> {
  const row = await backend.sql.oneOrNone<{ author: string }>(
    `SELECT a."user" AS "author" FROM "Chat" q JOIN "Chat" a ON a."room" = q."room" AND a."user" <> a."room"
     WHERE q."objectId" = $1`,
    [questionId],
  );
  return row?.author;
}

/**
 * Reads the columns as stored, without asking whether the hold has run out, so `heldBy` can name
 * someone whose time is over. A missing row throws, which keeps it apart from a question nobody
 * holds.
 */
async function holdOf(questionId: string): Promise<{ heldBy: string | null; answered: boolean }> {
  const row = await backend.sql.oneOrNone<{ heldBy: string | null; answered: boolean }>(
    'SELECT "heldBy", "answeredAt" IS NOT NULL AS "answered" FROM "Chat" WHERE "objectId" = $1',
    [questionId],
  );
  if (!row) throw new Error(`No question ${questionId}`);
  return row;
}

/**
 * The admin commands take a function that reads standard input; this one hands them the password
 * where the argument is "-".
 */
const passwordStdin = (password: string) => async () => password;

describe('astrologer accounts', () => {
  it('makes an account that signs in with /login, is listed in the app at once and has no session of its own', async () => {
    const listed = await restClient(backend).call('GetActiveAstrologers');
    // Asked without a session, as the list is open to anyone. toContainEqual leaves room for the
    // seeded astrologers and those made by other tests, yet still compares every field of this
    // entry.
    expect(listed.body.result).toContainEqual({
      id: vega.userId,
      name: 'Vega Lind',
      title: 'Tarot',
      photo: '',
    });
    const profile = await vega.client.call('ConsoleProfile');
    expect(profile.body.result).toEqual({
      userId: vega.userId,
      username: vega.username,
      nick: 'Vega Lind',
      title: 'Tarot',
      roles: { astrologer: true, operator: false },
    });
    // Only the sign-in of the fixture: making the account left no session behind.
    const sessions = await backend.sql.any('SELECT 1 FROM "_Session" WHERE "user" = $1', [vega.userId]);
    expect(sessions).toHaveLength(1);
  });

  // Arguments are functions because the table is built before beforeAll has run, when `vega` is
  // still undefined. 'elevenchars' has 11 characters, one below the limit. 'unused-password' is
  // long enough, so those rows can be refused for their arguments alone.
  it.each([
    [
      'a password shorter than 12 characters',
      (name: string) => [name, '--nick', 'N', '--password', '-'],
      'elevenchars',
      /at least 12 characters/,
    ],
    [
      'a password given as an argument',
      (name: string) => [name, '--nick', 'N', '--password', 'secret-in-argv'],
      'unused-password',
      /standard input/,
    ],
    ['no password at all', (name: string) => [name, '--nick', 'N'], 'unused-password', /standard input/],
    ['a missing nick', (name: string) => [name, '--password', '-'], 'long-enough-password', /--nick/],
    [
      'a taken username',
      () => [vega.username, '--nick', 'N', '--password', '-'],
      'long-enough-password',
      /is taken/,
    ],
  ])('refuses %s in one line and makes nothing', async (_case, args, password, message) => {
    // A name no earlier run has used, so the count of zero below means this command made nothing.
    // The taken-username row ignores it; for that row the closing sign-in shows that the existing
    // account kept its password.
    const username = `refused${Date.now()}${Math.floor(Math.random() * 1000)}`;
    const refusal = adminCommands['add-astrologer'](admin, args(username), passwordStdin(password));
    await expect(refusal).rejects.toThrow(message);
    // The same promise is awaited a second time to get at the error itself; the command has run
    // once. The pattern then checks that the text is a single line and does not repeat a password
    // given as an argument.
    const error: unknown = await refusal.catch((caught: unknown) => caught);
    expect(String(error)).not.toMatch(/\n|secret-in-argv/);
    const users = await backend.sql.any('SELECT 1 FROM "_User" WHERE "username" = $1', [username]);
    expect(users).toHaveLength(0);
    await expect(logIn(backend, vega.username, vega.password)).resolves.toEqual(expect.any(String));
  });

  it('changes a password: the old one stops working and the sessions end', async () => {
    // An astrologer of its own, because the command ends the account's sessions: done to `vega`,
    // it would break the tests that follow.
    const astrologer = await addTestAstrologer(backend, admin, 'Lyra Moss');
    const lines = await adminCommands['set-password'](
      admin,
      [astrologer.username, '-'],
      passwordStdin('a whole new password'),
    );
    expect(lines.join('\n')).not.toContain('a whole new password');
    // 209 is Parse's code for an invalid session token: the session from before the change is
    // gone. Below, 101 is its answer to a sign-in with a wrong password.
    expect((await astrologer.client.call('ConsoleProfile')).body.code).toBe(209);
    const old = await restClient(backend).request('POST', '/login', {
      username: astrologer.username,
      password: astrologer.password,
    });
    expect(old.body.code).toBe(101);
    const token = await logIn(backend, astrologer.username, 'a whole new password');
    expect((await restClient(backend, { sessionToken: token }).call('ConsoleProfile')).status).toBe(200);
  });

  it.each([
    ['a password shorter than 12 characters', () => vega.username, 'short', /at least 12 characters/],
    ['a user who is no astrologer', () => plain.username, 'long-enough-password', /is no astrologer/],
    ['a user who does not exist', () => 'nobody-at-all', 'long-enough-password', /There is no user/],
  ])('refuses to set %s and changes nothing', async (_case, username, password, message) => {
    await expect(
      adminCommands['set-password'](admin, [username(), '-'], passwordStdin(password)),
    ).rejects.toThrow(message);
    // For the short password this shows the target account is unchanged. In the other two rows the
    // target is someone else, and the sign-in shows the refusal did not touch `vega` either.
    await expect(logIn(backend, vega.username, vega.password)).resolves.toEqual(expect.any(String));
  });

  it('keeps make-astrologer for an app account', async () => {
    const user = await signUpUser(backend);
    // This command promotes a user who already exists, so there is no password to read. The user's
    // session from signing up stays valid and reaches the console straight away.
    await adminCommands['make-astrologer'](admin, [user.username, '--nick', 'Nova Quill'], async () => '');
    const listed = await restClient(backend).call('GetActiveAstrologers');
    expect((listed.body.result as { id: string }[]).map(({ id }) => id)).toContain(user.userId);
    expect((await user.client.call('ConsoleProfile')).body.result).toMatchObject({ nick: 'Nova Quill' });
  });

  it("gives the seeded astrologers the data folder's development password", async () => {
    const password = developmentAstrologerPassword(await readMasterKey(backend.dataDir));
    expect(password).toMatch(/^[A-Za-z0-9_-]{16,20}$/);
    // The password is derived from the master key, so another key must give another password. The
    // loop then signs in as every seeded astrologer with the one derived here.
    expect(developmentAstrologerPassword('another-master-key-of-32-letters0')).not.toBe(password);
    for (const username of developmentAstrologerUsernames()) {
      const token = await logIn(backend, username, password);
      const profile = await restClient(backend, { sessionToken: token }).call('ConsoleProfile');
      expect(profile.body.result).toMatchObject({ username });
    }
  });
});

describe('who may use the console', () => {
  type Caller = 'vega' | 'altair' | 'plain' | 'operator' | 'none' | 'master';
  // The record is built on each call and not once, because the clients are assigned in the outer
  // beforeAll, after this describe body has run. 'none' sends no session at all.
  const clientOf = (caller: Caller): RestClient =>
    ({
      vega: vega.client,
      altair: altair.client,
      plain: plain.client,
      operator: operator.client,
      none: restClient(backend),
      master,
    })[caller];

  let toVega: string;
  let pool: string;
  // Runs after the outer beforeAll, so the accounts exist. All rows of the table share these two
  // questions, which is why the TakeQuestion row leaves a hold on `pool`.
  beforeAll(async () => {
    toVega = await questionTo(vega.userId);
    pool = await poolQuestion();
  });

  /** What each call answers: 200, or the refusal's code. */
  const outcome = async (
    caller: Caller,
    name: string,
    params: () => Record<string, unknown>,
  ): Promise<number> => {
    const answer = await clientOf(caller).call(name, params());
    return answer.status === 200 ? 200 : Number(answer.body.code);
  };

  // In Parse's codes 206 is a missing session, 119 a forbidden operation and 101 an object not
  // found. `altair` gets 101 for a question sent to `vega`, the same as for an id that does not
  // exist. The master key gets 119 because it stands for no user.
  it.each<[string, () => Record<string, unknown>, Record<Caller, number>]>([
    [
      'ConsoleProfile',
      () => ({}),
      { vega: 200, altair: 200, plain: 119, operator: 200, none: 206, master: 119 },
    ],
    [
      'ConsoleWaitingQuestions',
      () => ({}),
      { vega: 200, altair: 200, plain: 119, operator: 119, none: 206, master: 119 },
    ],
    [
      'ConsoleQuestion',
      () => ({ questionId: toVega }),
      { vega: 200, altair: 101, plain: 119, operator: 119, none: 206, master: 119 },
    ],
    // Taken in this order: vega holds it before altair tries.
    [
      'TakeQuestion',
      () => ({ questionId: pool }),
      { vega: 200, altair: 119, plain: 119, operator: 119, none: 206, master: 119 },
    ],
  ])('%s', async (name, params, expected) => {
    const callers: Caller[] = ['vega', 'altair', 'plain', 'operator', 'none', 'master'];
    const got: Record<string, number> = {};
    // One call after another, not Promise.all: in the TakeQuestion row `vega` must hold the
    // question before `altair` tries, or either of them could get the 200.
    for (const caller of callers) got[caller] = await outcome(caller, name, params);
    expect(got).toEqual(expected);
  });

  it('refuses anyone but an astrologer with one message', async () => {
    const answer = await plain.client.call('ConsoleWaitingQuestions');
    expect(answer.body).toEqual({ code: 119, error: 'Only astrologers can use the console.' });
  });

  it('refuses a profile to anyone outside both roles', async () => {
    const answer = await plain.client.call('ConsoleProfile');
    // The profile is open to operators too, so its refusal names both roles, unlike that of the
    // waiting list.
    expect(answer.body).toEqual({ code: 119, error: 'Only astrologers and operators can use the console.' });
  });

  it.each<['vega' | 'operator' | 'both', { astrologer: boolean; operator: boolean }]>([
    ['vega', { astrologer: true, operator: false }],
    ['operator', { astrologer: false, operator: true }],
    ['both', { astrologer: true, operator: true }],
  ])('tells %s which console roles they hold', async (who, roles) => {
    // Looked up inside the test, since the accounts do not exist yet when the table is built; the
    // table carries their names instead.
    const caller = { vega, operator, both }[who];
    const answer = await caller.client.call('ConsoleProfile');
    expect(answer.status).toBe(200);
    expect(answer.body.result).toMatchObject({ userId: caller.userId, username: caller.username, roles });
  });

  it("gives an astrologer's nick and title beside the roles", async () => {
    const answer = await both.client.call('ConsoleProfile');
    expect(answer.body.result).toEqual({
      userId: both.userId,
      username: both.username,
      nick: 'Deneb Holm',
      title: 'Numerology',
      roles: { astrologer: true, operator: true },
    });
  });
});

describe('ConsoleWaitingQuestions', () => {
  it("lists the caller's questions and the pool's, oldest first, never another's or an answered one", async () => {
    const asker = await heldAsker(5);
    // The text begins with an empty line and one of spaces. `firstLine` must skip both and trim
    // what it finds, giving 'Will the move go well?'.
    const mine = await ask(asker, '\n   \n  Will the move go well?  \nDetails follow.', {
      send: vega.userId,
      type: 'compatibility',
    });
    // A first line of 250 characters, which the list is to cut to 200; the second line must not
    // appear.
    const long = await ask(asker, `${'x'.repeat(250)}\nsecond line`);
    const others = await ask(asker, 'For Altair only', { send: altair.userId });
    const answered = await ask(asker, 'Answered already');
    expect(
      (
        await master.call('AnswerQuestion', {
          questionId: answered,
          text: 'Done.',
          astrologerId: vega.userId,
        })
      ).status,
    ).toBe(200);
    const ids = [mine, long, others, answered];

    const forVega = await waitingOf(vega.client, ids);
    // Comparing the whole array checks three things at once: the order, that the question for
    // `altair` is missing and that the answered one is missing.
    expect(forVega).toEqual([
      {
        id: mine,
        kind: 'compatibility',
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
        firstLine: 'Will the move go well?',
        addressedToMe: true,
        heldBy: null,
        heldUntil: null,
        heldByMe: false,
      },
      expect.objectContaining({ id: long, kind: 'chat', firstLine: 'x'.repeat(200), addressedToMe: false }),
    ]);
    // Equal times are allowed, because two questions sent in quick succession can fall in the same
    // millisecond.
    expect(Date.parse(forVega[0]!.createdAt)).toBeLessThanOrEqual(Date.parse(forVega[1]!.createdAt));
    expect((await waitingOf(altair.client, ids)).map(({ id }) => id)).toEqual([long, others]);
  });

  it('shows who holds a pool question, to the holder and to the others', async () => {
    const pool = await poolQuestion();
    const taken = await vega.client.call('TakeQuestion', { questionId: pool });
    const heldUntil = (taken.body.result as { heldUntil: string }).heldUntil;
    // A lower bound, since time passes between the take and this check: 1,700,000 ms is 28 minutes
    // and 20 seconds from now.
    expect(Date.parse(heldUntil)).toBeGreaterThan(Date.now() + 1700_000);
    // Holder and end time must read the same for both astrologers; `heldByMe` is what differs
    // between the two lists.
    const held = { heldBy: { id: vega.userId, nick: 'Vega Lind' }, heldUntil };
    expect(await waitingOf(vega.client, [pool])).toEqual([
      expect.objectContaining({ ...held, heldByMe: true }),
    ]);
    expect(await waitingOf(altair.client, [pool])).toEqual([
      expect.objectContaining({ ...held, heldByMe: false }),
    ]);
  });
});

describe('ConsoleQuestion', () => {
  it("gives the whole text, the asker's birth data and photo, and the room oldest first", async () => {
    const asker = await heldAsker(5);
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const uploaded = await fetch(`${backend.serverURL}/files/face.png`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'X-Parse-Client-Key': backend.clientKey,
        'X-Parse-Session-Token': asker.sessionToken,
        'Content-Type': 'image/png',
      },
      body: png,
    });
    // The stored file's name and URL go into the user's `photo` field below, and the console is
    // expected to return a plain URL made from it.
    const photo = (await uploaded.json()) as { name: string; url: string };
    const date = (iso: string) => ({ __type: 'Date', iso });
    // The asker saves this with their own session. `user_email` is included so that the last check
    // of this test has something to look for: it must not reach the astrologer.
    const saved = await asker.client.request('PUT', `/users/${asker.userId}`, {
      nick: 'Juno Park',
      gender: 'Female',
      user_email: 'juno@kelvaro.example',
      birthDate: date('1990-07-04T00:00:00.000Z'),
      birthTime: date('1990-07-04T09:30:00.000Z'),
      screenBData: '04.07.1990 11:30',
      timeZone: 'Europe/Berlin',
      country: 'Germany',
      state: 'Berlin',
      city: 'Berlin',
      photo: { __type: 'File', name: photo.name, url: photo.url },
    });
    expect(saved.status).toBe(200);

    const earlier = await ask(asker, 'Earlier question');
    await master.call('AnswerQuestion', {
      questionId: earlier,
      text: 'Earlier <bold>answer</bold>',
      astrologerId: altair.userId,
    });
    // Read before the next question is asked. The room holds two rows at this point and the first
    // is taken to be the answer; the history check below confirms it by comparing id and text
    // together.
    const [answerRow] = (await asker.client.request('GET', chatPagePath(asker.userId))).body.results as {
      objectId: string;
    }[];
    expect(
      (await asker.client.request('PUT', `/classes/Chat/${answerRow!.objectId}`, { rating: 4 })).status,
    ).toBe(200);
    // Several lines with a blank one among them: `text` must come back unchanged, while
    // `firstLine` stops at the first line break.
    const text = 'My partner: Leo Park\nborn 12.03.1988 at 06:15\n\nin Hamburg, Germany';
    const questionId = await ask(asker, text, { send: vega.userId, type: 'compatibility' });

    const answer = await vega.client.call('ConsoleQuestion', { questionId });
    expect(answer.status).toBe(200);
    const result = answer.body.result as Record<string, unknown>;
    expect(result.question).toMatchObject({
      id: questionId,
      kind: 'compatibility',
      text,
      firstLine: 'My partner: Leo Park',
      addressedToMe: true,
      heldBy: null,
    });
    // toEqual, so a further field of the user with a value would fail the test, not just a wrong
    // one.
    expect(result.asker).toEqual({
      nick: 'Juno Park',
      gender: 'Female',
      birthDate: '1990-07-04T00:00:00.000Z',
      birthTime: '1990-07-04T09:30:00.000Z',
      timeZone: 'Europe/Berlin',
      screenBData: '04.07.1990 11:30',
      city: 'Berlin',
      state: 'Berlin',
      country: 'Germany',
      photo: expect.stringMatching(/\/parse\/files\/.+face\.png$/),
    });
    // The history includes the question being read, as its last entry. Rows by the asker have no
    // author nick, and an answer has no kind of its own, so both come back as null.
    expect(result.history).toEqual([
      expect.objectContaining({
        id: earlier,
        text: 'Earlier question',
        fromAsker: true,
        authorNick: null,
        rating: null,
        kind: 'chat',
      }),
      expect.objectContaining({
        id: answerRow!.objectId,
        text: 'Earlier <bold>answer</bold>',
        fromAsker: false,
        authorNick: 'Altair Ross',
        rating: 4,
        kind: null,
      }),
      expect.objectContaining({ id: questionId, text, fromAsker: true, kind: 'compatibility' }),
    ]);
    // Searches the whole reply as text, so a leak is found at any depth: the address saved above,
    // the count of questions left, or the username.
    expect(JSON.stringify(result)).not.toMatch(/juno@kelvaro|questions|username/);
  });

  it('gives an asker without a profile as empty values, not as missing ones', async () => {
    const questionId = await poolQuestion();
    const answer = await altair.client.call('ConsoleQuestion', { questionId });
    // toEqual tells null from a missing key, so a field dropped from the reply fails here. Nick
    // and places are empty strings; the other unset values are null.
    expect((answer.body.result as { asker: unknown }).asker).toEqual({
      nick: '',
      gender: null,
      birthDate: null,
      birthTime: null,
      timeZone: null,
      screenBData: null,
      city: '',
      state: '',
      country: '',
      photo: null,
    });
  });

  // Four different reasons share one code and one message, so the caller can't learn from the
  // refusal whether such a question exists. An answer's id belongs to a real row in the same table
  // and must be refused as well.
  it.each([
    ["another astrologer's question", () => questionTo(altair.userId)],
    [
      'an answered question',
      async () => {
        const id = await questionTo(vega.userId);
        await vega.client.call('AnswerQuestion', { questionId: id, text: 'Yes.' });
        return id;
      },
    ],
    ['an id that is no message', async () => 'noSuchId00'],
    [
      'an answer',
      async () => {
        const id = await questionTo(vega.userId);
        const answered = await vega.client.call('AnswerQuestion', { questionId: id, text: 'Yes.' });
        return (answered.body.result as { answerId: string }).answerId;
      },
    ],
  ])('refuses %s with 101', async (_case, questionId) => {
    const answer = await vega.client.call('ConsoleQuestion', { questionId: await questionId() });
    expect(answer.body).toEqual({ code: 101, error: 'There is no question with this id.' });
  });
});

describe('TakeQuestion', () => {
  // A question sent to the caller is refused because it is theirs already and needs no hold. An
  // answered one gives 137 and one held by a colleague 119 with that colleague's nick.
  it.each<[string, () => Promise<string>, number, RegExp]>([
    ['an id that is no question', async () => 'noSuchId00', 101, /no question/],
    ["another astrologer's question", () => questionTo(altair.userId), 101, /no question/],
    ['a question sent to the caller', () => questionTo(vega.userId), 119, /sent to you/],
    [
      'an answered pool question',
      async () => {
        const id = await poolQuestion();
        await master.call('AnswerQuestion', { questionId: id, text: 'Done.', astrologerId: altair.userId });
        return id;
      },
      137,
      /answered already/,
    ],
    [
      'a pool question another astrologer holds',
      async () => {
        const id = await poolQuestion();
        expect((await altair.client.call('TakeQuestion', { questionId: id })).status).toBe(200);
        return id;
      },
      119,
      /Altair Ross has taken/,
    ],
  ])('refuses %s', async (_case, questionId, code, message) => {
    const id = await questionId();
    // Taken after the case is set up, so an existing hold is part of it. The comparison at the end
    // shows that a refused take changes neither the holder nor the end time. For the unknown id
    // both reads are empty.
    const before = await backend.sql.any('SELECT "heldBy", "heldUntil" FROM "Chat" WHERE "objectId" = $1', [
      id,
    ]);
    const answer = await vega.client.call('TakeQuestion', { questionId: id });
    expect(answer.body).toEqual({ code, error: expect.stringMatching(message) });
    expect(
      await backend.sql.any('SELECT "heldBy", "heldUntil" FROM "Chat" WHERE "objectId" = $1', [id]),
    ).toEqual(before);
  });

  it('lets the holder take it again, which extends the hold', async () => {
    const pool = await poolQuestion();
    await vega.client.call('TakeQuestion', { questionId: pool });
    // Cuts the running hold to five seconds. Without this the end time from the first take would
    // already pass the check below, and a second take that extended nothing would go unnoticed.
    await backend.sql.none(
      `UPDATE "Chat" SET "heldUntil" = now() + interval '5 seconds' WHERE "objectId" = $1`,
      [pool],
    );
    const again = await vega.client.call('TakeQuestion', { questionId: pool });
    expect(Date.parse((again.body.result as { heldUntil: string }).heldUntil)).toBeGreaterThan(
      Date.now() + 1700_000,
    );
  });

  it('gives each pool question to exactly one of two astrologers taking it at the same moment', async () => {
    // Six rounds, because a single pair of calls might happen not to overlap. The rounds run one
    // by one, with the two takes inside each sent together.
    const questions = await Promise.all(Array.from({ length: 6 }, () => poolQuestion()));
    for (const questionId of questions) {
      const takes = await Promise.all(
        [vega, altair].map((astrologer) => astrologer.client.call('TakeQuestion', { questionId })),
      );
      expect(takes.map(({ status }) => status).sort()).toEqual([200, 400]);
      // Promise.all keeps the order of its input, so the first result belongs to `vega`. The
      // database must name the same winner as the replies.
      const winner = takes[0]!.status === 200 ? vega : altair;
      expect(takes.find(({ status }) => status === 400)?.body.code).toBe(119);
      expect((await holdOf(questionId)).heldBy).toBe(winner.userId);
    }
  });
});

describe('AnswerQuestion on pool questions', () => {
  it('accepts the answer of the holder only, in their name, once', async () => {
    const pool = await poolQuestion();
    expect((await vega.client.call('TakeQuestion', { questionId: pool })).status).toBe(200);
    const refusals: [RestClient, number][] = [
      [altair.client, 119],
      [plain.client, 119],
      [restClient(backend), 206],
    ];
    // Tried while `vega` holds the question, so none of these can pass for lack of a hold. The
    // check after the loop makes sure no refused call marked it answered.
    for (const [client, code] of refusals) {
      expect((await client.call('AnswerQuestion', { questionId: pool, text: 'Mine.' })).body.code).toBe(code);
    }
    expect((await holdOf(pool)).answered).toBe(false);
    expect(
      (await vega.client.call('AnswerQuestion', { questionId: pool, text: '<bold>Yes</bold>' })).status,
    ).toBe(200);
    expect(await answerAuthorOf(pool)).toBe(vega.userId);
    // Holding the question doesn't allow a second answer: once answered, even its holder gets 137.
    expect((await vega.client.call('AnswerQuestion', { questionId: pool, text: 'Again.' })).body.code).toBe(
      137,
    );
  });

  it('refuses an astrologer who has not taken the pool question', async () => {
    const pool = await poolQuestion();
    const answer = await vega.client.call('AnswerQuestion', { questionId: pool, text: 'Mine.' });
    expect(answer.body).toEqual({ code: 119, error: 'Take this question before you answer it.' });
    expect((await holdOf(pool)).answered).toBe(false);
  });

  // With a session the author is the signed-in astrologer and `astrologerId` has no effect. The
  // master key, in the tests below, has no user behind it, and there the parameter decides.
  it("writes an astrologer's answer in their own name whatever astrologer they name", async () => {
    const questionId = await questionTo(vega.userId);
    const answer = await vega.client.call('AnswerQuestion', {
      questionId,
      text: 'Yes.',
      astrologerId: altair.userId,
    });
    expect(answer.status).toBe(200);
    expect(await answerAuthorOf(questionId)).toBe(vega.userId);
  });

  // A number is the expected refusal code, 'altair' an accepted answer in that name. With no
  // holder and nobody named there is no author to write, hence 142.
  it.each<[string, () => Record<string, unknown>, number | string]>([
    ['without naming anyone while nobody holds it', () => ({}), 142],
    ['in the name of a user who is no astrologer', () => ({ astrologerId: plain.userId }), 101],
    ['in the name of an astrologer', () => ({ astrologerId: altair.userId }), 'altair'],
  ])('with the master key answers a pool question %s', async (_case, params, expected) => {
    const pool = await poolQuestion();
    const answer = await master.call('AnswerQuestion', {
      questionId: pool,
      text: 'From the desk.',
      ...params(),
    });
    if (expected === 'altair') {
      expect(answer.status).toBe(200);
      expect(await answerAuthorOf(pool)).toBe(altair.userId);
    } else {
      expect(answer.body.code).toBe(expected);
      expect((await holdOf(pool)).answered).toBe(false);
    }
  });

  // No astrologer is named here: the hold supplies the author, so the call refused with 142 on a
  // free question succeeds.
  it("with the master key answers a held pool question in its holder's name", async () => {
    const pool = await poolQuestion();
    await altair.client.call('TakeQuestion', { questionId: pool });
    expect((await master.call('AnswerQuestion', { questionId: pool, text: 'For Altair.' })).status).toBe(200);
    expect(await answerAuthorOf(pool)).toBe(altair.userId);
  });
});

describe('admin commands for the pool', () => {
  it('lists pool questions as the pool, with their holder, and answers one as a named astrologer', async () => {
    const free = await poolQuestion('Free for anyone');
    const held = await poolQuestion('Held by Vega');
    await vega.client.call('TakeQuestion', { questionId: held });
    const lines = await adminCommands.unanswered(admin, [], async () => '');
    // Finds the printed line by its id and splits it at runs of two or more spaces, so single
    // spaces inside a question's text survive. slice(2) drops the id and the column after it,
    // leaving kind, addressee and text.
    const columns = (id: string) =>
      lines
        .find((line) => line.startsWith(`${id} `))
        ?.split(/ {2,}/)
        .slice(2);
    expect(columns(free)).toEqual(['chat', 'pool', 'Free for anyone']);
    expect(columns(held)).toEqual([
      'chat',
      expect.stringMatching(/^pool, held by Vega Lind until \d{4}-/),
      'Held by Vega',
    ]);
    // `--as` takes a username, and "-" has the answer's text read from standard input.
    await adminCommands.answer(admin, [free, '--as', altair.username, '-'], async () => 'From the desk.');
    expect(await answerAuthorOf(free)).toBe(altair.userId);
  });
});

describe('development answers', () => {
  it.each<[string, () => string | undefined, number]>([
    ['a question for an astrologer made with add-astrologer waits for them', () => vega.userId, 0],
    ['a question for a development astrologer is answered by them', () => seededIds[0], 1],
    ['a pool question is answered by a development astrologer', () => undefined, 1],
  ])('%s', async (_case, send, scheduled) => {
    const asker = await heldAsker();
    const to = send();
    await ask(asker, 'Anyone?', to === undefined ? {} : { send: to });
    // Counts what had been scheduled for this asker while held: 0 means no development answer was
    // waiting for the question, 1 that one was.
    const released = await master.call('releaseAnswers', { userId: asker.userId });
    expect((released.body.result as { released: number }).released).toBe(scheduled);
  });

  // Called as the scheduler calls it, over this process's connection, so a test can wait for it to finish. These
  // askers have no devices: the push is recorded in the answer's statement and nothing is sent.
  const ran: RanStatement[] = [];
  /** The names of the statements the last answers ran. */
  const statements = () => ran.map(({ query }) => (typeof query === 'string' ? query : query.name));
  const answerNow = (id: string) => {
    // Emptied in place, so `statements` reports the latest run alone even when a test calls this
    // twice.
    ran.length = 0;
    return developmentAnswer(
      Parse,
      { id, kind: 'chat', astrologerId: undefined },
      {
        active: () => loadActiveAstrologers(Parse),
        services: answerServicesWithoutDevices(notingSql(backend.sql, ran)),
      },
    );
  };

  it('leaves a pool question alone while a real astrologer holds it', async () => {
    const pool = await poolQuestion();
    await vega.client.call('TakeQuestion', { questionId: pool });
    await answerNow(pool);
    // The combined statement finds the question held by someone else and writes nothing; the
    // separate take that follows is refused too, so no answer is attempted.
    expect(statements()).toEqual(['development-pool-answer', 'development-take']);
    expect(await holdOf(pool)).toEqual({ heldBy: vega.userId, answered: false });
  });

  it.each<[string, (pool: string) => Promise<unknown>]>([
    ['a free pool question', async () => undefined],
    [
      "a pool question whose real astrologer's hold has run out",
      (pool) => takeQuestion(backend.sql, pool, vega.userId, -1),
    ],
  ])('takes %s for a development astrologer and answers it in their name', async (_case, before) => {
    const pool = await poolQuestion();
    await before(pool);
    await answerNow(pool);
    // The take, the answer and the record of its push are one statement, one commit.
    expect(statements()).toEqual(['development-pool-answer']);
    const { heldBy, answered } = await holdOf(pool);
    expect(answered).toBe(true);
    // In the second row this also shows that the expired holder was replaced, since `vega` is not
    // among the seeded ids.
    expect(seededIds).toContain(heldBy);
    expect(await answerAuthorOf(pool)).toBe(heldBy);
  });

  it('leaves an answered pool question as it is', async () => {
    const pool = await poolQuestion();
    await takeQuestion(backend.sql, pool, seededIds[1]!, 60);
    await answerNow(pool);
    // The second run meets a question answered by the first. It must neither add a row nor change
    // the holder.
    await answerNow(pool);
    expect(await holdOf(pool)).toEqual({ heldBy: seededIds[1], answered: true });
    // Counts the rows instead of using answerAuthorOf, which would reject on two answers. The cast
    // is needed because the driver returns count's bigint as a string, and '1' is not 1.
    const answers = await backend.sql.oneOrNone<{ count: number }>(
      `SELECT count(*)::int AS "count" FROM "Chat" q JOIN "Chat" a ON a."room" = q."room" AND a."user" <> a."room"
       WHERE q."objectId" = $1`,
      [pool],
    );
    expect(answers?.count).toBe(1);
  });

  it('answers a pool question that a development astrologer holds in that astrologer’s name', async () => {
    const pool = await poolQuestion();
    // Held by one particular seeded astrologer, so the author must come from the hold: a fresh
    // choice among the active ones could name another.
    await takeQuestion(backend.sql, pool, seededIds[2]!, 60);
    await answerNow(pool);
    expect(await answerAuthorOf(pool)).toBe(seededIds[2]);
  });
});
