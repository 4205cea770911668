/** Usage analytics: screen names and plain named events without parameters. */
export interface Analytics {
  setCurrentScreen(screenName: string): Promise<void>;
  logEvent(name: string): Promise<void>;
}

/** Each screen creates its own client. */
export type AnalyticsFactory = () => Analytics;

export type AnalyticsRecord = { type: "screen" | "event"; name: string };
