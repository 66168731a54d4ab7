import { build, type InlineConfig } from 'vite';

/** Where the built app finds its server; the development backend reports these values. */
export interface AppBackend {
  readonly serverURL: string;
  readonly appId: string;
  readonly clientKey: string;
}

/** The build settings that point the app at a backend, as the build's environment variables. */
export function backendEnvironment(backend: AppBackend): Record<string, string> {
  return {
    VITE_PARSE_SERVER_URL: backend.serverURL,
    VITE_PARSE_APPLICATION_ID: backend.appId,
    VITE_PARSE_CLIENT_KEY: backend.clientKey,
  };
}

/**
 * Runs `fn` with the given variables set in this process's environment (where Vite reads them, over the
 * .env files), then restores the environment.
 */
export async function withEnvironment<T>(
  variables: Record<string, string>,
  fn: () => Promise<T>,
): Promise<T> {
  const saved = Object.fromEntries(Object.keys(variables).map((k) => [k, process.env[k]]));
  Object.assign(process.env, variables);
  try {
    return await fn();
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/** Builds the app for the given backend into outDir. */
export async function buildApp(options: {
  backend: AppBackend;
  outDir: string;
  quiet?: boolean;
}): Promise<void> {
  const config: InlineConfig = {
    configFile: 'vite.config.ts',
    logLevel: options.quiet ? 'warn' : 'info',
    build: { outDir: options.outDir, emptyOutDir: true },
  };
  await withEnvironment(backendEnvironment(options.backend), () => build(config));
}
