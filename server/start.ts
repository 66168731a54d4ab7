// `npm run backend`: the development backend in the foreground until Ctrl-C or SIGTERM.
import { startBackend } from './backend';
import { BackendStartError } from './startError';

function describe(error: unknown): string {
  if (error instanceof BackendStartError) return error.message;
  return `The development backend failed: ${error instanceof Error ? error.message : String(error)}`;
}

const starting = startBackend();
let shuttingDown = false;

/** Waits for a start in progress, then stops in order: HTTP server, Parse Server, database. */
async function shutDown(exitCode: number): Promise<void> {
  if (shuttingDown) return;
  shuttingDown = true;
  try {
    const backend = await starting.catch(() => undefined);
    await backend?.stop();
  } catch (error) {
    console.error(describe(error));
    exitCode = 1;
  }
  process.exit(exitCode);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void shutDown(0));
}
// A crash inside Parse Server would otherwise leave Postgres running and block the next start.
process.on('uncaughtException', (error) => {
  console.error(describe(error));
  void shutDown(1);
});
process.on('unhandledRejection', (error) => {
  console.error(describe(error));
  void shutDown(1);
});

try {
  const backend = await starting;
  if (!shuttingDown) console.log(`Development backend ready at ${backend.serverURL}`);
} catch (error) {
  console.error(describe(error));
  process.exit(1);
}
