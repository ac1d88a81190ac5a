/**
 * The page is built holding only the shell and the screens a launch shows
 * first; every other screen waits in it as inert text, in its own place, in
 * a script element of type `LATER_SCREEN_TYPE` (the browser neither parses
 * nor lays out what is in it). They come in one at a time when the page is
 * idle after the first screen, or all at once, synchronously, the moment any
 * code looks for an element that is not in the page yet (the `dom.ts`
 * look-ups call `bringInLaterScreens`), so no code can find a screen missing.
 */

import { whenIdle } from './dom';
import { LATER_SCREEN_TYPE } from './laterScreenType';

interface Applier {
  selector: string;
  apply: (e: HTMLElement) => void;
}

/** Work done on every element of a kind, waiting for the ones in screens that are not in yet. */
const appliers = new Set<Applier>();
/** The waiting screens in page order, found on first need. */
let waiting: HTMLScriptElement[] | undefined;

function waitingScreens(): HTMLScriptElement[] {
  waiting ??= Array.from(document.querySelectorAll<HTMLScriptElement>(`script[type="${LATER_SCREEN_TYPE}"]`));
  // A page replaced since (a test mounting other screens) holds none of them.
  while (waiting.length && !waiting[0].isConnected) waiting.shift();
  return waiting;
}

/** True while some screen is not in the page yet. */
export function laterScreensWaiting(): boolean {
  return waitingScreens().length > 0;
}

function matchesIn(root: Element, selector: string): HTMLElement[] {
  const found = Array.from(root.querySelectorAll<HTMLElement>(selector));
  return root.matches(selector) ? [root as HTMLElement, ...found] : found;
}

/** Screens parsed ahead of being put in, by their place in the page. */
const parsed = new WeakMap<HTMLScriptElement, DocumentFragment>();

/** A waiting screen's elements, parsed once. */
function parse(slot: HTMLScriptElement): DocumentFragment {
  let content = parsed.get(slot);
  if (!content) {
    const holder = document.createElement('template');
    holder.innerHTML = slot.text;
    content = holder.content;
    parsed.set(slot, content);
  }
  return content;
}

/** Put one waiting screen in its place, then do on it the work that waits for its elements. */
function bringIn(slot: HTMLScriptElement): void {
  const content = parse(slot);
  parsed.delete(slot);
  const added = Array.from(content.children);
  slot.replaceWith(content);
  for (const { selector, apply } of [...appliers]) {
    for (const root of added) for (const e of matchesIn(root, selector)) apply(e);
  }
}

/** Put every waiting screen into the page now; true when there were any. */
export function bringInLaterScreens(): boolean {
  const slots = waitingScreens();
  if (!slots.length) return false;
  // Taken off the list one by one: work done on a screen coming in may itself look for the others.
  while (slots.length) bringIn(slots.shift()!);
  appliers.clear();
  return true;
}

/**
 * Run `apply` on every element matching `selector` that is in the page, and
 * on each one that a screen brings in later, so start-up work over all the
 * screens does not bring them all in. Returns a function that stops the
 * waiting part.
 */
export function forEachInScreens<T extends HTMLElement = HTMLElement>(selector: string, apply: (e: T) => void): () => void {
  for (const e of Array.from(document.querySelectorAll<T>(selector))) apply(e);
  if (!laterScreensWaiting()) return () => {};
  const applier: Applier = { selector, apply: apply as (e: HTMLElement) => void };
  appliers.add(applier);
  return () => appliers.delete(applier);
}

/**
 * Bring the waiting screens in one per idle moment, each in short tasks of
 * its own: a screen is parsed in one and put in its place in the next, as
 * the two together can hold the page up for longer than a tap may wait.
 */
export function bringInLaterScreensWhenIdle(): void {
  whenIdle(() => {
    const slots = waitingScreens();
    if (!slots.length) return;
    if (parsed.has(slots[0])) {
      bringIn(slots.shift()!);
      if (!slots.length) appliers.clear();
    } else {
      parse(slots[0]);
    }
    if (slots.length) bringInLaterScreensWhenIdle();
  });
}

/** Forget what was found and waits (tests mount a page afresh). */
export function forgetLaterScreens(): void {
  waiting = undefined;
  appliers.clear();
}
