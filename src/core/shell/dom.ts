/** Small typed DOM helpers used everywhere instead of a UI library. */
import { bringInLaterScreens } from './laterScreens';

export const FADE_MS = 400;

// Every look-up in the whole page first brings in the screens not in it yet (see laterScreens.ts).

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  const found = document.getElementById(id) ?? (bringInLaterScreens() ? document.getElementById(id) : null);
  return found as T | null;
}

/** The element with this id; a missing element is a broken screen, so it throws. */
export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = byId<T>(id);
  if (!found) throw new Error(`element #${id} is missing`);
  return found;
}

export function $<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T | null {
  if (root === document) bringInLaterScreens();
  return root.querySelector<T>(selector as never) as T | null;
}

export function $$<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T[] {
  if (root === document) bringInLaterScreens();
  return Array.from(root.querySelectorAll(selector)) as T[];
}

export function show(...els: (HTMLElement | null)[]): void {
  for (const e of els) if (e) e.style.display = e.dataset.display ?? 'block';
}

export function hide(...els: (HTMLElement | null)[]): void {
  for (const e of els) if (e) e.style.display = 'none';
}

export function isShown(e: HTMLElement): boolean {
  return e.style.display !== 'none' && e.style.display !== '';
}

/** The wait after which work held for the next frame runs anyway: a hidden page draws no frames. */
export const NEXT_FRAME_FALLBACK_MS = 100;

/**
 * Run `work` once the next frame has been drawn: for what that frame does not
 * need (requests whose answers fill in later), so a tap's screen comes first.
 */
export function afterNextFrame(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    work();
  };
  const fallback = setTimeout(run, NEXT_FRAME_FALLBACK_MS);
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** The longest wait for an idle moment: a page kept busy still gets the work done. */
export const IDLE_TIMEOUT_MS = 1000;

/** Run `work` when the page has a moment, at most `timeout` ms away: for what nobody waits on (storing a record). */
export function whenIdle(work: () => void, timeout = IDLE_TIMEOUT_MS): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout });
  else setTimeout(work, 0);
}

/**
 * Point an image at `src`, unless it shows that picture already: an image
 * the built page carries inline names its file in `data-source`, and one the
 * page already points at `src` needs no second request.
 */
export function setImageSource(img: HTMLImageElement, src: string): void {
  if (img.getAttribute('src') === src || img.dataset.source === src) return;
  img.src = src;
}

/** Put text on screen as text, never as markup. */
export function setText(e: HTMLElement | null, text: unknown): void {
  if (e) e.textContent = text === undefined || text === null ? '' : String(text);
}

const fadeTokens = new WeakMap<HTMLElement, number>();
/** The fade whose fade-in animation the element carries. */
const animationOwners = new WeakMap<HTMLElement, number>();

/** The keyframes (shell.css) of a fade-in from hidden. */
export const FADE_IN_KEYFRAMES = 'fadeInFromHidden';

function fade(e: HTMLElement, to: 0 | 1, ms: number): Promise<void> {
  const token = (fadeTokens.get(e) ?? 0) + 1;
  fadeTokens.set(e, token);
  if (to === 1 && !isShown(e)) {
    // From hidden, a CSS animation: a transition would need the hidden state's
    // style worked out first, and a script animation works the element's style
    // out at once; this one starts in the next frame's own style pass.
    e.style.transition = '';
    e.style.opacity = '1';
    e.style.animation = `${FADE_IN_KEYFRAMES} ${ms}ms ease`;
    animationOwners.set(e, token);
    show(e);
  } else {
    e.style.transition = `opacity ${ms}ms ease`;
    e.style.opacity = String(to);
  }
  return new Promise((resolve) => {
    setTimeout(() => {
      // A finished animation left in place counts as running above any later
      // transition of the element, which then cannot run off the main thread.
      if (animationOwners.get(e) === token) {
        animationOwners.delete(e);
        e.style.animation = '';
      }
      // A later fade on the same element owns its final state.
      if (fadeTokens.get(e) === token) {
        e.style.transition = '';
        if (to === 0) hide(e);
      }
      resolve();
    }, ms);
  });
}

/** Fade in over 400 ms; resolves once fully shown. */
export function fadeIn(e: HTMLElement | null, ms = FADE_MS): Promise<void> {
  return e ? fade(e, 1, ms) : Promise.resolve();
}

/** Fade out over 400 ms, then hide; resolves once hidden. */
export function fadeOut(e: HTMLElement | null, ms = FADE_MS): Promise<void> {
  if (!e) return Promise.resolve();
  if (!isShown(e)) {
    hide(e);
    return Promise.resolve();
  }
  return fade(e, 0, ms);
}

type AnyHandler = (ev: Event) => void;
const bound = new WeakMap<EventTarget, Map<string, AnyHandler>>();

/**
 * Bind `handler` to `event` on `target` under a binding name, replacing the
 * handler bound earlier under the same name, so that re-applying a garage or
 * a car never stacks handlers.
 */
export function bind<K extends keyof HTMLElementEventMap>(
  target: EventTarget,
  event: K,
  handler: (ev: HTMLElementEventMap[K]) => void,
  name = 'default',
  options?: AddEventListenerOptions,
): void {
  unbind(target, event, name);
  let map = bound.get(target);
  if (!map) bound.set(target, (map = new Map()));
  map.set(`${event}|${name}`, handler as AnyHandler);
  target.addEventListener(event, handler as AnyHandler, options);
}

export function unbind(target: EventTarget, event: string, name = 'default'): void {
  const map = bound.get(target);
  const key = `${event}|${name}`;
  const old = map?.get(key);
  if (old) {
    target.removeEventListener(event, old);
    // Listeners added with capture need the same flag to be removed.
    target.removeEventListener(event, old, true);
    map!.delete(key);
  }
}

/** How many bindings an element carries (for checks that nothing stacked). */
export function bindingCount(target: EventTarget, event?: string): number {
  const map = bound.get(target);
  if (!map) return 0;
  return [...map.keys()].filter((k) => !event || k.startsWith(`${event}|`)).length;
}

let lastTouchEnd = -Infinity;
const GHOST_CLICK_MS = 800;
// True while a key press is turned into a click: that click is never a touch's echo.
let pressing = false;
if (typeof document !== 'undefined') {
  document.addEventListener('touchend', () => (lastTouchEnd = Date.now()), true);
  document.addEventListener('keydown', pressRoleButton);
}

/**
 * Controls drawn as `<div role="button">` answer Enter and Space as a real
 * button does, by a click: every tap binding also takes a non-touch click.
 */
function pressRoleButton(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' && ev.key !== ' ') return;
  const target = ev.target;
  // A field's Enter (the phone keyboard's Go key) presses the button its screen names.
  if (ev.key === 'Enter' && target instanceof HTMLInputElement && target.dataset.enter) {
    const button = $<HTMLElement>(target.dataset.enter);
    if (button) {
      ev.preventDefault();
      press(button);
    }
    return;
  }
  if (!(target instanceof HTMLElement) || target.getAttribute('role') !== 'button') return;
  if (target instanceof HTMLButtonElement || target instanceof HTMLInputElement || target instanceof HTMLAnchorElement) return;
  ev.preventDefault();
  press(target);
}

function press(target: HTMLElement): void {
  pressing = true;
  try {
    target.click();
  } finally {
    pressing = false;
  }
}

/**
 * A click that is not the browser's echo of a touch: lets the app be used
 * with a mouse or keyboard while phones act on touch end alone.
 */
export function isMouseClick(): boolean {
  return pressing || Date.now() - lastTouchEnd > GHOST_CLICK_MS;
}

/**
 * Act on a touch end, and on a mouse or keyboard click that is not a touch's
 * echo. Bound under `name` so that binding again replaces the earlier handler.
 */
export function bindTap(target: HTMLElement, handler: (ev: Event) => void, name = 'tap'): void {
  bind(target, 'touchend', handler, name);
  bind(target, 'click', (ev) => {
    if (isMouseClick()) handler(ev);
  }, name);
}

export function unbindTap(target: HTMLElement, name = 'tap'): void {
  unbind(target, 'touchend', name);
  unbind(target, 'click', name);
}

/** Take the focus from whichever field has it (only one can); this closes the soft keyboard. */
export function blurAll(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}
