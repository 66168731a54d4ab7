/** How long an astrologer holds a pool question in the journeys' backend. */
export const consoleHoldSeconds = 15;

/** What the global set-up hands to the journeys through the workers' environment. */
export interface E2eEnvironment {
  readonly appUrl: string;
  readonly serverURL: string;
  readonly appId: string;
  readonly masterKey: string;
}

/**
 * Typed over the keys of E2eEnvironment, so a field added there fails to compile until it has a
 * variable name here. encode() and read() both go through this table, so writer and reader agree
 * on the names.
 */
const names: Readonly<Record<keyof E2eEnvironment, string>> = {
  appUrl: 'KELVARO_E2E_APP_URL',
  serverURL: 'KELVARO_E2E_SERVER_URL',
  appId: 'KELVARO_E2E_APP_ID',
  masterKey: 'KELVARO_E2E_MASTER_KEY',
};

export const e2eEnvironment = {
  encode(values: E2eEnvironment): Record<string, string> {
    return Object.fromEntries(
      Object.entries(names).map(([key, name]) => [name, values[key as keyof E2eEnvironment]]),
    );
  },
  read(env: NodeJS.ProcessEnv = process.env): E2eEnvironment {
    const read = (key: keyof E2eEnvironment) => {
      const value = env[names[key]];
      // An empty value counts as unset, so a journey stops here with the variable's name instead
      // of failing later on a blank address or key.
      if (!value) throw new Error(`${names[key]} is not set: run the journeys with "npx playwright test"`);
      return value;
    };
    return {
      appUrl: read('appUrl'),
      serverURL: read('serverURL'),
      appId: read('appId'),
      masterKey: read('masterKey'),
    };
  },
};
