import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadEnvironment, parseEnvText, projectRoot, readSettings, SettingsError } from './settings';

const appId = 'cc47bCEkpHR5EXZaLiCIAcc6FGj9LyrQ1qx7B4EI';
const clientKey = 'DE0P4FRaOk7uCPTfHhH20s5PqmLDzAwX9rmH9bGp';
const keys = { VITE_PARSE_APPLICATION_ID: appId, VITE_PARSE_CLIENT_KEY: clientKey };

describe('parseEnvText', () => {
  it('reads assignments and skips comments, blank lines and junk', () => {
    const text = [
      '# a comment',
      '',
      'PLAIN=value',
      'SPACED = spaced value ',
      'QUOTED="with # hash"',
      "SINGLE='single'",
      'export EXPORTED=yes',
      'URL=http://127.0.0.1:1337/parse/',
      'not an assignment',
    ].join('\n');
    expect(parseEnvText(text)).toEqual({
      PLAIN: 'value',
      SPACED: 'spaced value',
      QUOTED: 'with # hash',
      SINGLE: 'single',
      EXPORTED: 'yes',
      URL: 'http://127.0.0.1:1337/parse/',
    });
  });
});

describe('loadEnvironment', () => {
  let root: string | undefined;
  afterEach(async () => {
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('lets .env.local override .env and the process environment override both', async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-settings-'));
    await writeFile(path.join(root, '.env'), 'A=from-env\nB=from-env\nC=from-env\n');
    await writeFile(path.join(root, '.env.local'), 'B=from-local\nC=from-local\n');
    expect(loadEnvironment(root, { C: 'from-process' })).toMatchObject({
      A: 'from-env',
      B: 'from-local',
      C: 'from-process',
    });
  });
});

describe('readSettings', () => {
  it('uses the documented defaults', () => {
    expect(readSettings(keys, '/repo')).toEqual({
      mode: 'development',
      port: 1337,
      dataDir: '/repo/.data',
      postgresPort: 2337,
      replySeconds: 3,
      postgresBinDir: undefined,
      startTimeoutSeconds: 60,
      uploadQuota: { files: 20, megabytes: 50 },
      appId,
      clientKey,
      trustedProxies: ['loopback'],
      allowedOrigins: [],
      limits: {
        signUps: { points: 30, explicit: false },
        freeGrants: { points: 3, explicit: false },
        addressLogins: { points: 300, explicit: false },
        usernameLogins: { points: 30, explicit: false },
        questions: { points: 30, explicit: false },
        deletionRequests: { points: 10, explicit: false },
      },
      loginLockout: { failures: 10, minutes: 15 },
      playApiUrl: 'https://androidpublisher.googleapis.com/',
      playSyncSeconds: 300,
      questionHoldSeconds: 1800,
      devReplies: true,
    });
  });

  it('reads the defences: proxies, origins, limits given explicitly and the lock-out', () => {
    const settings = readSettings(
      {
        ...keys,
        KELVARO_TRUSTED_PROXIES: 'loopback, 10.0.0.0/8,2001:db8::/32',
        KELVARO_ALLOWED_ORIGINS: 'https://app.kelvaro.app,http://localhost:5173',
        KELVARO_SIGNUPS_PER_HOUR: '30',
        KELVARO_QUESTIONS_PER_HOUR: '2',
        KELVARO_LOGIN_LOCKOUT_FAILURES: '5',
      },
      '/repo',
    );
    expect(settings.trustedProxies).toEqual(['loopback', '10.0.0.0/8', '2001:db8::/32']);
    expect(settings.allowedOrigins).toEqual(['https://app.kelvaro.app', 'http://localhost:5173']);
    // The same number as the default, but given: it then holds for the machine's own address too.
    expect(settings.limits.signUps).toEqual({ points: 30, explicit: true });
    expect(settings.limits.questions).toEqual({ points: 2, explicit: true });
    expect(settings.limits.freeGrants).toEqual({ points: 3, explicit: false });
    expect(settings.loginLockout).toEqual({ failures: 5, minutes: 15 });
  });

  it('takes every value from the environment', () => {
    const env = {
      ...keys,
      KELVARO_BACKEND_PORT: '4000',
      KELVARO_DATA_DIR: '/var/kelvaro',
      ASTROLOGER_REPLY_SECONDS: '0',
      KELVARO_POSTGRES_BIN_DIR: 'postgres/bin',
      KELVARO_START_TIMEOUT_SECONDS: '5',
      KELVARO_UPLOADS_PER_DAY: '5',
      KELVARO_UPLOAD_MB_PER_DAY: '12',
      GOOGLE_PLAY_API_URL: 'http://127.0.0.1:4321',
      GOOGLE_PLAY_SYNC_SECONDS: '1',
      KELVARO_QUESTION_HOLD_SECONDS: '86400',
      KELVARO_DEV_REPLIES: 'off',
    };
    expect(readSettings(env, '/repo')).toMatchObject({
      port: 4000,
      postgresPort: 5000,
      dataDir: '/var/kelvaro',
      replySeconds: 0,
      postgresBinDir: '/repo/postgres/bin',
      startTimeoutSeconds: 5,
      uploadQuota: { files: 5, megabytes: 12 },
      playApiUrl: 'http://127.0.0.1:4321/',
      playSyncSeconds: 1,
      questionHoldSeconds: 86_400,
      devReplies: false,
    });
    expect(readSettings({ ...env, KELVARO_POSTGRES_PORT: '6543' }, '/repo').postgresPort).toBe(6543);
  });

  it.each([
    ['a port that is no number', { KELVARO_BACKEND_PORT: 'http' }, 'KELVARO_BACKEND_PORT'],
    ['a port out of range', { KELVARO_BACKEND_PORT: '70000' }, 'KELVARO_BACKEND_PORT'],
    ['negative reply seconds', { ASTROLOGER_REPLY_SECONDS: '-1' }, 'ASTROLOGER_REPLY_SECONDS'],
    ['no time to start', { KELVARO_START_TIMEOUT_SECONDS: '0' }, 'KELVARO_START_TIMEOUT_SECONDS'],
    ['no uploads a day', { KELVARO_UPLOADS_PER_DAY: '0' }, 'KELVARO_UPLOADS_PER_DAY'],
    ['a fraction of a megabyte', { KELVARO_UPLOAD_MB_PER_DAY: '2.5' }, 'KELVARO_UPLOAD_MB_PER_DAY'],
    ['a missing application id', { VITE_PARSE_APPLICATION_ID: undefined }, 'VITE_PARSE_APPLICATION_ID'],
    [
      'a client key with other characters',
      { VITE_PARSE_CLIENT_KEY: 'key with spaces' },
      'VITE_PARSE_CLIENT_KEY',
    ],
    ['a proxy that is no address', { KELVARO_TRUSTED_PROXIES: 'proxy.internal' }, 'KELVARO_TRUSTED_PROXIES'],
    ['a proxy range too wide', { KELVARO_TRUSTED_PROXIES: '10.0.0.0/33' }, 'KELVARO_TRUSTED_PROXIES'],
    [
      'an origin with a path',
      { KELVARO_ALLOWED_ORIGINS: 'https://app.kelvaro.app/' },
      'KELVARO_ALLOWED_ORIGINS',
    ],
    ['a limit of zero', { KELVARO_SIGNUPS_PER_HOUR: '0' }, 'KELVARO_SIGNUPS_PER_HOUR'],
    ['a limit that is no number', { KELVARO_FREE_GRANTS_PER_DAY: 'many' }, 'KELVARO_FREE_GRANTS_PER_DAY'],
    ['a lock-out of no minutes', { KELVARO_LOGIN_LOCKOUT_MINUTES: '0' }, 'KELVARO_LOGIN_LOCKOUT_MINUTES'],
    ['a hold of no time', { KELVARO_QUESTION_HOLD_SECONDS: '0' }, 'KELVARO_QUESTION_HOLD_SECONDS'],
    ['a hold over a day', { KELVARO_QUESTION_HOLD_SECONDS: '86401' }, 'KELVARO_QUESTION_HOLD_SECONDS'],
    ['development answers neither on nor off', { KELVARO_DEV_REPLIES: 'no' }, 'KELVARO_DEV_REPLIES'],
    ['a Google Play job that never waits', { GOOGLE_PLAY_SYNC_SECONDS: '0' }, 'GOOGLE_PLAY_SYNC_SECONDS'],
    [
      'a Play address with a path',
      { GOOGLE_PLAY_API_URL: 'https://play.kelvaro.app/api/' },
      'GOOGLE_PLAY_API_URL',
    ],
    [
      'a Play address in the clear',
      { GOOGLE_PLAY_API_URL: 'http://play.kelvaro.app/' },
      'GOOGLE_PLAY_API_URL',
    ],
    ['a Play address that is none', { GOOGLE_PLAY_API_URL: 'androidpublisher' }, 'GOOGLE_PLAY_API_URL'],
  ])('refuses %s, naming the setting', (_case, change, setting) => {
    expect(() => readSettings({ ...keys, ...change }, '/repo')).toThrow(setting);
  });

  it('talks to Google Play only with both the service account and the licence key', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-settings-'));
    try {
      await writeFile(
        path.join(folder, 'play.json'),
        JSON.stringify({ client_email: 'play@kelvaro.iam', private_key: 'pem' }),
      );
      const licence = generateKeyPairSync('rsa', { modulusLength: 2048 })
        .publicKey.export({ type: 'spki', format: 'der' })
        .toString('base64');
      const env = { ...keys, GOOGLE_PLAY_SERVICE_ACCOUNT: 'play.json' };
      expect(() => readSettings(env, folder)).toThrow(
        /^GOOGLE_PLAY_SERVICE_ACCOUNT needs GOOGLE_PLAY_LICENSE_KEY[^\n]*$/,
      );
      expect(readSettings({ ...env, GOOGLE_PLAY_LICENSE_KEY: licence }, folder).playServiceAccount).toBe(
        path.join(folder, 'play.json'),
      );
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("reads the app's committed settings file", () => {
    expect(readSettings(loadEnvironment(undefined, {}))).toMatchObject({ appId, clientKey });
  });
});

describe('readSettings in production', () => {
  const playKey = generateKeyPairSync('rsa', { modulusLength: 2048 })
    .publicKey.export({ type: 'spki', format: 'der' })
    .toString('base64');
  let folder: string;
  let accountFile: string;
  let production: Record<string, string>;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-settings-'));
    accountFile = path.join(folder, 'service-account.json');
    await writeFile(
      accountFile,
      JSON.stringify({ project_id: 'kelvaro', client_email: 'push@kelvaro.iam', private_key: 'pem' }),
    );
    await writeFile(path.join(folder, 'not-json.json'), 'nope');
    await writeFile(path.join(folder, 'no-key.json'), JSON.stringify({ project_id: 'kelvaro' }));
    production = {
      KELVARO_MODE: 'production',
      VITE_PARSE_APPLICATION_ID: 'Pq7rT2vW9xZb4nM6kL1jH3gF5dS8aQ0wE2rT4yU6',
      VITE_PARSE_CLIENT_KEY: 'Zx8cV6bN4mQ2wE9rT7yU5iO3pA1sD0fG8hJ6kL4z',
      KELVARO_MASTER_KEY: 'Mn3bV5cX7zL9kJ2hG4fD6sA8pO1iU3yT5rE7wQ9m',
      KELVARO_DATABASE_URL: 'postgres://kelvaro:s3cret-pass@db.internal:5432/kelvaro',
      KELVARO_PUBLIC_SERVER_URL: 'https://api.kelvaro.app/parse/',
      GOOGLE_PLAY_LICENSE_KEY: playKey,
      FIREBASE_SERVICE_ACCOUNT: accountFile,
      GOOGLE_PLAY_SERVICE_ACCOUNT: accountFile,
    };
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('takes every production value from the settings', () => {
    const settings = readSettings(production, projectRoot);
    expect(settings).toMatchObject({
      mode: 'production',
      masterKey: production.KELVARO_MASTER_KEY,
      databaseUrl: production.KELVARO_DATABASE_URL,
      publicServerURL: 'https://api.kelvaro.app/parse',
      firebaseServiceAccount: accountFile,
      playServiceAccount: accountFile,
      playApiUrl: 'https://androidpublisher.googleapis.com/',
    });
    expect(settings.playLicenseKey?.asymmetricKeyType).toBe('rsa');
  });

  it('reports every missing setting and the development keys of .env, one line each', () => {
    const env = loadEnvironment(projectRoot, { KELVARO_MODE: 'production' });
    let error: unknown;
    try {
      readSettings(env, projectRoot);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const lines = (error as Error).message.split('\n');
    expect(lines.map((line) => line.split(' ')[0])).toEqual([
      'KELVARO_MASTER_KEY',
      'KELVARO_DATABASE_URL',
      'KELVARO_PUBLIC_SERVER_URL',
      'GOOGLE_PLAY_LICENSE_KEY',
      'FIREBASE_SERVICE_ACCOUNT',
      'GOOGLE_PLAY_SERVICE_ACCOUNT',
      'VITE_PARSE_APPLICATION_ID',
      'VITE_PARSE_CLIENT_KEY',
    ]);
    expect(lines[5]).toBe(
      'GOOGLE_PLAY_SERVICE_ACCOUNT is missing (the path of the Play Developer API service-account file)',
    );
    expect(lines[6]).toContain('development value');
  });

  it.each([
    [
      'an example master key',
      { KELVARO_MASTER_KEY: 'ExampleMasterKeyExampleMasterKey1234' },
      'KELVARO_MASTER_KEY looks like an example',
    ],
    [
      'a master key equal to the client key',
      { KELVARO_MASTER_KEY: 'Zx8cV6bN4mQ2wE9rT7yU5iO3pA1sD0fG8hJ6kL4z' },
      'must differ',
    ],
    ['a short master key', { KELVARO_MASTER_KEY: 'short1234' }, 'at least 32'],
    ['an http address', { KELVARO_PUBLIC_SERVER_URL: 'http://api.kelvaro.app/parse' }, 'https'],
    ['an address not ending in /parse', { KELVARO_PUBLIC_SERVER_URL: 'https://api.kelvaro.app/' }, '/parse'],
    ['a local address', { KELVARO_PUBLIC_SERVER_URL: 'https://127.0.0.1/parse' }, 'local or example host'],
    [
      'an example address',
      { KELVARO_PUBLIC_SERVER_URL: 'https://api.kelvaro.example/parse' },
      'local or example host',
    ],
    [
      'a licence key that is no RSA key',
      { GOOGLE_PLAY_LICENSE_KEY: 'bm90IGEga2V5' },
      'GOOGLE_PLAY_LICENSE_KEY is not',
    ],
    [
      'a service-account file that is no JSON',
      { FIREBASE_SERVICE_ACCOUNT: 'not-json.json' },
      'not a readable JSON',
    ],
    [
      'a service-account file without a key',
      { FIREBASE_SERVICE_ACCOUNT: 'no-key.json' },
      'no client_email, private_key',
    ],
    [
      'a Play service-account file that is no JSON',
      { GOOGLE_PLAY_SERVICE_ACCOUNT: 'not-json.json' },
      'GOOGLE_PLAY_SERVICE_ACCOUNT: ',
    ],
    [
      'a Play service-account file without a key',
      { GOOGLE_PLAY_SERVICE_ACCOUNT: 'no-key.json' },
      'no client_email, private_key',
    ],
    [
      'no Play service account',
      { GOOGLE_PLAY_SERVICE_ACCOUNT: ' ' },
      'GOOGLE_PLAY_SERVICE_ACCOUNT is missing',
    ],
    [
      'a Play address in the clear',
      { GOOGLE_PLAY_API_URL: 'http://androidpublisher.googleapis.com/' },
      'GOOGLE_PLAY_API_URL must be an https origin',
    ],
    [
      'a database address of another kind',
      { KELVARO_DATABASE_URL: 'mysql://root:hunter22@db/kelvaro' },
      'postgres://',
    ],
  ])('refuses %s in one line', (_case, change, message) => {
    const env = {
      ...production,
      ...Object.fromEntries(
        Object.entries(change).map(([key, value]) => [
          key,
          key.endsWith('_SERVICE_ACCOUNT') && value.trim() ? path.join(folder, value) : value,
        ]),
      ),
    };
    let error: unknown;
    try {
      readSettings(env, projectRoot);
    } catch (caught) {
      error = caught;
    }
    expect((error as Error).message).toContain(message);
    expect((error as Error).message.split('\n')).toHaveLength(1);
    // A refused address is never repeated: it may hold a password.
    expect((error as Error).message).not.toContain('hunter22');
  });
});
