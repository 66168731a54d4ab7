// Must stay the first import: it configures Parse Server before Parse Server is loaded.
import './parse/environment';
import { createHmac, createPrivateKey, createPublicKey } from 'node:crypto';
import { existsSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import express, { type NextFunction, type Request, type Response } from 'express';
import helmet from 'helmet';
import { ParseServer } from 'parse-server';
import { forgetBackendAddress, recordBackendAddress } from './backendAddress';
import { registerCloudCode } from './cloud';
import { AnswerHolds } from './cloud/answerHolds';
import {
  AstrologerCache,
  astrologerChanges,
  loadActiveAstrologers,
  prepareAstrologerChanges,
} from './cloud/astrologers';
import { prepareFileUploads } from './cloud/fileUploads';
import { prepareQuestionRequests } from './cloud/questionRequests';
import { prepareQuestionStore } from './cloud/questionStore';
import { ReplyScheduler } from './cloud/replyScheduler';
import {
  developmentAstrologerPassword,
  developmentAstrologerUsernames,
  ensureAstrologerRole,
  seedDatabase,
} from './cloud/seed';
import { defineThroughParse, type ParseSdk } from './cloud/support';
import type {
  PgConnection,
  PgPromiseDatabase,
} from 'parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js';
import {
  dataFolder,
  ensureDataFolder,
  type DataFolder,
  readOrCreateMasterKey,
  readOrCreatePostgresPassword,
  readOrCreateStoreKeys,
} from './database/dataFolder';
import {
  initialiseCluster,
  isClusterInitialised,
  preparePostgres,
  reachableClusterDir,
  startPostgres,
  type RunningPostgres,
} from './database/postgres';
import { listenForChanges } from './database/changeFeed';
import type { SqlClient } from './database/sql';
import { devRoutes } from './devRoutes';
import { apiGate } from './http/apiGate';
import { directFunctions, type DirectFunction } from './http/directFunctions';
import { consoleRoutes } from './http/consoleRoutes';
import { deletionRoutes } from './http/deletionRoutes';
import { clientAddressOf, proxyList, trustProxyFunction } from './http/clientAddress';
import { enterRequestScope } from './http/requestScope';
import { prepareRequestLimits, RequestLimits } from './limits/requestLimits';
import { prepareTombstones } from './limits/tombstones';
import { prepareAuditLog } from './operator/audit';
import { prepareFigures } from './operator/figures';
import { prepareDeletionRequests } from './operator/deletionRequests';
import { ensureOperatorRole } from './operator/operatorAccount';
import {
  clearParseSchemaCache,
  ensureParseClass,
  filesAdapterIn,
  parseRowForm,
  PostgresAdapter,
  trackPushWork,
} from './parse/internals';
import { lookUpSessionUser, parseMemoryCache, sessionLookupCache } from './parse/sessionLookup';
import { filesRouteRules } from './parse/filesRoute';
import { mountPath, parseServerOptions } from './parse/options';
import { startParseQuietly } from './parse/quietStart';
import { quietCutOffRequests } from './parse/requestErrors';
import { ensureIndexes } from './parse/schema';
import { unlessAborted } from './foreground';
import { freePort, listenLocally } from './ports';
import { devPushAdapter, DevPushHub } from './push/devPush';
import { firebasePushAdapter } from './push/firebasePush';
import { channelPush } from './push/channelPush';
import { startPushRelay } from './push/pushRelay';
import {
  loadEnvironment,
  projectRoot,
  readSettings,
  type BackendMode,
  type BackendSettings,
} from './settings';
import { googlePlayApi } from './store/googlePlay';
import { PlaySync, preparePlaySync } from './store/playSync';
import { BackendStartError, PortInUseError } from './startError';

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
  /** Folder with the Postgres programs. Default: KELVARO_POSTGRES_BIN_DIR or the ones npm installed. */
  postgresBinDir?: string;
  /** A start not done after this long is given up. Default: KELVARO_START_TIMEOUT_SECONDS or 60. */
  startTimeoutSeconds?: number;
  /** Aborting it stops a start in progress: what was started is stopped and the start rejects with the reason. */
  signal?: AbortSignal;
  /** The console's build, served under /console/. Default: "dist-console/" in the repository. */
  consoleDir?: string;
}

/** What only the test helpers ask for; never read from the environment. */
export interface TestOnlyOptions {
  volatileDatabase?: boolean;
  /** The master-key functions "holdAnswers" and "releaseAnswers", to choose when a user's answers arrive. */
  answerHolds?: boolean;
  /** Settings on top of the process environment, as a process of its own would be given them. */
  environment?: Record<string, string>;
  /**
   * Parse also serves each function the API serves ahead of it under its name with this added, so that a test can
   * send the same call both ways.
   */
  throughParseSuffix?: string;
  /** Told of every call the API served ahead of Parse. */
  onDirectCall?: (name: string) => void;
}

/** A started development backend; the master key stays in its data folder. */
export interface RunningBackend {
  /** The Parse Server base URL, e.g. "http://127.0.0.1:1337/parse". */
  serverURL: string;
  /** Scheme, host and port, e.g. "http://127.0.0.1:1337"; the /dev endpoints live under it. */
  origin: string;
  appId: string;
  clientKey: string;
  /** "production" runs without the development store, push stream and astrologers. */
  mode: BackendMode;
  /** The astrologers' console, e.g. "http://127.0.0.1:1337/console/". */
  consoleURL: string;
  /** Development only: the seeded astrologers' console sign-in, the same on every start of a data folder. */
  developmentAstrologers?: { usernames: readonly string[]; password: string };
  /** Shuts down the HTTP server, then Parse Server, then the database (when it is the embedded one). */
  stop(): Promise<void>;
}

/** The line `npm start` and `npm run backend` print for trying the console at once. */
export function developmentAstrologersLine(seeded: {
  usernames: readonly string[];
  password: string;
}): string {
  return `Development astrologers for the console: ${seeded.usernames.join(', ')}, password ${seeded.password}`;
}

/** What the test helpers get on top of a running backend. */
export interface LaunchedBackend {
  backend: RunningBackend;
  dataDir: string;
  sql: SqlClient;
  /** The Google Play job, when a Play service account is set. */
  playSync?: PlaySync;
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
export async function launchBackend(options: BackendOptions & TestOnlyOptions): Promise<LaunchedBackend> {
  if (runningInProcess)
    throw new BackendStartError('A development backend is already running in this process.');
  runningInProcess = true;
  const cleanups: (() => Promise<void>)[] = [];
  // Given up when the caller aborts or the start takes too long; either way every step still running is left.
  const giveUp = new AbortController();
  const onAbort = (): void => giveUp.abort(options.signal?.reason);
  options.signal?.addEventListener('abort', onAbort, { once: true });
  if (options.signal?.aborted) onAbort();
  let timer: NodeJS.Timeout | undefined;
  try {
    const seconds = options.startTimeoutSeconds ?? settingsFor(options).startTimeoutSeconds;
    timer = setTimeout(
      () => giveUp.abort(new BackendStartError(`The development backend did not start within ${seconds} s.`)),
      seconds * 1000,
    );
    return await launch(options, cleanups, giveUp.signal);
  } catch (error) {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    runningInProcess = false;
    throw error;
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
  }
}

async function launch(
  options: BackendOptions & TestOnlyOptions,
  cleanups: (() => Promise<void>)[],
  signal: AbortSignal,
): Promise<LaunchedBackend> {
  const step = <T>(work: Promise<T>): Promise<T> => unlessAborted(work, signal);
  const settings = settingsFor(options);
  const production = settings.mode === 'production';
  const log = options.log ?? ((line: string) => console.log(line));
  const folder = dataFolder(options.dataDir ?? settings.dataDir);
  const replySeconds = options.replySeconds ?? settings.replySeconds;

  await step(ensureDataFolder(folder));
  const freshFolder = !existsSync(folder.postgresPasswordFile);
  // The development store's key pair is made while the database starts; production has no store of its own.
  const storeKeysReady = production ? undefined : readOrCreateStoreKeys(folder);
  storeKeysReady?.catch(() => undefined);
  const masterKey = settings.masterKey ?? (await step(readOrCreateMasterKey(folder)));

  // Taking the HTTP port first reports a busy port before any slow work; until Parse is mounted it answers 503.
  let ready = false;
  const app = express();
  app.disable('x-powered-by');
  // Behind the proxy every socket is the proxy's: the client is the address it forwards, one hop deep. Parse's
  // `req.ip` (the master key's address check) follows the same rule.
  const trustedProxy = proxyList(settings.trustedProxies);
  app.set('trust proxy', trustProxyFunction(trustedProxy));
  app.use(enterRequestScope((request) => clientAddressOf(request, trustedProxy)));
  app.use(securityHeaders);
  app.use((_request, response, next) => {
    if (ready) next();
    else response.status(503).json({ code: 1, error: 'The backend is still starting.' });
  });
  const server = http.createServer(app);
  cleanups.push(
    () =>
      new Promise((resolve) => {
        if (!server.listening) return resolve();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );
  await step(listenLocally(server, options.port ?? settings.port, 'KELVARO_BACKEND_PORT'));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const serverURL = `${origin}${mountPath}`;

  const database = settings.databaseUrl
    ? { uri: settings.databaseUrl, stop: async () => undefined }
    : await startEmbeddedDatabase({ folder, freshFolder, options, settings, log, signal, cleanups });

  const storeKeys = await step(Promise.resolve(storeKeysReady));
  const databaseAdapter = new PostgresAdapter({ uri: database.uri });
  const sql: SqlClient = databaseAdapter._client;
  // Other processes may start on the same database at the same moment: schema, indexes and seed data are made
  // by one at a time.
  const startLock = await step(holdStartLock(databaseAdapter._client));
  cleanups.push(() => startLock.release());
  const filesAdapter = filesAdapterIn(folder.filesDir);
  const limits = new RequestLimits(databaseAdapter._client.$pool, sql, settings.limits, settings.mode);
  cleanups.push(async () => limits.stop());
  const hub = production
    ? undefined
    : new DevPushHub(createHmac('sha256', masterKey).update('dev push tokens').digest());
  const relay = hub
    ? await step(startPushRelay(databaseAdapter._client, (token, data) => hub.deliver(token, data), log))
    : undefined;
  if (relay) cleanups.push(() => relay.stop());
  const pushAdapter = settings.firebaseServiceAccount
    ? await step(firebasePushAdapter(settings.firebaseServiceAccount))
    : hub && devPushAdapter(hub, relay);
  if (!pushAdapter) throw new BackendStartError('FIREBASE_SERVICE_ACCOUNT is missing');
  const withoutDevReplies = production || !settings.devReplies;
  const replies = withoutDevReplies
    ? undefined
    : new ReplyScheduler(replySeconds * 1000, (error) =>
        log(
          `An astrologer's answer could not be delivered: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
  const receiptKey =
    settings.playLicenseKey ?? (storeKeys ? createPublicKey(storeKeys.publicKeyPem) : undefined);
  if (!receiptKey) throw new BackendStartError('GOOGLE_PLAY_LICENSE_KEY is missing');
  const playSync = settings.playServiceAccount
    ? new PlaySync({
        sql,
        db: databaseAdapter._client,
        api: await step(googlePlayApi(settings.playServiceAccount, settings.playApiUrl)),
        intervalMs: settings.playSyncSeconds * 1000,
        log,
      })
    : undefined;
  if (production && !playSync) throw new BackendStartError('GOOGLE_PLAY_SERVICE_ACCOUNT is missing');
  if (playSync) cleanups.push(() => playSync.stop());
  let sdk: ParseSdk | undefined;
  const astrologers = new AstrologerCache(() => {
    if (!sdk) throw new Error('The astrologers were asked for before the cloud code was loaded');
    return loadActiveAstrologers(sdk);
  });
  // Every process drops its copy when any process, or anyone else, changes the astrologers.
  const astrologerFeed = await step(
    listenForChanges(
      databaseAdapter._client,
      astrologerChanges,
      {
        changed: () => astrologers.drop(),
        listening: () => astrologers.resume(),
        lost: () => astrologers.pause(),
      },
      log,
    ),
  );
  cleanups.push(() => astrologerFeed.stop());

  clearParseSchemaCache();
  const rowForm = parseRowForm(databaseAdapter, settings.appId, settings.publicServerURL ?? serverURL);
  // A session Parse does not hold yet is read with its user in one statement, not two.
  const sessionMemory = parseMemoryCache();
  const sessions = sessionLookupCache(
    settings.appId,
    (token) => lookUpSessionUser(sql, rowForm, token),
    log,
    sessionMemory,
  );
  let direct: ReadonlyMap<string, DirectFunction> = new Map();
  const parseOptions = parseServerOptions({
    settings,
    masterKey,
    serverURL,
    databaseAdapter,
    filesAdapter,
    pushAdapter,
    cacheAdapter: sessions,
    cloud: (parse) => {
      sdk = parse;
      direct = registerCloudCode(parse, {
        sql,
        astrologers,
        push: channelPush(sql, pushAdapter, rowForm, log),
        replies,
        receiptKey,
        recordUnknownPurchases: settings.playLicenseKey !== undefined,
        limits,
        play: playSync,
        log,
        answerHolds: options.answerHolds && !production ? new AnswerHolds() : undefined,
        files: filesAdapter,
        uploadQuota: settings.uploadQuota,
        questionHoldSeconds: settings.questionHoldSeconds,
      });
      if (options.throughParseSuffix) {
        for (const [name, served] of direct)
          defineThroughParse(parse, name + options.throughParseSuffix, served);
      }
    },
    log,
  });
  const parseServer = ParseServer(parseOptions);
  // Parse's shutdown closes the "server" it was given; ours is closed before, in our own order.
  parseServer.server = { close: (done: () => void) => done() };
  cleanups.push(() => parseServer.handleShutdown());
  await step(startParseQuietly(() => parseServer.start()));
  if (!sdk) throw new Error('Parse Server started without loading the cloud code');
  const parse = sdk;
  const pushWork = trackPushWork(parseServer.config);
  app.use(`${mountPath}/files`, filesRouteRules);
  // Building Parse's app also routes the cloud code's SDK calls in-process instead of over HTTP.
  const apiPrefixes = [
    mountPath,
    ...(settings.publicServerURL ? [new URL(settings.publicServerURL).pathname] : []),
  ];
  app.use(
    mountPath,
    apiGate({ appId: settings.appId, limits, apiPrefixes }),
    directFunctions({
      appId: settings.appId,
      clientKey: settings.clientKey,
      functions: direct,
      // Parse's key for a session in its cache (its CacheController's).
      cachedSession: (token) => sessionMemory.get(`${settings.appId}:user:${token}`),
      isParseError: (error): error is Error & { code: number } => error instanceof parse.Error,
      log,
      served: options.onDirectCall,
    }),
    withoutNewCrashHandlers(() => {
      const parseApp = parseServer.app;
      // Parse's own Express app would announce itself on every answer.
      parseApp.disable('x-powered-by');
      return parseApp;
    }),
  );
  app.use(quietCutOffRequests(log));

  await step(
    Promise.all([
      ensureIndexes(sql),
      ensureParseClass(settings.appId, '_PushStatus'),
      prepareQuestionRequests(sql),
      prepareQuestionStore(sql),
      prepareRequestLimits(sql),
      prepareTombstones(sql),
      prepareAuditLog(sql),
      prepareFigures(sql),
      prepareDeletionRequests(sql),
      prepareFileUploads(sql),
      prepareAstrologerChanges(sql),
      playSync && preparePlaySync(sql),
    ]),
  );
  await step(ensureOperatorRole(parse));
  await step(
    production
      ? ensureAstrologerRole(parse).then(() => undefined)
      : seedDatabase(parse, sql, masterKey, async (name, data, contentType) => {
          await filesAdapter.createFile(name, data, contentType);
          return { name, url: `${serverURL}/files/${settings.appId}/${encodeURIComponent(name)}` };
        }),
  );
  await startLock.release();
  signal.throwIfAborted();

  if (hub && storeKeys) {
    app.use('/dev', devRoutes({ hub, sql, storePrivateKey: createPrivateKey(storeKeys.privateKeyPem), log }));
  }
  app.use('/delete-account', deletionRoutes({ sql, limits, log }));
  app.use(
    '/console',
    consoleRoutes({
      dir: options.consoleDir ?? path.join(projectRoot, 'dist-console'),
      appId: settings.appId,
      clientKey: settings.clientKey,
      publicServerURL: settings.publicServerURL,
    }),
  );
  app.use(unexpectedFailure(log));
  ready = true;
  await recordBackendAddress(folder, serverURL).catch((error: unknown) =>
    log(`The backend's address could not be written to its data folder: ${databaseProblem(error)}`),
  );
  playSync?.start();

  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      ready = false;
      await forgetBackendAddress(folder, serverURL).catch(() => undefined);
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      hub?.closeAll();
      server.closeIdleConnections();
      const force = setTimeout(() => server.closeAllConnections(), 5_000);
      await closed;
      clearTimeout(force);
      await replies?.stop();
      limits.stop();
      await playSync?.stop();
      await pushWork.idle();
      await relay?.stop();
      await astrologerFeed.stop();
      try {
        await parseServer.handleShutdown();
      } finally {
        await database.stop();
        runningInProcess = false;
      }
    })();
    return stopping;
  };
  cleanups.length = 0;

  return {
    backend: {
      mode: settings.mode,
      serverURL,
      origin,
      appId: settings.appId,
      clientKey: settings.clientKey,
      consoleURL: `${origin}/console/`,
      developmentAstrologers: production
        ? undefined
        : { usernames: developmentAstrologerUsernames(), password: developmentAstrologerPassword(masterKey) },
      stop,
    },
    dataDir: folder.root,
    sql,
    playSync,
  };
}

/**
 * The same headers on every answer. The API serves JSON and images only: nothing it sends may run scripts or be
 * framed. Photos are shown by the app from its own origin, so resources stay loadable across origins.
 */
const securityHeaders = helmet({
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
  },
  crossOriginResourcePolicy: { policy: 'cross-origin' },
});

/**
 * A failure no route answered: one log line and Parse's generic error, never a stack trace. Parse passes on
 * failures it has answered and logged already; Express's own handler would print their stacks.
 */
function unexpectedFailure(log: (line: string) => void) {
  return (error: unknown, _request: Request, response: Response, _next: NextFunction): void => {
    if (response.headersSent) {
      if (!response.writableEnded) response.destroy();
      return;
    }
    log(`A request failed: ${error instanceof Error ? error.message : String(error)}`);
    response.status(500).json({ code: 1, error: 'The server could not complete this request; try again.' });
  };
}

/** The settings from the environment, with a test's own on top. */
function settingsFor(options: TestOnlyOptions): BackendSettings {
  return readSettings(loadEnvironment(projectRoot, { ...process.env, ...options.environment }));
}

/** The embedded database in the data folder, created on the first start. */
async function startEmbeddedDatabase(input: {
  folder: DataFolder;
  freshFolder: boolean;
  options: BackendOptions & TestOnlyOptions;
  settings: BackendSettings;
  log: (line: string) => void;
  signal: AbortSignal;
  cleanups: (() => Promise<void>)[];
}): Promise<{ uri: string; stop(): Promise<void> }> {
  const { folder, freshFolder, options, settings, log, signal, cleanups } = input;
  const step = <T>(work: Promise<T>): Promise<T> => unlessAborted(work, signal);
  const [postgresPassword, runtime] = await step(
    Promise.all([
      readOrCreatePostgresPassword(folder),
      preparePostgres(options.postgresBinDir ?? settings.postgresBinDir),
    ]),
  );
  const cluster = await step(reachableClusterDir(runtime, folder.root, folder.postgresDir, freshFolder));
  if (!isClusterInitialised(cluster.dir)) {
    log(
      cluster.relocated
        ? `Creating the development database in ${cluster.dir} (the user "postgres" it runs as cannot enter ${folder.root})`
        : `Creating the development database in ${cluster.dir}`,
    );
    // These two stop their process on an abort before they reject, so they are not cut short by `step`.
    await initialiseCluster(runtime, cluster.dir, postgresPassword, signal);
  }
  const postgres = await startPostgresOn(options.postgresPort ?? settings.postgresPort, (port) =>
    startPostgres({
      runtime,
      dir: cluster.dir,
      port,
      log: (line) => postgresLogFilter(line, log),
      volatile: options.volatileDatabase,
      signal,
    }),
  );
  cleanups.push(() => postgres.stop());
  return {
    uri: `postgres://postgres:${encodeURIComponent(postgresPassword)}@127.0.0.1:${postgres.port}/postgres`,
    stop: () => postgres.stop(),
  };
}

// Any fixed number, the same in every process of this backend.
const startLockKey = 0x6b656c76;

/** A session-level advisory lock on a connection of its own, held from the schema set-up to the seed. */
async function holdStartLock(db: PgPromiseDatabase): Promise<{ release(): Promise<void> }> {
  let connection: PgConnection | undefined;
  try {
    connection = await db.connect({ direct: true });
    await connection.any('SELECT pg_advisory_lock($1)', [startLockKey]);
  } catch (error) {
    connection?.done(true);
    throw new BackendStartError(`Cannot reach the database: ${databaseProblem(error)}`);
  }
  const held = connection;
  let released: Promise<void> | undefined;
  return {
    release: () =>
      (released ??= held
        .any('SELECT pg_advisory_unlock($1)', [startLockKey])
        .then(() => undefined)
        .catch(() => undefined)
        .finally(() => held.done(true))),
  };
}

/** The driver's reason, without the connection address (it may hold the password). */
function databaseProblem(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/postgres(ql)?:\/\/\S+/gi, '<database address>').split('\n')[0];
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

/** Postgres talks a lot at start-up; only problems are worth a line. */
function postgresLogFilter(line: string, log: (line: string) => void): void {
  if (/\b(WARNING|ERROR|FATAL|PANIC):/.test(line)) log(line);
}
