/** A time of the server in the operator's own zone (or the one given): "1 Jan 2027, 07:05". */
export function localDateTime(date: Date | null, timeZone?: string): string {
  if (!date || Number.isNaN(date.getTime())) return '—';
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(date);
}
