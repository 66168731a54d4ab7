import { describe, expect, it } from 'vitest';
import { channelCredentialStore, storedCredentialsFromAnswer } from './credentials';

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
    expect(storedCredentialsFromAnswer(answer)).toEqual(expected);
  });

  it('calls getCredentials on the plugin', async () => {
    const store = channelCredentialStore({
      getCredentials: async () => ({ credentials: { username: 'n', password: 'p' } }),
    });
    await expect(store.getCredentials()).resolves.toEqual({ credentials: { username: 'n', password: 'p' } });
  });
});
