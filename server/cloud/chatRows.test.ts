// The question and answer rows the cloud code writes with its own SQL, beside rows Parse itself writes with the
// same content: every column Parse sets, in the same form, and the same objects read back through Parse.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readMasterKey, startTestBackend, type TestBackend } from '../testing';
import { restClient, signUpUser, type RestClient } from '../testing/restTestClient';
import { seedAstrologers } from './seed';

let backend: TestBackend;
let master: RestClient;
const astrologerId = seedAstrologers[1]!.id;

beforeAll(async () => {
  backend = await startTestBackend();
  master = restClient(backend, { masterKey: await readMasterKey(backend.dataDir) });
});

afterAll(async () => {
  await backend?.stop();
});

type Row = Record<string, unknown>;

async function rowOf(objectId: string): Promise<Row> {
  const row = await backend.sql.oneOrNone<Row>(
    `SELECT *, (extract(microseconds FROM "createdAt")::bigint % 1000) AS "createdAtSubMs",
            (extract(microseconds FROM "updatedAt")::bigint % 1000) AS "updatedAtSubMs"
     FROM "Chat" WHERE "objectId" = $1`,
    [objectId],
  );
  if (!row) throw new Error(`No row ${objectId}`);
  return row;
}

/** What Parse writes for a message with these fields, readable and writable by the room's owner only. */
async function parseWritten(room: string, fields: Record<string, unknown>): Promise<string> {
  const created = await master.request('POST', '/classes/Chat', {
    room,
    ...fields,
    ACL: { [room]: { read: true, write: true } },
  });
  expect(created.status).toBe(201);
  return String(created.body.objectId);
}

const pointer = (objectId: string) => ({ __type: 'Pointer', className: '_User', objectId });

/** A row's columns with the values that differ by nature (its id, its time) replaced by their form. */
function form(row: Row): Row {
  const { objectId, createdAt, updatedAt, ...rest } = row;
  return {
    ...rest,
    objectId: typeof objectId === 'string' && /^[A-Za-z0-9]{10}$/.test(objectId),
    createdAt: createdAt instanceof Date,
    sameTimes: createdAt instanceof Date && updatedAt instanceof Date && +createdAt === +updatedAt,
  };
}

/** The object as Parse answers it to the room's owner, with the same id-and-time replacement. */
async function readBack(user: RestClient, objectId: string): Promise<Row> {
  const answer = await user.request('GET', `/classes/Chat/${objectId}?include=user`);
  expect(answer.status).toBe(200);
  const { objectId: id, createdAt, updatedAt, ...rest } = answer.body;
  return { ...rest, id: typeof id === 'string', sameTimes: createdAt === updatedAt };
}

it('stores a question exactly as Parse would store it', async () => {
  const asker = await signUpUser(backend);
  expect((await master.call('holdAnswers', { userId: asker.userId })).status).toBe(200);
  await backend.sql.none('UPDATE "_User" SET "h_request" = 1 WHERE "objectId" = $1', [asker.userId]);
  const stored = await asker.client.call('SendQuestion', {
    message: 'Will it rain?',
    send: astrologerId,
    type: 'horoscope',
  });
  expect(stored.status).toBe(200);
  const ours = String((stored.body.result as { questionId: string }).questionId);
  const parses = await parseWritten(asker.userId, {
    user: pointer(asker.userId),
    text: 'Will it rain?',
    kind: 'horoscope',
    astrologer: pointer(astrologerId),
    canRate: false,
    messageSeen: false,
  });

  const [ourRow, parseRow] = [await rowOf(ours), await rowOf(parses)];
  expect(form(ourRow)).toEqual(form(parseRow));
  expect(ourRow).toMatchObject({
    _rperm: [asker.userId],
    _wperm: [asker.userId],
    user: asker.userId,
    astrologer: astrologerId,
    createdAtSubMs: '0',
  });
  expect(await readBack(asker.client, ours)).toEqual(await readBack(asker.client, parses));
});

it('stores an answer exactly as Parse would store it', async () => {
  const asker = await signUpUser(backend);
  expect((await master.call('holdAnswers', { userId: asker.userId })).status).toBe(200);
  const sent = await asker.client.call('SendQuestion', { message: 'And tomorrow?', send: astrologerId });
  const questionId = String((sent.body.result as { questionId: string }).questionId);
  const text = '<bold>Sun</bold>, then <italic>rain</italic>.';
  const answered = await master.call('AnswerQuestion', { questionId, text });
  expect(answered.status).toBe(200);
  const ours = String((answered.body.result as { answerId: string }).answerId);
  const parses = await parseWritten(asker.userId, {
    user: pointer(astrologerId),
    text,
    kind: 'chat',
    canRate: true,
    messageSeen: false,
  });

  const [ourRow, parseRow] = [await rowOf(ours), await rowOf(parses)];
  expect(form(ourRow)).toEqual(form(parseRow));
  expect(ourRow).toMatchObject({ room: asker.userId, user: astrologerId, createdAtSubMs: '0' });
  expect(await readBack(asker.client, ours)).toEqual(await readBack(asker.client, parses));
  // The question is marked answered, and rating the answer works as on any answer.
  expect((await rowOf(questionId)).answeredAt).toBeInstanceOf(Date);
  expect((await asker.client.request('PUT', `/classes/Chat/${ours}`, { rating: 4 })).status).toBe(200);
});
