/** An analytics collection endpoint taking Measurement Protocol version 1 hits. */
export interface AnalyticsTransport {
  /**
   * Send one hit, given as its form fields in the order they are to be sent
   * (ds, v, tid, ...). Resolves with the endpoint's answer for the log, or
   * with status 0 when none came; never rejects and never retries.
   */
  send(hit: Record<string, string>): Promise<{ status: number; data: unknown }>;
}

/** The standard events the app reports through the app-events SDK. */
export type AppEventName = 'activateApp' | 'pageView' | 'firstAppLaunch';

/**
 * The app-events SDK: counts activations, page views and first launches of
 * the app under an application id. Reports never reject and never block the
 * caller; an SDK that cannot deliver keeps or drops them on its own.
 */
export interface AppEvents {
  /**
   * Load the SDK once per run and start it for `appId`, speaking SDK
   * version `version`. `socialMarkup` asks the SDK to read its markup in the
   * page where it has any. Resolves once later reports carry this id.
   */
  init(options: { appId: string; version: string; socialMarkup?: boolean }): Promise<void>;
  /** The app's version, carried by every later report. */
  setAppVersion(version: string): void;
  /** Report that the app was started or brought back. */
  logActivation(): void;
  /** Report a page view. */
  logPageView(): void;
  /** Report the SDK's standard first-launch event; the caller makes it once per installation. */
  logFirstLaunch(): void;
}
