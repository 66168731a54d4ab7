import type { CredentialStore, StoredCredentials } from './credentials';

/**
 * This browser's account secret: a random user name and a non-extractable HMAC key. The password is
 * derived from the key on every start, so it is never stored anywhere, and the key cannot be read out.
 */
export interface DeviceSecret {
  readonly username: string;
  readonly key: CryptoKey;
}

/** Where the secret lives (IndexedDB in a browser). */
export interface DeviceSecretVault {
  load(): Promise<DeviceSecret | undefined>;
  /** Stores the secret unless one is stored already; answers the stored one, so the first writer wins. */
  create(secret: DeviceSecret): Promise<DeviceSecret>;
}

export interface WebCredentialDeps {
  readonly vault: DeviceSecretVault;
  readonly subtle: SubtleCrypto;
  readonly randomBytes: (length: number) => Uint8Array;
}

const USERNAME_BYTES = 16;
const PASSWORD_PURPOSE = 'kelvaro-account-password:';

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The web side of the credentials channel: creates this browser's user name and password once and answers
 * the same pair on every start.
 */
export class WebCredentialStore implements CredentialStore {
  private secret: Promise<DeviceSecret> | undefined;

  constructor(private readonly deps: WebCredentialDeps) {}

  async getCredentials(): Promise<StoredCredentials> {
    const secret = await this.deviceSecret();
    const signature = await this.deps.subtle.sign(
      'HMAC',
      secret.key,
      new TextEncoder().encode(PASSWORD_PURPOSE + secret.username),
    );
    return { credentials: { username: secret.username, password: base64Url(new Uint8Array(signature)) } };
  }

  private deviceSecret(): Promise<DeviceSecret> {
    // A failed read is tried again at the next call rather than remembered.
    this.secret ??= this.loadOrCreate().catch((error: unknown) => {
      this.secret = undefined;
      throw error;
    });
    return this.secret;
  }

  private async loadOrCreate(): Promise<DeviceSecret> {
    const stored = await this.deps.vault.load();
    if (stored) return stored;
    const key = await this.deps.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256', length: 256 }, false, [
      'sign',
    ]);
    return this.deps.vault.create({ username: hex(this.deps.randomBytes(USERNAME_BYTES)), key });
  }
}
