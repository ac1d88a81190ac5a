import { createTapGuard, type TapGuard } from './tapGuard';
import { isMouseClick, whenIdle } from './dom';

/**
 * One row of a binding table: the control (a CSS selector, matched on the
 * touched element or its ancestors), the event, and what happens.
 * `tap` acts on touch end (and on a mouse click that is not a touch's echo);
 * `guardedTap` does the same behind the tap guard of `family`.
 */
export type Binding =
  | { control: string; event: 'tap'; action: (el: HTMLElement, ev: Event) => void }
  | { control: string; event: 'guardedTap'; family: string; action: (el: HTMLElement, ev: Event) => void }
  | { control: string; event: 'click'; action: (el: HTMLElement, ev: Event) => void }
  | { control: string; event: 'blockTouchMove' };

const guards = new Map<string, TapGuard>();

/** Each guarded family has its own mark. */
export function guardFor(family: string): TapGuard {
  let g = guards.get(family);
  if (!g) guards.set(family, (g = createTapGuard()));
  return g;
}

/**
 * A control that acted on touch end cancels the touch's default, so the
 * browser's echo click cannot land on whatever the action just put under
 * the finger (a dialog's button, the next screen's controls).
 */
export function swallowEchoClick(ev: Event): void {
  if (ev.type === 'touchend' && ev.cancelable) ev.preventDefault();
}

/** One row's part in handling one kind of event: its control and what it does with the control found. */
interface Handler {
  control: string;
  handle: (target: HTMLElement, ev: Event) => void;
}

/**
 * The controls an event's target lies in, found with one selector list
 * over all of them: one walk up the page instead of one per binding row.
 * The first of these that matches a row's control is that row's control.
 */
function candidates(target: EventTarget | null, all: string): Element[] {
  const found: Element[] = [];
  let e = target instanceof Element ? target.closest(all) : null;
  while (e) {
    found.push(e);
    e = e.parentElement?.closest(all) ?? null;
  }
  return found;
}

/**
 * Handle `ev` with each handler in turn, as separate listeners in that order
 * would. An action can change the page, so the controls are looked up again
 * after each action that ran.
 */
function dispatch(handlers: Handler[], all: string, ev: Event): void {
  let found: Element[] | null = null;
  for (const h of handlers) {
    found ??= candidates(ev.target, all);
    const target = found.find((e) => e.matches(h.control));
    if (!target) continue;
    h.handle(target as HTMLElement, ev);
    found = null;
  }
}

/**
 * Make the bindings by delegation on the document, so that controls rebuilt
 * later (tiles, message rows) are covered without binding again. Each kind
 * of event has one listener for all rows: a tap runs one handler, not one
 * per row. Returns a function that removes them.
 */
export function applyBindings(rows: Binding[], root: Document = document): () => void {
  const lists = new Map<string, Handler[]>();
  /** Handlers per listener: touch moves that may be cancelled get their own, so the others stay passive. */
  const on = (listener: 'touchstart' | 'touchmove' | 'touchmove!' | 'touchend' | 'click', control: string, handle: Handler['handle']) => {
    const list = lists.get(listener) ?? [];
    list.push({ control, handle });
    lists.set(listener, list);
  };
  /** Act on touch end (when `tapped` allows) and on a click that is not a touch's echo. */
  const onTap = (control: string, action: (el: HTMLElement, ev: Event) => void, tapped: () => boolean = () => true) => {
    on('touchend', control, (target, ev) => {
      if (!tapped()) return;
      swallowEchoClick(ev);
      action(target, ev);
    });
    on('click', control, (target, ev) => {
      if (isMouseClick()) action(target, ev);
    });
  };
  for (const row of rows) {
    switch (row.event) {
      case 'tap':
        onTap(row.control, row.action);
        break;
      case 'click':
        on('click', row.control, row.action);
        break;
      case 'guardedTap': {
        const guard = guardFor(row.family);
        on('touchstart', row.control, (_target, ev) => guard.start(ev as TouchEvent));
        on('touchmove', row.control, (_target, ev) => guard.move(ev as TouchEvent));
        onTap(row.control, row.action, () => guard.end());
        break;
      }
      case 'blockTouchMove':
        on('touchmove!', row.control, (_target, ev) => {
          ev.preventDefault();
          ev.stopPropagation();
        });
        break;
    }
  }
  const removers: (() => void)[] = [];
  for (const [listener, handlers] of lists) {
    const type = listener === 'touchmove!' ? 'touchmove' : listener;
    const options: AddEventListenerOptions | undefined = type === 'touchstart' || type === 'touchmove' ? { passive: listener !== 'touchmove!' } : undefined;
    const all = [...new Set(handlers.map((h) => h.control))].join(', ');
    const fn = (ev: Event) => dispatch(handlers, all, ev);
    root.addEventListener(type, fn, options);
    removers.push(() => root.removeEventListener(type, fn, options));
    // The page keeps each selector once it is parsed: parsed while idle, the first tap does not wait for all of them.
    whenIdle(() => {
      for (const selector of [all, ...handlers.map((h) => h.control)]) root.documentElement?.matches(selector);
    });
  }
  return () => removers.forEach((r) => r());
}
