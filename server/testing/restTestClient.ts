import { randomUUID } from 'node:crypto';
import type { RunningBackend } from '../backend';

/** A Parse REST answer: the HTTP status and the decoded JSON body. */
export interface RestAnswer {
  status: number;
  body: Record<string, unknown>;
}

export interface RestClient {
  request(
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<RestAnswer>;
  /** POST /functions/<name>; the body holds exactly the given parameters. */
  call(name: string, params?: Record<string, unknown>, headers?: Record<string, string>): Promise<RestAnswer>;
}

type Backend = Pick<RunningBackend, 'serverURL' | 'appId' | 'clientKey'>;

/** Plain fetch against the REST API, with the headers the app sends (and the master key for admin checks). */
export function restClient(
  backend: Backend,
  auth: { sessionToken?: string; masterKey?: string } = {},
): RestClient {
  const request = async (
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<RestAnswer> => {
    const response = await fetch(`${backend.serverURL}${path}`, {
      method,
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'X-Parse-Client-Key': backend.clientKey,
        ...(auth.sessionToken ? { 'X-Parse-Session-Token': auth.sessionToken } : {}),
        ...(auth.masterKey ? { 'X-Parse-Master-Key': auth.masterKey } : {}),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const parsed: unknown = text === '' ? {} : JSON.parse(text);
    return {
      status: response.status,
      body: typeof parsed === 'object' && parsed !== null ? { ...parsed } : {},
    };
  };
  return {
    request,
    call: (name, params = {}, headers) => request('POST', `/functions/${name}`, params, headers),
  };
}

/** The first bytes of a PNG: enough for the server's check of what an upload is. */
export const pngBytes = Buffer.concat([
  Buffer.from([0x89]),
  Buffer.from('PNG\r\n\x1a\n\0\0\0\x0dIHDR', 'latin1'),
]);

/** POST /files/photo.png with the user's session, as the app uploads a photo. */
export async function uploadFile(
  backend: Backend,
  sessionToken: string,
  bytes: Buffer,
  contentType: string,
): Promise<{ status: number; body: { name?: string; url?: string; code?: number } }> {
  const response = await fetch(`${backend.serverURL}/files/photo.png`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': backend.appId,
      'X-Parse-Client-Key': backend.clientKey,
      'X-Parse-Session-Token': sessionToken,
      'Content-Type': contentType,
    },
    body: new Uint8Array(bytes),
  });
  return { status: response.status, body: (await response.json()) as { name?: string; code?: number } };
}

export interface TestUser {
  userId: string;
  username: string;
  sessionToken: string;
  client: RestClient;
  /** The user's row as GET /users/me returns it. */
  me(): Promise<Record<string, unknown>>;
}

/** Signs up a new user the way the app does; with `signUpDone` it also gets the starting counters. */
export async function signUpUser(
  backend: Backend,
  options: { signUpDone?: boolean; headers?: Record<string, string> } = {},
): Promise<TestUser> {
  const username = `user${randomUUID().replaceAll('-', '').slice(0, 12)}`;
  const answer = await restClient(backend).request(
    'POST',
    '/classes/_User',
    { username, password: randomUUID() },
    { 'X-Parse-Revocable-Session': '1', 'X-Parse-Installation-Id': randomUUID(), ...options.headers },
  );
  const { objectId, sessionToken } = answer.body;
  if (answer.status !== 201 || typeof objectId !== 'string' || typeof sessionToken !== 'string') {
    throw new Error(`Sign-up failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  const client = restClient(backend, { sessionToken });
  if (options.signUpDone ?? true) {
    const done = await client.call('signUpDone', { os: 'android' }, options.headers);
    if (done.status !== 200) throw new Error(`signUpDone failed: ${JSON.stringify(done.body)}`);
  }
  return {
    userId: objectId,
    username,
    sessionToken,
    client,
    me: async () => (await client.request('GET', '/users/me')).body,
  };
}

/** The counters of a user row, 0 where missing, as the app reads them. */
export function countersOf(user: Record<string, unknown>): Record<string, number> {
  const read = (key: string): number => (typeof user[key] === 'number' ? user[key] : 0);
  return {
    questions: read('questions'),
    h_request: read('h_request'),
    c_request: read('c_request'),
    promoInApps: read('promoInApps'),
    questionsAsked: read('questionsAsked'),
  };
}

/** Asks `probe` until it answers something other than undefined; gives up after `attempts` tries. */
export async function eventually<T>(probe: () => Promise<T | undefined>, attempts = 100): Promise<T> {
  for (let attempt = 0; attempt < attempts; attempt++) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('Gave up waiting');
}

/** The app's chat page query: the newest 50 messages of a room, older than `before` if given, authors embedded. */
export function chatPagePath(room: string, before?: Date): string {
  const where = {
    room,
    ...(before ? { createdAt: { $lt: { __type: 'Date', iso: before.toISOString() } } } : {}),
  };
  const query = new URLSearchParams({
    where: JSON.stringify(where),
    order: '-createdAt',
    limit: '50',
    include: 'user',
    keys: 'objectId,text,createdAt,canRate,messageSeen,user.objectId,user.nick,user.title,user.photo',
  });
  return `/classes/Chat?${query}`;
}

/** POST /dev/store/buy as the app's development purchase service sends it. */
export function devStoreBuy(origin: string, sessionToken: string, productId: unknown): Promise<Response> {
  return fetch(`${origin}/dev/store/buy`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Parse-Session-Token': sessionToken },
    body: JSON.stringify({ productId }),
  });
}
