import { blurAll, byId, fadeIn, fadeOut, show } from './dom';
import { state } from './state';
import { hideGarageInfo, isDrawerOpen } from './drawer';
import type { MapView } from '../../platform';

function recentre(map: MapView): void {
  const centre = map.getCenter();
  map.resize();
  map.setCenter(centre);
}

function afterShown(viewId: string, wasCurrent: boolean): void {
  if (wasCurrent) {
    if (viewId === 'messageView') {
      window.scrollTo(0, document.documentElement.scrollHeight - window.innerHeight);
    }
    if (state.map) recentre(state.map);
  }
  if (state.selectorMap) {
    const map = state.selectorMap;
    recentre(map);
    map.onceIdle(() => {
      if (state.selectorBounds) map.fitBounds(state.selectorBounds);
    });
  }
}

// Counts screen changes, so a change started during another's fade can take over from it.
let latestChange = 0;

let firstShown!: () => void;
const firstScreen = new Promise<void>((resolve) => (firstShown = resolve));

/** Resolves once the run's first screen is fully shown: work that no screen needs at launch waits for it. */
export function afterFirstScreen(): Promise<void> {
  return firstScreen;
}

/** Who waits for a screen to have fully come in, by screen. */
const waitingForScreen = new Map<string, (() => void)[]>();

function isIn(viewId: string): boolean {
  const view = byId(viewId);
  return state.currentView === viewId && !!view && view.style.opacity === '1' && view.style.transition === '';
}

/** Resolves once `viewId` has fully come in (at once when it is in already); never, if it does not come in. */
export function whenShown(viewId: string): Promise<void> {
  if (isIn(viewId)) return Promise.resolve();
  return new Promise((resolve) => {
    const waiting = waitingForScreen.get(viewId) ?? [];
    waiting.push(resolve);
    waitingForScreen.set(viewId, waiting);
  });
}

function screenIsIn(viewId: string): void {
  const waiting = waitingForScreen.get(viewId);
  waitingForScreen.delete(viewId);
  for (const resolve of waiting ?? []) resolve();
}

/**
 * Fade from the current screen to `viewId`; `cb` runs once the new screen is
 * fully shown. `currentView` changes only when the old screen has faded out.
 * A later call wins: the screen of a call it overtakes never comes in (or fades
 * out again), and that call's `cb` still runs once, so nobody waits forever.
 */
export function showView(viewId: string, cb?: () => void): void {
  blurAll();
  if (isDrawerOpen()) hideGarageInfo();
  const next = byId(viewId);
  if (!next) {
    console.log(`no screen ${viewId}`);
    return;
  }
  const change = ++latestChange;
  const overtaken = () => change !== latestChange;
  const current = state.currentView ? byId(state.currentView) : null;
  const reveal = async (wasCurrent: boolean) => {
    if (overtaken()) return cb?.();
    state.currentView = viewId;
    await fadeIn(next);
    if (overtaken()) return cb?.();
    afterShown(viewId, wasCurrent);
    // Lets the benchmarks time the way to each screen without hooks of their own.
    performance.mark(`view:${viewId}`);
    firstShown();
    cb?.();
    screenIsIn(viewId);
  };
  if (current) {
    void fadeOut(current).then(() => {
      window.scrollTo(0, 0);
      return reveal(true);
    });
  } else {
    show(next);
    next.style.opacity = '0';
    void reveal(false);
  }
}

/** A promise form of showView for callers that await the screen. */
export function showViewAsync(viewId: string): Promise<void> {
  return new Promise((resolve) => showView(viewId, resolve));
}
