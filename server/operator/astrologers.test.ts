// The operators' astrologers: the list with its figures, adding one, deactivating (out of the app's list, no
// sign-in, the waiting questions back to the pool) and reactivating, and a new nick, title and photo.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AstrologerListing } from '../cloud/astrologers';
import { readMasterKey, startTestBackend, type TestBackend } from '../testing';
import { addTestAstrologer, adminApiOf, logIn, type TestAstrologer } from '../testing/astrologers';
import { addTestOperator } from '../testing/operators';
import {
  eventually,
  pngBytes as png,
  restClient,
  signUpUser,
  uploadFile,
  type RestClient,
  type TestUser,
} from '../testing/restTestClient';
import type { RosterAstrologer } from './astrologerRoster';

/**
 * One backend, master client and operator serve every test here. The tests stay apart by making
 * their own astrologers and askers, so none may rely on the roster holding only its own entries.
 */
let backend: TestBackend;
let master: RestClient;
let operator: TestUser;
/**
 * Collects what the backend logs, so that the deactivation test can check that a refused sign-in
 * left no line.
 */
const logLines: string[] = [];

beforeAll(async () => {
  // The order matters: the master key is read from the started backend's data directory, and the
  // operator is made with the master client.
  backend = await startTestBackend({ log: (line) => logLines.push(line) });
  master = restClient(backend, { masterKey: await readMasterKey(backend.dataDir) });
  operator = await addTestOperator(backend, master);
});

afterAll(async () => {
  // The backend is still undefined when starting it failed; the optional call then keeps the
  // clean-up from hiding the first error.
  await backend?.stop();
});

const newAstrologer = (nick = 'Lyra Moss') => addTestAstrologer(backend, adminApiOf(master), nick);

/**
 * Reads the list through the operator's cloud function rather than by SQL, so every use also
 * checks that the function answers an operator.
 */
async function roster(): Promise<RosterAstrologer[]> {
  const answer = await operator.client.call('OperatorAstrologers');
  expect(answer.status).toBe(200);
  return (answer.body.result as { astrologers: RosterAstrologer[] }).astrologers;
}

async function rosterEntry(userId: string): Promise<RosterAstrologer | undefined> {
  return (await roster()).find((entry) => entry.userId === userId);
}

/** The app's list of astrologers, as a phone asks for it. */
async function appListing(): Promise<AstrologerListing[]> {
  // Each call signs up a new user, so a test that polls this list makes one more account per try.
  const phone = await signUpUser(backend, { signUpDone: false });
  const answer = await phone.client.call('GetActiveAstrologers');
  return answer.body.result as AstrologerListing[];
}

async function listedInApp(userId: string): Promise<boolean> {
  return (await appListing()).some((entry) => entry.id === userId);
}

/** A user whose development answers are held, so their questions wait for a person. */
async function heldAsker(): Promise<TestUser> {
  const asker = await signUpUser(backend);
  await backend.sql.none('UPDATE "_User" SET "questions" = 5 WHERE "objectId" = $1', [asker.userId]);
  expect((await master.call('holdAnswers', { userId: asker.userId })).status).toBe(200);
  return asker;
}

/**
 * Every question comes from a new asker, so no two share a room. With `send` it goes to that
 * astrologer; without it the key is left out altogether and the question lands in the pool.
 */
async function ask(send?: string): Promise<string> {
  const asker = await heldAsker();
  const sent = await asker.client.call('SendQuestion', {
    message: 'Will it rain?',
    ...(send ? { send } : {}),
  });
  expect(sent.status).toBe(200);
  return (sent.body.result as { questionId: string }).questionId;
}

/**
 * The two columns tell the ways a question can belong to someone: "astrologer" when it was sent to
 * them, "heldBy" when they took it from the pool. Both null means it is free in the pool.
 */
async function questionState(questionId: string) {
  return backend.sql.oneOrNone<{ astrologer: string | null; heldBy: string | null }>(
    'SELECT "astrologer", "heldBy" FROM "Chat" WHERE "objectId" = $1',
    [questionId],
  );
}

/**
 * Hands back the raw answer without checking it, so that a test can also look at a refused upload.
 */
const upload = (sessionToken: string, bytes: Buffer, contentType: string) =>
  uploadFile(backend, sessionToken, bytes, contentType);

async function uploadedPhoto(): Promise<string> {
  // Uploaded with the operator's own session, because an operator may only name a photo they
  // uploaded themselves.
  const { status, body } = await upload(operator.sessionToken, png, 'image/png');
  if (status !== 201 || !body.name) throw new Error(`Upload failed: ${JSON.stringify(body)}`);
  return body.name;
}

describe('the list', () => {
  it('gives each astrologer their waiting questions, answers of 30 days and ratings', async () => {
    const vega = await newAstrologer('Vega Figures');
    // Four questions in all: two sent and answered, one sent and left open, one taken from the
    // pool. The last two make up the expected 2 waiting.
    const answered = [await ask(vega.userId), await ask(vega.userId)];
    await ask(vega.userId);
    const held = await ask();
    expect((await vega.client.call('TakeQuestion', { questionId: held })).status).toBe(200);
    for (const questionId of answered) {
      expect((await vega.client.call('AnswerQuestion', { questionId, text: 'Yes.' })).status).toBe(200);
    }
    // An answer is a "Chat" row whose "user" is the astrologer, so this finds the two answers and
    // not the questions, which belong to the askers.
    const answers = await backend.sql.any<{ id: string }>(
      'SELECT "objectId" AS id FROM "Chat" WHERE "user" = $1 ORDER BY "createdAt"',
      [vega.userId],
    );
    expect(answers).toHaveLength(2);
    await backend.sql.none('UPDATE "Chat" SET "rating" = 5 WHERE "objectId" = $1', [answers[0].id]);
    // An answer of 40 days ago counts for the ratings but not for the last 30 days.
    await backend.sql.none(
      `UPDATE "Chat" SET "rating" = 2, "createdAt" = now() - interval '40 days' WHERE "objectId" = $1`,
      [answers[1].id],
    );
    // The ratings 5 and 2 average to 3.5 over a count of 2, while only the first answer is recent
    // enough for `answered30d`.
    expect(await rosterEntry(vega.userId)).toMatchObject({
      username: vega.username,
      nick: 'Vega Figures',
      active: true,
      waiting: 2,
      answered30d: 1,
      ratingAverage: 3.5,
      ratingCount: 2,
    });
  });

  it('is for operators only: an astrologer is refused', async () => {
    const astrologer = await newAstrologer();
    // The same parameters do for all four functions, because the operator check comes before any
    // parameter is read.
    for (const name of [
      'OperatorAstrologers',
      'OperatorAddAstrologer',
      'OperatorUpdateAstrologer',
      'OperatorSetAstrologerActive',
    ]) {
      expect(
        (await astrologer.client.call(name, { userId: astrologer.userId, active: false })).body.code,
      ).toBe(119);
    }
    // The last refused call asked for this astrologer's own deactivation; still being listed shows
    // that it changed nothing.
    expect(await listedInApp(astrologer.userId)).toBe(true);
  });
});

describe('adding an astrologer', () => {
  it('makes an account that signs in to the console and is listed in the app, and audits it without the password', async () => {
    const username = `lyra${randomUUID().slice(0, 8)}`;
    const password = 'a-long-enough-secret';
    const added = await operator.client.call('OperatorAddAstrologer', {
      username,
      nick: 'Lyra Moss',
      title: 'Runes',
      password,
    });
    expect(added.status).toBe(200);
    const { userId } = added.body.result as { userId: string };
    const token = await logIn(backend, username, password);
    expect(
      (await restClient(backend, { sessionToken: token }).call('ConsoleProfile')).body.result,
    ).toMatchObject({
      userId,
      nick: 'Lyra Moss',
      title: 'Runes',
    });
    // The app's list is cached and dropped on a notification, which may arrive after the answer.
    // Undefined stands for "not yet" and makes the helper ask again, so a plain false is mapped to
    // it.
    expect(await eventually(async () => ((await listedInApp(userId)) ? true : undefined))).toBe(true);
    const audit = await backend.sql.any<{ action: string; details: unknown }>(
      'SELECT "action", "details" FROM "OperatorAudit" WHERE "target" = $1',
      [userId],
    );
    // Comparing the whole array also proves that there is exactly one audit entry for the new
    // account.
    expect(audit).toEqual([expect.objectContaining({ action: 'addAstrologer' })]);
    // Searches the entire entry as text, so the password would be found under whatever key it was
    // stored.
    expect(JSON.stringify(audit)).not.toContain(password);
  });

  // Each case spoils one field of an otherwise valid call. "eleven-char" is 11 characters, one
  // short of the minimum; 40 times "ä" is only 40 characters but 80 bytes in UTF-8, over the limit
  // of 72.
  it.each([
    { change: { password: 'eleven-char' }, code: 142, says: 'at least 12' },
    { change: { nick: '   ' }, code: 142, says: 'nick' },
    { change: { username: '' }, code: 142, says: 'username' },
    { change: { password: 'ä'.repeat(40) }, code: 142, says: 'at most 72 bytes' },
  ])('refuses $change', async ({ change, code, says }) => {
    const username = `nova${randomUUID().slice(0, 8)}`;
    const answer = await operator.client.call('OperatorAddAstrologer', {
      username,
      nick: 'Nova',
      password: 'twelve-chars-ok',
      ...change,
    });
    expect(answer.body.code).toBe(code);
    expect(String(answer.body.error)).toContain(says);
    const made = await backend.sql.oneOrNone('SELECT 1 FROM "_User" WHERE "username" = $1', [username]);
    expect(made).toBeNull();
  });

  it('refuses a username that is taken', async () => {
    // The name belongs to an ordinary app user, not an astrologer: usernames are shared by all
    // accounts. 202 is Parse's code for a taken username.
    const existing = await signUpUser(backend);
    const answer = await operator.client.call('OperatorAddAstrologer', {
      username: existing.username,
      nick: 'Copy',
      password: 'twelve-chars-ok',
    });
    expect(answer.body.code).toBe(202);
  });
});

describe('deactivating an astrologer', () => {
  it('takes them out of the app, ends their sessions, refuses their sign-in and gives their questions to the pool', async () => {
    const altair = await newAstrologer('Altair Deactivated');
    // One question of each kind, sent and held, so that both counts below must be 1 and a mix-up
    // of the two updates would show.
    const addressed = await ask(altair.userId);
    const held = await ask();
    expect((await altair.client.call('TakeQuestion', { questionId: held })).status).toBe(200);
    // Listed beforehand, so that the absence checked later can only come from the deactivation.
    expect(await listedInApp(altair.userId)).toBe(true);

    const answer = await operator.client.call('OperatorSetAstrologerActive', {
      userId: altair.userId,
      active: false,
      reason: 'Left the team',
    });
    expect(answer.status).toBe(200);
    expect(answer.body.result).toMatchObject({ returnedToPool: { addressed: 1, released: 1 } });

    expect(await eventually(async () => ((await listedInApp(altair.userId)) ? undefined : true))).toBe(true);
    expect(await questionState(addressed)).toEqual({ astrologer: null, heldBy: null });
    expect(await questionState(held)).toEqual({ astrologer: null, heldBy: null });
    // 209 is Parse's code for an invalid session token: the session opened before the deactivation
    // has ended.
    expect((await altair.client.request('GET', '/users/me')).body.code).toBe(209);
    // The password is the right one, so the refusal comes from the login hook and not from wrong
    // credentials, as the message checked below confirms.
    const login = await restClient(backend).request('POST', '/login', {
      username: altair.username,
      password: altair.password,
    });
    expect(login.status).toBeGreaterThanOrEqual(400);
    expect(String(login.body.error)).toContain('deactivated');
    // A refusal on purpose is no fault for the backend's console.
    expect(logLines.filter((line) => line.includes('deactivated'))).toEqual([]);
    // The operators' list keeps a deactivated astrologer, marked as inactive, while the app's list
    // drops them.
    expect((await rosterEntry(altair.userId))?.active).toBe(false);
    const audit = await backend.sql.oneOrNone<{ action: string; reason: string }>(
      'SELECT "action", "reason" FROM "OperatorAudit" WHERE "target" = $1',
      [altair.userId],
    );
    expect(audit).toEqual({ action: 'deactivateAstrologer', reason: 'Left the team' });
  });

  it('leaves a question sent to another astrologer and a user of the app alone', async () => {
    const [leaving, staying] = [await newAstrologer('Leaving'), await newAstrologer('Staying')];
    const theirs = await ask(staying.userId);
    const phoneUser = await signUpUser(backend);
    await operator.client.call('OperatorSetAstrologerActive', { userId: leaving.userId, active: false });
    // Guards the conditions of the pool updates: without the match on the leaving astrologer's id,
    // this open question would lose its addressee as well.
    expect(await questionState(theirs)).toEqual({ astrologer: staying.userId, heldBy: null });
    expect((await staying.client.request('GET', '/users/me')).status).toBe(200);
    expect((await phoneUser.client.request('GET', '/users/me')).status).toBe(200);
  });

  it('is undone by reactivating: listed again and signing in again', async () => {
    const deneb = await newAstrologer('Deneb Back');
    await operator.client.call('OperatorSetAstrologerActive', { userId: deneb.userId, active: false });
    // Waits until the astrologer has really gone from the app's list; otherwise the check after
    // reactivation could pass on the copy from before.
    await eventually(async () => ((await listedInApp(deneb.userId)) ? undefined : true));
    const back = await operator.client.call('OperatorSetAstrologerActive', {
      userId: deneb.userId,
      active: true,
    });
    expect(back.status).toBe(200);
    expect(await eventually(async () => ((await listedInApp(deneb.userId)) ? true : undefined))).toBe(true);
    // Parse's session tokens start with "r:", so a match means that the sign-in was accepted.
    expect(await logIn(backend, deneb.username, deneb.password)).toMatch(/^r:/);
  });

  // "x" is no astrologer either, yet the second case expects 142 and not 101: the type of `active`
  // is checked before the listing is looked up.
  it.each([
    { params: { userId: 'nobody', active: false }, code: 101 },
    { params: { userId: 'x', active: 'no' }, code: 142 },
  ])('refuses $params', async ({ params, code }) => {
    expect((await operator.client.call('OperatorSetAstrologerActive', params)).body.code).toBe(code);
  });
});

describe('changing an astrologer', () => {
  // Polls because the app's list is cached, and returns the address the app would load the photo
  // from.
  async function photoOfListing(userId: string): Promise<string> {
    return eventually(async () => {
      const photo = (await appListing()).find((entry) => entry.id === userId)?.photo;
      return photo && photo.includes('photo.png') ? photo : undefined;
    });
  }

  it('gives a new nick, title and uploaded photo; the next photo removes the previous upload', async () => {
    const mira: TestAstrologer = await newAstrologer('Mira Old');
    const first = await uploadedPhoto();
    const changed = await operator.client.call('OperatorUpdateAstrologer', {
      userId: mira.userId,
      nick: 'Mira New',
      title: 'Stars',
      photo: first,
    });
    expect(changed.status).toBe(200);
    // Kept for later: the same address must serve the file now and stop doing so once the photo is
    // replaced.
    const firstUrl = await photoOfListing(mira.userId);
    expect(firstUrl).toContain(first);
    expect((await fetch(firstUrl)).status).toBe(200);
    expect((await appListing()).find((entry) => entry.id === mira.userId)).toMatchObject({
      name: 'Mira New',
      title: 'Stars',
    });

    const second = await uploadedPhoto();
    expect(
      (await operator.client.call('OperatorUpdateAstrologer', { userId: mira.userId, photo: second })).status,
    ).toBe(200);
    // No polling is needed, as the old file is removed before the update answers. It may be
    // removed because the first update made it the astrologer's own upload.
    expect((await fetch(firstUrl)).status).toBe(404);
    expect((await rosterEntry(mira.userId))?.photo).toContain(second);
    // The second update sent only a photo, so the nick from the first must still stand.
    expect((await rosterEntry(mira.userId))?.nick).toBe('Mira New');
  });

  it('refuses a file that is no image at upload, and a photo the operator did not upload', async () => {
    const mira = await newAstrologer('Mira Refused');
    // The content type claims an image but the bytes are text, so the refusal shows that the
    // endpoint does not go by the claimed type.
    const script = await upload(operator.sessionToken, Buffer.from('alert(document.cookie)'), 'image/png');
    expect(script.status).toBe(400);
    // A valid image that was stored, so only its uploader can be the reason why the operator may
    // not use it.
    const someoneElses = await upload(mira.sessionToken, png, 'image/png');
    expect(someoneElses.status).toBe(201);
    for (const photo of [someoneElses.body.name ?? '', 'never-uploaded.png']) {
      const answer = await operator.client.call('OperatorUpdateAstrologer', { userId: mira.userId, photo });
      expect(answer.body.code).toBe(122);
    }
    // Both refusals come before the profile is written, so the astrologer still has no photo.
    expect((await rosterEntry(mira.userId))?.photo).toBeNull();
  });
});
