/*
 * Exercises the account cloud functions over HTTP against one backend that all the cases share.
 * Cases that change an account sign up a user of their own, so counters and device records left by
 * one do not disturb another. A master-key client looks up the stored device records, which users
 * may not read themselves. The last groups check what a call without a valid session gets, and
 * which request headers a browser on another origin may send.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMasterKey, startTestBackend, type TestBackend } from '../testing';
import { countersOf, restClient, signUpUser } from '../testing/restTestClient';
import { startingCounters } from './counters';

let backend: TestBackend;
let admin: ReturnType<typeof restClient>;

beforeAll(async () => {
  backend = await startTestBackend();
  // The key is read from the data folder of the running backend, so the backend has to be started
  // first.
  admin = restClient(backend, { masterKey: await readMasterKey(backend.dataDir) });
});

afterAll(async () => {
  // The backend is undefined when its start failed; the optional call keeps the cleanup from
  // adding a second error to that one.
  await backend?.stop();
});

async function deviceRecordsOf(userId: string): Promise<Record<string, unknown>[]> {
  // A Parse query matches a pointer field by this JSON form, not by the bare user id.
  const where = JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: userId } });
  const answer = await admin.request('GET', `/classes/DeviceData?where=${encodeURIComponent(where)}`);
  return answer.body.results as Record<string, unknown>[];
}

describe('signUpDone', () => {
  it('records the platform and grants the starting counters once', async () => {
    // The case calls signUpDone itself, so the user must arrive with that step undone and all
    // counters at zero.
    const user = await signUpUser(backend, { signUpDone: false });
    expect(countersOf(await user.me())).toEqual({
      questions: 0,
      h_request: 0,
      c_request: 0,
      promoInApps: 0,
      questionsAsked: 0,
    });

    const first = await user.client.call('signUpDone', { os: 'android' });
    expect(first).toMatchObject({ status: 200, body: { result: { granted: true } } });
    const me = await user.me();
    expect(me.OS).toBe('android');
    expect(countersOf(me)).toEqual({ ...startingCounters, questionsAsked: 0 });

    // A repeated call still answers 200, with granted false, so a client may safely send it again;
    // the unchanged counters show that nothing was added twice.
    const second = await user.client.call('signUpDone', { os: 'android' });
    expect(second).toMatchObject({ status: 200, body: { result: { granted: false } } });
    expect(countersOf(await user.me())).toEqual({ ...startingCounters, questionsAsked: 0 });
  });

  it('grants once even when called twice at the same time', async () => {
    const user = await signUpUser(backend, { signUpDone: false });
    await Promise.all([
      user.client.call('signUpDone', { os: 'android' }),
      user.client.call('signUpDone', { os: 'android' }),
    ]);
    // Had both calls passed the check and added their grant, this would be twice the starting
    // number.
    expect(countersOf(await user.me()).questions).toBe(startingCounters.questions);
  });

  // Code 142 is Parse's VALIDATION_ERROR. The last text has 33 characters, one more than
  // signUpDone accepts.
  it.each([
    ['without "os"', {}],
    ['with an "os" that is not text', { os: 1 }],
    ['with an empty "os"', { os: '' }],
    ['with an "os" of over 32 characters', { os: 'a'.repeat(33) }],
  ])('is refused %s and grants nothing', async (_case, params) => {
    const user = await signUpUser(backend, { signUpDone: false });
    expect((await user.client.call('signUpDone', params)).body).toMatchObject({ code: 142 });
    const me = await user.me();
    expect(me.OS).toBeUndefined();
    expect(countersOf(me).questions).toBe(0);
  });
});

describe('saveDeviceData', () => {
  // The dotted key matters: Parse refuses it in an object field, so this record can only be stored
  // as text.
  const record = {
    'version.sdkInt': 34,
    brand: 'google',
    supportedAbis: ['arm64-v8a'],
    isPhysicalDevice: true,
  };

  it('stores the device record, one per user, replacing the previous one', async () => {
    const user = await signUpUser(backend);
    expect((await user.client.call('saveDeviceData', { deviceData: JSON.stringify(record) })).status).toBe(
      200,
    );
    const newer = { ...record, brand: 'samsung' };
    expect((await user.client.call('saveDeviceData', { deviceData: JSON.stringify(newer) })).status).toBe(
      200,
    );
    const records = await deviceRecordsOf(user.userId);
    expect(records).toHaveLength(1);
    // The stored value is text, so it is parsed before comparing. Matching the newer record shows
    // the old one was replaced, not merely kept as the only one.
    expect(JSON.parse(String(records[0].deviceData))).toEqual(newer);
  });

  it('keeps one record when two uploads race', async () => {
    const user = await signUpUser(backend);
    const upload = () => user.client.call('saveDeviceData', { deviceData: JSON.stringify(record) });
    // Uploads that both find no record both try to create one. The loser meets the unique index
    // and updates instead, so every caller still gets 200.
    const answers = await Promise.all([upload(), upload(), upload()]);
    expect(answers.map(({ status }) => status)).toEqual([200, 200, 200]);
    expect(await deviceRecordsOf(user.userId)).toHaveLength(1);
  });

  it('is not readable by the user who uploaded it', async () => {
    const user = await signUpUser(backend);
    await user.client.call('saveDeviceData', { deviceData: JSON.stringify(record) });
    const answer = await user.client.request('GET', '/classes/DeviceData');
    // Code 119 is OPERATION_FORBIDDEN: the query itself is refused, rather than answered with an
    // empty list.
    expect(answer.body).toMatchObject({ code: 119 });
  });

  // The codes tell two checks apart. 142 comes from the parameter check: missing, not text, or too
  // long (70,000 characters of padding against a limit of 65,536). 107, INVALID_JSON, comes
  // afterwards, when the text does not parse to an object.
  it.each([
    ['a JSON list', '[1, 2]', 107],
    ['JSON null', 'null', 107],
    ['a JSON text', '"android"', 107],
    ['text that is not JSON', '{brand: google', 107],
    ['a value that is not text', { brand: 'google' }, 142],
    ['a missing value', undefined, 142],
    ['text over 64 KiB', JSON.stringify({ padding: 'x'.repeat(70_000) }), 142],
  ])('refuses %s and stores nothing', async (_case, deviceData, code) => {
    const user = await signUpUser(backend);
    const answer = await user.client.call('saveDeviceData', deviceData === undefined ? {} : { deviceData });
    expect(answer.body).toMatchObject({ code, error: expect.any(String) });
    expect(await deviceRecordsOf(user.userId)).toEqual([]);
  });
});

describe('calls without a session', () => {
  it.each([
    ['signUpDone', { os: 'android' }],
    ['saveDeviceData', { deviceData: '{}' }],
    ['SendQuestion', { message: 'Hi' }],
    ['buyQuestionsAndroid', { receipt: '{}', signature: 'AAAA' }],
  ])('%s is refused', async (name, params) => {
    // Code 206 is SESSION_MISSING. The signUpDone and saveDeviceData parameters would be accepted
    // from a signed-in user, so the refusal there comes from the missing session alone.
    expect((await restClient(backend).call(name, params)).body).toMatchObject({ code: 206 });
  });

  it('GetActiveAstrologers answers without one', async () => {
    expect((await restClient(backend).call('GetActiveAstrologers')).status).toBe(200);
  });

  it('a made-up session token is refused', async () => {
    const answer = await restClient(backend, { sessionToken: 'r:notARealSession' }).call('SendQuestion', {
      message: 'x',
    });
    // Code 209, INVALID_SESSION_TOKEN, differs from the 206 above: a token was sent, but it
    // belongs to no session.
    expect(answer.body).toMatchObject({ code: 209 });
  });
});

describe('browsers on another origin', () => {
  const appHeaders = [
    'x-parse-client-key',
    'x-parse-installation-id',
    'x-parse-request-id',
    'x-parse-session-token',
  ];

  it.each([
    ['a cloud function', '/parse/functions/SendQuestion', 'POST'],
    ['a chat update', '/parse/classes/Chat/abc', 'PUT'],
    ['a purchase', '/dev/store/buy', 'POST'],
    ['the push stream', '/dev/push/events', 'GET'],
  ])('may send the headers the app uses to %s', async (_case, path, method) => {
    // Node's fetch sends no preflight of its own, so the OPTIONS request a browser would make is
    // written out by hand.
    const preflight = await fetch(`${backend.origin}${path}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': appHeaders.join(','),
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // Header names ignore case, so the list is lower-cased before comparing. A missing header
    // becomes an empty text and fails the check below.
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    // Paths under /dev have to allow only the session token; Parse paths need all four headers.
    const needed = path.startsWith('/dev') ? ['x-parse-session-token'] : appHeaders;
    expect(allowed).toEqual(expect.arrayContaining(needed));
  });
});
