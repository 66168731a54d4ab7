// `npm start`: builds the app, starts the development backend and serves the app on 127.0.0.1 until Ctrl-C.
// `npm run dev`: the same with Vite's development server (hot reload) in place of the build.
// The app's port is KELVARO_APP_PORT (default 5173); the backend's settings are those of server/settings.ts.
import path from 'node:path';
import { createServer } from 'vite';
import { developmentAstrologersLine, startBackend, type RunningBackend } from '../server/backend';
import { runInForeground, unlessAborted } from '../server/foreground';
import { projectRoot } from '../server/settings';
import { BackendStartError } from '../server/startError';
import { backendEnvironment, buildApp, withEnvironment } from './appBuild';
import { serveBuiltApp } from './appServer';
import { ensureConsoleBuild } from './consoleBuild.mjs';

/**
 * The common shape of Vite's server and the built app's server, so that stopping need not know
 * which one runs.
 */
interface Closable {
  close(): Promise<void>;
}

const dev = process.argv.includes('--dev');
const host = '127.0.0.1';

/**
 * Blank counts as unset. "abc" becomes NaN and "80.5" is no integer, so both are refused, as are 0
 * and 65536 by the range.
 */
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

async function serveApp(backend: RunningBackend, port: number): Promise<Closable> {
  if (dev) {
    const server = await withEnvironment(backendEnvironment(backend), async () => {
      // Without strictPort Vite would move to the next free port when this one is taken, and the
      // address printed in ready would be wrong.
      const s = await createServer({ root: projectRoot, server: { host, port, strictPort: true } });
      return s.listen();
    });
    return { close: () => server.close() };
  }
  const outDir = path.join(projectRoot, 'dist');
  console.log(await buildApp({ backend, outDir }));
  return serveBuiltApp({ outDir, port });
}

runInForeground({
  start: async (signal) => {
    // The port is checked first, so a bad value fails before anything is built or started.
    const port = appPort(process.env.KELVARO_APP_PORT);
    console.log('Starting the development backend…');
    await unlessAborted(ensureConsoleBuild({ root: projectRoot }), signal);
    // The backend comes before the app, because both ways of serving the app take their settings
    // from the running backend.
    const backend = await startBackend({ signal });
    try {
      const app = await unlessAborted(serveApp(backend, port), signal);
      return {
        backend,
        port,
        // The app closes first, so it does not go on serving pages after its backend has stopped.
        stop: async () => {
          await app.close();
          await backend.stop();
        },
      };
    } catch (error) {
      // No stop function has been returned at this point, so a failed or aborted app start must
      // end the backend here, or it would be left running.
      await backend.stop();
      throw error;
    }
  },
  ready: ({ backend, port }) => {
    console.log(`\nKelvaro is running at http://${host}:${port}/`);
    console.log(
      'Open it in a phone-sized browser window (for example the device toolbar of the developer tools).',
    );
    console.log(`Astrologers' console: ${backend.consoleURL}`);
    if (backend.developmentAstrologers)
      console.log(developmentAstrologersLine(backend.developmentAstrologers));
    console.log(`Backend: ${backend.serverURL}. Press Ctrl-C to stop both.`);
  },
  describe,
  stopping: () => console.log('\nStopping…'),
});
