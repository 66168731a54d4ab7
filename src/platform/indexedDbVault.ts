import type { DeviceSecret, DeviceSecretVault } from './webCredentials';

const STORE = 'secrets';
const ENTRY = 'account';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function isDeviceSecret(value: unknown): value is DeviceSecret {
  if (typeof value !== 'object' || value === null) return false;
  const { username, key } = value as { username?: unknown; key?: unknown };
  return typeof username === 'string' && username !== '' && typeof key === 'object' && key !== null;
}

/**
 * Keeps the account secret in IndexedDB; a CryptoKey is stored by structured clone and stays
 * non-extractable there.
 */
export function indexedDbSecretVault(
  factory: IDBFactory,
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

  const load = async (): Promise<DeviceSecret | undefined> => {
    const db = await open();
    const value: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(ENTRY));
    return isDeviceSecret(value) ? value : undefined;
  };

  return {
    load,
    async create(secret) {
      const db = await open();
      try {
        // "add" refuses an existing entry, so two tabs starting at once end up with one account.
        await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(secret, ENTRY));
        return secret;
      } catch (error) {
        const stored = await load();
        if (stored) return stored;
        throw error;
      }
    },
  };
}
