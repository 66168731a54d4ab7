// The statements that take, claim and answer a question read it by its id, however many questions wait and however
// old the planner's statistics are: read through the waiting questions' index they would scan all of them.
import Parse from 'parse/node';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SqlClient } from '../database/sql';
import { startTestBackend, type TestBackend } from '../testing';
import { answerServicesWithoutDevices, notingSql, type RanStatement } from '../testing/answering';
import { signUpUser, type TestUser } from '../testing/restTestClient';
import { answerAsMaster, type AnswerServices } from './answers';
import { developmentAnswer } from './developmentAnswers';
import { takeQuestion } from './questionHolds';
import { seedAstrologers } from './seed';

let backend: TestBackend;
let asker: TestUser;
const astrologer = seedAstrologers[0]!;

/** What ran: each statement with its values. */
const ran: RanStatement[] = [];
let noting: SqlClient;
let services: AnswerServices;

async function poolQuestion(): Promise<string> {
  const sent = await asker.client.call('SendQuestion', { message: 'Which way now?' });
  expect(sent.status).toBe(200);
  return (sent.body.result as { questionId: string }).questionId;
}

beforeAll(async () => {
  // No development answers in the run: the test answers itself.
  backend = await startTestBackend({ replySeconds: 3600 });
  noting = notingSql(backend.sql, ran);
  services = answerServicesWithoutDevices(noting);
  asker = await signUpUser(backend);
  await backend.sql.none('UPDATE "_User" SET "questions" = 10 WHERE "objectId" = $1', [asker.userId]);
  // Statistics of a nearly empty table, then thousands of waiting questions it has not seen.
  await backend.sql.none('ANALYZE "Chat"');
  await backend.sql.none(
    `INSERT INTO "Chat" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "room", "user", "text", "kind",
       "canRate", "messageSeen")
     SELECT 'waiting' || n, now() + make_interval(secs => n), now(), ARRAY[$1::text], ARRAY[$1::text], $1, $1,
       'Still waiting?', 'chat', false, false
     FROM generate_series(1, 5000) AS n`,
    [asker.userId],
  );
});

afterAll(async () => {
  await backend?.stop();
});

/** The plan Postgres keeps for the statement once it has run it a few times: the generic one. */
async function genericPlan({ query, values = [] }: RanStatement): Promise<string> {
  const text = typeof query === 'string' ? query : query.text;
  const given = typeof query === 'string' ? values : query.values;
  return backend.sql.tx(async (transaction) => {
    await transaction.none('SET LOCAL plan_cache_mode = force_generic_plan');
    await transaction.none(`PREPARE planned AS ${text}`);
    const placeholders = given.map((_, index) => `$${index + 1}`).join(', ');
    const rows = await transaction.any<{ 'QUERY PLAN': unknown }>(
      `EXPLAIN (FORMAT JSON) EXECUTE planned${given.length > 0 ? `(${placeholders})` : ''}`,
      given,
    );
    await transaction.none('DEALLOCATE planned');
    return JSON.stringify(rows[0]!['QUERY PLAN']);
  });
}

it.each<[string, (questionId: string) => Promise<unknown>]>([
  ['a take', (questionId) => takeQuestion(noting, questionId, astrologer.id, 60)],
  [
    "a development astrologer's take and answer",
    (questionId) =>
      developmentAnswer(
        Parse,
        { id: questionId, kind: 'chat', astrologerId: undefined },
        {
          active: async () => [{ id: astrologer.id, name: astrologer.nick, title: '', photo: '' }],
          services,
        },
      ),
  ],
  [
    "the master key's answer",
    (questionId) =>
      answerAsMaster(Parse, services, { questionId, text: 'Soon.', astrologerId: astrologer.id }),
  ],
])('%s reads the question by its id', async (_case, run) => {
  const questionId = await poolQuestion();
  ran.length = 0;
  await run(questionId);
  const updates = ran.filter(({ query }) =>
    /UPDATE "Chat"/.test(typeof query === 'string' ? query : query.text),
  );
  expect(updates).toHaveLength(1);
  const plan = await genericPlan(updates[0]!);
  expect(plan).toContain('"Index Name":"Chat_pkey"');
  expect(plan).not.toContain('chat_waiting_questions');
});
