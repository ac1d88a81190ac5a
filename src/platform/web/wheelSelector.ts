/*
 * Shows a dialog with a scrolling wheel per column and answers the chosen text of each. Every
 * wheel keeps its own index, and scrolling, clicks and keys all go through its select method,
 * which keeps the index, the highlighted row and the scroll position in step. The shared dialog
 * frame handles the buttons and settling; Done reads the indexes at that moment.
 */
import type { WheelSelector, WheelSelectorOptions } from '../wheelSelector';
import { pickerDialogs } from './pickerDialog';

/**
 * Row height used to turn a scroll position into an index and back, so the rows must really be
 * this tall.
 */
const ITEM_PX = 36;

interface Wheel {
  el: HTMLElement;
  items: string[];
  index: number;
  select(i: number): void;
}

function makeWheel(doc: Document, items: string[], start: number, label: string, wrap: boolean): Wheel {
  const el = doc.createElement('div');
  el.className = 'wheel';
  el.tabIndex = 0;
  el.setAttribute('role', 'listbox');
  el.setAttribute('aria-label', label);
  const rows = items.map((text, i) => {
    const row = doc.createElement('div');
    row.className = 'wheelItem';
    row.setAttribute('role', 'option');
    row.dataset.index = String(i);
    // The no-break space is for display only; the answer is read from items and stays empty.
    row.textContent = text === '' ? '\u00a0' : text;
    if (wrap) row.style.whiteSpace = 'normal';
    el.append(row);
    return row;
  });
  const wheel: Wheel = {
    el,
    items,
    index: start,
    select(i) {
      // No wrap-around: the ends stop the wheel.
      const next = Math.max(0, Math.min(items.length - 1, i));
      rows[wheel.index]?.classList.remove('selected');
      rows[wheel.index]?.setAttribute('aria-selected', 'false');
      wheel.index = next;
      rows[next]?.classList.add('selected');
      rows[next]?.setAttribute('aria-selected', 'true');
      // Leaves a position that already rounds to this row alone, so a finger's scroll is not
      // pulled back: at 50 px, 50 / 36 rounds to 1 and row 1 needs no move.
      if (Math.round(el.scrollTop / ITEM_PX) !== next) el.scrollTop = next * ITEM_PX;
    },
  };
  el.addEventListener('scroll', () => {
    const i = Math.round(el.scrollTop / ITEM_PX);
    if (i !== wheel.index) wheel.select(i);
  });
  el.addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest<HTMLElement>('.wheelItem');
    if (row) wheel.select(Number(row.dataset.index));
  });
  el.addEventListener('keydown', (ev) => {
    const moves: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 };
    if (ev.key in moves) wheel.select(wheel.index + moves[ev.key]);
    else if (ev.key === 'Home') wheel.select(0);
    else if (ev.key === 'End') wheel.select(items.length - 1);
    else return;
    // Keeps the browser from also scrolling the wheel for a handled key; other keys have returned
    // above and pass on.
    ev.preventDefault();
    ev.stopPropagation();
  });
  return wheel;
}

/**
 * Our own wheel dialog: one scroll-snap wheel per column, a title, Done and
 * Cancel. Wheels scroll by touch, move with the arrow keys and take a tap on
 * an item. Every opening settles: Done with the chosen items, Cancel, Escape
 * or a newer opening with null.
 */
export function webWheelSelector(doc: Document = document): WheelSelector {
  const dialogs = pickerDialogs(doc);
  return {
    show(options: WheelSelectorOptions): Promise<string[] | null> {
      const body = doc.createElement('div');
      body.className = 'wheels';
      const wheels = options.items.map((column, i) => {
        const items = column.map((it) => it.description);
        const wanted = options.defaultItems?.[String(i)];
        // indexOf gives -1 for a default that is not in the column, and the maximum turns that
        // into the first item.
        const start = Math.max(0, wanted === undefined ? 0 : items.indexOf(wanted));
        return makeWheel(doc, items, start, `${options.title}, wheel ${i + 1}`, options.wrapWheelText === true);
      });
      for (const w of wheels) body.append(w.el);
      return dialogs.open<string[]>({
        className: 'wheelSelectorDialog',
        title: options.title,
        body,
        cancelLabel: options.negativeButtonText,
        doneLabel: options.positiveButtonText,
        answer: () => wheels.map((w) => w.items[w.index] ?? ''),
        opened() {
          // Selecting the starting index again highlights its row and scrolls to it, which works
          // only now that the dialog is in the page and has a layout.
          for (const w of wheels) w.select(w.index);
          wheels[0]?.el.focus();
        },
      });
    },
  };
}
