// Holds that run out, on a backend with a one-second hold and without development answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMasterKey, startTestBackend, type TestBackend } from '../testing';
import { addTestAstrologer, adminApiOf, type TestAstrologer } from '../testing/astrologers';
import {
  eventually,
  restClient,
  signUpUser,
  type RestAnswer,
  type RestClient,
  type TestUser,
} from '../testing/restTestClient';
import { seedAstrologers } from './seed';

/**
 * Set up once and shared by the tests below; each test signs up its own asker and sends its own
 * question, so holds left by one do not disturb another.
 */
let backend: TestBackend;
let master: RestClient;
let vega: TestAstrologer;
let altair: TestAstrologer;

beforeAll(async () => {
  backend = await startTestBackend({
    environment: { KELVARO_QUESTION_HOLD_SECONDS: '1', KELVARO_DEV_REPLIES: 'off' },
  });
  master = restClient(backend, { masterKey: await readMasterKey(backend.dataDir) });
  const admin = adminApiOf(master);
  vega = await addTestAstrologer(backend, admin, 'Vega Lind');
  altair = await addTestAstrologer(backend, admin, 'Altair Ross');
});

afterAll(async () => {
  // When the start itself failed, backend is still undefined, and the optional call keeps that
  // first error from being buried under a second one.
  await backend?.stop();
});

/** A user whose answers would be kept back if any were scheduled; `releaseAnswers` tells how many were. */
async function heldAsker(): Promise<TestUser> {
  const asker = await signUpUser(backend);
  // This has to come before the question is sent, so that an answer scheduled for it would be kept
  // back and counted.
  await master.call('holdAnswers', { userId: asker.userId });
  return asker;
}

async function ask(asker: TestUser, send?: string): Promise<string> {
  // Without a recipient the send key is left out altogether, which makes it a pool question.
  const sent = await asker.client.call('SendQuestion', { message: 'Now?', ...(send ? { send } : {}) });
  expect(sent.status).toBe(200);
  return (sent.body.result as { questionId: string }).questionId;
}

/** Waits until the database's clock has passed `iso`. */
async function passed(iso: string): Promise<void> {
  // Asks the database rather than this process, because holds are set and compared with the
  // database's now() and the two clocks may differ. The loop has no limit of its own; the test's
  // timeout ends it.
  for (;;) {
    const row = await backend.sql.oneOrNone<{ over: boolean }>('SELECT now() > $1::timestamptz AS "over"', [
      iso,
    ]);
    if (row?.over) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('a hold that runs out', () => {
  it('returns the question to the pool: the holder may no longer answer, another may take and answer it', async () => {
    const questionId = await ask(await heldAsker());
    const taken = await vega.client.call('TakeQuestion', { questionId });
    expect(taken.status).toBe(200);
    await passed((taken.body.result as { heldUntil: string }).heldUntil);

    // The former holder is included: for Vega, too, the entry must show no holder and heldByMe
    // false.
    for (const astrologer of [vega, altair]) {
      const list = await astrologer.client.call('ConsoleWaitingQuestions');
      const entry = (list.body.result as { questions: { id: string }[] }).questions.find(
        ({ id }) => id === questionId,
      );
      expect(entry).toMatchObject({ heldBy: null, heldUntil: null, heldByMe: false });
    }
    const late = await vega.client.call('AnswerQuestion', { questionId, text: 'Too late.' });
    expect(late.body).toEqual({ code: 119, error: 'Your hold on this question has run out; take it again.' });
    expect((await altair.client.call('TakeQuestion', { questionId })).status).toBe(200);
    // Altair's new hold also lasts one second, so this answer has to follow the take without
    // delay.
    expect((await altair.client.call('AnswerQuestion', { questionId, text: 'Mine now.' })).status).toBe(200);
  });

  it('refuses the answer of a holder who lost the question between the check and the claim', async () => {
    const questionId = await ask(await heldAsker());
    expect((await vega.client.call('TakeQuestion', { questionId })).status).toBe(200);
    // Stretches the one-second hold to an hour, so the refusal below can come only from the change
    // of holder and not from time running out.
    await backend.sql.none(
      `UPDATE "Chat" SET "heldUntil" = now() + interval '1 hour' WHERE "objectId" = $1`,
      [questionId],
    );
    let answer: Promise<RestAnswer> | undefined;
    // The row is locked while the answer passes its check; its claim then waits, and finds the hold moved.
    await backend.sql.tx(async (transaction) => {
      // FOR UPDATE blocks other writers but not plain reads, so the answer's check still sees Vega
      // as holder while its update has to wait.
      await transaction.any('SELECT 1 FROM "Chat" WHERE "objectId" = $1 FOR UPDATE', [questionId]);
      // Not awaited here: the answer cannot finish until this transaction commits, so waiting for
      // it inside would never end.
      answer = vega.client.call('AnswerQuestion', { questionId, text: 'Still mine?' });
      // Goes on only once the claim is seen waiting for a lock; moving the hold earlier could make
      // the check itself fail, and the claim would go untested.
      await eventually(async () => {
        const waiting = await backend.sql.any(
          `SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE '%"answeredAt" = now()%'`,
        );
        return waiting.length > 0 ? true : undefined;
      });
      // The commit after this releases the row, and the waiting update then tests its conditions
      // against the new holder.
      await transaction.none('UPDATE "Chat" SET "heldBy" = $2 WHERE "objectId" = $1', [
        questionId,
        altair.userId,
      ]);
    });
    expect((await answer!).body).toEqual({
      code: 119,
      error: 'Your hold on this question has run out; take it again.',
    });
    const row = await backend.sql.oneOrNone<{ answered: boolean }>(
      'SELECT "answeredAt" IS NOT NULL AS "answered" FROM "Chat" WHERE "objectId" = $1',
      [questionId],
    );
    // A missing row gives undefined, which fails here as well.
    expect(row?.answered).toBe(false);
  });
});

describe('KELVARO_DEV_REPLIES=off', () => {
  it.each([
    ['a pool question', undefined],
    ['a question for a development astrologer', seedAstrologers[0]!.id],
  ])('leaves %s waiting', async (_case, send) => {
    const asker = await heldAsker();
    const questionId = await ask(asker, send);
    const released = await master.call('releaseAnswers', { userId: asker.userId });
    // Zero released means no answer had been scheduled, not merely that none has arrived yet.
    expect((released.body.result as { released: number }).released).toBe(0);
    const waiting = await master.call('UnansweredQuestions');
    // Looks for this one id, since questions left unanswered by earlier tests may be in the list
    // too.
    expect((waiting.body.result as { questions: { id: string }[] }).questions.map(({ id }) => id)).toContain(
      questionId,
    );
  });
});
