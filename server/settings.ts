import { createPublicKey, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { limitNames, limitRules, type LimitSettings } from './limits/limitRules';
import { BackendStartError } from './startError';
import { googlePlayApiUrl } from './store/googlePlay';

/** The repository root: the backend's relative paths and the build's settings file are resolved from it. */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type BackendMode = 'development' | 'production';

export interface BackendSettings {
  mode: BackendMode;
  port: number;
  dataDir: string;
  postgresPort: number;
  replySeconds: number;
  /** Folder with the Postgres programs (initdb, postgres); undefined: the ones npm installed. */
  postgresBinDir: string | undefined;
  /** A start that has not finished after this long is given up. */
  startTimeoutSeconds: number;
  /** What one user may upload in 24 hours; the master key is not limited. */
  uploadQuota: UploadQuota;
  appId: string;
  clientKey: string;
  /** An existing PostgreSQL; without it the embedded one runs in the data folder. Holds a password: never log it. */
  databaseUrl?: string;
  /** Without it a development backend makes one in its data folder. */
  masterKey?: string;
  /** The https address clients reach, ending in /parse; without it the local address. */
  publicServerURL?: string;
  /** Google Play's licence public key; without it receipts are checked with the development store's key. */
  playLicenseKey?: KeyObject;
  /** Path of a Firebase service-account JSON file; without it pushes go to the development event stream. */
  firebaseServiceAccount?: string;
  /** Whose X-Forwarded-For is believed, one hop deep: addresses, CIDR ranges or "loopback". */
  trustedProxies: string[];
  /** Browser origins besides the app's own that may call the API in production. */
  allowedOrigins: string[];
  /** The request limits shared by all processes on the database. */
  limits: LimitSettings;
  /** Failed logins that lock an account, and for how long. */
  loginLockout: { failures: number; minutes: number };
  /** Path of the Play Developer API's service-account JSON file; without it nothing talks to Google Play. */
  playServiceAccount?: string;
  /** Root address of the Play Developer API; when not Google's, its token grant goes to `<address>token` too. */
  playApiUrl: string;
  /** Seconds between two runs of the Google Play job (failed consumes, voided purchases). */
  playSyncSeconds: number;
  /** How long an astrologer's take of a pool question keeps it from the others. */
  questionHoldSeconds: number;
  /** Whether the development astrologers answer by themselves; production never has them. */
  devReplies: boolean;
}

export interface UploadQuota {
  files: number;
  megabytes: number;
}

/** Settings that cannot be used; each line names one setting and what is wrong with it. */
export class SettingsError extends BackendStartError {}

type Environment = Record<string, string | undefined>;

/** Reads KEY=VALUE lines; blank lines and lines starting with "#" are skipped, quotes around a value are dropped. */
export function parseEnvText(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    let value = match[2];
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2];
    values[match[1]] = value;
  }
  return values;
}

/** The build's settings files (.env, then .env.local) overlaid by the process environment, as the app's build sees them. */
export function loadEnvironment(root = projectRoot, env: Environment = process.env): Environment {
  const merged: Environment = {};
  for (const name of ['.env', '.env.local']) {
    const file = path.join(root, name);
    if (existsSync(file)) Object.assign(merged, parseEnvText(readFileSync(file, 'utf8')));
  }
  return { ...merged, ...env };
}

function integerSetting(env: Environment, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** Collects the problems of all settings, so one start reports every one of them. */
class Problems {
  readonly lines: string[] = [];

  check<T>(read: () => T): T | undefined {
    try {
      return read();
    } catch (error) {
      this.lines.push(error instanceof Error ? error.message : String(error));
      return undefined;
    }
  }
}

function keySetting(env: Environment, key: string): string {
  const value = env[key];
  if (!value || !/^[A-Za-z0-9]{10,}$/.test(value)) {
    throw new Error(`${key} is missing or not a key of letters and digits (set it in .env)`);
  }
  return value;
}

/** A setting's trimmed value; a blank one counts as missing, which is refused when `missing` says what it is. */
function optional(env: Environment, key: string, missing?: string): string | undefined {
  const value = env[key]?.trim();
  if (value !== undefined && value !== '') return value;
  if (missing !== undefined) throw new Error(`${key} is missing (${missing})`);
  return undefined;
}

function urlOrUndefined(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function databaseUrlSetting(env: Environment, production: boolean): string | undefined {
  const value = optional(
    env,
    'KELVARO_DATABASE_URL',
    production ? 'the PostgreSQL address of the production database' : undefined,
  );
  if (value === undefined) return undefined;
  const url = urlOrUndefined(value);
  // The value holds a password, so the message never repeats it.
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol) || url.hostname === '') {
    throw new Error('KELVARO_DATABASE_URL must be a postgres://user:password@host:port/database address');
  }
  return value;
}

function publicServerUrlSetting(env: Environment, production: boolean): string | undefined {
  const value = optional(
    env,
    'KELVARO_PUBLIC_SERVER_URL',
    production ? 'the https address of the API, ending in /parse' : undefined,
  );
  if (value === undefined) return undefined;
  const trimmed = value.endsWith('/') ? value.slice(0, -1) : value;
  const url = urlOrUndefined(trimmed);
  const scheme = production ? ['https:'] : ['https:', 'http:'];
  if (!url || !scheme.includes(url.protocol) || !url.pathname.endsWith('/parse')) {
    throw new Error(
      `KELVARO_PUBLIC_SERVER_URL must be an ${production ? 'https' : 'http(s)'} address ending in /parse, got "${value}"`,
    );
  }
  if (production && isPlaceholderHost(url.hostname)) {
    throw new Error(`KELVARO_PUBLIC_SERVER_URL names a local or example host (${url.hostname})`);
  }
  return trimmed;
}

function isPlaceholderHost(host: string): boolean {
  return (
    host === 'localhost' ||
    /^127\.|^0\.0\.0\.0$|^\[::1?\]$/.test(host) ||
    /(^|\.)(example|invalid|test|localhost)$/.test(host) ||
    /(^|\.)example\.(com|net|org)$/.test(host)
  );
}

/** GOOGLE_PLAY_LICENSE_KEY: the base64 RSA public key the Play Console shows under "Monetization setup". */
function playLicenseKeySetting(env: Environment, production: boolean): KeyObject | undefined {
  const value = optional(
    env,
    'GOOGLE_PLAY_LICENSE_KEY',
    production ? "the Play Console's base64 licence key" : undefined,
  );
  if (value === undefined) return undefined;
  let key: KeyObject | undefined;
  try {
    key = /^[A-Za-z0-9+/\s]+={0,2}$/.test(value)
      ? createPublicKey({ key: Buffer.from(value, 'base64'), format: 'der', type: 'spki' })
      : undefined;
  } catch {
    key = undefined;
  }
  if (key?.asymmetricKeyType !== 'rsa') {
    throw new Error(
      "GOOGLE_PLAY_LICENSE_KEY is not a base64 RSA public key (the Play Console's licence key)",
    );
  }
  return key;
}

/** FIREBASE_SERVICE_ACCOUNT: the path of the service-account JSON file from the Firebase console. */
function firebaseServiceAccountSetting(
  env: Environment,
  root: string,
  production: boolean,
): string | undefined {
  const value = optional(
    env,
    'FIREBASE_SERVICE_ACCOUNT',
    production ? 'the path of the Firebase service-account file' : undefined,
  );
  if (value === undefined) return undefined;
  return serviceAccountFile('FIREBASE_SERVICE_ACCOUNT', path.resolve(root, value), [
    'project_id',
    'client_email',
    'private_key',
  ]);
}

/** GOOGLE_PLAY_SERVICE_ACCOUNT: the key file of the service account the Play Console gave API access. */
function playServiceAccountSetting(env: Environment, root: string, production: boolean): string | undefined {
  const value = optional(
    env,
    'GOOGLE_PLAY_SERVICE_ACCOUNT',
    production ? 'the path of the Play Developer API service-account file' : undefined,
  );
  if (value === undefined) return undefined;
  const file = serviceAccountFile('GOOGLE_PLAY_SERVICE_ACCOUNT', path.resolve(root, value), [
    'client_email',
    'private_key',
  ]);
  // The development store's purchases are unknown to Google Play.
  if (!production && optional(env, 'GOOGLE_PLAY_LICENSE_KEY') === undefined) {
    throw new Error(
      'GOOGLE_PLAY_SERVICE_ACCOUNT needs GOOGLE_PLAY_LICENSE_KEY: Google Play checks its own receipts only',
    );
  }
  return file;
}

/** GOOGLE_PLAY_API_URL: https, or http to this machine (a local stand-in); the client keeps only the origin. */
function playApiUrlSetting(env: Environment): string {
  const value = optional(env, 'GOOGLE_PLAY_API_URL') ?? googlePlayApiUrl;
  const url = urlOrUndefined(value);
  const local = url !== undefined && /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(url.hostname);
  if (
    !url ||
    !(url.protocol === 'https:' || (url.protocol === 'http:' && local)) ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== ''
  ) {
    throw new Error(
      `GOOGLE_PLAY_API_URL must be an https origin such as ${googlePlayApiUrl} (http only on this machine), got "${value}"`,
    );
  }
  return `${url.origin}/`;
}

function serviceAccountFile(key: string, file: string, fields: readonly string[]): string {
  let account: unknown;
  try {
    account = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`${key}: ${file} is not a readable JSON file`);
  }
  const missing = fields.filter(
    (field) =>
      !account ||
      typeof account !== 'object' ||
      typeof (account as Record<string, unknown>)[field] !== 'string',
  );
  if (missing.length > 0) {
    throw new Error(`${key}: ${file} is no service-account file (no ${missing.join(', ')})`);
  }
  return file;
}

function masterKeySetting(env: Environment, production: boolean): string | undefined {
  const value = optional(
    env,
    'KELVARO_MASTER_KEY',
    production ? 'at least 32 letters and digits' : undefined,
  );
  if (value === undefined) return undefined;
  if (!/^[A-Za-z0-9]{32,}$/.test(value)) {
    throw new Error('KELVARO_MASTER_KEY must be at least 32 letters and digits');
  }
  return value;
}

/** The development values committed in the repository's .env: never valid in production. */
function developmentValues(root: string): Set<string> {
  const file = path.join(root, '.env');
  if (!existsSync(file)) return new Set();
  return new Set(Object.values(parseEnvText(readFileSync(file, 'utf8'))).filter((value) => value !== ''));
}

const exampleKey = /example|change.?me|placeholder|your.?key|^(.)\1+$|0123456789|abcdefghij/i;

/** A production key must be neither the committed development value nor an example one. */
function refuseDevelopmentKey(key: string, value: string | undefined, devValues: Set<string>): void {
  if (value === undefined) return;
  if (devValues.has(value))
    throw new Error(`${key} is the development value from .env; set the production one`);
  if (exampleKey.test(value)) throw new Error(`${key} looks like an example key; set the production one`);
}

/** A comma-separated list; blank entries are dropped. */
function listSetting(env: Environment, key: string, fallback: string[]): string[] {
  const value = optional(env, key);
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function trustedProxiesSetting(env: Environment): string[] {
  const entries = listSetting(env, 'KELVARO_TRUSTED_PROXIES', ['loopback']);
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const family = isIP(address);
    const maxPrefix = family === 6 ? 128 : 32;
    const validPrefix = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= maxPrefix);
    if (entry !== 'loopback' && (family === 0 || !validPrefix || extra !== undefined)) {
      throw new Error(
        `KELVARO_TRUSTED_PROXIES must list addresses, CIDR ranges or "loopback", got "${entry}"`,
      );
    }
  }
  return entries;
}

function allowedOriginsSetting(env: Environment): string[] {
  const entries = listSetting(env, 'KELVARO_ALLOWED_ORIGINS', []);
  for (const entry of entries) {
    const url = urlOrUndefined(entry);
    if (!url || !['https:', 'http:'].includes(url.protocol) || url.origin !== entry) {
      throw new Error(
        `KELVARO_ALLOWED_ORIGINS must list origins such as https://app.example.org, got "${entry}"`,
      );
    }
  }
  return entries;
}

function limitSettings(env: Environment, problems: Problems): LimitSettings {
  const settings = {} as LimitSettings;
  for (const name of limitNames) {
    const rule = limitRules[name];
    const points = problems.check(() => integerSetting(env, rule.setting, rule.points, 1, 1_000_000));
    settings[name] = { points: points ?? rule.points, explicit: optional(env, rule.setting) !== undefined };
  }
  return settings;
}

function onOffSetting(env: Environment, key: string, fallback: boolean): boolean {
  const value = optional(env, key);
  if (value === undefined) return fallback;
  if (value !== 'on' && value !== 'off') throw new Error(`${key} must be "on" or "off", got "${value}"`);
  return value === 'on';
}

function modeSetting(env: Environment): BackendMode {
  const value = optional(env, 'KELVARO_MODE') ?? 'development';
  if (value !== 'development' && value !== 'production') {
    throw new Error(`KELVARO_MODE must be "development" or "production", got "${value}"`);
  }
  return value;
}

/**
 * Settings of the backend: KELVARO_MODE (development), KELVARO_BACKEND_PORT (1337), KELVARO_DATA_DIR (".data/"),
 * KELVARO_POSTGRES_PORT (backend port + 1000), KELVARO_DATABASE_URL, ASTROLOGER_REPLY_SECONDS (3),
 * KELVARO_POSTGRES_BIN_DIR (the programs npm installed), KELVARO_START_TIMEOUT_SECONDS (60),
 * KELVARO_UPLOADS_PER_DAY (20), KELVARO_UPLOAD_MB_PER_DAY (50), the
 * application id and client key the app is built with (VITE_PARSE_APPLICATION_ID, VITE_PARSE_CLIENT_KEY),
 * KELVARO_MASTER_KEY, KELVARO_PUBLIC_SERVER_URL, GOOGLE_PLAY_LICENSE_KEY, FIREBASE_SERVICE_ACCOUNT and
 * GOOGLE_PLAY_SERVICE_ACCOUNT; GOOGLE_PLAY_API_URL (Google's) and GOOGLE_PLAY_SYNC_SECONDS (300) tune the calls to
 * Google Play; KELVARO_QUESTION_HOLD_SECONDS (1800) is how long a taken pool question is held, KELVARO_DEV_REPLIES
 * (on) turns the development astrologers' answers off; and the defences: KELVARO_TRUSTED_PROXIES (loopback), KELVARO_ALLOWED_ORIGINS, the request limits
 * of limitRules, KELVARO_LOGIN_LOCKOUT_FAILURES (10) and KELVARO_LOGIN_LOCKOUT_MINUTES (15). Production needs all
 * of the eight before GOOGLE_PLAY_API_URL and refuses development and example keys; every problem found is one
 * line of the SettingsError.
 */
export function readSettings(env: Environment = loadEnvironment(), root = projectRoot): BackendSettings {
  const problems = new Problems();
  const mode = problems.check(() => modeSetting(env)) ?? 'development';
  const production = mode === 'production';
  const port = problems.check(() => integerSetting(env, 'KELVARO_BACKEND_PORT', 1337, 0, 65535)) ?? 0;
  const defaultPostgresPort = port === 0 ? 0 : port <= 64535 ? port + 1000 : port - 1000;
  const settings: Partial<BackendSettings> = {
    mode,
    port,
    dataDir: path.resolve(root, env.KELVARO_DATA_DIR?.trim() || '.data/'),
    postgresPort: problems.check(() =>
      integerSetting(env, 'KELVARO_POSTGRES_PORT', defaultPostgresPort, 0, 65535),
    ),
    replySeconds: problems.check(() => integerSetting(env, 'ASTROLOGER_REPLY_SECONDS', 3, 0, 3600)),
    postgresBinDir: env.KELVARO_POSTGRES_BIN_DIR?.trim()
      ? path.resolve(root, env.KELVARO_POSTGRES_BIN_DIR.trim())
      : undefined,
    startTimeoutSeconds: problems.check(() =>
      integerSetting(env, 'KELVARO_START_TIMEOUT_SECONDS', 60, 1, 3600),
    ),
    uploadQuota: {
      files: problems.check(() => integerSetting(env, 'KELVARO_UPLOADS_PER_DAY', 20, 1, 10_000)) ?? 0,
      megabytes: problems.check(() => integerSetting(env, 'KELVARO_UPLOAD_MB_PER_DAY', 50, 1, 100_000)) ?? 0,
    },
    appId: problems.check(() => keySetting(env, 'VITE_PARSE_APPLICATION_ID')),
    clientKey: problems.check(() => keySetting(env, 'VITE_PARSE_CLIENT_KEY')),
    masterKey: problems.check(() => masterKeySetting(env, production)),
    databaseUrl: problems.check(() => databaseUrlSetting(env, production)),
    publicServerURL: problems.check(() => publicServerUrlSetting(env, production)),
    playLicenseKey: problems.check(() => playLicenseKeySetting(env, production)),
    firebaseServiceAccount: problems.check(() => firebaseServiceAccountSetting(env, root, production)),
    trustedProxies: problems.check(() => trustedProxiesSetting(env)),
    allowedOrigins: problems.check(() => allowedOriginsSetting(env)),
    limits: limitSettings(env, problems),
    loginLockout: {
      failures:
        problems.check(() => integerSetting(env, 'KELVARO_LOGIN_LOCKOUT_FAILURES', 10, 1, 1000)) ?? 10,
      minutes:
        problems.check(() => integerSetting(env, 'KELVARO_LOGIN_LOCKOUT_MINUTES', 15, 1, 100_000)) ?? 15,
    },
    playServiceAccount: problems.check(() => playServiceAccountSetting(env, root, production)),
    playApiUrl: problems.check(() => playApiUrlSetting(env)),
    playSyncSeconds: problems.check(() => integerSetting(env, 'GOOGLE_PLAY_SYNC_SECONDS', 300, 1, 86_400)),
    questionHoldSeconds: problems.check(() =>
      integerSetting(env, 'KELVARO_QUESTION_HOLD_SECONDS', 1800, 1, 86_400),
    ),
    devReplies: problems.check(() => onOffSetting(env, 'KELVARO_DEV_REPLIES', true)),
  };
  if (production) {
    const devValues = developmentValues(root);
    problems.check(() => refuseDevelopmentKey('VITE_PARSE_APPLICATION_ID', settings.appId, devValues));
    problems.check(() => refuseDevelopmentKey('VITE_PARSE_CLIENT_KEY', settings.clientKey, devValues));
    problems.check(() => refuseDevelopmentKey('KELVARO_MASTER_KEY', settings.masterKey, devValues));
    if (settings.masterKey !== undefined && [settings.appId, settings.clientKey].includes(settings.masterKey))
      problems.lines.push('KELVARO_MASTER_KEY must differ from the application id and the client key');
  }
  if (problems.lines.length > 0) throw new SettingsError(problems.lines.join('\n'));
  return settings as BackendSettings;
}
