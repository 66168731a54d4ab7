import { createRequire } from 'node:module';
import FileSystemAdapter from '@parse/fs-files-adapter';
import { PostgresStorageAdapter } from 'parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js';
import { parseSchemaOf, type ParseRowForm } from './sessionLookup';

const require = createRequire(import.meta.url);

/**
 * Parse Server caches the database schema in a module-level object. A second backend started in the same process
 * (a benchmark's cold and warm start) must not see the schema of the previous database.
 */
export function clearParseSchemaCache(): void {
  const loaded: unknown = require('parse-server/lib/Adapters/Cache/SchemaCache.js');
  const cache = loaded && typeof loaded === 'object' && 'default' in loaded ? loaded.default : undefined;
  if (cache && typeof cache === 'object' && 'clear' in cache && typeof cache.clear === 'function') {
    cache.clear();
    return;
  }
  throw new Error("Parse Server's schema cache has moved; update clearParseSchemaCache");
}

/**
 * Parse's way of reading a row, for a lookup made with our own SQL: its row conversion, its cached schema and the
 * file addresses it gives. Files get the address under `mount`, as a request to that address would.
 */
export function parseRowForm(adapter: PostgresStorageAdapter, appId: string, mount: string): ParseRowForm {
  let config: { filesController: { expandFilesInObject(config: unknown, object: unknown): Promise<void> } };
  // Parse's configuration exists once it has started; one copy serves every lookup.
  const filesConfig = () => {
    if (config) return config;
    // The module is the Config class itself.
    const Config: unknown = require('parse-server/lib/Config.js');
    if (typeof Config !== 'function' || !('get' in Config) || typeof Config.get !== 'function') {
      throw new Error("Parse Server's Config has moved; update parseRowForm");
    }
    config = (Config.get as (appId: string, mount: string) => typeof config)(appId, mount);
    return config;
  };
  return {
    postgresObjectToParseObject: (className, row, schema) =>
      adapter.postgresObjectToParseObject(className, row, schema),
    schemaOf: parseSchemaOf,
    expandFiles: (object) => filesConfig().filesController.expandFilesInObject(filesConfig(), object),
  };
}

/** Makes one of Parse's own classes (its table) if it is missing, as Parse would on its first write. */
export async function ensureParseClass(appId: string, className: string): Promise<void> {
  const Config: unknown = require('parse-server/lib/Config.js');
  if (typeof Config !== 'function' || !('get' in Config) || typeof Config.get !== 'function') {
    throw new Error("Parse Server's Config has moved; update ensureParseClass");
  }
  const config = (
    Config.get as (appId: string) => {
      database: { loadSchema(): Promise<{ enforceClassExists(className: string): Promise<unknown> }> };
    }
  )(appId);
  await (await config.database.loadSchema()).enforceClassExists(className);
}

/** The file-system files adapter, storing under `dir` instead of "files/" in the working directory. */
export function filesAdapterIn(dir: string): FileSystemAdapter {
  return new (class extends FileSystemAdapter {
    override _getApplicationDir(): string {
      return dir;
    }
  })();
}

/**
 * Parse Server's Postgres adapter ends its connection pool without waiting for it; Postgres stopped right after
 * would cut live connections, which surfaces as an uncaught error. This one's shutdown waits for the pool.
 */
export class PostgresAdapter extends PostgresStorageAdapter {
  private poolEnded: Promise<void> | undefined;

  override handleShutdown(): Promise<void> {
    this.poolEnded ??= this._client.$pool.end();
    return this.poolEnded;
  }
}

/**
 * Parse Server's push worker runs each push after `Parse.Push.send` has resolved and writes its status to the
 * database; shutting down under it fails. This tracks its runs so a shutdown can wait for them.
 */
export function trackPushWork(config: unknown): { idle(): Promise<void> } {
  const worker: unknown =
    config && typeof config === 'object' && 'pushWorker' in config ? config.pushWorker : undefined;
  if (!worker || typeof worker !== 'object' || !('run' in worker) || typeof worker.run !== 'function') {
    throw new Error("Parse Server's push worker has moved; update trackPushWork");
  }
  const run: (item: unknown) => Promise<unknown> = worker.run.bind(worker);
  const running = new Set<Promise<unknown>>();
  worker.run = (item: unknown) => {
    const work = run(item).finally(() => running.delete(work));
    running.add(work);
    return work;
  };
  return { idle: async () => void (await Promise.allSettled(running)) };
}

/** Whether `password` is the one of a stored bcrypt hash, checked by Parse Server's own password module. */
export async function passwordMatches(password: string, hash: string): Promise<boolean> {
  const loaded: unknown = require('parse-server/lib/password.js');
  const compare = loaded && typeof loaded === 'object' && 'compare' in loaded ? loaded.compare : undefined;
  if (typeof compare !== 'function')
    throw new Error("Parse Server's password module has moved; update passwordMatches");
  return (await compare(password, hash)) === true;
}
