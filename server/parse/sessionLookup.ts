import { createRequire } from 'node:module';
import type { SqlClient } from '../database/sql';

const require = createRequire(import.meta.url);

type Json = Record<string, unknown>;

/** What Parse keeps in its cache for a session token: the user's JSON with the session's expiry. */
export type CachedSessionUser = Json & { className: '_User'; sessionToken: string; expiresAt?: string };

/** The pieces of Parse Server the lookup turns a database row into its user JSON with. */
export interface ParseRowForm {
  /** Parse's own conversion of a Postgres row of a class into its REST form. */
  postgresObjectToParseObject(className: string, row: Json, schema: unknown): Json;
  /** Parse's cached schema of a class, absent while Parse reloads it. */
  schemaOf(className: string): unknown;
  /** Gives File values their address, as Parse does for everything it reads. */
  expandFiles(object: Json): Promise<void>;
}

let schemaCache: { get(className: string): unknown } | undefined;

/** Parse's cached schema of one class, from its module-level schema cache. */
export function parseSchemaOf(className: string): unknown {
  if (!schemaCache) {
    const loaded: unknown = require('parse-server/lib/Adapters/Cache/SchemaCache.js');
    const cache: unknown =
      loaded && typeof loaded === 'object' && 'default' in loaded ? loaded.default : undefined;
    if (!cache || typeof cache !== 'object' || !('get' in cache) || typeof cache.get !== 'function') {
      throw new Error("Parse Server's schema cache has moved; update parseSchemaOf");
    }
    schemaCache = cache as { get(className: string): unknown };
  }
  return schemaCache.get(className);
}

/** _rperm and _wperm as the ACL object Parse answers (DatabaseController's untransformObjectACL). */
function aclOf(readers: unknown, writers: unknown): Json | undefined {
  if (!readers && !writers) return undefined;
  const acl: Record<string, Json> = {};
  for (const entry of Array.isArray(readers) ? readers : []) acl[String(entry)] = { read: true };
  for (const entry of Array.isArray(writers) ? writers : []) {
    acl[String(entry)] = { ...acl[String(entry)], write: true };
  }
  return acl;
}

/**
 * A user row as Parse's own session lookup makes it: the session found with its user included, read with the
 * master key (RestQuery, DatabaseController.find and filterSensitiveData, cleanResultAuthData, then Auth's
 * getAuthForSessionToken). A test compares the two.
 */
async function userJsonOf(
  form: ParseRowForm,
  row: Json,
  sessionToken: string,
  expiresAt: Date | null,
): Promise<CachedSessionUser | undefined> {
  const schema = form.schemaOf('_User');
  if (!schema) return undefined;
  const {
    _rperm: readers,
    _wperm: writers,
    ...stored
  } = form.postgresObjectToParseObject('_User', row, schema);
  const user: Json = { ...stored };
  const acl = aclOf(readers, writers);
  if (acl) user.ACL = acl;
  for (const key of Object.keys(user)) if (key.startsWith('_')) delete user[key];
  delete user.sessionToken;
  delete user.password;
  const authData = user.authData;
  if (authData && typeof authData === 'object') {
    const providers = Object.entries(authData as Json).filter(([, value]) => value !== null);
    if (providers.length === 0) delete user.authData;
    else user.authData = Object.fromEntries(providers);
  }
  await form.expandFiles(user);
  if (typeof user.objectId !== 'string' || user.objectId.startsWith('role:')) return undefined;
  return {
    ...user,
    __type: 'Object',
    className: '_User',
    sessionToken,
    expiresAt: expiresAt?.toISOString(),
  };
}

/** Reads a session and its user in one statement; undefined when there is none (or it has no user). */
export async function lookUpSessionUser(
  sql: SqlClient,
  form: ParseRowForm,
  sessionToken: string,
): Promise<CachedSessionUser | undefined> {
  const row = await sql.oneOrNone<Json & { kelvaroSessionExpiresAt: Date | null }>({
    name: 'session-user',
    text: `SELECT u.*, s."expiresAt" AS "kelvaroSessionExpiresAt"
       FROM "_Session" s JOIN "_User" u ON u."objectId" = s."user"
       WHERE s."sessionToken" = $1::text LIMIT 1`,
    values: [sessionToken],
  });
  if (!row) return undefined;
  const { kelvaroSessionExpiresAt, ...userRow } = row;
  return userJsonOf(form, userRow, sessionToken, kelvaroSessionExpiresAt);
}

/** Parse's cache adapter interface (get, put, del, clear), as its in-memory adapter has it. */
export interface ParseCacheAdapter {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown, ttl?: number): Promise<unknown>;
  del(key: string): Promise<unknown>;
  clear(): Promise<unknown>;
}

/** Parse's in-memory cache with its own defaults: entries for 5 s, at most 10 000. */
export function parseMemoryCache(): ParseCacheAdapter {
  const loaded: unknown = require('parse-server/lib/Adapters/Cache/InMemoryCacheAdapter.js');
  const Adapter =
    loaded && typeof loaded === 'object' && 'InMemoryCacheAdapter' in loaded
      ? loaded.InMemoryCacheAdapter
      : undefined;
  if (typeof Adapter !== 'function')
    throw new Error("Parse Server's memory cache has moved; update sessionLookup");
  return new (Adapter as new (options: { ttl: number; maxSize: number }) => ParseCacheAdapter)({
    ttl: 5000,
    maxSize: 10_000,
  });
}

/**
 * Parse's cache, unchanged, except that a session it does not hold is read here in one statement (the session
 * and its user together) instead of Parse's two, and kept as Parse keeps the ones it reads: for 5 s. A token
 * this finds nothing for is left to Parse's own lookup, which refuses it as it always has.
 */
export function sessionLookupCache(
  appId: string,
  lookUp: (sessionToken: string) => Promise<CachedSessionUser | undefined>,
  log: (line: string) => void,
  cache: ParseCacheAdapter = parseMemoryCache(),
): ParseCacheAdapter {
  const userPrefix = `${appId}:user:`;
  return {
    get: async (key) => {
      const held = await cache.get(key);
      if (held !== null && held !== undefined) return held;
      if (!key.startsWith(userPrefix)) return null;
      const found = await lookUp(key.slice(userPrefix.length)).catch((error: unknown) => {
        log(`A session could not be read: ${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      });
      if (!found) return null;
      await cache.put(key, found);
      return found;
    },
    put: (key, value, ttl) => cache.put(key, value, ttl),
    del: (key) => cache.del(key),
    clear: () => cache.clear(),
  };
}
