/** An analytics collection endpoint taking Measurement Protocol version 1 hits. */
export interface AnalyticsTransport {
  /** Send one hit, given as its form fields (v, tid, cid, t, ec, ea ...). Never rejects. */
  send(hit: Record<string, string>): Promise<void>;
}

/** The app-events SDK. */
export interface AppEvents {
  /** Start the SDK with the app's identifiers. */
  start(options: { appId: string; devKey?: string }): Promise<void>;
  /** Log an event. */
  logEvent(name: string, values?: Record<string, string>): Promise<void>;
}
