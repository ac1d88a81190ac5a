import type { DatePicker, DatePickerOptions } from '../datePicker';
import { pickerDialogs } from './pickerDialog';

const two = (n: number) => String(n).padStart(2, '0');
const dayValue = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/**
 * The browser's date picker: a small dialog around `<input type="date">` with
 * Done and Cancel. The picked day keeps the starting date's time of day.
 * Every opening settles: Done with a day, Cancel, Escape or a newer opening
 * with null.
 */
export function webDatePicker(doc: Document = document): DatePicker {
  const dialogs = pickerDialogs(doc);
  return {
    pick(options: DatePickerOptions): Promise<Date | null> {
      const input = doc.createElement('input');
      input.type = 'date';
      input.className = 'datePickerInput';
      const title = options.title ?? 'Select Date';
      input.setAttribute('aria-label', title);
      const start = Number.isNaN(options.date.getTime()) ? new Date() : options.date;
      input.value = dayValue(start);
      const body = doc.createElement('div');
      body.append(input);
      return dialogs.open<Date>({
        className: 'datePickerDialog',
        title,
        body,
        cancelLabel: 'Cancel',
        doneLabel: 'Done',
        answer() {
          const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(input.value);
          if (!m) return null;
          const picked = new Date(start.getTime());
          picked.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
          return picked;
        },
        opened() {
          // Enter in the field is Done.
          input.addEventListener('keydown', (ev) => {
            if (ev.key === 'Enter') input.closest('.pickerDialog')?.querySelector<HTMLElement>('.pickerDone')?.click();
          });
          input.focus();
        },
      });
    },
  };
}
