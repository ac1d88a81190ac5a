/*
 * Hands web links to window.open and phone numbers and mail addresses to the page's location as
 * tel: and mailto: URLs.
 */
import type { Opener } from '../opener';

export function webOpener(win: Window = window): Opener {
  return {
    openSystemBrowser: (url) => void win.open(url, '_system', 'noopener'),
    openInAppBrowser: (url) => void win.open(url, '_blank', 'noopener'),
    dial: (number) => {
      win.location.href = `tel:${number}`;
    },
    mail: (address) => {
      win.location.href = `mailto:${address}`;
    },
  };
}
