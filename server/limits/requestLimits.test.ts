// The limits as a test sets them low; each case comes from an address of its own, forwarded by the local proxy.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMasterKey, startTestBackend, type TestBackend } from '../testing';
import { countersOf, restClient, signUpUser, type RestAnswer } from '../testing/restTestClient';

/**
 * Sets five of the limits to small numbers, starts one backend with them and goes just past each
 * limit to see the refusal. The counters live in the backend's database for an hour or a day, far
 * longer than the run, so the cases stay independent only by using fresh addresses and usernames.
 * Where two limits could apply, a case keeps the other one out of reach, so that a refusal has one
 * possible cause.
 */
let backend: TestBackend;
/**
 * Goes up with every address handed out and is never reset: a reused address would bring along the
 * counts of an earlier case.
 */
let nextAddress = 1;
/** A client address no other case has used. */
const newAddress = (): string => `198.51.100.${nextAddress++}`;
/** A new user from an address of its own, so that it meets none of the address limits of the other cases. */
const newUser = () => signUpUser(backend, { headers: { 'X-Forwarded-For': newAddress() } });

beforeAll(async () => {
  // These must be set before the backend starts, since the limiters take their numbers when they
  // are built. Setting them also makes the limits explicit, which ends the exemption of the
  // machine's own address.
  Object.assign(process.env, {
    KELVARO_SIGNUPS_PER_HOUR: '4',
    KELVARO_FREE_GRANTS_PER_DAY: '2',
    KELVARO_LOGINS_PER_HOUR: '6',
    KELVARO_USERNAME_LOGINS_PER_HOUR: '3',
    KELVARO_QUESTIONS_PER_HOUR: '2',
  });
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * Signs up through the class route, while other cases post to /users; both must count against the
 * same limit.
 */
function signUp(address: string, username = `user${randomUUID().slice(0, 12)}`): Promise<RestAnswer> {
  return restClient(backend).request(
    'POST',
    '/classes/_User',
    { username, password: 'pw-0123456789' },
    { 'X-Forwarded-For': address, 'X-Parse-Revocable-Session': '1' },
  );
}

/**
 * The default password is wrong on purpose: a login under the limits then answers 101, which is
 * easy to tell from the 155 of a refusal.
 */
function logIn(address: string, username: string, password = 'wrong-password'): Promise<RestAnswer> {
  return restClient(backend).request(
    'POST',
    '/login',
    { username, password },
    { 'X-Forwarded-For': address },
  );
}

function expectTooMany(answer: RestAnswer): void {
  expect(answer.status).toBe(429);
  expect(answer.body.code).toBe(155);
  expect(answer.body.error).toEqual(expect.any(String));
}

/**
 * The forwarded address matters here because the free grant is counted per address when this
 * function is called, not at sign-up.
 */
async function signUpDone(address: string, sessionToken: string): Promise<RestAnswer> {
  return restClient(backend, { sessionToken }).call(
    'signUpDone',
    { os: 'android' },
    { 'X-Forwarded-For': address },
  );
}

describe('sign-ups', () => {
  it('takes the set number per address, then answers 429 with a Retry-After; other addresses go on', async () => {
    const address = newAddress();
    // These four use up the whole window, so the next request from this address is the fifth and
    // must be refused.
    for (let i = 0; i < 4; i++) expect((await signUp(address)).status).toBe(201);
    // A plain fetch is used because the case checks response headers; the Origin makes it a
    // cross-origin request, as from the app in a browser.
    const refused = await fetch(`${backend.serverURL}/users`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'X-Forwarded-For': address,
        'Content-Type': 'application/json',
        Origin: 'http://127.0.0.1:5173',
      },
      body: JSON.stringify({ username: `late${randomUUID().slice(0, 8)}`, password: 'pw-0123456789' }),
    });
    expect(refused.status).toBe(429);
    // The window of 3600 seconds began with the first sign-up a moment ago, so nearly all of it is
    // left; 3000 allows for a slow run.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3000);
    // The app in a browser must be able to read the refusal and its Retry-After.
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
    expect(refused.headers.get('access-control-expose-headers')).toContain('Retry-After');
    expect((await signUp(newAddress())).status).toBe(201);
  });

  it('counts the machine itself too when the limit is set explicitly', async () => {
    const local = restClient(backend);
    const answers = [];
    // Sent one after another, so that the fifth is the one refused. This works only while no other
    // case signs up without a forwarded address, as that would use up part of the same four.
    for (let i = 0; i < 5; i++) {
      answers.push(
        await local.request('POST', '/users', { username: `l${randomUUID()}`, password: 'pw-0123456789' }),
      );
    }
    expect(answers.map((answer) => answer.status)).toEqual([201, 201, 201, 201, 429]);
  });

  it('refuses a batch that makes users, and makes none', async () => {
    const names = [`b${randomUUID().slice(0, 8)}`, `b${randomUUID().slice(0, 8)}`];
    const answer = await restClient(backend).request(
      'POST',
      '/batch',
      {
        requests: names.map((username) => ({
          method: 'POST',
          path: '/parse/users',
          body: { username, password: 'pw-0123456789' },
        })),
      },
      { 'X-Forwarded-For': newAddress() },
    );
    expect(answer.body.code).toBe(119);
    // Looks in the table itself, because an error answer alone would not prove that neither user
    // was made.
    const made = await backend.sql.any('SELECT 1 FROM "_User" WHERE "username" = ANY($1)', [names]);
    expect(made).toHaveLength(0);
  });
});

describe('the free grant', () => {
  it('goes to the set number of new accounts per address; the next is made and granted nothing', async () => {
    // Three accounts stay under the four sign-ups allowed per address but pass the two grants, so
    // only the third grant can be refused.
    const address = newAddress();
    const outcomes = [];
    for (let i = 0; i < 3; i++) {
      const made = await signUp(address);
      const sessionToken = String(made.body.sessionToken);
      const done = await signUpDone(address, sessionToken);
      const me = (await restClient(backend, { sessionToken }).request('GET', '/users/me')).body;
      outcomes.push({
        status: done.status,
        granted: (done.body.result as { granted: boolean }).granted,
        ...countersOf(me),
        os: me.OS,
      });
    }
    // The third call still answers 200 and stores the OS; only the counters stay at 0. Going over
    // this limit is no error for the client.
    const granted = { status: 200, granted: true, questions: 1, promoInApps: 1, os: 'android' };
    expect(outcomes).toMatchObject([
      granted,
      granted,
      { status: 200, granted: false, questions: 0, promoInApps: 0, os: 'android' },
    ]);
  });

  it('goes once to a username ever: a deleted account signing up again gets nothing', async () => {
    const username = `again${randomUUID().slice(0, 8)}`;
    // Each step here comes from a new address, so the limit of two grants per address cannot be
    // the reason for the refused grant.
    const first = await signUp(newAddress(), username);
    await signUpDone(newAddress(), String(first.body.sessionToken));
    const master = restClient(backend, { masterKey: await readMasterKey(backend.dataDir) });
    // Deleting the account leaves the hash of its username behind, and that is what the second
    // sign-up meets.
    expect((await master.request('DELETE', `/classes/_User/${String(first.body.objectId)}`)).status).toBe(
      200,
    );

    const second = await signUp(newAddress(), username);
    expect(second.status).toBe(201);
    const done = await signUpDone(newAddress(), String(second.body.sessionToken));
    expect(done.body.result).toEqual({ granted: false });
    const me = await restClient(backend, { sessionToken: String(second.body.sessionToken) }).request(
      'GET',
      '/users/me',
    );
    expect(countersOf(me.body)).toMatchObject({ questions: 0, promoInApps: 0 });
  });
});

describe('logins', () => {
  it('takes the set number per username, from any address', async () => {
    const user = await newUser();
    const answers = [];
    // A new address for each try keeps the address limit of six out of play; the fourth try passes
    // the username limit of three.
    for (let i = 0; i < 4; i++) answers.push(await logIn(newAddress(), user.username));
    expect(answers.slice(0, 3).map((answer) => answer.body.code)).toEqual([101, 101, 101]);
    expectTooMany(answers[3]!);
  });

  it('takes the set number per address, over any usernames', async () => {
    const address = newAddress();
    const answers = [];
    // Every try names another username, so none nears its limit of three and the seventh is
    // refused for the address alone.
    for (let i = 0; i < 7; i++) answers.push(await logIn(address, `nobody${i}${randomUUID().slice(0, 6)}`));
    expect(answers.slice(0, 6).every((answer) => answer.body.code === 101)).toBe(true);
    expectTooMany(answers[6]!);
  });

  it('counts a login by query string as one too', async () => {
    const user = await newUser();
    const query = (password: string) =>
      restClient(backend).request(
        'GET',
        `/login?${new URLSearchParams({ username: user.username, password })}`,
      );
    // These come from the machine's own address, which is counted too; three and the refused
    // fourth stay under its six, so the username limit answers.
    for (let i = 0; i < 3; i++) expect((await query('wrong')).body.code).toBe(101);
    expectTooMany(await query('wrong'));
  });
});

describe('questions', () => {
  it('takes the set number per user; a repeat of a sent request is no new question', async () => {
    const user = await newUser();
    // Ten questions in hand make sure that a refusal comes from the hourly limit and not from an
    // empty balance.
    await backend.sql.none('UPDATE "_User" SET "questions" = 10 WHERE "objectId" = $1', [user.userId]);
    const requestId = randomUUID();
    const first = await user.client.call(
      'SendQuestion',
      { message: 'One' },
      { 'X-Parse-Request-Id': requestId },
    );
    expect(first.status).toBe(200);
    expect(
      (await user.client.call('SendQuestion', { message: 'One' }, { 'X-Parse-Request-Id': requestId }))
        .status,
    ).toBe(200);
    // This passes as the second question of two, which shows that the repeat above took no place
    // in the window.
    expect((await user.client.call('SendQuestion', { message: 'Two' })).status).toBe(200);

    const refused = await user.client.call('SendQuestion', { message: 'Three' });
    expectTooMany(refused);
    const raw = await fetch(`${backend.serverURL}/functions/SendQuestion`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'X-Parse-Client-Key': backend.clientKey,
        'X-Parse-Session-Token': user.sessionToken,
      },
      body: JSON.stringify({ message: 'Four' }),
    });
    expect(raw.status).toBe(429);
    expect(Number(raw.headers.get('retry-after'))).toBeGreaterThan(3000);
    expect(raw.headers.get('access-control-expose-headers')).toContain('Retry-After');
    // 10 - 2 = 8: only "One" and "Two" were charged, not the repeat or the refused calls.
    expect(countersOf(await user.me()).questions).toBe(8);
    // A refused call with a request id leaves the id free, for a retry once the window allows it.
    const refusedId = randomUUID();
    expectTooMany(
      await user.client.call('SendQuestion', { message: 'Five' }, { 'X-Parse-Request-Id': refusedId }),
    );
    expect(
      await backend.sql.any('SELECT 1 FROM "QuestionRequest" WHERE "requestId" = $1', [refusedId]),
    ).toEqual([]);
    // Another user is not held back by this one.
    const other = await newUser();
    expect((await other.client.call('SendQuestion', { message: 'Mine' })).status).toBe(200);
  });
});
