import type { DateTime } from '../../state/dateTime';

// ICU puts a narrow no-break space before AM/PM; a plain blank reads the same and matches what users type.
const plainBlanks = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

function format(dateTime: DateTime, locale: string, options: Intl.DateTimeFormatOptions): string {
  // Dates picked on the device are shown on the device's clock, whatever zone they were stored in.
  return plainBlanks(new Intl.DateTimeFormat(locale, options).format(dateTime.toLocal().toDate()));
}

/** Month name, day and year ("yMMMMd"), e.g. March 5, 2001. */
export function longDateText(date: DateTime, locale: string): string {
  return format(date, locale, { year: 'numeric', month: 'long', day: 'numeric' });
}

/** Abbreviated month, day and year ("yMMMd"), e.g. Mar 5, 2001. */
export function mediumDateText(date: DateTime, locale: string): string {
  return format(date, locale, { year: 'numeric', month: 'short', day: 'numeric' });
}

/** "Hm" (14:05) on a 24-hour clock, otherwise the locale's own hour form ("jm", e.g. 2:05 PM). */
export function timeOfDayText(time: DateTime, use24Hour: boolean, locale: string): string {
  return use24Hour
    ? format(time, locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    : format(time, locale, { hour: 'numeric', minute: '2-digit' });
}
