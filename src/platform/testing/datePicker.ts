import type { DatePicker, DatePickerOptions } from '../datePicker';

export interface FakeDatePicker extends DatePicker {
  /** Every opening, with what the app passed. */
  calls: DatePickerOptions[];
  /** Knob: the next pickings' answer (a date, or null for a cancel). Default: cancel. */
  answer: Date | null | ((options: DatePickerOptions) => Date | null);
}

/** A date picker that answers at once with the knob's value. */
export function fakeDatePicker(): FakeDatePicker {
  const self: FakeDatePicker = {
    calls: [],
    answer: null,
    async pick(options) {
      self.calls.push(options);
      const a = typeof self.answer === 'function' ? self.answer(options) : self.answer;
      return a ? new Date(a.getTime()) : null;
    },
  };
  return self;
}
