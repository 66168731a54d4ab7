/*
 * Keeps the user id set last and appends each logged event to a list, for a test to read
 * afterwards.
 */
import type { Analytics, AnalyticsParameters } from '../platform/analytics';

export class FakeAnalytics implements Analytics {
  userId: string | undefined;
  readonly events: { name: string; parameters?: AnalyticsParameters }[] = [];

  setUserId(id: string): void {
    this.userId = id;
  }

  logEvent(name: string, parameters?: AnalyticsParameters): void {
    this.events.push({ name, parameters });
  }
}
