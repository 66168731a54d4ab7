// `npm start`: builds the app, starts the development backend and serves the app on 127.0.0.1 until Ctrl-C.
// `npm run dev`: the same with Vite's development server (hot reload) in place of the build.
// The app's port is KELVARO_APP_PORT (default 5173); the backend's settings are those of server/settings.ts.
import path from 'node:path';
import { createServer, preview } from 'vite';
import { startBackend, type RunningBackend } from '../server/backend';
import { projectRoot } from '../server/settings';
import { BackendStartError } from '../server/startError';
import { backendEnvironment, buildApp, withEnvironment } from './appBuild';

interface Closable {
  close(): Promise<void>;
}

const dev = process.argv.includes('--dev');

function appPort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 5173;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`KELVARO_APP_PORT must be a port number from 1 to 65535, got "${raw}"`);
  }
  return port;
}

function describe(error: unknown): string {
  if (error instanceof BackendStartError) return error.message;
  return error instanceof Error ? error.message : String(error);
}

let starting: Promise<RunningBackend> | undefined;
let app: Closable | undefined;
let stopping = false;

/** Stops the app server, then the backend (which stops its database last). */
async function shutDown(exitCode: number): Promise<never> {
  if (stopping) process.exit(exitCode);
  stopping = true;
  console.log('\nStopping…');
  try {
    await app?.close();
    // A backend still starting is waited for, so its database never stays behind.
    const backend = await starting?.catch(() => undefined);
    await backend?.stop();
  } catch (error) {
    console.error(`Could not stop cleanly: ${describe(error)}`);
    exitCode = 1;
  }
  process.exit(exitCode);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void shutDown(0));
process.on('uncaughtException', (error) => {
  console.error(describe(error));
  void shutDown(1);
});
process.on('unhandledRejection', (error) => {
  console.error(describe(error));
  void shutDown(1);
});

try {
  const port = appPort(process.env.KELVARO_APP_PORT);
  console.log('Starting the development backend…');
  starting = startBackend();
  const backend = await starting;
  const host = '127.0.0.1';
  if (dev) {
    const server = await withEnvironment(backendEnvironment(backend), async () => {
      const s = await createServer({ root: projectRoot, server: { host, port, strictPort: true } });
      return s.listen();
    });
    app = { close: () => server.close() };
  } else {
    const outDir = path.join(projectRoot, 'dist');
    console.log(await buildApp({ backend, outDir }));
    const server = await preview({
      root: projectRoot,
      build: { outDir },
      preview: { host, port, strictPort: true, open: false },
    });
    app = { close: () => server.close() };
  }
  if (!stopping) {
    console.log(`\nKelvaro is running at http://${host}:${port}/`);
    console.log(
      'Open it in a phone-sized browser window (for example the device toolbar of the developer tools).',
    );
    console.log(`Backend: ${backend.serverURL}. Press Ctrl-C to stop both.`);
  }
} catch (error) {
  console.error(describe(error));
  await shutDown(1);
}
