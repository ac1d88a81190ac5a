/** What a picker dialog shows and how Done reads its answer. */
export interface PickerDialogContent<T> {
  /** Extra class of the dialog, e.g. "datePickerDialog". */
  className: string;
  title: string;
  /** The picker's own controls, placed between the title and the buttons. */
  body: HTMLElement;
  cancelLabel: string;
  doneLabel: string;
  /** The answer when Done is pressed; null answers as a cancel. */
  answer(): T | null;
  /** Runs once the dialog is in the page (focus, first scroll). */
  opened?(): void;
}

/**
 * The frame shared by our picker dialogs: a veil with a box, a title, the
 * picker's body, Cancel and Done. One is open at a time: opening another
 * settles the earlier with null. Every opening settles exactly once — Done
 * with the answer; Cancel, Escape or a newer opening with null.
 */
export function pickerDialogs(doc: Document = document) {
  let closeOpen: (() => void) | null = null;
  return {
    open<T>(content: PickerDialogContent<T>): Promise<T | null> {
      closeOpen?.();
      return new Promise((resolve) => {
        const veil = doc.createElement('div');
        veil.className = `pickerDialog ${content.className}`;
        veil.setAttribute('role', 'dialog');
        veil.setAttribute('aria-modal', 'true');
        const box = doc.createElement('div');
        box.className = 'pickerBox';
        const title = doc.createElement('div');
        title.className = 'pickerTitle';
        title.textContent = content.title;
        content.body.classList.add('pickerBody');
        const buttons = doc.createElement('div');
        buttons.className = 'pickerButtons';
        const button = (label: string, cls: string) => {
          const b = doc.createElement('button');
          b.type = 'button';
          b.className = `button ${cls}`;
          b.textContent = label;
          buttons.append(b);
          return b;
        };
        const cancel = button(content.cancelLabel, 'pickerCancel redButton');
        const done = button(content.doneLabel, 'pickerDone');
        box.append(title, content.body, buttons);
        veil.append(box);

        let settled = false;
        const finish = (value: T | null) => {
          if (settled) return;
          settled = true;
          closeOpen = null;
          doc.removeEventListener('keydown', onKey, true);
          veil.remove();
          resolve(value);
        };
        const onKey = (ev: KeyboardEvent) => {
          if (ev.key === 'Escape') finish(null);
        };
        cancel.addEventListener('click', () => finish(null));
        done.addEventListener('click', () => finish(content.answer()));
        // A touch on the veil's own ground, outside the box, does nothing: only the buttons decide.
        veil.addEventListener('touchmove', (ev) => ev.target === veil && ev.preventDefault(), { passive: false });
        doc.addEventListener('keydown', onKey, true);
        closeOpen = () => finish(null);
        doc.body.append(veil);
        content.opened?.();
      });
    },
  };
}
