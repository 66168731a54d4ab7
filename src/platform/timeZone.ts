/** The device's time-zone name, e.g. "Europe/Berlin". */
export interface TimeZoneSource {
  /** Fails when the platform reports no name. */
  currentTimeZone(): Promise<string>;
}

const engineTimeZone = (): string | undefined => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The zone the JavaScript engine runs in, as Intl reports it. */
export function intlTimeZone(resolve: () => string | undefined = engineTimeZone): TimeZoneSource {
  return {
    async currentTimeZone() {
      const name = resolve();
      if (name === undefined || name === '') throw new Error('The platform reports no time-zone name');
      return name;
    },
  };
}
