/** The three build settings the server connection needs. */
export interface BackendSettings {
  /** Base URL whose path is "/parse"; one trailing "/" is allowed. */
  readonly serverURL: string;
  readonly applicationId: string;
  readonly clientKey: string;
}

/** Exactly one final "/" is removed, so "…/parse/" and "…/parse" give the same request URLs. */
export function serverBaseUrl(serverURL: string): string {
  return serverURL.endsWith('/') ? serverURL.slice(0, -1) : serverURL;
}

/** Settings with a usable base URL and both keys; throws with the name of the bad setting otherwise. */
export function checkedSettings(settings: BackendSettings): BackendSettings & { readonly baseUrl: string } {
  const baseUrl = serverBaseUrl(settings.serverURL);
  let protocol: string;
  try {
    protocol = new URL(baseUrl).protocol;
  } catch {
    throw new Error(`The server URL "${settings.serverURL}" is not a valid URL.`);
  }
  if (protocol !== 'https:' && protocol !== 'http:') {
    throw new Error(`The server URL "${settings.serverURL}" must use http or https.`);
  }
  if (settings.applicationId.trim() === '') throw new Error('The application id is empty.');
  if (settings.clientKey.trim() === '') throw new Error('The client key is empty.');
  return { ...settings, baseUrl };
}
