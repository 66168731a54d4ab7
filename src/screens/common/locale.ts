/** The device's preferred locale, as the browser reports it. */
export function deviceLocale(): string {
  const languages = typeof navigator === 'undefined' ? [] : navigator.languages;
  return languages?.[0] ?? (typeof navigator === 'undefined' ? 'en-US' : navigator.language) ?? 'en-US';
}

/** Whether the device shows times on a 24-hour clock (its locale's hour cycle). */
export function uses24HourClock(locale: string = deviceLocale()): boolean {
  const options = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions();
  const cycle = options.hourCycle;
  if (cycle !== undefined) return cycle === 'h23' || cycle === 'h24';
  return options.hour12 === false;
}
