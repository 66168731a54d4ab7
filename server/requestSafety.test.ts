// Requests an attacker sends to a backend process of its own: none of them may stop it or stall it.
import { randomUUID } from 'node:crypto';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import { readMasterKey, startTestDatabase, type TestDatabase } from './testing';
import { startBackendProcess, type BackendProcess } from './testing/backendProcess';
import {
  chatPagePath,
  eventually,
  restClient,
  signUpUser,
  type RestAnswer,
  type TestUser,
} from './testing/restTestClient';

let database: TestDatabase;
let dataDir: string;
let backend: BackendProcess;
let user: TestUser;
let messageId: string;
const { appId, clientKey } = readSettings();
const api = () => ({ serverURL: backend.serverURL, appId, clientKey });

beforeAll(async () => {
  database = await startTestDatabase();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-safety-'));
  await chmod(dataDir, 0o711);
  backend = await startBackendProcess({
    KELVARO_DATABASE_URL: database.url,
    KELVARO_DATA_DIR: dataDir,
    ASTROLOGER_REPLY_SECONDS: '0',
  });
  user = await signUpUser(api());
  await user.client.call('SendQuestion', { message: 'Will it hold?' });
  messageId = await eventually(async () => {
    const page = (await user.client.request('GET', chatPagePath(user.userId))).body.results;
    return Array.isArray(page) && page.length === 2
      ? String((page[0] as { objectId: string }).objectId)
      : undefined;
  });
}, 90_000);

afterAll(async () => {
  await backend?.stop();
  await database?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
}, 60_000);

async function healthy(): Promise<boolean> {
  const answer = await fetch(`${backend.serverURL}/health`, { signal: AbortSignal.timeout(5_000) });
  return answer.status === 200;
}

const typedValues: [string, unknown][] = [
  ['an unsaved File', { __type: 'File', name: 'a.jpg' }],
  ['a File of another server', { __type: 'File', name: 'a.jpg', url: 'https://evil.example/a.jpg' }],
  ['an unsaved Pointer', { __type: 'Pointer', className: 'Foo' }],
  ['a Pointer to another class', { __type: 'Pointer', className: 'Foo', objectId: 'abc' }],
  ['a Relation', { __type: 'Relation', className: '_User' }],
  ['an Object', { __type: 'Object' }],
  ['a Date', { __type: 'Date', iso: '2020-01-01T00:00:00.000Z' }],
  ['Bytes', { __type: 'Bytes', base64: 'AAAA' }],
  ['a GeoPoint', { __type: 'GeoPoint', latitude: 1, longitude: 2 }],
  [
    'a Polygon',
    {
      __type: 'Polygon',
      coordinates: [
        [1, 2],
        [3, 4],
        [5, 6],
      ],
    },
  ],
  ['an unknown type', { __type: 'Surprise' }],
  ['a Pointer inside a list', [{ __type: 'Pointer', className: 'Foo' }]],
  ['an Object inside an object', { inner: { __type: 'Object' } }],
];

// Every place a client writes to, with a field of another type and one the class does not declare.
const places: [string, (value: unknown) => Promise<RestAnswer>][] = [
  [
    'a sign-up (declared)',
    (value) =>
      restClient(api()).request('POST', '/users', {
        username: `u${randomUUID()}`,
        password: 'pw-123456789',
        nick: value,
      }),
  ],
  [
    'a sign-up (undeclared)',
    (value) =>
      restClient(api()).request('POST', '/users', {
        username: `u${randomUUID()}`,
        password: 'pw-123456789',
        photo: value,
        x: value,
      }),
  ],
  ['a user update', (value) => user.client.request('PUT', `/classes/_User/${user.userId}`, { nick: value })],
  [
    'a new installation',
    (value) =>
      restClient(api()).request('POST', '/installations', {
        deviceType: 'android',
        installationId: randomUUID(),
        deviceToken: value,
      }),
  ],
  [
    'a new installation (undeclared)',
    (value) =>
      restClient(api()).request('POST', '/installations', {
        deviceType: 'android',
        installationId: randomUUID(),
        foo: value,
      }),
  ],
  [
    'a message update',
    (value) => user.client.request('PUT', `/classes/Chat/${messageId}`, { messageSeen: value }),
  ],
  ['a function parameter', (value) => user.client.call('SendQuestion', { message: value })],
  [
    'a batch entry',
    (value) =>
      user.client.request('POST', '/batch', {
        requests: [{ method: 'PUT', path: `/parse/classes/Chat/${messageId}`, body: { rating: value } }],
      }),
  ],
];

describe('typed values where they do not belong', () => {
  it.each(
    places.flatMap(([place, send]) =>
      typedValues.map(([what, value]) => [place, what, send, value] as const),
    ),
  )('%s with %s is refused and the process goes on', async (_place, _what, send, value) => {
    const answer = await send(value);
    expect(answer.status).toBe(400);
    // A File of another server is Parse's own refusal; all others are refused before any trigger runs.
    expect([111, 119, 142]).toContain(answer.body.code);
    expect(await healthy()).toBe(true);
  });

  it('still takes the typed values the app sends', async () => {
    const birthDate = { __type: 'Date', iso: '1990-05-17T00:00:00.000Z' };
    expect((await user.client.request('PUT', `/classes/_User/${user.userId}`, { birthDate })).status).toBe(
      200,
    );
    expect(backend.errors()).not.toMatch(/unsaved|Tried to encode/);
  });
});

describe('request size and shape', () => {
  const post = (body: string, headers: Record<string, string> = {}) =>
    fetch(`${backend.serverURL}/functions/saveDeviceData`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': appId,
        'X-Parse-Client-Key': clientKey,
        'Content-Type': 'application/json',
        ...headers,
      },
      body,
    });

  it('refuses a 6 MB body of empty arrays, five at once, while the health check answers', async () => {
    const body = `[${Array.from({ length: 2_000_000 }, () => '[]').join(',')}]`;
    const answers = Promise.all(Array.from({ length: 5 }, () => post(body)));
    const checks = Promise.all(Array.from({ length: 5 }, () => healthy()));
    for (const answer of await answers) {
      expect(answer.status).toBe(413);
      expect(await answer.json()).toMatchObject({ code: 142 });
    }
    expect(await checks).toEqual([true, true, true, true, true]);
  });

  it('refuses a large body sent in chunks without a length', async () => {
    const chunk = new TextEncoder().encode(`"${'x'.repeat(64 * 1024)}",`);
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 40) controller.enqueue(chunk);
        else controller.close();
      },
    });
    const answer = await fetch(`${backend.serverURL}/functions/saveDeviceData`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(answer.status).toBe(413);
  });

  it.each([
    ['nested deeper than 100 levels', `{"a":${'['.repeat(101)}${']'.repeat(101)}}`, 400, 107],
    [
      'with more than 100 000 values',
      `{"a":[${Array.from({ length: 100_001 }, () => '0').join(',')}]}`,
      400,
      142,
    ],
    ['that is not JSON', '{"a":', 400, 107],
  ])('refuses a body %s', async (_case, body, status, code) => {
    const answer = await post(body, { 'X-Parse-Session-Token': user.sessionToken });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toMatchObject({ code });
  });

  it('refuses device data nested 5000 levels deep as bad input', async () => {
    const deviceData = `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    const answer = await user.client.call('saveDeviceData', { deviceData });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(142);
  });
});

describe('the master key and the headers', () => {
  it('takes the master key from the machine, not from a client the local proxy forwards', async () => {
    const master = restClient(api(), { masterKey: await readMasterKey(dataDir) });
    expect((await master.request('GET', '/serverInfo')).status).toBe(200);
    const forwarded = await master.request('GET', '/serverInfo', undefined, {
      'X-Forwarded-For': '203.0.113.9',
    });
    expect(forwarded.status).toBe(403);
  });

  it("answers preflights and refusals made before Parse with the CORS headers of Parse's own answers", async () => {
    const cors = (answer: Response) =>
      Object.fromEntries(
        ['allow-origin', 'allow-methods', 'allow-headers', 'expose-headers'].map((name) => [
          name,
          answer.headers.get(`access-control-${name}`),
        ]),
      );
    const url = `${backend.serverURL}/functions/GetActiveAstrologers`;
    const headers = {
      'X-Parse-Application-Id': appId,
      'X-Parse-Client-Key': clientKey,
      'Content-Type': 'application/json',
      Origin: 'https://app.example',
    };
    const parses = await fetch(url, { method: 'POST', headers, body: '{}' });
    const refused = await fetch(url, { method: 'POST', headers, body: '{"text": "a\\u0000b"}' });
    const preflight = await fetch(url, {
      method: 'OPTIONS',
      headers: { Origin: 'https://app.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect([parses.status, refused.status, preflight.status]).toEqual([200, 400, 200]);
    expect(((await refused.json()) as { code: number }).code).toBe(142);
    expect(cors(parses)['allow-headers']).toContain('X-Parse-Installation-Id');
    expect(cors(refused)).toEqual(cors(parses));
    expect(cors(preflight)).toEqual(cors(parses));
  });

  it.each(['/parse/health', '/parse/classes/Chat', '/dev/store/products'])(
    '%s answers without X-Powered-By and with the security headers',
    async (route) => {
      const answer = await fetch(`${backend.origin}${route}`, {
        headers: { 'X-Parse-Application-Id': appId },
      });
      expect(answer.headers.get('x-powered-by')).toBeNull();
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
    },
  );
});
