import type { DeviceSecret, DeviceSecretVault } from './webCredentials';

const STORE = 'secrets';
const ENTRY = 'account';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function isSigningKey(key: unknown): key is CryptoKey {
  return (
    typeof CryptoKey === 'function' &&
    key instanceof CryptoKey &&
    key.algorithm.name === 'HMAC' &&
    key.usages.includes('sign')
  );
}

function isDeviceSecret(value: unknown): value is DeviceSecret {
  if (typeof value !== 'object' || value === null) return false;
  const { username, key } = value as { username?: unknown; key?: unknown };
  return typeof username === 'string' && username !== '' && isSigningKey(key);
}

/** A transaction's end: resolves once everything in it is written. */
function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Keeps the account secret in IndexedDB; a CryptoKey is stored by structured clone and stays
 * non-extractable there. An entry that holds no such secret (damaged, or written by something else) reads
 * as none and is replaced by the next secret created, after `reportDamaged` has been told once; the old
 * password cannot be derived from it, so that start signs up a new account.
 */
export function indexedDbSecretVault(
  factory: IDBFactory,
  reportDamaged: (error: Error) => void,
  databaseName = 'kelvaro-credentials',
): DeviceSecretVault {
  let opening: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(databaseName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  };

  return {
    async load() {
      const db = await open();
      const value: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(ENTRY));
      return isDeviceSecret(value) ? value : undefined;
    },
    async create(secret) {
      const db = await open();
      // Read and write in one transaction, so that two tabs starting at once end up with one account.
      const transaction = db.transaction(STORE, 'readwrite');
      const store = transaction.objectStore(STORE);
      const stored: unknown = await request(store.get(ENTRY));
      if (isDeviceSecret(stored)) return stored;
      store.put(secret, ENTRY);
      await done(transaction);
      // Nothing of the entry itself is told: it might hold a secret of some kind.
      if (stored !== undefined)
        reportDamaged(new Error('The stored account secret was unreadable and was replaced'));
      return secret;
    },
  };
}
