// The limits as a development backend starts without settings: the machine itself is exempt, nobody else.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';
import { restClient, signUpUser, type RestAnswer } from '../testing/restTestClient';

/**
 * Starts one backend with the default limits and sends it sign-ups and logins over REST. The cases
 * share its counters, so the two that expect 429 each forward an address of their own, while the
 * rest come from the machine itself and rely on its exemption. The login cases keep their tries
 * per username under the hourly limit of 30, so a refusal there comes from the lock-out.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

function signUps(count: number, headers: Record<string, string> = {}): Promise<number[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const answer = await restClient(backend).request(
        'POST',
        '/users',
        { username: `d${randomUUID()}`, password: 'pw-0123456789' },
        headers,
      );
      return answer.status;
    }),
  );
}

const count = (statuses: number[], status: number): number => statuses.filter((s) => s === status).length;

describe('the defaults in development', () => {
  it('leave the machine itself unlimited, for the browser tests and npm start', async () => {
    // Forty is above the default of 30, so ten of these would get 429 if the machine's own address
    // were counted.
    expect(count(await signUps(40), 201)).toBe(40);
  });

  it('hold for an address the local proxy forwards: 30 sign-ups an hour', async () => {
    // All 35 are sent at once, yet exactly five are refused, because each count is one atomic
    // upsert.
    const statuses = await signUps(35, { 'X-Forwarded-For': '203.0.113.50' });
    expect([count(statuses, 201), count(statuses, 429)]).toEqual([30, 5]);
  });

  it('hold for a client that names itself the machine in its own header', async () => {
    // The proxy appends the real address; only that last one is believed.
    const statuses = await signUps(32, { 'X-Forwarded-For': '127.0.0.1, 203.0.113.51' });
    // All 32 count against the one forwarded address, so 32 - 30 = 2 are refused; none passes as
    // the machine itself.
    expect(count(statuses, 429)).toBe(2);
  });
});

describe('the login lock-out', () => {
  async function logIn(username: string, password: string): Promise<RestAnswer> {
    return restClient(backend).request('POST', '/login', { username, password });
  }

  it('locks an account after 10 wrong passwords, also against the right one; others can still sign in', async () => {
    const password = 'the-right-password';
    const username = `lock${randomUUID().slice(0, 8)}`;
    expect((await restClient(backend).request('POST', '/users', { username, password })).status).toBe(201);
    for (let i = 0; i < 10; i++) expect((await logIn(username, `wrong${i}`)).body.code).toBe(101);
    const locked = await logIn(username, password);
    expect(locked.status).not.toBe(200);
    expect(String(locked.body.error)).toContain('locked');

    const other = await signUpUser(backend);
    expect(
      (await restClient(backend).request('POST', '/login', { username: other.username, password: 'x' })).body
        .code,
    ).toBe(101);
  });

  it('never meets a user who signs in with the right password again and again', async () => {
    const password = 'the-right-password';
    const username = `fine${randomUUID().slice(0, 8)}`;
    await restClient(backend).request('POST', '/users', { username, password });
    // Twelve is more than the ten wrong passwords that lock an account, so a successful login
    // counted as a failure would show here.
    for (let i = 0; i < 12; i++) expect((await logIn(username, password)).status).toBe(200);
  });
});
