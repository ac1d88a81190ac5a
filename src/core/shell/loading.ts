import { byId, el, fadeIn, fadeOut, hide, show } from './dom';
import { coverFadeIn, coverFadeOut } from './statusBarCover';
import { sanitize } from './markup';

function line(): HTMLElement {
  return el('loadingMessage');
}

/** Put the loading overlay up, with an optional message line (may hold markup). */
export function showLoadingScreen(message?: string): void {
  const overlay = el('loadingContainer');
  overlay.style.top = `${window.scrollY}px`;
  const msg = line();
  if (message) {
    msg.innerHTML = sanitize(message);
    show(msg);
  } else {
    hide(msg);
    msg.innerHTML = '';
  }
  void fadeIn(overlay);
  void coverFadeOut();
}

/** Change the message line of the overlay that is up (progress texts). */
export function setLoadingMessage(message: string): void {
  const msg = line();
  msg.innerHTML = sanitize(message);
  show(msg);
}

/** Take the loading overlay down; safe to call when it is not up. */
export function hideLoadingScreen(): void {
  void fadeOut(byId('loadingContainer'));
  void coverFadeIn();
  const msg = line();
  hide(msg);
  msg.innerHTML = '';
}
