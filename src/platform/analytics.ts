export type AnalyticsParameters = Readonly<Record<string, unknown>>;

/** The analytics service: the user id and named events with parameters. */
export interface Analytics {
  setUserId(id: string): void;
  logEvent(name: string, parameters?: AnalyticsParameters): void;
}
