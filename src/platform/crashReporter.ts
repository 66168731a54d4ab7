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
