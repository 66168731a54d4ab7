/** A calendar date as the date wheels hold it; month 1 to 12. */
export interface WheelDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export type DatePart = 'day' | 'month' | 'year';

/** Without bounds the wheels run over these years. */
export const DEFAULT_EARLIEST: WheelDate = { year: 1900, month: 1, day: 1 };
export const DEFAULT_LATEST: WheelDate = { year: 2100, month: 12, day: 31 };

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function compare(a: WheelDate, b: WheelDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let n = from; n <= to; n++) out.push(n);
  return out;
}

/** The nearest date within the bounds, with the day kept inside its month. */
export function clampDate(date: WheelDate, earliest: WheelDate, latest: WheelDate): WheelDate {
  const day = Math.min(date.day, daysInMonth(date.year, date.month));
  const valid = { year: date.year, month: date.month, day };
  if (compare(valid, earliest) < 0) return earliest;
  if (compare(valid, latest) > 0) return latest;
  return valid;
}

/** The values each wheel offers for the selected date: only those that keep the date within the bounds. */
export function wheelChoices(
  selected: WheelDate,
  earliest: WheelDate,
  latest: WheelDate,
): Record<DatePart, number[]> {
  const years = range(earliest.year, latest.year);
  const firstMonth = selected.year === earliest.year ? earliest.month : 1;
  const lastMonth = selected.year === latest.year ? latest.month : 12;
  const atFirstMonth = selected.year === earliest.year && selected.month === earliest.month;
  const atLastMonth = selected.year === latest.year && selected.month === latest.month;
  const firstDay = atFirstMonth ? earliest.day : 1;
  const lastDay = atLastMonth ? latest.day : daysInMonth(selected.year, selected.month);
  return { year: years, month: range(firstMonth, lastMonth), day: range(firstDay, lastDay) };
}

/** Changes one part of the date and brings the result back within the bounds. */
export function withPart(
  date: WheelDate,
  part: DatePart,
  value: number,
  earliest: WheelDate,
  latest: WheelDate,
): WheelDate {
  return clampDate({ ...date, [part]: value }, earliest, latest);
}

/** The order of day, month and year in the locale's date format. */
export function datePartOrder(locale: string): DatePart[] {
  const parts = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long', day: 'numeric' })
    .formatToParts(new Date(2001, 10, 23))
    .map((p) => p.type)
    .filter((t): t is DatePart => t === 'day' || t === 'month' || t === 'year');
  return parts.length === 3 ? parts : ['month', 'day', 'year'];
}

/** The locale's full month names, January first. */
export function monthNames(locale: string): string[] {
  const format = new Intl.DateTimeFormat(locale, { month: 'long', timeZone: 'UTC' });
  return range(0, 11).map((m) => format.format(new Date(Date.UTC(2001, m, 15))));
}

/** A 24-hour value as the 12-hour wheels show it. */
export function toTwelveHour(hour: number): { hour: number; pm: boolean } {
  return { hour: hour % 12 === 0 ? 12 : hour % 12, pm: hour >= 12 };
}

export function fromTwelveHour(hour: number, pm: boolean): number {
  return (hour % 12) + (pm ? 12 : 0);
}
