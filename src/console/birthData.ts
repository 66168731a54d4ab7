/**
 * The asker's birth data as the phone recorded it: the date and the time of day the user picked, in the time
 * zone the phone was in, which the console names, since a chart needs local time and place.
 */

function validZone(zone: string | null | undefined): string | undefined {
  if (!zone) return undefined;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return zone;
  } catch {
    return undefined;
  }
}

function parsed(iso: string | null | undefined): Date | undefined {
  if (!iso) return undefined;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** "17 May 1990", or "unknown". */
export function birthDateText(iso: string | null | undefined, zone: string | null | undefined): string {
  const date = parsed(iso);
  if (!date) return 'unknown';
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: validZone(zone) ?? 'UTC',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(date);
}

/** "14:05 (Europe/Berlin)", or "time unknown"; without a recorded zone the time is UTC's and says so. */
export function birthTimeText(iso: string | null | undefined, zone: string | null | undefined): string {
  const date = parsed(iso);
  if (!date) return 'time unknown';
  const timeZone = validZone(zone) ?? 'UTC';
  const time = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(date);
  return `${time} (${timeZone})`;
}

/** "Lyon, Auvergne, France", leaving out what the user left empty. */
export function birthPlaceText(place: {
  city?: string | null;
  state?: string | null;
  country?: string | null;
}): string {
  const parts = [place.city, place.state, place.country]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '');
  return parts.length > 0 ? parts.join(', ') : 'unknown';
}
