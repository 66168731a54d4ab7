/*
 * Checks which server addresses serverAddressProblem lets into a release or a debug build, then
 * runs the real build script once to see a refusal reach the command line. The table compares only
 * accepted or refused; the wording is checked in the later tests.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { serverAddressProblem, type AndroidBuildKind } from './serverAddress';

describe('the server address of an Android build', () => {
  it.each<[string, AndroidBuildKind, boolean]>([
    ['https://api.kelvaro.app/parse', 'release', true],
    ['https://api.kelvaro.app/parse/', 'release', true],
    ['http://api.kelvaro.app/parse', 'release', false],
    ['https://127.0.0.1/parse', 'release', false],
    ['https://localhost/parse', 'release', false],
    ['https://[::1]:1337/parse', 'release', false],
    ['https://10.0.2.2/parse', 'release', false],
    ['https://api.kelvaro.app/', 'release', false],
    ['ftp://api.kelvaro.app/parse', 'release', false],
    ['http://10.0.2.2:1337/parse', 'debug', true],
    ['http://localhost:1337/parse/', 'debug', true],
    ['https://api.kelvaro.app/parse', 'debug', true],
    ['http://127.0.0.1:1337/parse', 'debug', false],
    ['http://192.168.1.20:1337/parse', 'debug', false],
    ['http://api.kelvaro.app/parse', 'debug', false],
  ])('%s for a %s build: accepted %s', (address, kind, accepted) => {
    expect(serverAddressProblem(address, kind) === undefined).toBe(accepted);
  });

  it('is required, and must be an address', () => {
    expect(serverAddressProblem(undefined, 'release')).toMatch(/set KELVARO_SERVER_URL/);
    // Without a scheme `new URL` throws, so this is refused before the path is looked at.
    expect(serverAddressProblem('api.kelvaro.app', 'release')).toMatch(/not an address/);
  });

  it('refused for a release, stops npm run android in one line before anything is built', () => {
    const result = spawnSync('npx', ['tsx', 'scripts/android/build.ts'], {
      encoding: 'utf8',
      env: { ...process.env, KELVARO_SERVER_URL: 'http://127.0.0.1:1337/parse/' },
    });
    // The address is both plain http and loopback; the protocol is tested first, so its message is
    // the one expected. Empty stdout shows the script never reached its closing success line.
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr.trim().split('\n')).toEqual([
      'npm run android: a release build needs an https server address, got "http://127.0.0.1:1337/parse/"',
    ]);
  });
});
