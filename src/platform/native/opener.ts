import { Browser } from '@capacitor/browser';
import type { Opener } from '../opener';

/** The system browser, the in-app browser window, the dialler and the mail app. */
export function nativeOpener(win: Window = window): Opener {
  return {
    // "_system" hands the address to the operating system's browser.
    openSystemBrowser: (url) => void win.open(url, '_system'),
    openInAppBrowser: (url) => void Browser.open({ url, presentationStyle: 'popover' }),
    dial: (number) => void win.open(`tel:${number}`, '_system'),
    mail: (address) => {
      win.location.href = `mailto:${address}`;
      void win.open(`mailto:${address}`, '_system');
    },
  };
}
