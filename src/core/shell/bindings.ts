import { createTapGuard, type TapGuard } from './tapGuard';
import { isMouseClick } from './dom';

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

function closest(ev: Event, selector: string): HTMLElement | null {
  const t = ev.target;
  return t instanceof Element ? (t.closest(selector) as HTMLElement | null) : null;
}

/**
 * Make the bindings by delegation on the document, so that controls rebuilt
 * later (tiles, message rows) are covered without binding again.
 * Returns a function that removes them.
 */
export function applyBindings(rows: Binding[], root: Document = document): () => void {
  const removers: (() => void)[] = [];
  const on = (type: string, fn: (ev: Event) => void, opts?: AddEventListenerOptions) => {
    root.addEventListener(type, fn, opts);
    removers.push(() => root.removeEventListener(type, fn, opts));
  };
  /** Act on touch end (when `tapped` allows) and on a click that is not a touch's echo. */
  const onTap = (control: string, action: (el: HTMLElement, ev: Event) => void, tapped: () => boolean = () => true) => {
    on('touchend', (ev) => {
      const target = closest(ev, control);
      if (!target || !tapped()) return;
      swallowEchoClick(ev);
      action(target, ev);
    });
    on('click', (ev) => {
      const target = closest(ev, control);
      if (target && isMouseClick()) action(target, ev);
    });
  };
  for (const row of rows) {
    switch (row.event) {
      case 'tap':
        onTap(row.control, row.action);
        break;
      case 'click':
        on('click', (ev) => {
          const target = closest(ev, row.control);
          if (target) row.action(target, ev);
        });
        break;
      case 'guardedTap': {
        const guard = guardFor(row.family);
        on('touchstart', (ev) => closest(ev, row.control) && guard.start(ev as TouchEvent), { passive: true });
        on('touchmove', (ev) => closest(ev, row.control) && guard.move(ev as TouchEvent), { passive: true });
        onTap(row.control, row.action, () => guard.end());
        break;
      }
      case 'blockTouchMove':
        on('touchmove', (ev) => {
          if (closest(ev, row.control)) {
            ev.preventDefault();
            ev.stopPropagation();
          }
        }, { passive: false });
        break;
    }
  }
  return () => removers.forEach((r) => r());
}
