/*
 * Each call is first added to a bounded in-memory record and then written as one console line. The
 * record drops its oldest entries beyond the capacity, while the console gets every line.
 */
import type { ConsoleSink } from './consoleSink';
import type { Analytics, AnalyticsParameters } from './analytics';
import { BoundedRecord } from './boundedRecord';

export type AnalyticsEntry =
  | { readonly kind: 'user'; readonly id: string }
  | { readonly kind: 'event'; readonly name: string; readonly parameters: AnalyticsParameters };

const DEFAULT_CAPACITY = 200;

/** The development analytics: writes to the console and keeps the newest entries in memory. */
export class DevAnalytics implements Analytics {
  private readonly record: BoundedRecord<AnalyticsEntry>;

  constructor(
    private readonly console: ConsoleSink,
    capacity = DEFAULT_CAPACITY,
  ) {
    // A capacity that is not a positive integer throws a RangeError here. With the default of 200,
    // the 201st entry pushes out the first.
    this.record = new BoundedRecord(capacity);
  }

  setUserId(id: string): void {
    this.record.add({ kind: 'user', id });
    this.console.log(`[analytics user] ${id}`);
  }

  logEvent(name: string, parameters: AnalyticsParameters = {}): void {
    // The parameters object is stored as passed, not copied.
    this.record.add({ kind: 'event', name, parameters });
    this.console.log(`[analytics event] ${name} ${JSON.stringify(parameters)}`);
  }

  entries(): readonly AnalyticsEntry[] {
    return this.record.entries();
  }
}
