import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, copyFile, mkdtemp, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { launchBackend, type RunningBackend } from '../backend';
import { dataFolder, type DataFolder } from '../database/dataFolder';
import { postgresVersion, preparePostgres, startPostgres } from '../database/postgres';
import { freePort } from '../ports';
import { readSettings } from '../settings';
import { PortInUseError } from '../startError';
import type { SqlClient } from '../database/sql';
import type { PlaySync } from '../store/playSync';

const execFileAsync = promisify(execFile);

export interface TestBackendOptions {
  /** Seconds until an astrologer answers; default 0. */
  replySeconds?: number;
  /** Receives the backend's log lines; default: dropped. */
  log?: (line: string) => void;
  /** Settings on top of this process's environment, e.g. a Google Play stand-in's. */
  environment?: Record<string, string>;
  /** The console's build to serve under /console/; default the repository's dist-console/. */
  consoleDir?: string;
  /** Parse serves each function the API serves ahead of it under this longer name too (see backend.ts). */
  throughParseSuffix?: string;
  /** Told of every call the API served ahead of Parse. */
  onDirectCall?: (name: string) => void;
}

/** A backend for one test file: its own ports and throw-away data folder. */
export interface TestBackend extends RunningBackend {
  /** The data folder; `readMasterKey(dataDir)` gives admin access. */
  dataDir: string;
  /** The backend's own database connection, for bulk fixtures and checks that REST cannot make. */
  sql: SqlClient;
  /** The Google Play job, when the settings name a Play service account. */
  playSync?: PlaySync;
}

/** Names the template after what shapes its contents: the Postgres build, the schema and the seed data. */
async function templateName(): Promise<string> {
  const hash = createHash('sha256').update(await postgresVersion());
  for (const source of ['../parse/schema.ts', '../cloud/seed.ts', '../cloud/avatars.ts']) {
    hash.update(await readFile(new URL(source, import.meta.url)));
  }
  return `kelvaro-backend-template-${hash.digest('hex').slice(0, 16)}`;
}

/**
 * A data folder after its first start (database created, schema applied, astrologers seeded) but without its
 * secrets, shared by all test backends on this machine: copying it is much faster than creating and seeding a
 * database for every test file.
 */
async function backendTemplate(): Promise<DataFolder> {
  const template = path.join(os.tmpdir(), await templateName());
  const ready = path.join(template, 'ready');
  if (existsSync(ready)) {
    // The temp folder is shared with other users; use only a template this user made.
    if ((await stat(template)).uid !== process.getuid?.())
      throw new Error(`${template} belongs to another user`);
    return dataFolder(template);
  }
  const building = await mkdtemp(`${template}-building-`);
  try {
    const { backend } = await launchBackend({
      port: 0,
      postgresPort: 0,
      dataDir: building,
      replySeconds: 0,
      log: () => undefined,
      volatileDatabase: true,
    });
    await backend.stop();
    const folder = dataFolder(building);
    await Promise.all([rm(folder.masterKeyFile), rm(folder.storePrivateKeyFile)]);
    await writeFile(path.join(building, 'ready'), '');
    // Whoever renames first wins; the others drop their copy and use the winner's.
    await rename(building, template).catch(() => undefined);
  } finally {
    await rm(building, { recursive: true, force: true });
  }
  if (!existsSync(ready)) throw new Error(`Could not prepare ${template}`);
  return dataFolder(template);
}

async function copyTemplateInto(dataDir: string): Promise<void> {
  const template = await backendTemplate();
  const target = dataFolder(dataDir);
  // cp -a keeps the database files owned by the postgres user, as Postgres requires.
  await Promise.all([
    execFileAsync('cp', ['-a', template.postgresDir, target.postgresDir]),
    execFileAsync('cp', ['-a', template.filesDir, target.filesDir]),
    copyFile(template.postgresPasswordFile, target.postgresPasswordFile),
  ]);
  await chmod(target.postgresPasswordFile, 0o600);
}

/**
 * Starts a development backend for tests: free ports on 127.0.0.1, a fresh data folder under the system's temp
 * folder (removed again by `stop()`), answers without delay (unless held with the master-key functions
 * "holdAnswers" and "releaseAnswers") and no log output. Several may run side by side, one
 * per process (test files run in separate processes).
 */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-backend-'));
  try {
    await chmod(dataDir, 0o711);
    await copyTemplateInto(dataDir);
    const { backend, sql, playSync } = await launchBackend({
      port: 0,
      postgresPort: 0,
      dataDir,
      replySeconds: options.replySeconds ?? 0,
      log: options.log ?? (() => undefined),
      volatileDatabase: true,
      answerHolds: true,
      environment: options.environment,
      consoleDir: options.consoleDir,
      throughParseSuffix: options.throughParseSuffix,
      onDirectCall: options.onDirectCall,
    });
    const stop = async (): Promise<void> => {
      await backend.stop();
      await rm(dataDir, { recursive: true, force: true });
    };
    return { ...backend, stop, dataDir, sql, playSync };
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** The master key of a data folder, for tests and tools that need admin access. */
export async function readMasterKey(dataDir: string): Promise<string> {
  return (await readFile(dataFolder(dataDir).masterKeyFile, 'utf8')).trim();
}

/** A probed port may be taken by another test before the database binds it; then another is tried. */
async function startOnFreePort<T>(start: (port: number) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(await freePort());
    } catch (error) {
      if (!(error instanceof PortInUseError) || attempt === 3) throw error;
    }
  }
}

/** A PostgreSQL of its own, started apart from any backend and reached by its address. */
export interface TestDatabase {
  /** postgres://postgres:…@127.0.0.1:<port>/postgres */
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts a throw-away cluster copied from the test template (schema and seed data in place) on a free port, for
 * backends handed the database by KELVARO_DATABASE_URL; `stop()` stops it and removes its folder.
 */
export async function startTestDatabase(
  options: { settings?: Readonly<Record<string, string>> } = {},
): Promise<TestDatabase> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-database-'));
  try {
    await chmod(dataDir, 0o711);
    await copyTemplateInto(dataDir);
    const folder = dataFolder(dataDir);
    const password = (await readFile(folder.postgresPasswordFile, 'utf8')).trim();
    const runtime = await preparePostgres(readSettings().postgresBinDir);
    const postgres = await startOnFreePort((port) =>
      startPostgres({
        runtime,
        dir: folder.postgresDir,
        port,
        log: () => undefined,
        volatile: true,
        settings: options.settings,
      }),
    );
    return {
      url: `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${postgres.port}/postgres`,
      stop: async () => {
        await postgres.stop();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
