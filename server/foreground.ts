import { killDatabaseProcessesNow } from './database/postgres';
import { endRequestWithFailure } from './http/requestScope';
import { BackendStartError } from './startError';

/** What a foreground command starts and stops. */
export interface ForegroundService {
  stop(): Promise<void>;
}

export interface ForegroundCommand<T extends ForegroundService> {
  /** Starts the service; aborting the signal must make it stop what it started and reject. */
  start(signal: AbortSignal): Promise<T>;
  /** Announces the started service. */
  ready(service: T): void;
  /** The one line that explains a failure. */
  describe(error: unknown): string;
  /** Said when a stop begins, before anything is stopped. */
  stopping?: () => void;
}

// An orderly stop that hangs still ends the process, without leaving the database behind.
const exitWatchdogMs = 30_000;

/** The stop asked for by a signal, as the start's abort reason. */
class StopRequested extends BackendStartError {}

/**
 * Runs a command until Ctrl-C, SIGTERM or SIGHUP. A failure at any time (a start that rejects, an uncaught error
 * outside the requests being served) prints one line, stops what was started and exits with 1; a signal stops in order and exits with 0, even
 * during the start. A second signal exits at once.
 */
export function runInForeground<T extends ForegroundService>(command: ForegroundCommand<T>): void {
  const startStopper = new AbortController();
  let service: T | undefined;
  let exiting = false;

  const beginExit = (): void => {
    if (exiting) return;
    exiting = true;
    setTimeout(() => {
      killDatabaseProcessesNow();
      process.exit(1);
    }, exitWatchdogMs).unref();
  };

  const exit = async (exitCode: number): Promise<void> => {
    beginExit();
    try {
      await service?.stop();
    } catch (error) {
      console.error(`Could not stop cleanly: ${command.describe(error)}`);
      exitCode = 1;
    }
    process.exit(exitCode);
  };

  const fail = (error: unknown): void => {
    if (exiting) return;
    console.error(command.describe(error));
    if (service) void exit(1);
    else {
      beginExit();
      startStopper.abort(error);
    }
  };

  const onSignal = (): void => {
    if (exiting) {
      killDatabaseProcessesNow();
      process.exit(1);
    }
    command.stopping?.();
    if (service) void exit(0);
    else {
      beginExit();
      startStopper.abort(new StopRequested('Stopped before the start was done.'));
    }
  };

  // A failure in the code serving one request ends that request, not the process and everyone else's requests.
  const onFailure = (error: unknown): void => {
    if (!endRequestWithFailure(error, (line) => console.error(line))) fail(error);
  };

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);
  // A crash inside Parse Server would otherwise leave Postgres running and block the next start.
  process.on('uncaughtException', onFailure);
  process.on('unhandledRejection', onFailure);

  command.start(startStopper.signal).then(
    (started) => {
      service = started;
      if (!exiting) command.ready(started);
      else void exit(startStopper.signal.reason instanceof StopRequested ? 0 : 1);
    },
    (error: unknown) => {
      // The start has stopped what it started by now.
      if (!exiting) console.error(command.describe(error));
      process.exit(startStopper.signal.reason instanceof StopRequested ? 0 : 1);
    },
  );
}

/** `work`, or the abort's reason as soon as `signal` is aborted. */
export function unlessAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  work.catch(() => undefined);
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}
