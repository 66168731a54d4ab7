export interface Credentials {
  readonly username: string;
  readonly password: string;
}

/** What the credentials channel answers; either entry may be missing. */
export interface StoredCredentials {
  /** The account's sign-in credentials. */
  readonly credentials?: Credentials;
  /** Read but not used on this platform. */
  readonly appleCredentials?: Credentials;
}

/** The account's user name and password, kept by the device's native side. */
export interface CredentialStore {
  /** Nothing when the native side holds no credentials. */
  getCredentials(): Promise<StoredCredentials | undefined>;
}

/** The native credentials channel; the Android shell registers its Capacitor plugin under this exact name. */
export const CREDENTIALS_CHANNEL_NAME = 'kelvaro/credentials_storage';

/** The channel's one method, "getCredentials", without arguments; the native side answers with a map or nothing. */
export interface CredentialsStoragePlugin {
  getCredentials(): Promise<unknown>;
}

/** The parts of Capacitor that find a native plugin. */
export interface NativePluginRegistry {
  isNativePlatform(): boolean;
  isPluginAvailable(name: string): boolean;
  registerCredentialsPlugin(name: string): CredentialsStoragePlugin;
}

/** The native channel, when the app runs in its Android shell and the shell answers it. */
export function nativeCredentialsChannel(
  registry: NativePluginRegistry,
): CredentialsStoragePlugin | undefined {
  if (!registry.isNativePlatform() || !registry.isPluginAvailable(CREDENTIALS_CHANNEL_NAME)) return undefined;
  return registry.registerCredentialsPlugin(CREDENTIALS_CHANNEL_NAME);
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A missing user name or password reads as the empty text.
function credentialsOf(value: unknown): Credentials | undefined {
  if (!isRecord(value)) return undefined;
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  return { username: text(value.username), password: text(value.password) };
}

/** Reads the channel's answer: a map with "credentials" and "appleCredentials", or nothing. */
export function storedCredentialsFromAnswer(answer: unknown): StoredCredentials | undefined {
  if (!isRecord(answer)) return undefined;
  const credentials = credentialsOf(answer.credentials);
  const appleCredentials = credentialsOf(answer.appleCredentials);
  return {
    ...(credentials ? { credentials } : {}),
    ...(appleCredentials ? { appleCredentials } : {}),
  };
}

/** What the Android shell tells when its sealed entry could not be opened, and what it did instead. */
export interface DamagedEntry {
  readonly reason: string;
  readonly outcome: 'restored' | 'replaced';
}

/** The channel's "damagedEntry", when the answer has a well-formed one. */
export function damagedEntryFromAnswer(answer: unknown): DamagedEntry | undefined {
  if (!isRecord(answer) || !isRecord(answer.damagedEntry)) return undefined;
  const { reason, outcome } = answer.damagedEntry;
  if (typeof reason !== 'string' || (outcome !== 'restored' && outcome !== 'replaced')) return undefined;
  return { reason, outcome };
}

/** The error a damaged entry is reported as; it names no secret. */
export function damagedEntryError({ reason, outcome }: DamagedEntry): Error {
  return new Error(
    outcome === 'restored'
      ? `The stored credentials could not be opened (${reason}); the account was restored from Block Store`
      : `The stored credentials could not be opened (${reason}); a new account was made`,
  );
}

/** The credential store over the native channel; a damaged entry the shell tells of goes to `onDamage`. */
export function channelCredentialStore(
  plugin: CredentialsStoragePlugin,
  onDamage: (damage: DamagedEntry) => void = () => undefined,
): CredentialStore {
  return {
    getCredentials: async () => {
      const answer = await plugin.getCredentials();
      const damage = damagedEntryFromAnswer(answer);
      if (damage) onDamage(damage);
      return storedCredentialsFromAnswer(answer);
    },
  };
}
