import { DateTime } from '../state/dateTime';

const two = (n: number): string => String(n).padStart(2, '0');

/** "yMMMd" in US English, for example "May 1, 2023", in the value's own zone. */
export function formatYMMMd(value: DateTime): string {
  const format = new Intl.DateTimeFormat('en-US', {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    ...(value.isUtc ? { timeZone: 'UTC' } : {}),
  });
  return format.format(value.toDate());
}

/** "Hm": 24-hour hours and minutes, for example "14:05". */
export function formatHm(value: DateTime): string {
  const f = value.calendarFields();
  return `${two(f.hour)}:${two(f.minute)}`;
}

/** "dd.MM.yyyy", for example "01.05.1990". */
export function formatDdMMyyyy(value: DateTime): string {
  const f = value.calendarFields();
  return `${two(f.day)}.${two(f.month)}.${String(f.year).padStart(4, '0')}`;
}

/**
 * The calendar date of `value` with days, months or years added, in its own zone; an overflowing day or
 * month carries over (31 January plus one month is 2 or 3 March).
 */
export function addToCalendarDate(
  value: DateTime,
  add: { readonly days?: number; readonly months?: number; readonly years?: number },
): DateTime {
  const f = value.calendarFields();
  const year = f.year + (add.years ?? 0);
  const month = f.month + (add.months ?? 0);
  const day = f.day + (add.days ?? 0);
  return value.isUtc ? DateTime.utc(year, month, day) : DateTime.local(year, month, day);
}
