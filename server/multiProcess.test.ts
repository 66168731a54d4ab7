// Two backend processes on one database, used at once: what must happen once happens once.
import { randomUUID } from 'node:crypto';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readSettings } from './settings';
import { addTestAstrologer, adminApiOf } from './testing/astrologers';
import type { PurchaseDetails } from './store/devStore';
import { readMasterKey, startTestDatabase, type TestDatabase } from './testing';
import { startBackendProcess, type BackendProcess } from './testing/backendProcess';
import {
  listenForPushes,
  registerDevPushToken,
  registerPushDevice,
  type Listener,
} from './testing/devPushClient';
import { devStoreBuy, eventually, restClient, signUpUser, type RestAnswer } from './testing/restTestClient';

/**
 * Runs two backend processes on one database and one data folder and sends them the same work at
 * the same moment. Most cases split or double their requests between the two, then check that the
 * shared state changed exactly as often as one process would have changed it. The cases run in
 * order on the same pair of processes, so a case that alters shared rows has to put them back.
 * Several end by checking that neither process reported an error.
 */
const USERS = 50;
/**
 * Given to both processes as their setting; the upload case sends twice this number.
 */
const UPLOADS_PER_DAY = 6;

let database: TestDatabase;
let dataDir: string;
let processes: BackendProcess[] = [];
const listeners: Listener[] = [];
/**
 * Filled by tracked() during the journeys, so that one check at the end can look for server errors
 * among all of them.
 */
const answers: RestAnswer[] = [];
const { appId, clientKey } = readSettings();

beforeAll(async () => {
  database = await startTestDatabase();
  // One data folder for both, as a shared volume: the master key, the store's key and the uploaded files.
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-shared-'));
  // mkdtemp makes a folder that only its owner can enter; 711 also lets other system users pass
  // through to a path they know, without listing it.
  await chmod(dataDir, 0o711);
  const env = {
    KELVARO_DATABASE_URL: database.url,
    KELVARO_DATA_DIR: dataDir,
    ASTROLOGER_REPLY_SECONDS: '0',
    KELVARO_UPLOADS_PER_DAY: String(UPLOADS_PER_DAY),
  };
  // Started at the same moment: the schema set-up and the seed must not trip over each other.
  const started = await Promise.allSettled([startBackendProcess(env), startBackendProcess(env)]);
  // Both starts are awaited to the end, and whichever succeeded is kept before a failure is
  // thrown. With Promise.all the surviving process would be lost and afterAll could not stop it.
  processes = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}, 90_000);

afterAll(async () => {
  // The order matters: listeners first, then the processes, then the database they use, and the
  // shared folder last. The optional call and the check on dataDir cover a set-up that failed
  // early.
  for (const listener of listeners) listener.close();
  await Promise.all(processes.map((process) => process.stop()));
  await database?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
}, 60_000);

/**
 * Hands the answer back unchanged, so it can sit inside a promise chain or around an awaited call.
 */
function tracked<T extends RestAnswer>(answer: T): T {
  answers.push(answer);
  return answer;
}

/** One user's day, through both processes at once: sign-up grant, a purchase, a question sent twice, ratings. */
async function journey(index: number): Promise<string> {
  // Even users have the first process as home and odd ones the second, so both play each role for
  // half the users.
  const home = processes[index % 2]!;
  const away = processes[(index + 1) % 2]!;
  const backendOf = (process: BackendProcess) => ({ serverURL: process.serverURL, appId, clientKey });
  // The grant is left unclaimed here so that the journey can claim it through both processes
  // below. Fifty sign-ups and grants from one machine are far over the defaults of 30 and 3, so
  // this relies on the development exemption for the machine's own address.
  const user = await signUpUser(backendOf(home), { signUpDone: false });
  const [onHome, onAway] = [home, away].map((process) =>
    restClient(backendOf(process), { sessionToken: user.sessionToken }),
  );
  // Starts both calls before waiting for either, so the two processes really compete for the same
  // work.
  const both = <T>(call: (client: typeof onHome) => Promise<T>) =>
    Promise.all([call(onHome!), call(onAway!)]);

  // The device listens on one process; the answers may be stored by the other.
  const token = await registerDevPushToken(home.origin);
  // The listener is open before any question is sent, so no answer's push can come too early for
  // it.
  const listener = await listenForPushes(home.origin, token);
  listeners.push(listener);
  await registerPushDevice({ ...user, client: onHome! }, token);

  // Either process may win the grant. Sorting puts false before true, so the check asks for
  // exactly one winner without naming it.
  const granted = await both((client) => client.call('signUpDone', { os: 'android' }).then(tracked));
  expect(granted.map(({ body }) => (body.result as { granted: boolean }).granted).sort()).toEqual([
    false,
    true,
  ]);

  const bought = (await (
    await devStoreBuy(home.origin, user.sessionToken, 'com.kelvaro.5question')
  ).json()) as PurchaseDetails;
  const receipt = { receipt: bought.verificationData.localVerificationData, signature: bought.signature };
  // The same signed receipt goes to both processes, and only one may credit its five questions.
  const credited = await both((client) => client.call('buyQuestionsAndroid', receipt).then(tracked));
  expect(credited.map(({ body }) => (body.result as { credited: boolean }).credited).sort()).toEqual([
    false,
    true,
  ]);

  const requestId = randomUUID();
  const sent = await both((client) =>
    client
      .call('SendQuestion', { message: `Question ${index}` }, { 'X-Parse-Request-Id': requestId })
      .then(tracked),
  );
  // The slower call may get 200 with the stored question's id or be refused as a duplicate request
  // with 159, depending on timing. Both are right, as long as one call succeeds and all successes
  // name the same question.
  const accepted = sent.filter(({ status }) => status === 200);
  expect(accepted.length).toBeGreaterThan(0);
  expect(new Set(accepted.map(({ body }) => (body.result as { questionId: string }).questionId)).size).toBe(
    1,
  );
  for (const other of sent.filter(({ status }) => status !== 200)) expect(other.body.code).toBe(159);
  // Sent without the earlier request id, so it counts as a new question and is charged as the
  // second one.
  expect(tracked(await onAway!.call('SendQuestion', { message: `Another ${index}` })).status).toBe(200);

  // One push for each of the two questions; waiting for both means the answers exist before the
  // chat is read.
  await listener.next();
  await listener.next();
  const answerIds = await eventually(async () => {
    const room = await onHome!.request(
      'GET',
      `/classes/Chat?where=${encodeURIComponent(JSON.stringify({ room: user.userId }))}`,
    );
    const rateable = (room.body.results as { objectId: string; canRate: boolean }[]).filter(
      ({ canRate }) => canRate,
    );
    // Returning undefined makes eventually() ask again, so the ratings wait until both answers can
    // be rated.
    return rateable.length === 2 ? rateable.map(({ objectId }) => objectId) : undefined;
  });
  const rated = await Promise.all(
    answerIds.map((id, at) =>
      [onHome!, onAway!][at]!.request('PUT', `/classes/Chat/${id}`, { rating: 4 + at }).then(tracked),
    ),
  );
  expect(rated.map(({ status }) => status)).toEqual([200, 200]);
  return user.userId;
}

it(`keeps every counter exact for ${USERS} users served by two processes on one database`, async () => {
  const userIds = await Promise.all(Array.from({ length: USERS }, (_unused, index) => journey(index)));
  // Duplicates that are refused are expected among the answers, but a lost race must never surface
  // as a server error.
  expect(answers.filter(({ status }) => status >= 500)).toEqual([]);

  const master = restClient(
    { serverURL: processes[1]!.serverURL, appId, clientKey },
    { masterKey: await readMasterKey(dataDir) },
  );
  const users = await master.request(
    'GET',
    `/users?where=${encodeURIComponent(JSON.stringify({ objectId: { $in: userIds } }))}&limit=${USERS}`,
  );
  const counters = (users.body.results as Record<string, unknown>[]).map((row) => ({
    questions: row.questions,
    promoInApps: row.promoInApps,
    h_request: row.h_request,
    c_request: row.c_request,
    questionsAsked: row.questionsAsked,
  }));
  // 1 granted once, 5 credited once, 2 charged: the repeated request id never twice.
  expect(counters).toEqual(
    Array.from({ length: USERS }, () => ({
      questions: 4,
      promoInApps: 1,
      h_request: 0,
      c_request: 0,
      questionsAsked: 2,
    })),
  );
  // The users have 50 * 4 = 200 messages, more than the 100 Parse returns by default, so the limit
  // is raised.
  const chat = await master.request(
    'GET',
    `/classes/Chat?where=${encodeURIComponent(JSON.stringify({ room: { $in: userIds } }))}&limit=1000`,
  );
  const messages = chat.body.results as {
    room: string;
    user: { objectId: string };
    canRate?: boolean;
    rating?: number;
  }[];
  for (const userId of userIds) {
    const room = messages.filter(({ room }) => room === userId);
    // The user's own messages are the questions, sent to the pool.
    expect(room.filter(({ user }) => user.objectId === userId)).toHaveLength(2);
    expect(
      room
        .filter(({ rating }) => rating !== undefined)
        .map(({ rating }) => rating)
        .sort(),
    ).toEqual([4, 5]);
  }
  // Two questions and two answers for each user; a question stored or answered twice would raise
  // the total.
  expect(messages).toHaveLength(USERS * 4);
  for (const process of processes) expect(process.errors()).toBe('');
}, 60_000);

it('holds one sign-up limit for both processes, not one each', async () => {
  // A client behind the local proxy meets the default of 30 an hour, whichever process takes its requests.
  const statuses = await Promise.all(
    Array.from({ length: 40 }, async (_unused, index) => {
      // Requests alternate, so each process gets 20. Counting apart, both would stay under 30 and
      // accept all 40.
      const answer = await restClient({
        serverURL: processes[index % 2]!.serverURL,
        appId,
        clientKey,
      }).request(
        'POST',
        '/users',
        { username: `many${randomUUID()}`, password: 'pw-0123456789' },
        { 'X-Forwarded-For': '203.0.113.60' },
      );
      return answer.status;
    }),
  );
  // The shared count gives 30 accepted and 40 - 30 = 10 refused, whichever process each one
  // reached.
  expect([statuses.filter((s) => s === 201).length, statuses.filter((s) => s === 429).length]).toEqual([
    30, 10,
  ]);
});

it('lets uploads sent at once through both processes pass exactly up to the daily quota', async () => {
  const user = await signUpUser({ serverURL: processes[0]!.serverURL, appId, clientKey });
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // Twelve uploads, six to each process: with a quota kept per process all of them would pass, and
  // a check made apart from its count could let through more than six.
  const answers = await Promise.all(
    Array.from({ length: UPLOADS_PER_DAY * 2 }, async (_unused, index) => {
      const response = await fetch(`${processes[index % 2]!.serverURL}/files/photo.png`, {
        method: 'POST',
        headers: {
          'X-Parse-Application-Id': appId,
          'X-Parse-Client-Key': clientKey,
          'X-Parse-Session-Token': user.sessionToken,
          'Content-Type': 'image/png',
        },
        body: png,
      });
      return { status: response.status, body: (await response.json()) as { code?: number } };
    }),
  );
  expect(answers.filter(({ status }) => status === 201)).toHaveLength(UPLOADS_PER_DAY);
  expect(answers.filter(({ status }) => status !== 201)).toEqual(
    Array.from({ length: UPLOADS_PER_DAY }, () => ({
      status: 429,
      body: expect.objectContaining({ code: 155 }),
    })),
  );
  for (const process of processes) expect(process.errors()).toBe('');
});

it("drops every process's copy of the astrologers when one of them changes", async () => {
  const [first, second] = processes.map((process) => ({ serverURL: process.serverURL, appId, clientKey }));
  const master = restClient(first!, { masterKey: await readMasterKey(dataDir) });
  const listed = async (backend: typeof first) =>
    (await restClient(backend!).call('GetActiveAstrologers')).body.result as { id: string; name: string }[];
  // Both processes are asked first, so each has had reason to load its own copy before anything
  // changes.
  const [before] = await Promise.all([listed(first), listed(second)]);
  const [leaving, renamed] = [before[0]!, before[1]!];
  // The public list gives the astrologer's user id, while the active flag sits on a separate
  // Astrologer row, so that row is found through its user pointer.
  const astrologerRow = async (userId: string) =>
    (
      (
        await master.request(
          'GET',
          `/classes/Astrologer?where=${encodeURIComponent(
            JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: userId } }),
          )}`,
        )
      ).body.results as { objectId: string }[]
    )[0]!.objectId;
  const listingId = await astrologerRow(leaving.id);
  try {
    // One change through Parse on the first process, one on the second.
    expect((await master.request('PUT', `/classes/Astrologer/${listingId}`, { active: false })).status).toBe(
      200,
    );
    const secondMaster = restClient(second!, { masterKey: await readMasterKey(dataDir) });
    expect((await secondMaster.request('PUT', `/users/${renamed.id}`, { nick: 'Vega Renamed' })).status).toBe(
      200,
    );
    for (const backend of [first, second]) {
      // A change made through one process reaches the other's copy with some delay, so the list is
      // read until the deactivated astrologer is gone.
      const after = await eventually(async () => {
        const list = await listed(backend);
        return list.some(({ id }) => id === leaving.id) ? undefined : list;
      });
      expect(after.find(({ id }) => id === renamed.id)?.name).toBe('Vega Renamed');
      const user = await signUpUser(backend!);
      // The process must also refuse a question addressed to the deactivated astrologer, not just
      // leave them out of the list.
      expect((await user.client.call('SendQuestion', { message: 'Hi', send: leaving.id })).body.code).toBe(
        101,
      );
    }
  } finally {
    // Runs even when a check above failed, because later cases use the same database.
    await master.request('PUT', `/classes/Astrologer/${listingId}`, { active: true });
    await master.request('PUT', `/users/${renamed.id}`, { nick: renamed.name });
  }
  // Waits until both processes show the original names in the original order, so the next case
  // does not start on an outdated copy.
  for (const backend of [first, second]) {
    await eventually(async () => {
      const list = await listed(backend);
      return list.length === before.length && list.every(({ name }, at) => name === before[at]!.name)
        ? true
        : undefined;
    });
  }
});

it('gives a pool question to exactly one of two astrologers taking it through both processes at once', async () => {
  const backends = processes.map((process) => ({ serverURL: process.serverURL, appId, clientKey }));
  const master = restClient(backends[0]!, { masterKey: await readMasterKey(dataDir) });
  const admin = adminApiOf(master);
  // One signs in on each process: each takes through its own.
  const vega = await addTestAstrologer(backends[0]!, admin, 'Vega Lind');
  const altair = await addTestAstrologer(backends[1]!, admin, 'Altair Ross');
  const asker = await signUpUser(backends[0]!);
  // Which process wins depends on timing, so ten fresh questions give the race several chances to
  // go wrong.
  for (let round = 0; round < 10; round++) {
    // Stored as SendQuestion stores a pool question, without the development answer it would schedule.
    const made = await master.request('POST', '/classes/Chat', {
      room: asker.userId,
      user: { __type: 'Pointer', className: '_User', objectId: asker.userId },
      text: `Pool question ${round}`,
      kind: 'chat',
      canRate: false,
      messageSeen: false,
    });
    const questionId = String(made.body.objectId);
    const takes = await Promise.all(
      [vega, altair].map((astrologer) => astrologer.client.call('TakeQuestion', { questionId })),
    );
    // Sorted, because either astrologer may win; one success and one refusal are required in every
    // round.
    expect(takes.map(({ status }) => status).sort()).toEqual([200, 400]);
    expect(takes.find(({ status }) => status === 400)?.body.code).toBe(119);
    const winner = takes[0]!.status === 200 ? vega : altair;
    const loser = winner === vega ? altair : vega;
    // The loser tries first, while the question is still unanswered, so the refusal is due to who
    // took it and not to an existing answer.
    expect((await loser.client.call('AnswerQuestion', { questionId, text: 'Mine?' })).body.code).toBe(119);
    expect((await winner.client.call('AnswerQuestion', { questionId, text: 'Mine.' })).status).toBe(200);
  }
  for (const process of processes) expect(process.errors()).toBe('');
});
