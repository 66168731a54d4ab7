// `npm run backend`: the backend in the foreground until Ctrl-C or SIGTERM (KELVARO_MODE picks which one).
import { developmentAstrologersLine, startBackend } from './backend';
import { runInForeground } from './foreground';
import { BackendStartError } from './startError';

runInForeground({
  start: (signal) => startBackend({ signal }),
  ready: (backend) => {
    console.log(
      `${backend.mode === 'production' ? 'Backend (production)' : 'Development backend'} ready at ${backend.serverURL}`,
    );
    console.log(`Astrologers' console: ${backend.consoleURL}`);
    const seeded = backend.developmentAstrologers;
    if (seeded) console.log(developmentAstrologersLine(seeded));
  },
  describe: (error) =>
    error instanceof BackendStartError
      ? error.message
      : `The development backend failed: ${error instanceof Error ? error.message : String(error)}`,
});
