/*
 * Runs the credential store against real Web Crypto and an in-memory vault. A vault stands for one
 * browser and a new store over it for one start, so sharing or separating vaults decides whether
 * two calls should agree. Pairs are compared by value, since the password is recomputed from the
 * stored key each time.
 */
import { describe, expect, it } from 'vitest';
import { WebCredentialStore, type DeviceSecret, type DeviceSecretVault } from './webCredentials';

/** IndexedDB stand-in: what it holds is what a browser would keep between starts. */
class MemoryVault implements DeviceSecretVault {
  stored: DeviceSecret | undefined;
  creates = 0;

  async load(): Promise<DeviceSecret | undefined> {
    return this.stored;
  }

  async create(secret: DeviceSecret): Promise<DeviceSecret> {
    this.creates++;
    // Keeps the first secret and answers it to later callers, which is the first-writer-wins rule
    // the vault interface demands.
    this.stored ??= secret;
    return this.stored;
  }
}

const store = (vault: DeviceSecretVault) =>
  new WebCredentialStore({
    vault,
    subtle: globalThis.crypto.subtle,
    randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  });

describe('WebCredentialStore', () => {
  it('answers the same user name and password on every start of the same browser', async () => {
    const vault = new MemoryVault();
    const first = await store(vault).getCredentials();
    const later = await store(vault).getCredentials();
    expect(later).toEqual(first);
    expect(first.credentials?.username).toMatch(/^[0-9a-f]{32}$/);
    // An HMAC-SHA-256 signature has 32 bytes, which base64 writes as 44 characters; dropping the
    // one "=" leaves 43.
    expect(first.credentials?.password).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(vault.creates).toBe(1);
  });

  it('gives another browser another account', async () => {
    const one = await store(new MemoryVault()).getCredentials();
    const other = await store(new MemoryVault()).getCredentials();
    expect(other.credentials?.username).not.toBe(one.credentials?.username);
    expect(other.credentials?.password).not.toBe(one.credentials?.password);
  });

  it('stores no password, only a key that cannot be read out', async () => {
    const vault = new MemoryVault();
    const { credentials } = await store(vault).getCredentials();
    const key = vault.stored?.key;
    expect(key?.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
    expect(JSON.stringify(vault.stored)).not.toContain(credentials?.password ?? '');
    expect(Object.keys(vault.stored ?? {}).sort()).toEqual(['key', 'username']);
  });

  it('keeps the account another tab stored first', async () => {
    const vault = new MemoryVault();
    // Both loads run before either create, so two secrets are generated. The second create gets
    // the first one back, and both stores sign with the same key.
    const [a, b] = await Promise.all([store(vault).getCredentials(), store(vault).getCredentials()]);
    expect(a).toEqual(b);
  });

  it('tries the storage again after a failed read', async () => {
    const vault = new MemoryVault();
    let failures = 1;
    const flaky: DeviceSecretVault = {
      // Rejects the first load only: the counter is 1 then, and 0 at the second call.
      load: () => (failures-- > 0 ? Promise.reject(new Error('storage busy')) : vault.load()),
      create: (secret) => vault.create(secret),
    };
    // One store serves both calls, so the second succeeds only if the rejected promise was not
    // kept.
    const credentials = store(flaky);
    await expect(credentials.getCredentials()).rejects.toThrow('storage busy');
    await expect(credentials.getCredentials()).resolves.toHaveProperty('credentials.username');
  });
});
