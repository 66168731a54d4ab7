/*
 * Checks how the native answer is read into stored credentials, and when the native channel is
 * found at all. The reading cases pass raw values straight to the parser, then one test goes
 * through the store. The channel cases use a fake registry that records which names were asked for
 * and registered.
 */
import { describe, expect, it } from 'vitest';
import {
  channelCredentialStore,
  nativeCredentialsChannel,
  storedCredentialsFromAnswer,
  type CredentialsStoragePlugin,
} from './credentials';

describe('the credentials channel answer', () => {
  it.each([
    ['nothing', null, undefined],
    ['no map', 'credentials', undefined],
    ['a map without credentials', {}, {}],
    [
      'both entries',
      {
        credentials: { username: 'a1b2', password: 'pw' },
        appleCredentials: { username: 'x', password: 'y' },
      },
      {
        credentials: { username: 'a1b2', password: 'pw' },
        appleCredentials: { username: 'x', password: 'y' },
      },
    ],
    [
      'a missing password as the empty text',
      { credentials: { username: 'a1b2' } },
      { credentials: { username: 'a1b2', password: '' } },
    ],
    ['a credentials entry that is no map as absent', { credentials: 'a1b2:pw' }, {}],
  ])('reads %s', (_case, answer, expected) => {
    // toEqual treats a key holding undefined like a missing one, so these cases do not tell the
    // two apart.
    expect(storedCredentialsFromAnswer(answer)).toEqual(expected);
  });

  it('calls getCredentials on the plugin', async () => {
    const store = channelCredentialStore({
      getCredentials: async () => ({ credentials: { username: 'n', password: 'p' } }),
    });
    await expect(store.getCredentials()).resolves.toEqual({ credentials: { username: 'n', password: 'p' } });
  });
});

describe('the native credentials channel', () => {
  // One shared object, so that toBe can show the registered plugin itself is returned, not a
  // wrapper.
  const plugin: CredentialsStoragePlugin = { getCredentials: async () => null };

  function registry(native: boolean, available: readonly string[]) {
    const asked: string[] = [];
    const registered: string[] = [];
    return {
      asked,
      registered,
      registry: {
        isNativePlatform: () => native,
        // Availability is an exact match on the name, and the question is recorded whatever the
        // answer.
        isPluginAvailable: (name: string) => {
          asked.push(name);
          return available.includes(name);
        },
        registerCredentialsPlugin: (name: string) => {
          registered.push(name);
          return plugin;
        },
      },
    };
  }

  it('is the plugin registered under the channel name "kelvaro/credentials_storage"', () => {
    const shell = registry(true, ['kelvaro/credentials_storage']);
    expect(nativeCredentialsChannel(shell.registry)).toBe(plugin);
    expect(shell.asked).toEqual(['kelvaro/credentials_storage']);
    expect(shell.registered).toEqual(['kelvaro/credentials_storage']);
  });

  // Each case fails one condition only. The browser lists the right name but is not native; the
  // shell is native but offers a plugin under a different name.
  it.each([
    ['in a browser', false, ['kelvaro/credentials_storage']],
    ['in a shell that does not answer the channel', true, ['KelvaroCredentialsStorage']],
  ])('is absent %s', (_case, native, available) => {
    const shell = registry(native, available);
    expect(nativeCredentialsChannel(shell.registry)).toBeUndefined();
    // An absent channel must also leave nothing registered, so the checks have to come before the
    // registration.
    expect(shell.registered).toEqual([]);
  });
});
