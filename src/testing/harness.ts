/**
 * Test harness for the app: the real screens' markup in happy-dom, the
 * platform's doubles, fake timers, and small helpers to touch controls.
 */
import { onTestFinished, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pageScreensMarkup, screensMarkup } from '../../build/screens';
import type { Edition as EditionName } from '../config/settings';
import { testPlatform } from '../platform/testing';
import { setHooks, type Edition } from '../core/shell/hooks';
import { resetState, state } from '../core/shell/state';
import { app } from '../core/app';
import { forgetLaterScreens } from '../core/shell/laterScreens';
import { edition as defaultEdition } from '../editions/default';

const ROOT = join(import.meta.dirname, '../..');
const markupCache = new Map<string, string>();

let editionTeardown: (() => void) | void;

export type TestPlatform = ReturnType<typeof testPlatform>;

export interface Booted {
  tp: TestPlatform;
  /** Let timers and pending promises run for `ms` of fake time. */
  advance(ms: number): Promise<void>;
}

/** Load the edition's screens into the page and install fresh doubles (no start-up yet). */
export function mountScreens(
  options: { store?: Record<string, string>; os?: 'ios' | 'android'; edition?: EditionName; editionObject?: Edition; asBuilt?: boolean } = {},
): Booted {
  const name = options.edition ?? 'default';
  // `asBuilt`: the page as the build makes it, the screens the launch does not need waiting as text.
  const key = options.asBuilt ? `${name} as built` : name;
  if (!markupCache.has(key)) markupCache.set(key, (options.asBuilt ? pageScreensMarkup : screensMarkup)(ROOT, name));
  document.body.innerHTML = markupCache.get(key)!;
  forgetLaterScreens();
  document.documentElement.removeAttribute('style');
  window.scrollTo(0, 0);
  resetState();
  const tp = testPlatform({ store: options.store, os: options.os }).install();
  setHooks((options.editionObject ?? defaultEdition).hooks);
  return {
    tp,
    advance: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
}

/**
 * Mount the screens and run the start-up sequence as the device reports ready:
 * the edition's bindings first, then the core's. Fake timers are on.
 */
export function bootApp(options: Parameters<typeof mountScreens>[0] & { routes?: (tp: TestPlatform) => void } = {}): Booted {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const booted = mountScreens(options);
  options.routes?.(booted.tp);
  const ed = options.editionObject ?? defaultEdition;
  booted.tp.platform.events.onDeviceReady(() => {
    editionTeardown = ed.appPlatform.onDeviceReady();
  });
  app.initialize();
  booted.tp.events.fireDeviceReady();
  return booted;
}

export function stopApp(): void {
  app.stop();
  if (editionTeardown) editionTeardown();
  editionTeardown = undefined;
}

export function currentView(): string | null {
  return state.currentView;
}

function target(elOrSelector: Element | string): Element {
  const found = typeof elOrSelector === 'string' ? document.querySelector(elOrSelector) : elOrSelector;
  if (!found) throw new Error(`nothing matches ${String(elOrSelector)}`);
  return found;
}

function touchAt(el: Element, y: number): Touch {
  return new Touch({ identifier: 1, target: el, pageX: 10, pageY: y, clientX: 10, clientY: y, screenX: 10, screenY: y });
}

/** A finger that touches, optionally moves up or down by `moveY` px, and lifts. */
export function touch(elOrSelector: Element | string, moveY = 0): void {
  const el = target(elOrSelector);
  const y0 = 100;
  const start = touchAt(el, y0);
  el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [start], changedTouches: [start] }));
  if (moveY !== 0) {
    const moved = touchAt(el, y0 + moveY);
    el.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [moved], changedTouches: [moved] }));
  }
  const end = touchAt(el, y0 + moveY);
  el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [], changedTouches: [end] }));
}

/** The dialog as the user sees it. */
export function modal(): { shown: boolean; title: string; body: string; buttons: string[] } {
  const c = document.getElementById('modalContainer')!;
  return {
    shown: c.style.display !== 'none' && c.style.opacity !== '0',
    title: document.getElementById('modalTitle')!.textContent ?? '',
    body: document.getElementById('modalBody')!.innerHTML,
    buttons: [...document.querySelectorAll('#modalButtons .button')].map((b) => b.textContent ?? ''),
  };
}

/** Touch a dialog button by its label. */
export function answerModal(label = 'OK'): void {
  const b = [...document.querySelectorAll('#modalButtons .button')].find((x) => x.textContent === label);
  if (!b) throw new Error(`no dialog button "${label}"`);
  touch(b);
}

export function isOverlayShown(): boolean {
  const o = document.getElementById('loadingContainer')!;
  return o.style.display !== 'none';
}

export function setField(id: string, value: string): void {
  const input = document.getElementById(id) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Put the app's stylesheets in the page, in the order it loads them, for this test only. */
export function loadStyles(): void {
  const dir = join(ROOT, 'src/screens/styles');
  const index = readFileSync(join(dir, 'index.css'), 'utf8');
  const files = [...index.matchAll(/@import '\.\/([\w-]+\.css)'/g)].map((m) => m[1]);
  const style = document.createElement('style');
  style.textContent = files.map((f) => readFileSync(join(dir, f), 'utf8')).join('\n');
  document.head.append(style);
  onTestFinished(() => style.remove());
}
