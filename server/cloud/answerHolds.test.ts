/*
 * Checks against a running backend that a held user's answer waits for its release while another
 * user's arrives as usual. Room sizes, polled over REST, show whether an answer has come: one
 * message is the question alone, two include the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMasterKey, startTestBackend, type TestBackend } from '../testing';
import { chatPagePath, eventually, restClient, signUpUser, type TestUser } from '../testing/restTestClient';

let backend: TestBackend;
let masterKey: string;

beforeAll(async () => {
  backend = await startTestBackend();
  masterKey = await readMasterKey(backend.dataDir);
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * Built on each call because the backend and the key are set only once beforeAll has run.
 */
const operator = () => restClient(backend, { masterKey });

async function roomSize(user: TestUser): Promise<number> {
  const answer = await user.client.request('GET', chatPagePath(user.userId));
  return (answer.body.results as unknown[]).length;
}

/** Waits until the user's room holds the question and its answer. */
const answered = (user: TestUser) =>
  eventually(async () => ((await roomSize(user)) === 2 ? true : undefined));

describe('held answers (test backends)', () => {
  it("keep a held user's answer until it is released, and leave other users' answers alone", async () => {
    const [held, other] = await Promise.all([signUpUser(backend), signUpUser(backend)]);
    expect((await operator().call('holdAnswers', { userId: held.userId })).status).toBe(200);

    expect((await held.client.call('SendQuestion', { message: 'Wait for it' })).status).toBe(200);
    expect((await other.client.call('SendQuestion', { message: 'At once' })).status).toBe(200);
    await answered(other);
    // The other user's later question has been answered by now, so an answer that was not held
    // would probably have arrived here too.
    expect(await roomSize(held)).toBe(1);

    const released = await operator().call('releaseAnswers', { userId: held.userId });
    expect(released.body).toEqual({ result: { released: 1 } });
    // Releasing only schedules the answer, so its arrival has to be waited for again.
    await answered(held);
    // Released means no longer held: nothing waits any more.
    expect((await operator().call('releaseAnswers', { userId: held.userId })).body).toEqual({
      result: { released: 0 },
    });
  });

  it.each(['holdAnswers', 'releaseAnswers'])('refuses %s without the master key', async (name) => {
    // The user names their own id, so the refusal (119, OPERATION_FORBIDDEN) is about the missing
    // master key, not about whose answers are meant.
    const user = await signUpUser(backend);
    const answer = await user.client.call(name, { userId: user.userId });
    expect(answer.body).toMatchObject({ code: 119 });
  });
});
