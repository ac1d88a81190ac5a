import type { DatePicker, DatePickerOptions } from '../datePicker';

const two = (n: number) => String(n).padStart(2, '0');
const dayValue = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

function button(label: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `button ${cls}`;
  b.textContent = label;
  return b;
}

/**
 * The browser's date picker: a small dialog around `<input type="date">` with
 * Done and Cancel. The picked day keeps the starting date's time of day.
 * Every opening settles: Done with a day, Cancel, Escape or a newer opening
 * with null.
 */
export function webDatePicker(doc: Document = document): DatePicker {
  let closeOpen: (() => void) | null = null;
  return {
    pick(options: DatePickerOptions): Promise<Date | null> {
      closeOpen?.();
      return new Promise((resolve) => {
        const veil = doc.createElement('div');
        veil.className = 'pickerDialog datePickerDialog';
        veil.setAttribute('role', 'dialog');
        veil.setAttribute('aria-modal', 'true');
        const box = doc.createElement('div');
        box.className = 'pickerBox';
        const title = doc.createElement('div');
        title.className = 'pickerTitle';
        title.textContent = options.title ?? 'Select Date';
        const body = doc.createElement('div');
        body.className = 'pickerBody';
        const input = doc.createElement('input');
        input.type = 'date';
        input.className = 'datePickerInput';
        input.setAttribute('aria-label', title.textContent);
        const start = Number.isNaN(options.date.getTime()) ? new Date() : options.date;
        input.value = dayValue(start);
        body.append(input);
        const buttons = doc.createElement('div');
        buttons.className = 'pickerButtons';
        const cancel = button('Cancel', 'pickerCancel redButton');
        const done = button('Done', 'pickerDone');
        buttons.append(cancel, done);
        box.append(title, body, buttons);
        veil.append(box);

        let settled = false;
        const finish = (value: Date | null) => {
          if (settled) return;
          settled = true;
          closeOpen = null;
          doc.removeEventListener('keydown', onKey, true);
          veil.remove();
          resolve(value);
        };
        const onKey = (ev: KeyboardEvent) => {
          if (ev.key === 'Escape') finish(null);
          else if (ev.key === 'Enter' && doc.activeElement === input) done.click();
        };
        cancel.addEventListener('click', () => finish(null));
        done.addEventListener('click', () => {
          const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(input.value);
          if (!m) return finish(null);
          const picked = new Date(start.getTime());
          picked.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
          finish(picked);
        });
        // A touch on the veil's own ground, outside the box, does nothing: only the buttons decide.
        veil.addEventListener('touchmove', (ev) => ev.target === veil && ev.preventDefault(), { passive: false });
        doc.addEventListener('keydown', onKey, true);
        closeOpen = () => finish(null);
        doc.body.append(veil);
        input.focus();
      });
    },
  };
}
