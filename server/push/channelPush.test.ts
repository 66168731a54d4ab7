// The answer's push is delivered and recorded as Parse's own push to the same channel is.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { seedAstrologers } from '../cloud/seed';
import { readMasterKey, startTestBackend, type TestBackend } from '../testing';
import {
  listenForPushes,
  registerDevPushToken,
  registerPushDevice,
  type Listener,
} from '../testing/devPushClient';
import {
  eventually,
  restClient,
  signUpUser,
  type RestClient,
  type TestUser,
} from '../testing/restTestClient';

let backend: TestBackend;
let master: RestClient;
const listeners: Listener[] = [];
const astrologer = seedAstrologers[0]!;

beforeAll(async () => {
  backend = await startTestBackend();
  master = restClient(backend, { masterKey: await readMasterKey(backend.dataDir) });
});

afterAll(async () => {
  for (const listener of listeners) listener.close();
  await backend?.stop();
});

type Row = Record<string, unknown>;

async function statusRows(channel: string): Promise<Row[]> {
  return backend.sql.any<Row>(
    `SELECT * FROM "_PushStatus" WHERE "query" = $1 AND "status" <> 'running' AND "status" <> 'pending'
     ORDER BY "createdAt"`,
    [JSON.stringify({ channels: { $in: [channel] } })],
  );
}

/** A status row with what differs by nature (its id, its times, which Parse takes a moment apart) replaced by its form. */
function form({ objectId, createdAt, updatedAt, pushTime, ...rest }: Row): Row {
  const near = (a: number, b: number) => Math.abs(a - b) < 1000;
  return {
    ...rest,
    objectId: typeof objectId === 'string' && /^[A-Za-z0-9]{10}$/.test(objectId),
    times:
      createdAt instanceof Date &&
      updatedAt instanceof Date &&
      near(+createdAt, +updatedAt) &&
      typeof pushTime === 'string' &&
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(pushTime) &&
      near(Date.parse(pushTime), +createdAt),
  };
}

/** Asks a question as `user` and answers it with the master key, as the astrologer it was sent to. */
async function answeredByMaster(user: TestUser): Promise<string> {
  expect((await master.call('holdAnswers', { userId: user.userId })).status).toBe(200);
  const sent = await user.client.call('SendQuestion', { message: 'Now?', send: astrologer.id });
  const questionId = (sent.body.result as { questionId: string }).questionId;
  expect((await master.call('AnswerQuestion', { questionId, text: 'Soon.' })).status).toBe(200);
  return astrologer.id;
}

/** Asks a pool question as `user`, which a development astrologer takes and answers at once. */
async function answeredInDevelopment(user: TestUser): Promise<string> {
  expect((await user.client.call('SendQuestion', { message: 'Anyone?' })).status).toBe(200);
  const answer = await eventually(
    async () =>
      (await backend.sql.oneOrNone<{ user: string }>(
        `SELECT "user" FROM "Chat" WHERE "room" = $1 AND "user" <> "room"`,
        [user.userId],
      )) ?? undefined,
  );
  return answer!.user;
}

// A nick that JSON must escape: quotes, a backslash, a line break, a tab, a control character, and text beyond
// ASCII (an emoji outside the Basic Multilingual Plane among it).
const awkwardNick = 'Vega "Star" \\ Lind\n\tvon Ørsted \u0001 ✨ 🌙';

it.each([
  ['a user with no device', 0, answeredByMaster, undefined],
  ['a user with two devices listening', 2, answeredByMaster, undefined],
  ['a user with no device, from an astrologer whose nick JSON escapes', 0, answeredByMaster, awkwardNick],
  ['a user with no device, for a pool question a development astrologer answers', 0, answeredInDevelopment, undefined],
  ['a user with a device, for a pool question a development astrologer answers', 1, answeredInDevelopment, undefined],
])('records the push of an answer to %s as Parse records its own push', async (_case, devices, answer, nick) => {
  const user = await signUpUser(backend);
  const channel = `user_${user.username}`;
  const own: Listener[] = [];
  for (let device = 0; device < devices; device++) {
    const token = await registerDevPushToken(backend.origin);
    own.push(await listenForPushes(backend.origin, token));
    await registerPushDevice(user, token);
  }
  listeners.push(...own);

  const before = nick === undefined ? undefined : await setNick(astrologer.id, nick);
  try {
    const author = await answer(user);
    const authorNick = (
      await backend.sql.oneOrNone<{ nick: string }>('SELECT "nick" FROM "_User" WHERE "objectId" = $1', [author])
    )?.nick;
    const data = { alert: `${authorNick} has answered you`, title: 'Kelvaro' };
    for (const listener of own) expect(await listener.next()).toEqual(data);
    expect((await master.request('POST', '/push', { channels: [channel], data })).status).toBe(200);
    const [ours, parses] = await eventually(async () => {
      const rows = await statusRows(channel);
      return rows.length === 2 ? rows : undefined;
    });
    expect(form(ours!)).toEqual(form(parses!));
    expect(ours).toMatchObject({ status: 'succeeded', numSent: devices, payload: JSON.stringify(data) });
  } finally {
    if (before !== undefined) await setNick(astrologer.id, before);
  }
});

/** Sets a user's nick in the database; answers the one it had. */
async function setNick(userId: string, nick: string): Promise<string> {
  const row = await backend.sql.oneOrNone<{ nick: string }>(
    `UPDATE "_User" u SET "nick" = $2 FROM "_User" old
     WHERE u."objectId" = $1 AND old."objectId" = u."objectId" RETURNING old."nick"`,
    [userId, nick],
  );
  return row!.nick;
}
