import type { TimeZoneSource } from '../platform/timeZone';

/** A fixed zone name; undefined stands for a platform that reports none. */
export class FakeTimeZone implements TimeZoneSource {
  constructor(public name: string | undefined = 'Europe/Berlin') {}

  async currentTimeZone(): Promise<string> {
    if (this.name === undefined) throw new Error('The platform reports no time-zone name');
    return this.name;
  }
}
