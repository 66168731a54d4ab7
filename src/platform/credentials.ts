export interface Credentials {
  readonly username: string;
  readonly password: string;
}

/** The account's user name and password, kept by the device's native side. */
export interface CredentialStore {
  /** Nothing when the native side holds no credentials. */
  getCredentials(): Promise<Credentials | undefined>;
}
