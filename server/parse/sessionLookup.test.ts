// A session read in one statement must give cloud code the same user Parse's own lookup gives.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';
import { pngBytes, restClient, signUpUser, uploadFile, type TestUser } from '../testing/restTestClient';
import { sessionLookupCache, type CachedSessionUser, type ParseCacheAdapter } from './sessionLookup';

const require = createRequire(import.meta.url);
const Config = require('parse-server/lib/Config.js') as {
  get(appId: string, mount: string): { cacheController: unknown };
};
const Auth = require('parse-server/lib/Auth.js') as {
  getAuthForSessionToken(input: { config: unknown; sessionToken: string }): Promise<unknown>;
};

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

interface UserCache {
  user: { get(token: string): Promise<unknown>; del(token: string): Promise<unknown> };
}

/** What this backend's cache answers for the token once it holds nothing for it: our one-statement lookup. */
async function ourLookup(token: string): Promise<unknown> {
  // The controller's user cache puts the app ID and "user" in front of the token, and that is the
  // key form sessionLookupCache recognises as a session.
  const cache = Config.get(backend.appId, backend.serverURL).cacheController as UserCache;
  // Without this, an entry left by an earlier request could be answered, because the cache returns
  // what it holds before it tries its lookup.
  await cache.user.del(token);
  return cache.user.get(token);
}

/** What Parse's own lookup puts into its cache for the token, with no cache to ask first. */
async function parsesLookup(token: string): Promise<unknown> {
  const config = Config.get(backend.appId, backend.serverURL);
  let kept: unknown;
  // A get that answers null makes Parse read the database, and put catches the value it would have
  // stored. The assignment runs as soon as put is called, so it is done even if Parse does not
  // wait for the promise.
  config.cacheController = {
    user: {
      get: async () => null,
      put: async (_token: string, value: unknown) => (kept = value),
      del: async () => null,
    },
  };
  await Auth.getAuthForSessionToken({ config, sessionToken: token });
  return kept;
}

async function userWithProfile(): Promise<TestUser> {
  const user = await signUpUser(backend);
  const { body: photo } = await uploadFile(backend, user.sessionToken, pngBytes, 'image/png');
  const saved = await user.client.request('PUT', `/users/${user.userId}`, {
    nick: 'Lyra',
    city: 'Porto',
    photo: { __type: 'File', ...photo },
    birthDate: { __type: 'Date', iso: '1990-04-02T00:00:00.000Z' },
    screenBData: JSON.stringify({ step: 3 }),
  });
  // A failed save would leave a bare user, and the comparison would then pass without ever
  // covering the file and date fields.
  expect(saved.status).toBe(200);
  return user;
}

describe('the one-statement session lookup', () => {
  it.each([
    ['a new user with the starting counters', () => signUpUser(backend)],
    ['a user with a photo, a birth date and profile fields', userWithProfile],
  ])('gives the same user as Parse for %s', async (_case, makeUser) => {
    const user = await makeUser();
    // The awaits run one after the other. Parse's own lookup uses the replaced cache, so it cannot
    // pick up the entry that ourLookup has just stored.
    const [ours, parses] = [await ourLookup(user.sessionToken), await parsesLookup(user.sessionToken)];
    // Checked first because two undefined results would also be equal. toEqual treats a key set to
    // undefined like a missing one.
    expect(parses).toMatchObject({
      objectId: user.userId,
      className: '_User',
      sessionToken: user.sessionToken,
    });
    expect(ours).toEqual(parses);
  });

  it('refuses an unknown token and a token whose session was logged out, at once', async () => {
    const user = await signUpUser(backend);
    // The token has to work before the logout, so that the 209 afterwards (Parse's code for an
    // invalid session) comes from the logout. An entry kept for its full 5 s would still let the
    // token in.
    expect((await user.client.call('SendQuestion', { message: 'Before' })).status).toBe(200);
    expect((await user.client.request('POST', '/logout')).status).toBe(200);
    expect((await user.client.call('SendQuestion', { message: 'After' })).body.code).toBe(209);
    const stranger = restClient(backend, { sessionToken: 'r:0123456789abcdef0123456789abcdef' });
    expect((await stranger.call('SendQuestion', { message: 'Hi' })).body.code).toBe(209);
  });

  it('refuses an expired session', async () => {
    const user = await signUpUser(backend);
    // The lookup's SQL has no condition on expiry. It still returns this row, with the past time
    // as expiresAt, so the refusal has to come after the lookup.
    await backend.sql.none(
      `UPDATE "_Session" SET "expiresAt" = now() - interval '1 minute' WHERE "sessionToken" = $1`,
      [user.sessionToken],
    );
    // The SQL update bypasses Parse, so a cached user would still carry the old expiry.
    await (Config.get(backend.appId, backend.serverURL).cacheController as UserCache).user.del(
      user.sessionToken,
    );
    expect((await user.client.call('SendQuestion', { message: 'Late' })).body).toMatchObject({ code: 209 });
  });
});

describe('sessionLookupCache', () => {
  const found = (token: string): CachedSessionUser => ({
    className: '_User',
    sessionToken: token,
    objectId: 'u1',
  });

  // A Map stands in for Parse's memory cache. It ignores the ttl, so entries stay until deleted,
  // and it exposes entries so that a test can look beneath the wrapper.
  function memory(): ParseCacheAdapter & { entries: Map<string, unknown> } {
    const entries = new Map<string, unknown>();
    return {
      entries,
      get: async (key) => entries.get(key) ?? null,
      put: async (key, value) => void entries.set(key, value),
      del: async (key) => void entries.delete(key),
      clear: async () => entries.clear(),
    };
  }

  it('reads a session it does not hold once, keeps it, and leaves other keys to the cache alone', async () => {
    const looked: string[] = [];
    const store = memory();
    const cache = sessionLookupCache(
      'app',
      async (token) => (looked.push(token), token === 'r:known' ? found(token) : undefined),
      () => undefined,
      store,
    );
    // The prefix "app:user:" is cut from the key, so the lookup receives "r:known".
    expect(await cache.get('app:user:r:known')).toEqual(found('r:known'));
    expect(await cache.get('app:user:r:known')).toEqual(found('r:known'));
    expect(await cache.get('app:user:r:unknown')).toBeNull();
    expect(await cache.get('app:role:someone')).toBeNull();
    // Four reads cause two lookups: the second read of r:known comes from the store, and the role
    // key lacks the user prefix.
    expect(looked).toEqual(['r:known', 'r:unknown']);
    await cache.del('app:user:r:known');
    expect(store.entries.has('app:user:r:known')).toBe(false);
  });

  it('leaves a session to Parse when the database cannot be read, and logs no token', async () => {
    const lines: string[] = [];
    const cache = sessionLookupCache(
      'app',
      () => Promise.reject(new Error('connection lost')),
      (line) => lines.push(line),
      memory(),
    );
    expect(await cache.get('app:user:r:secret')).toBeNull();
    // The exact match shows that the line carries only the error's message, without "r:secret"
    // from the key.
    expect(lines).toEqual(['A session could not be read: connection lost']);
  });
});
