/** A log level with the numeric value used for thresholds. */
export interface Level {
  readonly name: string;
  readonly value: number;
}

export const Level = {
  ALL: { name: 'ALL', value: 0 },
  FINE: { name: 'FINE', value: 500 },
  INFO: { name: 'INFO', value: 800 },
  WARNING: { name: 'WARNING', value: 900 },
  SEVERE: { name: 'SEVERE', value: 1000 },
  OFF: { name: 'OFF', value: 2000 },
} as const satisfies Record<string, Level>;

export interface LogRecord {
  readonly level: Level;
  readonly loggerName: string;
  readonly message: string;
  readonly time: Date;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

type RecordListener = (record: LogRecord) => void;

/** The root of the named loggers: holds the threshold and publishes every accepted record. */
export class RootLogger {
  level: Level = Level.INFO;
  private readonly listeners = new Set<RecordListener>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** A named child logger; it writes its records to this root's stream. */
  child(name: string): Logger {
    return new Logger(name, this);
  }

  onRecord(listener: RecordListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isLoggable(level: Level): boolean {
    return level.value >= this.level.value && this.level !== Level.OFF;
  }

  /** The time a record is stamped with. */
  time(): Date {
    return this.now();
  }

  publish(
    level: Level,
    loggerName: string,
    message: string,
    error?: unknown,
    stackTrace?: string,
    time: Date = this.now(),
  ): void {
    const record: LogRecord = { level, loggerName, message, time, error, stackTrace };
    for (const listener of this.listeners) listener(record);
  }
}

export class Logger {
  constructor(
    readonly name: string,
    private readonly root: RootLogger,
  ) {}

  /** The message is built only when the level is accepted, from the time the record carries. */
  log(level: Level, message: (time: Date) => string, error?: unknown, stackTrace?: string): void {
    if (!this.root.isLoggable(level)) return;
    const time = this.root.time();
    this.root.publish(level, this.name, message(time), error, stackTrace, time);
  }

  info(message: (time: Date) => string): void {
    this.log(Level.INFO, message);
  }
}

/** One line per record, as handed to the crash reporter's custom log. */
export function formatLogLine(record: LogRecord): string {
  let line = `[${record.level.name}] ${record.loggerName}: ${record.message}`;
  if (record.error !== undefined && record.error !== null) line += ` ${String(record.error)}`;
  if (record.stackTrace !== undefined) line += `\n${record.stackTrace}`;
  return line;
}
