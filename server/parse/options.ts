import type { ParseServerOptions } from 'parse-server/types/Options';
import type { ParseSdk } from '../cloud/support';
import { randomKey } from '../database/dataFolder';
import { deactivatedSignIn } from '../operator/astrologerActivation';
import type { BackendSettings } from '../settings';
import { classDefinitions, privateUserFields } from './schema';

export const mountPath = '/parse';

export interface ParseOptionsInput {
  settings: BackendSettings;
  masterKey: string;
  serverURL: string;
  databaseAdapter: object;
  filesAdapter: object;
  pushAdapter: object;
  /** Parse's cache (sessions, roles); Parse's own in-memory one when absent. */
  cacheAdapter?: object;
  cloud: (parse: ParseSdk) => void;
  log: (line: string) => void;
}

/** Parse Server's configuration: the contract's classes and rules, quiet logging, the development adapters. */
export function parseServerOptions(input: ParseOptionsInput): ParseServerOptions {
  const {
    settings,
    masterKey,
    serverURL,
    databaseAdapter,
    filesAdapter,
    pushAdapter,
    cacheAdapter,
    cloud,
    log,
  } = input;
  const options = {
    appId: settings.appId,
    clientKey: settings.clientKey,
    masterKey,
    // Required by Parse Server; nothing here uses it, so it is random on every start.
    maintenanceKey: randomKey(40),
    serverURL,
    // File addresses in answers carry the address clients reach.
    publicServerURL: settings.publicServerURL ?? serverURL,
    mountPath,
    databaseAdapter,
    filesAdapter,
    push: { adapter: pushAdapter },
    ...(cacheAdapter ? { cacheAdapter } : {}),
    cloud,
    schema: { definitions: classDefinitions, strict: false, deleteExtraFields: false, lockSchemas: false },
    // The development seed creates its astrologers with fixed ids; clients never choose one (see accessRules).
    allowCustomObjectId: settings.mode !== 'production',
    allowClientClassCreation: false,
    enableAnonymousUsers: false,
    enforcePrivateUsers: true,
    protectedFields: { _User: { '*': privateUserFields } },
    fileUpload: {
      enableForPublic: false,
      enableForAnonymousUser: false,
      enableForAuthenticatedUser: true,
      // File values the app sends carry our own address.
      allowedFileUrlDomains: [
        '127.0.0.1',
        'localhost',
        ...(settings.publicServerURL ? [new URL(settings.publicServerURL).hostname] : []),
      ],
    },
    maxUploadSize: '10mb',
    allowHeaders: ['X-Parse-Client-Key', 'X-Parse-Installation-Id'],
    // Browsers may call the production API only from the app (Capacitor's origin) and the origins named.
    ...(settings.mode === 'production'
      ? { allowOrigin: ['https://localhost', ...settings.allowedOrigins] }
      : {}),
    // Guessing a password locks the account for a while; the app's generated passwords never fail.
    accountLockout: {
      threshold: settings.loginLockout.failures,
      duration: settings.loginLockout.minutes,
      unlockOnPasswordReset: true,
    },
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
    // The app makes a new installation on every start with the same device token; Parse removes the older ones
    // before any trigger runs. With the caller's rights it removes only the caller's own (each installation's ACL
    // names its user), so nobody can drop another user's installation by sending that device's token.
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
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
  return options as unknown as ParseServerOptions;
}

/** Parse's error code and message of a login with an unknown user name or a wrong password. */
const REFUSED_LOGIN = { code: 101, message: 'Invalid username/password.' } as const;

/**
 * Parse logs every error it answers. A refused login is a normal answer, not a fault: the app's first
 * start logs in before it signs up, and is refused; a deactivated astrologer is refused on purpose.
 */
function isRefusedLogin(parts: readonly unknown[]): boolean {
  return parts.some(
    (part) =>
      part instanceof Error &&
      'code' in part &&
      [REFUSED_LOGIN, deactivatedSignIn].some(
        ({ code, message }) => part.code === code && part.message === message,
      ),
  );
}

/** Parse logs a failed upload where it fails and again when it answers; the answer's line says the same. */
function isFirstOfTwoUploadLines(parts: readonly unknown[]): boolean {
  return parts[0] === 'Error creating a file: ';
}

/** Parse's warnings and errors as lines of the backend's log; everything else stays out. */
export function forwardParseLog(level: string, parts: readonly unknown[], log: (line: string) => void): void {
  if (level !== 'error' && level !== 'warn') return;
  if (isRefusedLogin(parts) || isFirstOfTwoUploadLines(parts)) return;
  const text = parts
    .map((part) => {
      if (part instanceof Error)
        return 'code' in part ? `(${String(part.code)}) ${part.message}` : part.message;
      return typeof part === 'string' ? part : JSON.stringify(part);
    })
    .join('');
  log(`[parse ${level}] ${text}`);
}
