const MICROS_PER_MS = 1000;

/** The calendar fields of a date-time in its own zone (UTC or the device's); month is 1-based. */
export interface CalendarFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * An instant with microsecond precision that remembers whether it is meant in UTC or in the device's
 * local time zone (birth dates picked on the device are local; server times are UTC).
 */
export class DateTime {
  private constructor(
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {
    if (!Number.isSafeInteger(microsecondsSinceEpoch)) {
      throw new RangeError(`Invalid date-time: ${microsecondsSinceEpoch} microseconds`);
    }
  }

  static fromMicroseconds(micros: number, options: { isUtc: boolean }): DateTime {
    return new DateTime(micros, options.isUtc);
  }

  static fromMilliseconds(ms: number, options: { isUtc: boolean }): DateTime {
    return new DateTime(Math.round(ms * MICROS_PER_MS), options.isUtc);
  }

  static fromDate(date: Date, options: { isUtc: boolean }): DateTime {
    return DateTime.fromMilliseconds(date.getTime(), options);
  }

  /** A wall-clock time in the device's time zone; month is 1-based. Overflowing parts carry over. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0): DateTime {
    return DateTime.fromDate(new Date(year, month - 1, day, hour, minute, second, ms), { isUtc: false });
  }

  /** A wall-clock time in UTC; month is 1-based. Overflowing parts carry over. */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0): DateTime {
    return DateTime.fromMilliseconds(Date.UTC(year, month - 1, day, hour, minute, second, ms), {
      isUtc: true,
    });
  }

  /** Parses an ISO-8601 text; undefined when it is no date. A zone designator makes it UTC. */
  static tryParseIso(text: string): DateTime | undefined {
    const iso = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(
      text.trim(),
    );
    if (!iso) return undefined;
    const ms = Date.parse(text.trim().replace(' ', 'T'));
    if (Number.isNaN(ms)) return undefined;
    return DateTime.fromMilliseconds(ms, { isUtc: iso[1] !== undefined });
  }

  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / MICROS_PER_MS);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  /** The ISO form the server understands, always in UTC with milliseconds. */
  toIsoString(): string {
    return this.toDate().toISOString();
  }

  calendarFields(): CalendarFields {
    const d = this.toDate();
    return this.isUtc
      ? {
          year: d.getUTCFullYear(),
          month: d.getUTCMonth() + 1,
          day: d.getUTCDate(),
          hour: d.getUTCHours(),
          minute: d.getUTCMinutes(),
          second: d.getUTCSeconds(),
          millisecond: d.getUTCMilliseconds(),
        }
      : {
          year: d.getFullYear(),
          month: d.getMonth() + 1,
          day: d.getDate(),
          hour: d.getHours(),
          minute: d.getMinutes(),
          second: d.getSeconds(),
          millisecond: d.getMilliseconds(),
        };
  }

  equals(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch && this.isUtc === other.isUtc;
  }

  /** "2024-01-01 00:00:00.000Z" for UTC, without the "Z" for local time. */
  toString(): string {
    const f = this.calendarFields();
    return (
      `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)} ` +
      `${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}.${pad(f.millisecond, 3)}${this.isUtc ? 'Z' : ''}`
    );
  }
}
