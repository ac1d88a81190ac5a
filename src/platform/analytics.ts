/** An analytics collection endpoint taking Measurement Protocol version 1 hits. */
export interface AnalyticsTransport {
  /**
   * Send one hit, given as its form fields in the order they are to be sent
   * (ds, v, tid, ...). Resolves with the endpoint's answer for the log, or
   * with status 0 when none came; never rejects and never retries.
   */
  send(hit: Record<string, string>): Promise<{ status: number; data: unknown }>;
}

/** The app-events SDK. */
export interface AppEvents {
  /** Start the SDK with the app's identifiers. */
  start(options: { appId: string; devKey?: string }): Promise<void>;
  /** Log an event. */
  logEvent(name: string, values?: Record<string, string>): Promise<void>;
}
