// `npm run backend`: the development backend in the foreground until Ctrl-C or SIGTERM.
import { startBackend } from './backend';
import { runInForeground } from './foreground';
import { BackendStartError } from './startError';

runInForeground({
  start: (signal) => startBackend({ signal }),
  ready: (backend) => console.log(`Development backend ready at ${backend.serverURL}`),
  describe: (error) =>
    error instanceof BackendStartError
      ? error.message
      : `The development backend failed: ${error instanceof Error ? error.message : String(error)}`,
});
