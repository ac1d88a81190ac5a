/** The system status bar. */
export interface StatusBar {
  /** Draw the web view under the status bar (reaching under the notch). */
  overlayWebView(overlay: boolean): Promise<void>;
  /** Dark or light status-bar text. */
  setStyle(style: 'dark' | 'light'): Promise<void>;
}
