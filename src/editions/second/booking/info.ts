/** The product information dialogs and the service terms page. */
import { platform } from '../../../platform';
import { showModal } from '../../../core/shell/modal';
import { config } from '../../../config';

/**
 * Each key is the link name that `showProductInfo` takes, so renaming one also changes what its
 * callers must pass. The paragraphs are joined with break tags, so they are written as markup
 * text, not plain text.
 */
export const PRODUCT_INFO = {
  bookInterimServiceMoreInfo: {
    title: 'Interim Service',
    paragraphs: [
      'Primarily for high mileage vehicles, to be carried out every 6 months or 6000 miles, or where the manufacturer recommends more frequent checks.',
      'Alongside an oil and filter change we will check those parts that are most likely to require attention within a 6 month period.',
    ],
  },
  bookFullServiceMoreInfo: {
    title: 'Full Service',
    paragraphs: [
      'Recommended every 12 months or 12,000 miles, incorporating over 44 separate checks to keep your car in excellent working order.',
      "We're so confident in the quality of our parts that we offer a 12 month or 12,000 mile nationwide guarantee on every part and the labour involved in fitting it.",
    ],
  },
  bookMOTMoreInfo: {
    title: 'MOT',
    paragraphs: [
      'If your car is 3 years old or older, you are required by law to have a valid MOT certificate.',
      "We'll be able to spot any developing problems with your car while we're testing, and help you plan for future repairs well in advance.",
    ],
  },
} as const;

/**
 * Taken from the table's own keys: a new entry is accepted at once, and a caller naming a removed
 * one no longer compiles.
 */
export type ProductInfoLink = keyof typeof PRODUCT_INFO;

export function showProductInfo(link: ProductInfoLink): void {
  const { title, paragraphs } = PRODUCT_INFO[link];
  // Breaks go only between paragraphs: two give one body with a single blank line in the middle
  // and none at the end.
  showModal(title, paragraphs.join('<br /><br />'), [{ id: 'close', label: 'Close' }]);
}

/** Android hands the page to the system browser; elsewhere it opens over the app. */
export function openServiceTerms(): void {
  // Asked for at each call rather than on import, so the platform need not be ready when this
  // module loads.
  const { opener, device } = platform();
  if (device.os() === 'android') opener.openSystemBrowser(config.serviceTermsURL);
  else opener.openInAppBrowser(config.serviceTermsURL);
}
