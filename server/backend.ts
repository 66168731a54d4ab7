// Must stay the first import: it configures Parse Server before Parse Server is loaded.
import './parseEnvironment';
import { createHmac, createPrivateKey, createPublicKey } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { ParseServer } from 'parse-server';
import type { ParseServerOptions } from 'parse-server/types/Options';
import { registerCloudCode } from './cloud';
import type { ParseSdk } from './cloud/support';
import {
  dataFolder,
  ensureDataFolder,
  randomKey,
  readOrCreateMasterKey,
  readOrCreatePostgresPassword,
  readOrCreateStoreKeys,
} from './dataFolder';
import { devPushAdapter, DevPushHub } from './devPush';
import { devRoutes } from './devRoutes';
import { freePort, listenLocally } from './ports';
import { clearParseSchemaCache, filesAdapterIn, PostgresAdapter, trackPushWork } from './parseInternals';
import { initialiseCluster, isClusterInitialised, startPostgres, type RunningPostgres } from './postgres';
import { ReplyScheduler } from './replyScheduler';
import { classDefinitions, ensureIndexes, privateUserFields } from './schema';
import { seedDatabase } from './seed';
import { readSettings } from './settings';
import type { SqlClient } from './sql';
import { BackendStartError, PortInUseError } from './startError';

export const mountPath = '/parse';

export interface BackendOptions {
  /** HTTP port on 127.0.0.1; 0 picks a free one. Default: KELVARO_BACKEND_PORT or 1337. */
  port?: number;
  /** Folder for the database, files and keys. Default: KELVARO_DATA_DIR or ".data/" in the repository. */
  dataDir?: string;
  /** Postgres port on 127.0.0.1; 0 picks a free one. Default: KELVARO_POSTGRES_PORT or port + 1000. */
  postgresPort?: number;
  /** Seconds until an astrologer answers a question. Default: ASTROLOGER_REPLY_SECONDS or 3. */
  replySeconds?: number;
  /** Receives the backend's log lines (start-up, warnings, failures); default: console.log. */
  log?: (line: string) => void;
}

/** A started development backend; the master key stays in its data folder. */
export interface RunningBackend {
  /** The Parse Server base URL, e.g. "http://127.0.0.1:1337/parse". */
  serverURL: string;
  /** Scheme, host and port, e.g. "http://127.0.0.1:1337"; the /dev endpoints live under it. */
  origin: string;
  appId: string;
  clientKey: string;
  /** Shuts down the HTTP server, then Parse Server, then the database. */
  stop(): Promise<void>;
}

/** What the test helpers get on top of a running backend. */
export interface LaunchedBackend {
  backend: RunningBackend;
  dataDir: string;
  sql: SqlClient;
}

// Parse Server keeps its configuration, SDK and cloud functions in process-wide state: one backend per process.
let runningInProcess = false;

/**
 * Starts Parse Server 9 on an embedded PostgreSQL with the cloud code, access rules, seed data and the /dev
 * endpoints for push and purchases. Resolves once the first request can be served.
 */
export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  return (await launchBackend(options)).backend;
}

/** `startBackend` for the test helpers, which also need the data folder and the database. */
export async function launchBackend(
  options: BackendOptions & { volatileDatabase?: boolean },
): Promise<LaunchedBackend> {
  if (runningInProcess)
    throw new BackendStartError('A development backend is already running in this process.');
  runningInProcess = true;
  const cleanups: (() => Promise<void>)[] = [];
  try {
    const launched = await launch(options, cleanups);
    return launched;
  } catch (error) {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    runningInProcess = false;
    throw error;
  }
}

async function launch(
  options: BackendOptions & { volatileDatabase?: boolean },
  cleanups: (() => Promise<void>)[],
): Promise<LaunchedBackend> {
  const settings = readSettings();
  const log = options.log ?? ((line: string) => console.log(line));
  const folder = dataFolder(options.dataDir ?? settings.dataDir);
  const replySeconds = options.replySeconds ?? settings.replySeconds;

  await ensureDataFolder(folder);
  // The store's key pair is made while the database starts.
  const storeKeysReady = readOrCreateStoreKeys(folder);
  storeKeysReady.catch(() => undefined);
  const [masterKey, postgresPassword] = await Promise.all([
    readOrCreateMasterKey(folder),
    readOrCreatePostgresPassword(folder),
  ]);

  // Taking the HTTP port first reports a busy port before any slow work; until Parse is mounted it answers 503.
  let ready = false;
  const app = express();
  app.disable('x-powered-by');
  app.use((_request, response, next) => {
    if (ready) next();
    else response.status(503).json({ code: 1, error: 'The backend is still starting.' });
  });
  const server = http.createServer(app);
  await listenLocally(server, options.port ?? settings.port, 'KELVARO_BACKEND_PORT');
  cleanups.push(() => new Promise((resolve) => server.close(() => resolve())));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const serverURL = `${origin}${mountPath}`;

  if (!isClusterInitialised(folder.postgresDir)) {
    log(`Creating the development database in ${folder.postgresDir}`);
    await initialiseCluster(folder.postgresDir, postgresPassword);
  }
  const postgres = await startPostgresOn(options.postgresPort ?? settings.postgresPort, (port) =>
    startPostgres({
      dir: folder.postgresDir,
      port,
      log: (line) => postgresLogFilter(line, log),
      volatile: options.volatileDatabase,
    }),
  );
  cleanups.push(() => postgres.stop());

  const storeKeys = await storeKeysReady;
  const databaseAdapter = new PostgresAdapter({
    uri: `postgres://postgres:${encodeURIComponent(postgresPassword)}@127.0.0.1:${postgres.port}/postgres`,
  });
  const sql: SqlClient = databaseAdapter._client;
  const filesAdapter = filesAdapterIn(folder.filesDir);
  const hub = new DevPushHub(createHmac('sha256', masterKey).update('dev push tokens').digest());
  const replies = new ReplyScheduler(replySeconds * 1000, (error) =>
    log(
      `An astrologer's answer could not be delivered: ${error instanceof Error ? error.message : String(error)}`,
    ),
  );
  let sdk: ParseSdk | undefined;

  clearParseSchemaCache();
  const parseOptions = {
    appId: settings.appId,
    clientKey: settings.clientKey,
    masterKey,
    // Required by Parse Server; nothing here uses it, so it is random on every start.
    maintenanceKey: randomKey(40),
    serverURL,
    publicServerURL: serverURL,
    mountPath,
    databaseAdapter,
    filesAdapter,
    push: { adapter: devPushAdapter(hub) },
    cloud: (parse: ParseSdk) => {
      sdk = parse;
      registerCloudCode(parse, {
        sql,
        replies,
        storePublicKey: createPublicKey(storeKeys.publicKeyPem),
        log,
      });
    },
    schema: { definitions: classDefinitions, strict: false, deleteExtraFields: false, lockSchemas: false },
    allowCustomObjectId: true,
    allowClientClassCreation: false,
    enableAnonymousUsers: false,
    enforcePrivateUsers: true,
    protectedFields: { _User: { '*': privateUserFields } },
    fileUpload: {
      enableForPublic: false,
      enableForAnonymousUser: false,
      enableForAuthenticatedUser: true,
      // File values the app sends carry our own address.
      allowedFileUrlDomains: ['127.0.0.1', 'localhost'],
    },
    maxUploadSize: '10mb',
    idempotencyOptions: { paths: ['functions/SendQuestion'], ttl: 300 },
    allowHeaders: ['X-Parse-Client-Key', 'X-Parse-Installation-Id'],
    verifyServerUrl: false,
    // Options whose defaults Parse Server announces it will change, set now to the safer value.
    pages: { encodePageParamHeaders: true },
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    allowAggregationForReadOnlyMasterKey: false,
    requestComplexity: {
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: 100,
    },
    // The app reads its own counters and profile from its user row, and the saved row back from a save.
    protectedFieldsOwnerExempt: true,
    protectedFieldsSaveResponseExempt: true,
    protectedFieldsTriggerExempt: true,
    // The app makes a new installation on every start with the same device token; Parse removes the older ones,
    // which nobody else may delete, so the dedup has to bypass the class permissions.
    installation: { duplicateDeviceTokenActionEnforceAuth: false },
    logsFolder: null,
    loggerAdapter: { log: (level: string, ...parts: unknown[]) => forwardParseLog(level, parts, log) },
    logLevels: {
      cloudFunctionSuccess: 'silent',
      cloudFunctionError: 'silent',
      triggerAfter: 'silent',
      triggerBeforeSuccess: 'silent',
      triggerBeforeError: 'silent',
      signupUsernameTaken: 'silent',
    },
  };
  // The published option types insist on databaseURI, which Parse refuses next to a databaseAdapter.
  const parseServer = ParseServer(parseOptions as unknown as ParseServerOptions);
  // Parse's shutdown closes the "server" it was given; ours is closed before, in our own order.
  parseServer.server = { close: (done: () => void) => done() };
  cleanups.push(() => parseServer.handleShutdown());
  await parseServer.start();
  if (!sdk) throw new Error('Parse Server started without loading the cloud code');
  const pushWork = trackPushWork(parseServer.config);
  // Building Parse's app also routes the cloud code's SDK calls in-process instead of over HTTP.
  app.use(
    mountPath,
    withoutNewCrashHandlers(() => parseServer.app),
  );

  // Removing expired request ids is left to the operator on Postgres.
  await Promise.all([ensureIndexes(sql), sql.any('SELECT idempotency_delete_expired_records()')]);
  await seedDatabase(sdk, sql, async (name, data, contentType) => {
    await filesAdapter.createFile(name, data, contentType);
    return { name, url: `${serverURL}/files/${settings.appId}/${encodeURIComponent(name)}` };
  });

  app.use('/dev', devRoutes({ hub, sql, storePrivateKey: createPrivateKey(storeKeys.privateKeyPem), log }));
  ready = true;

  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      ready = false;
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      hub.closeAll();
      server.closeIdleConnections();
      const force = setTimeout(() => server.closeAllConnections(), 5_000);
      await closed;
      clearTimeout(force);
      await replies.stop();
      await pushWork.idle();
      await parseServer.handleShutdown();
      await postgres.stop();
      runningInProcess = false;
    })();
    return stopping;
  };
  cleanups.length = 0;

  return {
    backend: { serverURL, origin, appId: settings.appId, clientKey: settings.clientKey, stop },
    dataDir: folder.root,
    sql,
  };
}

/**
 * Parse Server adds a process-wide uncaughtException handler that exits at once, which would leave Postgres
 * running; crashes are the embedding program's to handle (start.ts shuts down in order).
 */
function withoutNewCrashHandlers<T>(build: () => T): T {
  const before = new Set(process.listeners('uncaughtException'));
  try {
    return build();
  } finally {
    for (const listener of process.listeners('uncaughtException')) {
      if (!before.has(listener)) process.removeListener('uncaughtException', listener);
    }
  }
}

/** Port 0 means any free port; another process may take it between the probe and the start, so retry. */
async function startPostgresOn(
  port: number,
  start: (port: number) => Promise<RunningPostgres>,
): Promise<RunningPostgres> {
  if (port !== 0) return start(port);
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(await freePort());
    } catch (error) {
      if (!(error instanceof PortInUseError) || attempt === 3) throw error;
    }
  }
}

function forwardParseLog(level: string, parts: unknown[], log: (line: string) => void): void {
  if (level !== 'error' && level !== 'warn') return;
  const text = parts
    .map((part) => {
      if (part instanceof Error)
        return 'code' in part ? `(${String(part.code)}) ${part.message}` : part.message;
      return typeof part === 'string' ? part : JSON.stringify(part);
    })
    .join('');
  log(`[parse ${level}] ${text}`);
}

/** Postgres talks a lot at start-up; only problems are worth a line. */
function postgresLogFilter(line: string, log: (line: string) => void): void {
  if (/\b(WARNING|ERROR|FATAL|PANIC):/.test(line)) log(line);
}
