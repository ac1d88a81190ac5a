/*
 * Slides the screens aside to uncover the garage-info drawer, and back again. Whether it is open
 * is not held in a variable: the `move` class on the screens is the state, and the toggle reads
 * it. Closing has two parts, the slide at once and a clean-up by timer, so opening first cancels a
 * clean-up that is still pending.
 */
import { $$, byId, hide, show } from './dom';
import { coverHide, coverShow } from './statusBarCover';

const CLOSING_MS = 500;
let closingTimer: ReturnType<typeof setTimeout> | false = false;
let scrollAnimation: ReturnType<typeof setInterval> | false = false;

function blockTouchMove(ev: Event): void {
  ev.preventDefault();
  ev.stopPropagation();
}

function views(): HTMLElement[] {
  return $$<HTMLElement>('.view');
}

export function isDrawerOpen(): boolean {
  // Asked at every screen change; only screens in the page can be aside, as opening the drawer brings every screen in.
  return document.querySelector('.view.move') !== null;
}

/**
 * The position follows the clock, not a count of ticks, so late ticks do not lengthen the scroll:
 * from 300 with `ms` 200, 50 ms in gives t = 0.25 and a scroll to 225.
 */
function animateScrollToTop(ms: number): void {
  if (scrollAnimation) clearInterval(scrollAnimation);
  const from = window.scrollY;
  if (from === 0) return;
  const start = Date.now();
  scrollAnimation = setInterval(() => {
    const t = Math.min(1, (Date.now() - start) / ms);
    window.scrollTo(0, Math.round(from * (1 - t)));
    if (t >= 1 && scrollAnimation) {
      clearInterval(scrollAnimation);
      scrollAnimation = false;
    }
  }, 16);
}

/** Slide every screen aside to reveal the garage-info drawer. */
export function showGarageInfo(): void {
  // Left running, the timer of a close begun under 500 ms ago would take `open` off the drawer and
  // show the blocker again while the drawer is up.
  if (closingTimer) {
    clearTimeout(closingTimer);
    closingTimer = false;
  }
  for (const v of views()) {
    v.classList.remove('unMove');
    v.classList.add('move');
  }
  hide(byId('menuBlocker'));
  coverHide();
  const drawer = byId('garageInfo');
  drawer?.classList.add('open');
  if (drawer) drawer.style.height = `${Math.max(document.documentElement.scrollHeight, window.innerHeight)}px`;
  document.addEventListener('touchmove', blockTouchMove, { capture: true, passive: false });
  animateScrollToTop(200);
}

/** Slide the screens back; the blocker and status-bar cover return after 500 ms. */
export function hideGarageInfo(): void {
  // Removal matches on the function and the capture flag, so both must stay the same as in the
  // call that added it.
  document.removeEventListener('touchmove', blockTouchMove, { capture: true });
  for (const v of views()) {
    v.classList.add('unMove');
    v.classList.remove('move');
  }
  if (closingTimer) clearTimeout(closingTimer);
  closingTimer = setTimeout(() => {
    closingTimer = false;
    for (const v of views()) v.classList.remove('unMove');
    byId('garageInfo')?.classList.remove('open');
    show(byId('menuBlocker'));
    coverShow();
  }, CLOSING_MS);
}

export function toggleGarageInfo(): void {
  if (isDrawerOpen()) hideGarageInfo();
  else showGarageInfo();
}
