import { byId, fadeIn, fadeOut, hide, show } from './dom';
import { platform } from '../../platform';

/** Sizes (points and pixel ratios) whose status bar is the top safe-area inset, not 20 px. */
const NOTCHED = [
  { width: 414, height: 896, ratios: [2, 3] },
  { width: 375, height: 812, ratios: [3] },
];

export function statusBarCover(): HTMLElement | null {
  return byId('statusBarCover');
}

/** 20 px, or the safe-area inset on the notched sizes. */
export function sizeStatusBarCover(): void {
  const cover = statusBarCover();
  if (!cover) return;
  const { width, height, pixelRatio } = platform().device.screen();
  const notched = NOTCHED.some(
    (s) => ((width === s.width && height === s.height) || (width === s.height && height === s.width)) && s.ratios.includes(pixelRatio),
  );
  cover.style.height = notched ? 'env(safe-area-inset-top, 20px)' : '20px';
}

// Android draws its own status bar above the page, so there the cover stays
// hidden for the whole run; elsewhere it follows the overlay and the drawer.
let enabled = true;

/** Hide the cover for good (Android start-up). */
export function disableStatusBarCover(): void {
  enabled = false;
  hide(statusBarCover());
}

export function enableStatusBarCover(): void {
  enabled = true;
}

export const coverFadeIn = () => (enabled ? fadeIn(statusBarCover()) : Promise.resolve());
export const coverFadeOut = () => (enabled ? fadeOut(statusBarCover()) : Promise.resolve());
export const coverHide = () => enabled && hide(statusBarCover());
export const coverShow = () => enabled && show(statusBarCover());
