/** Opening addresses outside the app. */
export interface Opener {
  /** Open `url` in the system browser, outside the app. */
  openSystemBrowser(url: string): void;
  /** Open `url` in an in-app browser window over the app. */
  openInAppBrowser(url: string): void;
  /** Start the dialler on `tel:` + `number`. */
  dial(number: string): void;
  /** Open the mail app on a new message to `address` (a `mailto:` link). */
  mail(address: string): void;
}
