import { DateTime } from '../../state/dateTime';
import type { Period } from '../../state/enums';
import { mediumDateText } from '../profile/dateTexts';

/** The last day a reading covers: calendar arithmetic on the start's day, month overflow carrying on. */
export function readingEndDate(start: DateTime, period: Period): DateTime {
  const d = start.toLocal().toDate();
  const y = d.getFullYear();
  const m = d.getMonth() + 1;
  const day = d.getDate();
  switch (period) {
    case 'week':
      return DateTime.local(y, m, day + 7);
    case 'month':
      return DateTime.local(y, m + 1, day);
    case 'year':
      return DateTime.local(y + 1, m, day);
  }
}

/** The range shown under "Select dates"; undefined while no start date is chosen (the text stays). */
export function readingDatesText(
  start: DateTime | undefined,
  period: Period | undefined,
  locale: string,
): string | undefined {
  if (!start) return undefined;
  const from = mediumDateText(start, locale);
  if (!period) return `${from} - `;
  return `${from} - ${mediumDateText(readingEndDate(start, period), locale)}`;
}

/** The calendar day of a date-time at local midnight. */
export function localMidnight(dateTime: DateTime): DateTime {
  const d = dateTime.toLocal().toDate();
  return DateTime.local(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/**
 * The days a reading may start on: today up to 3650 days ahead, counted in calendar days so that a
 * daylight-saving change in between cannot move the last day.
 */
export function startDateBounds(now: DateTime): { earliest: DateTime; latest: DateTime } {
  const d = now.toLocal().toDate();
  return {
    earliest: localMidnight(now),
    latest: DateTime.local(d.getFullYear(), d.getMonth() + 1, d.getDate() + 3650),
  };
}
