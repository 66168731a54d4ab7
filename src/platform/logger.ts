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
  // An array, not a set: every action of the app publishes a record, and a loop over an array allocates
  // nothing.
  private listeners: readonly RecordListener[] = [];

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** A named child logger; it writes its records to this root's stream. */
  child(name: string): Logger {
    return new Logger(name, this);
  }

  onRecord(listener: RecordListener): () => void {
    const subscription = (record: LogRecord) => listener(record);
    this.listeners = [...this.listeners, subscription];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== subscription);
    };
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
    const listeners = this.listeners;
    for (let i = 0; i < listeners.length; i++) listeners[i]!(record);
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

  /**
   * `log` for a message made by `format` from two values and the time, for callers on a hot path: no
   * closure is made for a record.
   */
  logFormatted<A, B>(level: Level, format: (a: A, b: B, time: Date) => string, a: A, b: B): void {
    if (!this.root.isLoggable(level)) return;
    const time = this.root.time();
    this.root.publish(level, this.name, format(a, b, time), undefined, undefined, time);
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
