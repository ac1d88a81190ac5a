export interface DatePickerOptions {
  /** The date shown first. */
  date: Date;
  /** Title over the picker, where the platform shows one. */
  title?: string;
}

/** A native date picker. */
export interface DatePicker {
  /** Resolves with the chosen date (local midnight or the picked instant), or null when cancelled. */
  pick(options: DatePickerOptions): Promise<Date | null>;
}
