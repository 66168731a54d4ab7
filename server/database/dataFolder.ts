import { createPublicKey, generateKeyPair, randomBytes } from 'node:crypto';
import { chmod, link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const generateRsaKeyPair = promisify(generateKeyPair);

/** Where the backend keeps its state inside one data folder. */
export interface DataFolder {
  root: string;
  postgresDir: string;
  postgresPasswordFile: string;
  masterKeyFile: string;
  storePrivateKeyFile: string;
  filesDir: string;
  /** Where a running backend says where it listens, for the admin command. */
  addressFile: string;
}

export function dataFolder(root: string): DataFolder {
  return {
    root,
    postgresDir: path.join(root, 'postgres'),
    postgresPasswordFile: path.join(root, 'postgres-password'),
    masterKeyFile: path.join(root, 'master-key'),
    storePrivateKeyFile: path.join(root, 'store-private-key.pem'),
    filesDir: path.join(root, 'files'),
    addressFile: path.join(root, 'backend-address.json'),
  };
}

/**
 * Creates the folder. Postgres runs as its own user when we are root, so the folder must be traversable by it;
 * the secrets inside are each readable by their owner only.
 */
export async function ensureDataFolder(folder: DataFolder): Promise<void> {
  await mkdir(folder.root, { recursive: true });
  await chmod(folder.root, 0o711);
  await mkdir(folder.filesDir, { recursive: true });
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}

/** Reads a secret file, creating it with `create()` (mode 0600) when it does not exist yet. */
export async function readOrCreateSecret(
  file: string,
  create: () => string | Promise<string>,
): Promise<string> {
  try {
    return (await readFile(file, 'utf8')).trim();
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  const value = await create();
  // Written whole under a name of its own, then linked into place: a process starting at the same moment
  // finds either no file or the complete value, never a half-written one. The link fails when another
  // process got there first; its value is read back then.
  const temporary = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  await writeFile(temporary, value + '\n', { mode: 0o600, flag: 'wx' });
  try {
    await link(temporary, file);
    return value;
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'EEXIST') {
      return (await readFile(file, 'utf8')).trim();
    }
    throw error;
  } finally {
    await rm(temporary, { force: true });
  }
}

export function randomKey(length = 40): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(length * 2);
  let key = '';
  // Rejection sampling keeps every letter equally likely.
  for (const byte of bytes) {
    if (byte < 248) key += alphabet[byte % 62];
    if (key.length === length) return key;
  }
  return key + randomKey(length - key.length);
}

/** The master key of this data folder; it never leaves the folder except through `readMasterKey`. */
export function readOrCreateMasterKey(folder: DataFolder): Promise<string> {
  return readOrCreateSecret(folder.masterKeyFile, () => randomKey(40));
}

export function readOrCreatePostgresPassword(folder: DataFolder): Promise<string> {
  return readOrCreateSecret(folder.postgresPasswordFile, () => randomKey(32));
}

export interface StoreKeys {
  privateKeyPem: string;
  publicKeyPem: string;
}

/** The development store's RSA signing key pair, made on first use; only the private key is stored. */
export async function readOrCreateStoreKeys(folder: DataFolder): Promise<StoreKeys> {
  // Generated off the main thread: it takes a noticeable part of a first start.
  const privateKeyPem = await readOrCreateSecret(folder.storePrivateKeyFile, async () =>
    (await generateRsaKeyPair('rsa', { modulusLength: 2048 })).privateKey
      .export({ type: 'pkcs8', format: 'pem' })
      .toString()
      .trim(),
  );
  const publicKeyPem = createPublicKey(privateKeyPem).export({ type: 'spki', format: 'pem' }).toString();
  return { privateKeyPem, publicKeyPem };
}
