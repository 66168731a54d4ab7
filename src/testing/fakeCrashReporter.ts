/*
 * Collects log lines, errors and the user identifier set last in memory, for a test to read.
 */
import type { CrashReporter } from '../platform/crashReporter';

export interface RecordedError {
  readonly error: unknown;
  readonly stackTrace?: string;
  readonly reason?: string;
  readonly fatal?: boolean;
}

export class FakeCrashReporter implements CrashReporter {
  readonly lines: string[] = [];
  readonly errors: RecordedError[] = [];
  userIdentifier: string | undefined;

  log(line: string): void {
    this.lines.push(line);
  }

  setUserIdentifier(id: string): void {
    this.userIdentifier = id;
  }

  recordError(error: unknown, stackTrace?: string, options: { reason?: string; fatal?: boolean } = {}): void {
    // Spreading the options leaves `reason` and `fatal` out of the entry when the caller gave
    // none.
    this.errors.push({ error, stackTrace, ...options });
  }
}
