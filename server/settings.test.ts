import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadEnvironment, parseEnvText, readSettings } from './settings';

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
      port: 1337,
      dataDir: '/repo/.data',
      postgresPort: 2337,
      replySeconds: 3,
      postgresBinDir: undefined,
      startTimeoutSeconds: 60,
      appId,
      clientKey,
    });
  });

  it('takes every value from the environment', () => {
    const env = {
      ...keys,
      KELVARO_BACKEND_PORT: '4000',
      KELVARO_DATA_DIR: '/var/kelvaro',
      ASTROLOGER_REPLY_SECONDS: '0',
      KELVARO_POSTGRES_BIN_DIR: 'postgres/bin',
      KELVARO_START_TIMEOUT_SECONDS: '5',
    };
    expect(readSettings(env, '/repo')).toMatchObject({
      port: 4000,
      postgresPort: 5000,
      dataDir: '/var/kelvaro',
      replySeconds: 0,
      postgresBinDir: '/repo/postgres/bin',
      startTimeoutSeconds: 5,
    });
    expect(readSettings({ ...env, KELVARO_POSTGRES_PORT: '6543' }, '/repo').postgresPort).toBe(6543);
  });

  it.each([
    ['a port that is no number', { KELVARO_BACKEND_PORT: 'http' }, 'KELVARO_BACKEND_PORT'],
    ['a port out of range', { KELVARO_BACKEND_PORT: '70000' }, 'KELVARO_BACKEND_PORT'],
    ['negative reply seconds', { ASTROLOGER_REPLY_SECONDS: '-1' }, 'ASTROLOGER_REPLY_SECONDS'],
    ['no time to start', { KELVARO_START_TIMEOUT_SECONDS: '0' }, 'KELVARO_START_TIMEOUT_SECONDS'],
    ['a missing application id', { VITE_PARSE_APPLICATION_ID: undefined }, 'VITE_PARSE_APPLICATION_ID'],
    [
      'a client key with other characters',
      { VITE_PARSE_CLIENT_KEY: 'key with spaces' },
      'VITE_PARSE_CLIENT_KEY',
    ],
  ])('refuses %s, naming the setting', (_case, change, setting) => {
    expect(() => readSettings({ ...keys, ...change }, '/repo')).toThrow(setting);
  });

  it("reads the app's committed settings file", () => {
    expect(readSettings(loadEnvironment(undefined, {}))).toMatchObject({ appId, clientKey });
  });
});
