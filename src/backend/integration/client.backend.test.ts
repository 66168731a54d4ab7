/*
 * Exercises the client and the chat-record functions over HTTP against one test backend, started
 * before the first test and stopped after the last. The tests share its data, so the helpers make
 * accounts with random names to keep them apart. A client stands for one app process: session,
 * user and installation live in its own memory, so a second client has to sign in again. Client
 * calls resolve to a success or a failure; resultOf turns an unwanted failure into a thrown error,
 * while tests of refusals inspect the response itself. Work the server finishes after answering is
 * awaited by polling.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../../server/ports';
import { readMasterKey, startTestBackend, type TestBackend } from '../../../server/testing';
import { DateTime } from '../../state/dateTime';
import { QuestionType } from '../../state/enums';
import type { BackendResponse } from '../backendResponse';
import {
  chatMessageFromObject,
  fetchChatPage,
  markChatObjectSeen,
  rateChatMessage,
  readQuestionsAsked,
  readRequestCounters,
  sendQuestion,
} from '../chatRecords';
import { createBackendClient, type BackendClient } from '../client';
import type { FetchFunction } from '../restTransport';
import { getBool, getDate, getFile, getNumber, getString } from '../parseObject';

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not in the body of a
 * describe, which runs earlier.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // The "?." covers a start that threw: backend is then still undefined, and a second error here
  // would distract from the real one.
  await backend?.stop();
});

/** A client as one app process makes it; each call is a fresh process with no session. */
async function newProcess(
  options: { trailingSlash?: boolean; fetch?: FetchFunction; serverURL?: string } = {},
): Promise<BackendClient> {
  // An override changes just the address; the application id and client key still come from the
  // running backend.
  const serverURL = options.serverURL ?? backend.serverURL;
  const client = createBackendClient(
    {
      serverURL: options.trailingSlash ? `${serverURL}/` : serverURL,
      applicationId: backend.appId,
      clientKey: backend.clientKey,
    },
    options.fetch ? { fetch: options.fetch } : {},
  );
  // Done before the client is handed out, because requests sent earlier would come back as "not
  // initialized". Unusable settings throw here and fail the test at once.
  await client.initialize();
  return client;
}

/** The real fetch, noting the path and headers of every request it sends. */
function recordingFetch() {
  // Filled in call order and returned by reference, so a test can read it after its last request.
  const sent: { path: string; headers: Headers }[] = [];
  const fetchAndRecord: FetchFunction = (url, init) => {
    // Noted before the request leaves, so one that fails is listed too. The pathname drops host,
    // port and query, which keeps expected values independent of the backend's port; Headers makes
    // the name lookup case-insensitive.
    sent.push({ path: new URL(url).pathname, headers: new Headers(init.headers) });
    return fetch(url, init);
  };
  return { fetch: fetchAndRecord, sent };
}

function newCredentials(): { username: string; password: string } {
  // Without its hyphens a UUID is 32 hex digits; the first 12 after "it" give a 14-character name.
  // Randomness matters because a name already on the shared server is refused with code 202.
  return { username: `it${randomUUID().replaceAll('-', '').slice(0, 12)}`, password: randomUUID() };
}

/**
 * The client reports server errors as values, so without this a failed set-up step would go
 * unnoticed. The throw also narrows the type, which makes "result" accessible below it.
 */
function resultOf<T>(response: BackendResponse<T>): T {
  if (!response.success)
    throw new Error(`Expected success, got ${response.error.code}: ${response.error.message}`);
  return response.result;
}

/** A signed-up user with the starting counters, as the app's first start leaves it. */
async function newAccount(options: { trailingSlash?: boolean } = {}) {
  const client = await newProcess(options);
  const credentials = newCredentials();
  const user = resultOf(await client.signUp(credentials.username, credentials.password));
  // Has to follow signUp on the same client, whose session token identifies the user that gets the
  // counters.
  resultOf(await client.callFunction('signUpDone', { os: 'android' }));
  // The fallback just satisfies the type: signUp reports a failure when the answer has no user id,
  // and resultOf would have thrown by now.
  return { client, credentials, userId: user.objectId ?? '' };
}

/** The server loses an installation, as when its database was reset; only the master key may delete one. */
async function deleteInstallationOnServer(objectId: string): Promise<void> {
  // Sent with plain fetch because the client has no delete call and sends no master key. The
  // client is not told, so it still holds the old object id afterwards.
  const response = await fetch(`${backend.serverURL}/installations/${objectId}`, {
    method: 'DELETE',
    headers: {
      'X-Parse-Application-Id': backend.appId,
      'X-Parse-Master-Key': await readMasterKey(backend.dataDir),
    },
  });
  if (!response.ok) throw new Error(`Could not delete the installation: ${response.status}`);
}

/** Polls a read until it yields something, for work the server does after answering (the astrologer's reply). */
async function eventually<T>(read: () => Promise<T | undefined>, what: string): Promise<T> {
  // 120 attempts with 250 ms pauses give about 30 seconds, plus the time of the reads themselves.
  // A read that throws ends the wait immediately.
  for (let attempt = 0; attempt < 120; attempt++) {
    const value = await read();
    // Undefined alone means "not yet"; false, 0, null or an empty array would count as the result,
    // so callers map an unfinished state to undefined.
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`Gave up waiting for ${what}`);
}

describe('session', () => {
  it('signs up, signs in from a new process and reads the current user', async () => {
    // The extra "/" is stripped when the base URL is built, so this session also shows that both
    // spellings of the URL work.
    const first = await newProcess({ trailingSlash: true });
    const { username, password } = newCredentials();
    const signedUp = resultOf(await first.signUp(username, password));
    expect(signedUp.objectId).toMatch(/\S/);
    expect(getString(first.currentUser(), 'username')).toBe(username);

    // Shares no memory with the first client, hence no user until logIn.
    const second = await newProcess();
    expect(second.currentUser()).toBeUndefined();
    const loggedIn = resultOf(await second.logIn(username, password));
    expect(loggedIn.objectId).toBe(signedUp.objectId);
    // The token is kept apart from the user's fields, so code that shows or stores the user does
    // not carry it along.
    expect(loggedIn.fields).not.toHaveProperty('sessionToken');

    const me = resultOf(await second.fetchCurrentUser());
    expect(me.objectId).toBe(signedUp.objectId);
    expect(getString(me, 'username')).toBe(username);
    expect(second.currentUser()).toEqual(me);
  });

  it('sends no session token before the first sign-in, and the new one after it', async () => {
    const recorder = recordingFetch();
    const client = await newProcess({ fetch: recorder.fetch });
    resultOf(await client.callFunction('GetActiveAstrologers'));
    const { username, password } = newCredentials();
    resultOf(await client.signUp(username, password));
    resultOf(await client.fetchCurrentUser());
    // Sign-up itself goes out without a token, since the token arrives in its answer; the next
    // request is the first to carry it. Comparing the whole list also shows that initialize()
    // sends nothing.
    expect(recorder.sent.map((r) => [r.path, r.headers.has('X-Parse-Session-Token')])).toEqual([
      ['/parse/functions/GetActiveAstrologers', false],
      ['/parse/classes/_User', false],
      ['/parse/users/me', true],
    ]);
  });

  it('a server that cannot be reached yields a failed response with code 100, not an exception', async () => {
    // Nothing is started on this port, so connections to it are refused.
    const closedPort = await freePort();
    const client = await newProcess({ serverURL: `http://127.0.0.1:${closedPort}/parse` });
    const { username, password } = newCredentials();
    // Using "resolves" makes a rejected promise fail the test. The client was created without
    // trouble because initialize() checks the settings but does not contact the server.
    await expect(client.logIn(username, password)).resolves.toMatchObject({
      success: false,
      error: { code: 100 },
    });
    await expect(client.callFunction('GetActiveAstrologers')).resolves.toMatchObject({
      success: false,
      error: { code: 100 },
    });
    // A failed sign-in returns before the user is assigned.
    expect(client.currentUser()).toBeUndefined();
  });

  it('a wrong password fails with the server error and leaves no session', async () => {
    const { credentials } = await newAccount();
    const client = await newProcess();
    const response = await client.logIn(credentials.username, `${credentials.password}x`);
    expect(response).toMatchObject({ success: false, error: { code: 101 } });
    // Code 206 comes from the client itself: with no token in memory, fetchCurrentUser returns
    // without sending a request.
    expect(await client.fetchCurrentUser()).toMatchObject({ success: false, error: { code: 206 } });
  });

  it('signing up an existing username fails', async () => {
    const { credentials } = await newAccount();
    const client = await newProcess();
    const response = await client.signUp(credentials.username, credentials.password);
    expect(response).toMatchObject({ success: false, error: { code: 202 } });
  });

  it('signUpDone gives the starting counters, read from the current user', async () => {
    const { client } = await newAccount();
    // A fresh read is needed because signUpDone changes the user on the server, while the local
    // copy still holds what sign-up left there.
    const me = resultOf(await client.fetchCurrentUser());
    expect(readRequestCounters(me)).toEqual({
      availableQuestionsCount: 1,
      availableHoroscopeRequestsCount: 0,
      availableCompatibilityRequestsCount: 0,
      availablePromoQuestions: 1,
    });
    expect(readQuestionsAsked(me)).toBe(0);
    expect(me.fields).toHaveProperty('OS');
  });

  it('saves profile fields of the user and reads them back in their own types', async () => {
    const { client } = await newAccount();
    const birthDate = DateTime.utc(1990, 5, 1);
    // A time of day is carried as a date on 1 January 1970, here 14:05, separate from the birth
    // date.
    const birthTime = DateTime.utc(1970, 1, 1, 14, 5);
    const saved = resultOf(
      await client.saveUser({
        nick: 'Ann',
        gender: 'Female',
        user_email: 'ann@example.com',
        birthDate,
        birthTime,
        city: '',
        screenBData: '01.05.1990 14:05',
        timeZone: 'Europe/Berlin',
      }),
    );
    expect(getString(saved, 'nick')).toBe('Ann');
    // Identity, not equality: saveUser returns the very object it stores as the local copy.
    expect(client.currentUser()).toBe(saved);

    // The result of saveUser is built partly from the values just sent, so a read from the server
    // is what proves they were stored.
    const me = resultOf(await client.fetchCurrentUser());
    expect(getString(me, 'nick')).toBe('Ann');
    expect(getString(me, 'gender')).toBe('Female');
    expect(getString(me, 'user_email')).toBe('ann@example.com');
    // An empty string has to survive as a value and not turn into a missing field.
    expect(getString(me, 'city')).toBe('');
    expect(getString(me, 'timeZone')).toBe('Europe/Berlin');
    // The date read back is a new instance, so it is compared by content with toEqual.
    expect(getDate(me, 'birthDate')).toEqual(birthDate);
    expect(getDate(me, 'birthTime')).toEqual(birthTime);
  });
});

describe('installation', () => {
  it('is created, then updated by id', async () => {
    const { client, credentials } = await newAccount();
    const channels = [`user_${credentials.username}`];
    // No object id is known yet, so this save is a POST; the id in the answer is kept for the next
    // one.
    const created = resultOf(await client.saveInstallation({ deviceToken: `tok-${randomUUID()}`, channels }));
    expect(created.objectId).toMatch(/\S/);
    // The installationId is generated in the client and stays the same, whereas objectId is
    // assigned by the server.
    expect(getString(created, 'installationId')).toBe(
      getString(client.currentInstallation(), 'installationId'),
    );

    const updated = resultOf(await client.saveInstallation({ deviceToken: `tok-${randomUUID()}`, channels }));
    expect(updated.objectId).toBe(created.objectId);
  });

  it('two registrations at once, as on a token change during the first, both succeed on one object', async () => {
    const { client, credentials } = await newAccount();
    const channels = [`user_${credentials.username}`];
    // Both calls are made before either is answered. The client queues them: the first creates the
    // object, and the second reads the object id when its turn comes and updates it. Run in
    // parallel, both would try to create.
    const [first, second] = await Promise.all([
      client.saveInstallation({ deviceToken: `tok-${randomUUID()}`, channels }),
      client.saveInstallation({ deviceToken: `tok-${randomUUID()}`, channels }),
    ]);
    expect(resultOf(second).objectId).toBe(resultOf(first).objectId);
  });

  it('an update of an object the server does not know answers 101; creating anew then succeeds', async () => {
    const { client, credentials } = await newAccount();
    const fields = { deviceToken: `tok-${randomUUID()}`, channels: [`user_${credentials.username}`] };
    const created = resultOf(await client.saveInstallation(fields));
    await deleteInstallationOnServer(created.objectId ?? '');

    // The client still remembers the deleted object's id, so this is a PUT to it. The failure
    // leaves that id in place, and further saves would fail the same way.
    const update = await client.saveInstallation(fields);
    expect(update).toMatchObject({ success: false, error: { code: 101 } });

    // Ignores the remembered id and sends a POST; the new id then replaces the old one in the
    // client.
    const again = resultOf(await client.createInstallation(fields));
    expect(again.objectId).toMatch(/\S/);
    expect(again.objectId).not.toBe(created.objectId);
    expect(client.currentInstallation().objectId).toBe(again.objectId);
  });
});

describe('files', () => {
  // The first bytes of a PNG are all the server looks at.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

  it('uploads an image with a session and sets it as the user photo', async () => {
    const { client } = await newAccount();
    // The name holds a directory part and a space; the client sanitizes and URL-encodes it before
    // it enters the request path. The server chooses the stored name, so just a part of it is
    // checked.
    const file = resultOf(await client.uploadFile('../cache/my photo.png', png, 'image/png'));
    expect(file.name).toContain('my');
    expect(file.url).toMatch(/^https?:\/\//);

    resultOf(await client.saveUser({ photo: file }));
    const me = resultOf(await client.fetchCurrentUser());
    expect(getFile(me, 'photo')?.url).toBe(file.url);

    // Fetched without any of the client's headers, as an image view would load the URL.
    const content = await fetch(file.url);
    expect(content.ok).toBe(true);
    expect(new Uint8Array(await content.arrayBuffer())).toEqual(png);
  });

  it('refuses a file whose bytes are no image, whatever its name says', async () => {
    const { client } = await newAccount();
    const bytes = new TextEncoder().encode('not really a PNG');
    const response = await client.uploadFile('photo.png', bytes, 'image/png');
    // Both the name and the content type claim PNG, so the refusal rests on the bytes. Comparing
    // the whole object pins message and status as well as the code.
    expect(response).toEqual({
      success: false,
      error: { code: 130, message: 'Only JPEG, PNG and WebP images can be uploaded.', status: 400 },
    });
  });

  it('refuses an upload without a session', async () => {
    const client = await newProcess();
    // uploadFile does not check for a session itself, unlike fetchCurrentUser.
    const response = await client.uploadFile('a.png', new Uint8Array([1]), 'image/png');
    expect(response.success).toBe(false);
  });
});

describe('chat', () => {
  it('sends a question, reads the page with the author embedded, marks seen and rates the answer', async () => {
    const { client, userId } = await newAccount({ trailingSlash: true });
    // This nick comes back later as userName, through the author embedded in the chat page.
    resultOf(await client.saveUser({ nick: 'Ann' }));
    expect(await fetchChatPage(client, userId, undefined)).toEqual([]);

    const sent = await sendQuestion(client, 'Will it rain?', undefined, QuestionType.chat, randomUUID());
    expect(sent).toEqual({ success: true, result: null });
    const me = resultOf(await client.fetchCurrentUser());
    // The single starting question is spent, 1 to 0, while the number asked goes from 0 to 1.
    expect(readRequestCounters(me).availableQuestionsCount).toBe(0);
    expect(readQuestionsAsked(me)).toBe(1);

    // The answer is written after sendQuestion has returned, so a page with fewer than two
    // messages counts as not ready.
    const page = await eventually(async () => {
      const objects = await fetchChatPage(client, userId, undefined);
      return objects.length >= 2 ? objects : undefined;
    }, "the astrologer's answer");
    expect(page).toHaveLength(2);
    // Pages come newest first, so the answer precedes the question.
    const [answer, question] = page;
    // Only the listed keys travel (the server adds the times and the ACL).
    const allowed = ['text', 'createdAt', 'canRate', 'messageSeen', 'user', 'updatedAt', 'ACL'];
    for (const object of page) {
      // Collects unexpected keys instead of comparing the full set, because a listed key may be
      // absent from a message; a failure then names the extra ones.
      expect(Object.keys(object.fields).filter((key) => !allowed.includes(key))).toEqual([]);
      expect(getDate(object, 'createdAt')).toBeInstanceOf(DateTime);
    }

    const questionMessage = chatMessageFromObject(question, userId);
    expect(questionMessage).toMatchObject({ text: 'Will it rain?', fromMe: true, userId, userName: 'Ann' });
    const answerMessage = chatMessageFromObject(answer, userId);
    expect(answerMessage.fromMe).toBe(false);
    expect(answerMessage.userId).toMatch(/\S/);
    expect(answerMessage.userId).not.toBe(userId);
    expect(answerMessage.userName).toMatch(/\S/);
    expect(answerMessage.canRate).toBe(true);

    const questionTime = getDate(question, 'createdAt');
    const answerTime = getDate(answer, 'createdAt');
    if (questionTime === undefined || answerTime === undefined) throw new Error('missing createdAt');
    // The lower bound is exclusive: the question, whose time equals it, is left out. Otherwise
    // loading newer messages would repeat the last one shown.
    expect((await fetchChatPage(client, userId, { newerThan: questionTime })).map((o) => o.objectId)).toEqual(
      [answer.objectId],
    );
    // The upper bound of olderThan is exclusive too, so the answer is left out.
    expect((await fetchChatPage(client, userId, { olderThan: answerTime })).map((o) => o.objectId)).toEqual([
      question.objectId,
    ]);
    // Unlike olderThan, notNewerThan includes its own time: the range runs from after the question
    // up to and including the answer, which is therefore returned.
    const gap = { newerThan: questionTime, notNewerThan: answerTime };
    expect((await fetchChatPage(client, userId, gap)).map((o) => o.objectId)).toEqual([answer.objectId]);

    // Not awaited, so the change has to be polled for below.
    for (const object of page) markChatObjectSeen(client, object);
    await eventually(async () => {
      const objects = await fetchChatPage(client, userId, undefined);
      return objects.every((o) => getBool(o, 'messageSeen') === true) ? objects : undefined;
    }, 'both messages seen');

    const rated = await rateChatMessage(client, answer.objectId ?? '', 2);
    expect(rated.success).toBe(true);
    // Read back from the server, since rating must also switch canRate from true to false.
    const stored = resultOf(await client.getObject('Chat', answer.objectId ?? ''));
    expect(getNumber(stored, 'rating')).toBe(2);
    expect(getBool(stored, 'canRate')).toBe(false);
  });

  it('a question without questions left fails with the server message and changes no counter', async () => {
    const { client } = await newAccount();
    // Uses up the one question a new account has.
    resultOf(await sendQuestion(client, 'First', undefined, QuestionType.chat));
    const response = await sendQuestion(client, 'Second', undefined, QuestionType.chat);
    expect(response.success).toBe(false);
    // The condition narrows the type: "error" exists on a failed response alone.
    if (!response.success) expect(response.error.message).toMatch(/\S/);
    const me = resultOf(await client.fetchCurrentUser());
    expect(readQuestionsAsked(me)).toBe(1);
  });

  it('a horoscope request without a horoscope counter is refused', async () => {
    const { client } = await newAccount();
    const response = await sendQuestion(client, 'My year', undefined, QuestionType.horoscope);
    expect(response.success).toBe(false);
    // The ordinary question is still there, so a horoscope request does not fall back on that
    // counter.
    expect(readRequestCounters(resultOf(await client.fetchCurrentUser())).availableQuestionsCount).toBe(1);
  });

  it('a repeated attempt with the same request id succeeds without being run a second time', async () => {
    const { client } = await newAccount();
    const requestId = randomUUID();
    resultOf(await sendQuestion(client, 'Once', undefined, QuestionType.chat, requestId));
    // The account had one question, so running this again would be refused as in the test above;
    // success shows that the server recognized the id.
    const repeated = await sendQuestion(client, 'Once', undefined, QuestionType.chat, requestId);
    expect(repeated.success).toBe(true);
    expect(readQuestionsAsked(resultOf(await client.fetchCurrentUser()))).toBe(1);
  });

  it("another user's room reads as empty", async () => {
    const owner = await newAccount();
    // The room must hold a message, or the empty page read by the other account would prove
    // nothing. That account gets an empty list, not an error.
    resultOf(await sendQuestion(owner.client, 'Mine', undefined, QuestionType.chat));
    const stranger = await newAccount();
    expect(await fetchChatPage(stranger.client, owner.userId, undefined)).toEqual([]);
  });
});
