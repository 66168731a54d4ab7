/** The crash and log reporting service (non-fatal errors with stack traces, a custom log, the user). */
export interface CrashReporter {
  /** One line of the custom log, attached to the next report sent. */
  log(line: string): void;
  setUserIdentifier(id: string): void;
  /** A non-fatal error with its stack trace; `reason` says what the app was doing. */
  recordError(error: unknown, stackTrace?: string, options?: { reason?: string; fatal?: boolean }): void;
}

/** The stack trace of an error, or of the current call when the error has none. */
export function stackOf(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  return new Error().stack ?? '';
}

/** What a report of a rejected promise that nobody handled carries. */
export interface RejectionReport {
  readonly error: Error;
  readonly stackTrace: string;
}

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value !== 'object') return `a ${typeof value}`;
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? `an object (${name})` : 'an object';
}

/**
 * The report of an unhandled rejection: of an Error only its name, message and stack, never its other fields
 * (a plugin's error carries its call's data, which may be a purchase with its receipt); of any other value only
 * its kind, since a rejected response or record may hold a session token or a password.
 */
export function rejectionReport(reason: unknown): RejectionReport {
  if (reason instanceof Error) {
    const error = new Error(reason.message);
    error.name = reason.name;
    error.stack = reason.stack;
    return { error, stackTrace: reason.stack ?? '' };
  }
  const error = new Error(`A promise was rejected with ${kindOf(reason)}, not an Error`);
  error.name = 'UnhandledRejection';
  // The stack of this stand-in would show the handler, not where the promise was rejected.
  error.stack = `${error.name}: ${error.message}`;
  return { error, stackTrace: '' };
}
