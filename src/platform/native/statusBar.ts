/*
 * Passes status bar settings to Capacitor's plugin. A failed call still resolves, so awaiting one
 * at start-up cannot stop the launch.
 */
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { StatusBar } from '../statusBar';

export function nativeStatusBar(): StatusBar {
  return {
    overlayWebView: (overlay) => StatusBarPlugin.setOverlaysWebView({ overlay }).catch(() => {}),
    setStyle: (style) => StatusBarPlugin.setStyle({ style: style === 'dark' ? Style.Dark : Style.Light }).catch(() => {}),
  };
}
