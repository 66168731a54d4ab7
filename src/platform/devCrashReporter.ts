/*
 * Takes crash lines, user ids and errors, turns each into a small tagged entry, stores it in a
 * bounded record and then prints it to the injected console. Callers read the stored entries back
 * through entries(), where the kind field tells the shapes apart.
 */
import type { ConsoleSink } from './consoleSink';
import { BoundedRecord } from './boundedRecord';
import type { CrashReporter } from './crashReporter';

export type CrashEntry =
  | { readonly kind: 'log'; readonly line: string }
  | { readonly kind: 'user'; readonly id: string }
  | {
      readonly kind: 'error';
      readonly error: string;
      readonly stackTrace?: string;
      readonly reason?: string;
      readonly fatal: boolean;
    };

const DEFAULT_CAPACITY = 500;

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error falls back to String():
 * new Error('boom') gives "Error: boom", a thrown 'boom' gives "boom".
 */
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The development crash reporter: writes to the console and keeps the newest entries in memory. It holds
 * exactly what it is given; keeping secrets out is the caller's duty.
 */
export class DevCrashReporter implements CrashReporter {
  private readonly record: BoundedRecord<CrashEntry>;

  constructor(
    private readonly console: ConsoleSink,
    capacity = DEFAULT_CAPACITY,
  ) {
    this.record = new BoundedRecord(capacity);
  }

  log(line: string): void {
    this.record.add({ kind: 'log', line });
    this.console.log(`[crash log] ${line}`);
  }

  setUserIdentifier(id: string): void {
    this.record.add({ kind: 'user', id });
    this.console.log(`[crash user] ${id}`);
  }

  recordError(error: unknown, stackTrace?: string, options: { reason?: string; fatal?: boolean } = {}): void {
    const entry: CrashEntry = {
      kind: 'error',
      error: describe(error),
      fatal: options.fatal ?? false,
      ...(stackTrace !== undefined ? { stackTrace } : {}),
      ...(options.reason !== undefined ? { reason: options.reason } : {}),
    };
    this.record.add(entry);
    // An empty reason counts as none here and prints no brackets, though the entry above keeps it,
    // since that checks for undefined.
    const reason = options.reason ? ` (${options.reason})` : '';
    this.console.log(`[crash ${entry.fatal ? 'fatal' : 'non-fatal'}] ${entry.error}${reason}`);
  }

  entries(): readonly CrashEntry[] {
    return this.record.entries();
  }
}
